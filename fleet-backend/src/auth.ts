import { createHash, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export type TokenClaims = { kind: 'session'; riderId: number } | { kind: 'signup'; phone: string };

const DAY_SECONDS = 24 * 3600;
const SIGNUP_SECONDS = 30 * 60;
/** Clocks of the signer and of this server may differ a little. */
const CLOCK_LEEWAY_SECONDS = 60;

/** Signs and checks the bearer tokens: sessions of riders and the short signup token of a verified number. */
export class TokenService {
  // A key object made once: given raw bytes, jose would import the key again on every check.
  private readonly key: KeyObject;
  private readonly sessionSeconds: number;

  /** Sessions last `sessionDays`; a token claiming a longer life is refused, whoever signed it. */
  constructor(secret: string, sessionDays = 30) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.sessionSeconds = sessionDays * DAY_SECONDS;
  }

  signSession(riderId: number): Promise<string> {
    return new SignJWT({ typ: 'session' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(riderId))
      .setIssuedAt()
      .setExpirationTime(`${this.sessionSeconds}s`)
      .sign(this.key);
  }

  signSignup(phone: string): Promise<string> {
    return new SignJWT({ typ: 'signup', phone })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime(`${SIGNUP_SECONDS}s`)
      .sign(this.key);
  }

  /**
   * Checked tokens and their claims until they expire: a rider's app sends the same token with
   * every request, and checking its signature again each time was most of a request's cost.
   */
  private readonly checked = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  async verify(token: string): Promise<TokenClaims | null> {
    const known = this.checked.get(token);
    if (known !== undefined) {
      if (known.expiresAt > Date.now()) return known.claims;
      this.checked.delete(token);
    }
    const claims = await this.check(token);
    if (claims !== null) {
      if (this.checked.size >= 10000) this.checked.clear();
      this.checked.set(token, claims);
    }
    return claims?.claims ?? null;
  }

  private async check(token: string): Promise<{ claims: TokenClaims; expiresAt: number } | null> {
    try {
      // A token without an expiry would be good for ever: refuse it.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      const expiry = payload.exp ?? 0;
      const expiresAt = expiry * 1000;
      // A lifetime past the kind's own (a token signed with a 100-year expiry, say) is refused:
      // counted from its issue and from now, so leaving out or post-dating `iat` gains nothing.
      const lifetime = payload.typ === 'session' ? this.sessionSeconds : SIGNUP_SECONDS;
      const now = Math.floor(Date.now() / 1000);
      const issued = typeof payload.iat === 'number' ? Math.min(payload.iat, now) : now;
      if (expiry - issued > lifetime + CLOCK_LEEWAY_SECONDS) return null;
      if (
        payload.typ === 'session' &&
        typeof payload.sub === 'string' &&
        /^\d+$/.test(payload.sub)
      ) {
        return { claims: { kind: 'session', riderId: Number(payload.sub) }, expiresAt };
      }
      if (payload.typ === 'signup' && typeof payload.phone === 'string') {
        return { claims: { kind: 'signup', phone: payload.phone }, expiresAt };
      }
      return null;
    } catch {
      return null;
    }
  }
}

/** Compares secrets in constant time (digests first, so lengths do not leak either). */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
