// Hub staff accounts made through the backend, as a manager or the CLI would make them: the
// one-time password is changed at once unless the test wants the first sign-in itself.
import { type Backend, expect } from './fixtures';
import { requireRecord } from './json';

export interface StaffAccount {
  name: string;
  password: string;
  role: 'desk' | 'manager';
}

let made = 0;

/** A staff name no other test uses in this run. */
export function uniqueStaffName(prefix: string): string {
  made += 1;
  return `${prefix} ${Date.now().toString(36)}${made}${Math.floor(Math.random() * 1e4)}`;
}

/** A new account with its one-time password, still to be changed. */
export async function newStaffAccount(
  backend: Backend,
  role: 'desk' | 'manager',
  prefix = role === 'manager' ? 'Manager' : 'Desk',
): Promise<StaffAccount> {
  const name = uniqueStaffName(prefix);
  const created = requireRecord(await backend.admin('POST', '/staff', { name, role }));
  expect(created.success, JSON.stringify(created)).toBe(true);
  return { name, role, password: String(created.one_time_password) };
}

/** A new account whose one-time password was already changed: it signs in to the desk. */
export async function staffAccount(
  backend: Backend,
  role: 'desk' | 'manager',
  prefix?: string,
): Promise<StaffAccount> {
  const account = await newStaffAccount(backend, role, prefix);
  const signedIn = requireRecord(
    await backend.api('POST', '/staff/sign-in', { name: account.name, password: account.password }),
  );
  const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const changed = requireRecord(
    await backend.api(
      'POST',
      '/staff/password',
      { current_password: account.password, new_password: password },
      String(signedIn.token),
    ),
  );
  expect(changed.success, JSON.stringify(changed)).toBe(true);
  return { ...account, password };
}
