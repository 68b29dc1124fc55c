import { createHmac, randomInt } from 'node:crypto';
import { secretsEqual } from '../auth';
import { ApiError } from '../errors';
import type { Store } from '../store/store';

const OTP_TTL_MS = 5 * 60 * 1000;
const MAX_WRONG_TRIES = 5;

/** "98•••••210": enough for an operator to match a request without writing the number out. */
export function maskPhone(phone: string): string {
  if (phone.length < 6) return '•'.repeat(phone.length);
  return `${phone.slice(0, 2)}${'•'.repeat(phone.length - 5)}${phone.slice(-3)}`;
}

export interface OtpOptions {
  demo: boolean;
  demoOtp: string;
  /** Keys the stored code digests, so a copy of the store does not hand out live codes. */
  pepper: string;
  /** Where a code outside demo mode is written (the server's console). */
  announce: (line: string) => void;
  now: () => Date;
}

/** One-time codes per number: valid five minutes, at most five wrong tries, only a digest stored. */
export class OtpService {
  constructor(
    private readonly store: Store,
    private readonly options: OtpOptions,
  ) {}

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.options.pepper).update(`${phone}:${code}`).digest('hex');
  }

  /** Issues a code; in demo mode the fixed demo code is accepted instead and nothing is issued. */
  async request(phone: string): Promise<void> {
    if (this.options.demo) return;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.store.run(
      `INSERT INTO otp_codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      [phone, this.digest(phone, code), this.options.now().getTime() + OTP_TTL_MS],
    );
    this.options.announce(`OTP for +91 ${maskPhone(phone)}: ${code} (valid 5 minutes)`);
  }

  /** Accepts the code once or throws a refusal. */
  async verify(phone: string, otp: string): Promise<void> {
    if (this.options.demo && secretsEqual(otp, this.options.demoOtp)) {
      await this.store.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
      return;
    }
    const row = await this.store.one<{ code_hash: string; expires_at: number }>(
      'SELECT code_hash, expires_at FROM otp_codes WHERE phone = ?',
      [phone],
    );
    if (row === undefined || row.expires_at < this.options.now().getTime()) {
      if (this.options.demo) throw new ApiError(400, 'Incorrect OTP. Please try again.');
      throw new ApiError(400, 'OTP expired or not requested. Request a new OTP.');
    }
    if (secretsEqual(this.digest(phone, otp), row.code_hash)) {
      // Only the code that was checked is used up: one issued since then stays.
      const used = await this.store.run('DELETE FROM otp_codes WHERE phone = ? AND code_hash = ?', [
        phone,
        row.code_hash,
      ]);
      if (used === 1) return;
      throw new ApiError(400, 'OTP expired or not requested. Request a new OTP.');
    }
    // Counted in the store in one statement, so wrong tries sent at once (to any backend) each
    // count: none can read the same count as another and write it back.
    const counted = await this.store.one<{ wrong_tries: number }>(
      'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND code_hash = ? RETURNING wrong_tries',
      [phone, row.code_hash],
    );
    if (counted === undefined) {
      throw new ApiError(400, 'OTP expired or not requested. Request a new OTP.');
    }
    if (counted.wrong_tries >= MAX_WRONG_TRIES) {
      await this.store.run('DELETE FROM otp_codes WHERE phone = ? AND code_hash = ?', [
        phone,
        row.code_hash,
      ]);
      throw new ApiError(429, 'Too many wrong attempts. Request a new OTP.');
    }
    const left = MAX_WRONG_TRIES - counted.wrong_tries;
    throw new ApiError(400, `Incorrect OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`);
  }
}
