import { randomBytes } from 'node:crypto';
import type { Store } from '../store/store';

/**
 * The configured session key, else the one kept in the store, else a new one kept there for later
 * starts (SQLite only: with PostgreSQL the key is a required setting, the same for every replica).
 */
export async function resolveJwtSecret(store: Store, configured: string | null): Promise<string> {
  if (configured !== null) return configured;
  const fresh = randomBytes(48).toString('base64url');
  // Kept unless one is there already; what is there is the key.
  await store.run(
    "INSERT INTO app_settings (key, value) VALUES ('jwt_secret', ?) ON CONFLICT (key) DO NOTHING",
    [fresh],
  );
  const stored = await store.one<{ value: string }>(
    "SELECT value FROM app_settings WHERE key = 'jwt_secret'",
  );
  if (stored === undefined) throw new Error('The session key could not be kept in the store.');
  return stored.value;
}
