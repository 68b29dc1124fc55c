import type { FastifyRequest } from 'fastify';
import { bearerToken, type TokenService } from '../auth';
import { ApiError } from '../errors';
import type { Fleet } from '../domain/index';
import type { OtpService } from '../domain/otp';
import type { TokenBucket } from '../rate_limit';
import type { Settings } from '../settings';
import type { BucketLimit, WindowLimit } from '../store/store';
import type { StaffTokenService } from '../staff_auth';
import type { Turns } from '../turns';

export interface AppContext {
  fleet: Fleet;
  tokens: TokenService;
  /** Sessions of hub staff, signed with a key of their own. */
  staffTokens: StaffTokenService;
  otp: OtpService;
  settings: Settings;
  wsAuthDeadlineMs: number;
  /** OTP requests per number and client address: a stranger spends only their own share. */
  otpPerNumberAndClient: WindowLimit;
  otpPerClient: WindowLimit;
  /** New riders registered per client address in demo mode. */
  signupsPerClient: WindowLimit;
  /** Photo uploads (KYC and profile requests) per rider. */
  uploadsPerRider: WindowLimit;
  /** Arrival budget of telemetry pings per rider (every frame of a signed-in socket counts). */
  pingBudget: BucketLimit;
  /** Socket frames past the ping budget a rider may send before the socket is closed. */
  frameOverflow: TokenBucket;
  /** The turns in which socket frames are handled, shared by every socket. */
  frameTurns: Turns;
}

/** The signed-in rider of a request, or a 401. */
export async function riderOf(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new ApiError(401, 'Sign in first: the bearer token is missing.');
  return riderOfToken(ctx, token);
}

export async function riderOfToken(ctx: AppContext, token: string): Promise<number> {
  const claims = await ctx.tokens.verify(token);
  if (claims === null || claims.kind !== 'session') {
    throw new ApiError(401, 'Session expired or invalid. Please sign in again.');
  }
  if (!(await ctx.fleet.riders.exists(claims.riderId))) {
    throw new ApiError(401, 'Session expired or invalid. Please sign in again.');
  }
  return claims.riderId;
}

/** Trimmed text, or null when absent or blank. */
export function optionalText(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A text that may be cleared: left out is null, blank is "" (to clear), else trimmed. */
export function clearableText(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value.trim();
}

/** Builds the answer of each item in turn, where each may read the store. */
export async function eachInTurn<T, R>(
  items: readonly T[],
  build: (item: T) => Promise<R>,
): Promise<R[]> {
  const built: R[] = [];
  for (const item of items) built.push(await build(item));
  return built;
}
