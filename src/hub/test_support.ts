// Shared by the console's tests: a tab storage in memory, a signed-in session, and the console's
// services over MSW at the test page's own origin.
import { HubApi } from './hub_api';
import type { HubServices } from './hub_scope';
import { type FeedSocket, LiveDesk } from './live_desk';
import { type StaffSession, StaffSessionStore, type TabStorage } from './staff_session';

export const ORIGIN = 'http://hub.test';
export const API = `${ORIGIN}/api`;

export class MemoryTabStorage implements TabStorage {
  readonly values = new Map<string, string>();
  /**
   * A missing key gives null, not undefined, as sessionStorage does; StaffSessionStore reads null
   * as no stored session.
   */
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Overrides are spread last, so they win over the defaults. The expiry is worked out at each call,
 * 12 × 3,600,000 ms ahead of the current clock.
 */
export function staffSession(overrides: Partial<StaffSession> = {}): StaffSession {
  return {
    token: 'staff-token-1',
    name: 'Meera',
    role: 'desk',
    expiresAt: new Date(Date.now() + 12 * 3600_000),
    mustChangePassword: false,
    ...overrides,
  };
}

/**
 * Pass null for a signed-out desk; leaving the argument out signs in the default staff member.
 */
export function hubServices(
  session: StaffSession | null = staffSession(),
  socketFactory: ((url: string) => FeedSocket) | null = null,
): HubServices {
  const sessions = new StaffSessionStore(new MemoryTabStorage());
  if (session !== null) sessions.set(session);
  // The arrow looks up the global fetch at each call, so a replacement installed later is still
  // used.
  const api = new HubApi((url, init) => fetch(url, init), sessions, API);
  const live = new LiveDesk(api, sessions, { socketFactory, feedUrl: 'ws://hub.test/ws/staff' });
  return { api, sessions, live };
}
