// Riders made through the backend itself, as an earlier sign-up would have made them.
import { type Backend, expect, uniquePhone } from './fixtures';
import { type Json, list, record } from './json';

export const DEMO_OTP = '907381';

export interface KnownRider {
  phone: string;
  token: string;
  riderId: string;
}

/** Registers a new number with the given registration fields (name, city, role, …). */
export async function registerRider(
  backend: Backend,
  fields: Record<string, unknown>,
  phone = uniquePhone(),
): Promise<KnownRider> {
  await backend.api('POST', '/auth/request-otp', { phone });
  const verified = record(await backend.api('POST', '/auth/verify-otp', { otp: DEMO_OTP, phone }));
  const signupToken = verified.signupToken ?? verified.token;
  expect(typeof signupToken).toBe('string');
  const registered = record(
    await backend.api('POST', '/auth/register', { phone, ...fields }, String(signupToken)),
  );
  expect(registered.success).toBe(true);
  return { phone, token: String(registered.token), riderId: String(record(registered.rider).id) };
}

/** The rider's ledger as the backend reports it. */
export async function ledgerOf(backend: Backend, rider: KnownRider): Promise<Json[]> {
  const answer = await backend.api('GET', '/riders/transactions', undefined, rider.token);
  return list(record(answer).transactions);
}
