import {
  createHmac,
  createSecretKey,
  type KeyObject,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

export type StaffRole = 'desk' | 'manager';

/**
 * scrypt with N = 2^15, r = 8, p = 1: 32 MiB of memory and some tens of milliseconds a hash,
 * run on libuv's thread pool so the event loop keeps answering meanwhile.
 */
const SCRYPT = { log2N: 15, r: 8, p: 1, keyLength: 32, saltLength: 16 };
/** Stored hashes are read back with their own parameters, within these bounds. */
const MAX_LOG2_N = 20;

function derive(
  password: string,
  salt: Buffer,
  log2N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  const N = 2 ** log2N;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { N, r, p, maxmem: 256 * N * r },
      (error, key) => (error === null ? resolve(key) : reject(error)),
    );
  });
}

/** A stored password: `scrypt$log2N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, SCRYPT.log2N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.log2N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether the password is the one stored; compared in constant time. A malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (
    log2N === undefined ||
    r === undefined ||
    p === undefined ||
    ![log2N, r, p].every(Number.isInteger) ||
    log2N < 10 ||
    log2N > MAX_LOG2_N ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16 ||
    salt.length < 8 ||
    expected.length < 16
  ) {
    return false;
  }
  const key = await derive(password, salt, log2N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/**
 * A hash of a random password nobody knows: an unknown name is checked against it, so a sign-in
 * takes as long whether or not the name exists.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString('base64url'));
  return dummy;
}

const OTP_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password of 12 characters (about 59 bits) in three groups, easy to read out. */
export function oneTimePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += OTP_ALPHABET[randomInt(OTP_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, current: string): string | null {
  if (password.length < 10) return 'Choose a password of at least 10 characters.';
  if (password.length > 200) return 'Choose a password of at most 200 characters.';
  if (password === current) return 'Choose a password other than the current one.';
  return null;
}

export const STAFF_SESSION_MS = 12 * 3600 * 1000;
const AUDIENCE = 'ovra-hub';

export interface StaffClaims {
  staffId: number;
  role: StaffRole;
  /** The account's session epoch when signed: a password change, reset or disable moves it. */
  epoch: number;
  /** The token's own id, for signing out one session. */
  jti: string;
  expiresAt: number;
}

/**
 * Staff session tokens. They are signed with a key of their own, derived from the JWT secret, so
 * a rider's token can never pass as a staff session, nor a staff session as a rider's.
 */
export class StaffTokenService {
  private readonly key: KeyObject;

  constructor(
    jwtSecret: string,
    private readonly now: () => Date,
  ) {
    this.key = createSecretKey(
      createHmac('sha256', jwtSecret).update('ovra staff session v1').digest(),
    );
  }

  async sign(staff: {
    id: number;
    role: StaffRole;
    epoch: number;
  }): Promise<{ token: string; expiresAt: Date }> {
    const issued = this.now();
    const expiresAt = new Date(issued.getTime() + STAFF_SESSION_MS);
    const token = await new SignJWT({ typ: 'staff', role: staff.role, ep: staff.epoch })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(staff.id))
      .setAudience(AUDIENCE)
      .setJti(randomBytes(16).toString('base64url'))
      .setIssuedAt(Math.floor(issued.getTime() / 1000))
      .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
      .sign(this.key);
    return { token, expiresAt };
  }

  /**
   * The claims of a good, unexpired staff token; 'expired' for a good one past its time (its
   * signature is checked first); null for anything else.
   */
  async verify(token: string): Promise<StaffClaims | 'expired' | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub', 'jti'],
        currentDate: this.now(),
      });
      const { sub, role, ep, jti, exp } = payload;
      if (
        payload.typ !== 'staff' ||
        typeof sub !== 'string' ||
        !/^\d{1,12}$/.test(sub) ||
        (role !== 'desk' && role !== 'manager') ||
        typeof ep !== 'number' ||
        !Number.isInteger(ep) ||
        typeof jti !== 'string' ||
        typeof exp !== 'number'
      ) {
        return null;
      }
      return { staffId: Number(sub), role, epoch: ep, jti, expiresAt: exp * 1000 };
    } catch (error) {
      return error instanceof errors.JWTExpired ? 'expired' : null;
    }
  }
}
