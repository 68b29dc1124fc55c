// The secure key-value store of the phone. On the web every value is encrypted with AES-GCM under
// a non-extractable WebCrypto key that lives in IndexedDB: the key can be used by this origin but
// never read out, and nothing is kept in localStorage.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SealedValue {
  iv: ArrayBuffer;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const iv: unknown = Reflect.get(value, 'iv');
  const data: unknown = Reflect.get(value, 'data');
  return iv instanceof ArrayBuffer && data instanceof ArrayBuffer;
}

const KEY_ENTRY = 'ovra.secure.key';
const VALUE_PREFIX = 'value:';

export class WebSecureStorage implements SecureStorage {
  /** The IndexedDB store of the sealed values; other sealed records (the ping queue) share it. */
  readonly store: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    databaseName = 'ovra-secure',
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.store = createStore(databaseName, 'entries');
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(KEY_ENTRY, this.store);
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, created, this.store);
    return created;
  }

  /**
   * Encrypts a text under the store's key. The name is bound into the tag, so a record moved to
   * another name fails to open.
   */
  async seal(name: string, value: string): Promise<SealedValue> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    return { iv: iv.buffer, data };
  }

  /** The text sealed under `name`, or null for anything that does not open. */
  async unseal(name: string, sealed: unknown): Promise<string | null> {
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered data, or a value sealed under a key that is gone: treat it as absent.
      return null;
    }
  }

  async read(key: string): Promise<string | null> {
    return this.unseal(key, await get(VALUE_PREFIX + key, this.store));
  }

  async write(key: string, value: string): Promise<void> {
    await set(VALUE_PREFIX + key, await this.seal(key, value), this.store);
  }

  async delete(key: string): Promise<void> {
    await del(VALUE_PREFIX + key, this.store);
  }
}

/** An in-memory store for tests and for environments without IndexedDB. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
