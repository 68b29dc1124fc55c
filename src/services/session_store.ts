// Keeps the session token, the rider id, the last API base that answered and the rider's
// language and theme across restarts.
// No error escapes: a broken store makes the app behave as on a first start.
import { errorText } from '../lib/error_text';
import type { SecureStorage } from '../platform/secure_storage';
import { debugLog } from './debug_log';

/**
 * Stored values are found by these exact strings, so a renamed key leaves whatever was written
 * under the old name unread.
 */
const TOKEN_KEY = 'ovra_jwt';
const RIDER_ID_KEY = 'ovra_rider_id';
const API_BASE_KEY = 'ovra_api_base';
// The phone's choices, not the rider's account: they stay when the rider signs out.
const PREFERENCE_KEYS = { locale: 'ovra_locale', theme: 'ovra_theme' } as const;

export type PreferenceName = keyof typeof PREFERENCE_KEYS;
export type StoredPreferences = Record<PreferenceName, string | null>;

export class SessionStore {
  constructor(private readonly storage: SecureStorage) {}

  /**
   * Runs one storage operation and turns a failure into a log line plus the fallback. The await
   * inside the try matters: returning the bare promise would let a rejection pass by the catch. A
   * caller cannot tell a failed read from a null that the store itself returned.
   */
  private async guard<T>(prefix: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      debugLog(`${prefix}${errorText(error, { named: true })}`);
      return fallback;
    }
  }

  /**
   * Writes the token first, so a failure there skips the rider id as well. The promise resolves
   * either way, and a null, undefined or empty id leaves the stored one untouched.
   */
  save(riderId: string | null | undefined, token: string): Promise<void> {
    return this.guard('[SessionStore] save failed: ', undefined, async () => {
      await this.storage.write(TOKEN_KEY, token);
      if (riderId !== null && riderId !== undefined && riderId !== '') {
        await this.storage.write(RIDER_ID_KEY, riderId);
      }
    });
  }

  readToken(): Promise<string | null> {
    return this.guard('[SessionStore] readToken failed: ', null, () =>
      this.storage.read(TOKEN_KEY),
    );
  }

  readRiderId(): Promise<string | null> {
    return this.guard('[SessionStore] readRiderId failed: ', null, () =>
      this.storage.read(RIDER_ID_KEY),
    );
  }

  /**
   * Removes the session pair only; the API base and the preferences remain. The deletes run in
   * order, so when the first fails the second is not tried.
   */
  clear(): Promise<void> {
    return this.guard('[SessionStore] clear failed: ', undefined, async () => {
      await this.storage.delete(TOKEN_KEY);
      await this.storage.delete(RIDER_ID_KEY);
    });
  }

  saveApiBase(base: string): Promise<void> {
    return this.guard('[SessionStore] saveApiBase failed: ', undefined, () =>
      this.storage.write(API_BASE_KEY, base),
    );
  }

  readApiBase(): Promise<string | null> {
    return this.guard('[SessionStore] readApiBase failed: ', null, () =>
      this.storage.read(API_BASE_KEY),
    );
  }

  savePreference(name: PreferenceName, value: string): Promise<void> {
    return this.guard('[SessionStore] savePreference failed: ', undefined, () =>
      this.storage.write(PREFERENCE_KEYS[name], value),
    );
  }

  /**
   * Reads both preferences at once. If either read fails, Promise.all rejects and both come back
   * null, even when the other one succeeded.
   */
  readPreferences(): Promise<StoredPreferences> {
    return this.guard(
      '[SessionStore] readPreferences failed: ',
      { locale: null, theme: null },
      async () => {
        const [locale, theme] = await Promise.all([
          this.storage.read(PREFERENCE_KEYS.locale),
          this.storage.read(PREFERENCE_KEYS.theme),
        ]);
        return { locale, theme };
      },
    );
  }
}
