// What a rider typed into registration, kept in memory while they go back to the OTP screen and
// return (a wrong number noticed, a code typed again): the same number finds its entries again.
// Never written to storage; gone with the app's state, and once the rider is registered.
import type { AppState } from '../../state/app_state';
import type { RegistrationFields } from './registration_rules';

export interface KeptEntries {
  phone: string;
  fields: RegistrationFields;
  termsAccepted: boolean;
}

const kept = new WeakMap<AppState, KeptEntries>();

/** The entries kept for `phone`, or null when there are none (or they were another number's). */
export function keptEntries(state: AppState, phone: string): KeptEntries | null {
  const entries = kept.get(state);
  return entries !== undefined && entries.phone === phone ? entries : null;
}

export function keepEntries(state: AppState, entries: KeptEntries): void {
  kept.set(state, entries);
}

export function forgetEntries(state: AppState): void {
  kept.delete(state);
}
