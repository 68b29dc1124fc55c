// The staff session of this browser tab: held in memory and in the tab's sessionStorage (so a
// reload keeps the desk signed in), never in localStorage, so closing the tab ends it.
import { isJsonObject, parseDate } from '../state/conversions';

export type StaffRole = 'desk' | 'manager';

export interface StaffSession {
  token: string;
  name: string;
  role: StaffRole;
  expiresAt: Date;
  /** The one-time password must be changed before anything else is allowed. */
  mustChangePassword: boolean;
}

/** What the session needs of the tab's storage (sessionStorage has it). */
export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY = 'ovra_hub_session';

function readStored(text: string | null): StaffSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { token, name, role, expiresAt, mustChangePassword } = value;
  const expiry = parseDate(expiresAt);
  if (typeof token !== 'string' || token === '' || typeof name !== 'string') return null;
  if ((role !== 'desk' && role !== 'manager') || expiry === null) return null;
  return { token, name, role, expiresAt: expiry, mustChangePassword: mustChangePassword === true };
}

export class StaffSessionStore {
  private current: StaffSession | null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: TabStorage | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    let stored: string | null = null;
    try {
      stored = storage?.getItem(KEY) ?? null;
    } catch {
      // Storage refused (a private window): the session lives in memory only.
    }
    this.current = readStored(stored);
  }

  /** The session, or null when there is none or it has expired (then it is dropped). */
  get(): StaffSession | null {
    if (this.current !== null && this.current.expiresAt.getTime() <= this.now().getTime()) {
      this.clear();
    }
    return this.current;
  }

  set(session: StaffSession): void {
    this.current = session;
    try {
      this.storage?.setItem(KEY, JSON.stringify(session));
    } catch {
      // Kept in memory only.
    }
    this.notify();
  }

  clear(): void {
    if (this.current === null) return;
    this.current = null;
    try {
      this.storage?.removeItem(KEY);
    } catch {
      // Nothing was kept.
    }
    this.notify();
  }

  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): StaffSession | null => this.get();

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
