/*
 * Tests WebSecureStorage on an in-memory IndexedDB, which the first import installs as the global
 * one. Values go in through the class, while a second idb-keyval handle on the same database looks
 * at the stored records or alters them. Anything that cannot be opened has to read as null, just
 * like a missing entry.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage';

let counter = 0;
/**
 * The in-memory databases outlive a single test, so each test takes a new name to start empty.
 */
function freshName(): string {
  counter += 1;
  return `secure-test-${counter}`;
}

describe('WebSecureStorage', () => {
  it('round-trips values and forgets deleted ones', async () => {
    const storage = new WebSecureStorage(freshName());
    expect(await storage.read('ovra_jwt')).toBeNull();
    await storage.write('ovra_jwt', 'eyJ.token.value');
    await storage.write('ovra_api_base', 'http://127.0.0.1:4000/api');
    expect(await storage.read('ovra_jwt')).toBe('eyJ.token.value');
    await storage.delete('ovra_jwt');
    expect(await storage.read('ovra_jwt')).toBeNull();
    expect(await storage.read('ovra_api_base')).toBe('http://127.0.0.1:4000/api');
  });

  it('keeps no plaintext and uses a fresh IV per write', async () => {
    const name = freshName();
    const storage = new WebSecureStorage(name);
    await storage.write('k', 'http://127.0.0.1:4000/api');
    // 'entries' must match the store name used by the class, or this handle would not see its
    // records.
    const raw = createStore(name, 'entries');
    const first: unknown = await get('value:k', raw);
    await storage.write('k', 'http://127.0.0.1:4000/api');
    const second: unknown = await get('value:k', raw);
    // JSON writes an ArrayBuffer as `{}`, which would make the two records look equal; spelling
    // out the bytes lets them differ.
    const text = (value: unknown) =>
      JSON.stringify(value, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(new TextDecoder().decode(Reflect.get(Object(first), 'data'))).not.toContain('127.0.0.1');
    expect(text(first)).not.toBe(text(second));
    const key: unknown = await get('ovra.secure.key', raw);
    expect(key).toBeInstanceOf(CryptoKey);
    expect(Reflect.get(Object(key), 'extractable')).toBe(false);
  });

  it('reads tampered, moved or malformed data as absent', async () => {
    const name = freshName();
    const storage = new WebSecureStorage(name);
    const raw = createStore(name, 'entries');
    await storage.write('a', 'secret-a');
    const sealed: unknown = await get('value:a', raw);
    const data: unknown = Reflect.get(Object(sealed), 'data');
    if (!(data instanceof ArrayBuffer)) throw new Error('unexpected stored shape');
    const flipped = new Uint8Array(data.slice(0));
    // Inverts the eight bits of the first byte, so 0x12 would become 0xed; the AES-GCM tag no
    // longer matches and decryption fails.
    flipped[0] = (flipped[0] ?? 0) ^ 0xff;
    await set('value:a', { iv: Reflect.get(Object(sealed), 'iv'), data: flipped.buffer }, raw);
    expect(await storage.read('a')).toBeNull();

    await storage.write('b', 'secret-b');
    // The bytes are intact, but they were sealed with the name 'b' as additional data, so opening
    // them as 'c' fails.
    await set('value:c', await get('value:b', raw), raw);
    expect(await storage.read('c')).toBeNull();

    // A plain string lacks the sealed shape and is turned away before decryption.
    await set('value:d', 'plain text', raw);
    expect(await storage.read('d')).toBeNull();
  });

  it('cannot open values written under another key', async () => {
    const name = freshName();
    await new WebSecureStorage(name).write('k', 'v');
    const raw = createStore(name, 'entries');
    // Without a CryptoKey in this entry the next instance generates a new one. It has to be a new
    // instance, since the first one still holds its key in memory.
    await set('ovra.secure.key', undefined, raw);
    expect(await new WebSecureStorage(name).read('k')).toBeNull();
  });
});
