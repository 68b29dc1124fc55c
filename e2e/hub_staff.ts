// Hub staff accounts made through the backend, as a manager or the CLI would make them (the
// one-time password is changed at once unless the test wants the first sign-in itself), a desk
// signed in with one, and a staff route called with the desk's own session.
import type { Page } from '@playwright/test';
import { type Backend, expect } from './fixtures';
import { requireRecord } from './json';
import { HubDeskPage } from './pages/hub/desk';
import { HubSignInPage } from './pages/hub/sign_in';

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

/** A staff route called from the desk's tab with its own session, as the console would. */
export async function fetchAsDesk(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return page.evaluate(
    async ({ method, path }) => {
      const stored = JSON.parse(sessionStorage.getItem('ovra_hub_session') ?? '{}');
      const answer = await fetch(path, {
        method,
        headers: { Authorization: `Bearer ${stored.token}` },
      });
      return { status: answer.status, body: await answer.json() };
    },
    { method, path },
  );
}

/** A name no other test (nor a retry of this one) gives a rider of this backend. */
export function uniqueName(first: string): string {
  return `${first} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** A desk of its own in a tab of the test's browser window, signed in as `staff`. */
export async function openDesk(
  page: Page,
  staff: StaffAccount,
  path = '/hub/',
): Promise<HubDeskPage> {
  await new HubSignInPage(page).signIn(staff.name, staff.password, path);
  return new HubDeskPage(page);
}
