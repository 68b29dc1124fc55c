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

/** The longest a timer can wait (setTimeout's limit, about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class StaffSessionStore {
  private current: StaffSession | null;
  private readonly listeners = new Set<() => void>();
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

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
    if (this.current !== null && this.expired(this.current)) this.forget();
    this.armExpiry();
  }

  /**
   * The session, or null when there is none or it has expired. A read changes nothing (the
   * desk reads it while drawing); the session is dropped, and listeners told, when it ends.
   */
  get(): StaffSession | null {
    return this.current === null || this.expired(this.current) ? null : this.current;
  }

  set(session: StaffSession): void {
    this.current = session;
    try {
      this.storage?.setItem(KEY, JSON.stringify(session));
    } catch {
      // Kept in memory only.
    }
    this.armExpiry();
    this.notify();
  }

  clear(): void {
    if (this.current === null) return;
    this.forget();
    this.armExpiry();
    this.notify();
  }

  private expired(session: StaffSession): boolean {
    return session.expiresAt.getTime() <= this.now().getTime();
  }

  private forget(): void {
    this.current = null;
    try {
      this.storage?.removeItem(KEY);
    } catch {
      // Nothing was kept.
    }
  }

  /** Ends the session at its expiry, so the desk shows the sign-in then. */
  private armExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (this.current === null) return;
    const left = this.current.expiresAt.getTime() - this.now().getTime();
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = null;
        if (this.current !== null && this.expired(this.current)) this.clear();
        else this.armExpiry();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, left)),
    );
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
