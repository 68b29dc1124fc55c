/*
 * Runs the session store over three kinds of storage: one in memory, one that rejects every call,
 * and one that refuses a single key. Since the store turns failures into log lines and fallback
 * values, the failure cases check those or what is left in storage, not exceptions. Each case
 * builds its own storage, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, type SecureStorage } from '../platform/secure_storage';
import { captureDebugLog } from './debug_log';
import { SessionStore } from './session_store';

/**
 * Being async, these methods reject their promise instead of throwing at the call, so the store
 * must await them to notice.
 */
class FailingStorage implements SecureStorage {
  async read(): Promise<string | null> {
    throw new Error('keystore locked');
  }
  async write(): Promise<void> {
    throw new Error('keystore locked');
  }
  async delete(): Promise<void> {
    throw new Error('keystore locked');
  }
}

describe('SessionStore', () => {
  it('saves and reads the session, and clear keeps the API base', async () => {
    const storage = new MemorySecureStorage();
    const store = new SessionStore(storage);
    await store.save('R1', 'tok');
    await store.saveApiBase('http://127.0.0.1:4000/api');
    expect(await store.readToken()).toBe('tok');
    expect(await store.readRiderId()).toBe('R1');
    await store.clear();
    expect(await store.readToken()).toBeNull();
    expect(await store.readRiderId()).toBeNull();
    expect(await store.readApiBase()).toBe('http://127.0.0.1:4000/api');
  });

  it.each([null, undefined, ''])('save with rider id %j keeps the earlier id', async (riderId) => {
    const store = new SessionStore(new MemorySecureStorage());
    await store.save('R1', 'old');
    await store.save(riderId, 'new');
    expect(await store.readToken()).toBe('new');
    expect(await store.readRiderId()).toBe('R1');
  });

  it('never throws on a broken store, and logs each failure with its prefix', async () => {
    const store = new SessionStore(new FailingStorage());
    const log = captureDebugLog();
    await store.save('R1', 'tok');
    const token = await store.readToken();
    const riderId = await store.readRiderId();
    await store.clear();
    await store.saveApiBase('b');
    const base = await store.readApiBase();
    // Restored before the assertions, so a failing one cannot leave the capture in place.
    log.restore();
    expect([token, riderId, base]).toEqual([null, null, null]);
    // Compared in order and in full: six awaited calls give six lines, so changing a prefix breaks
    // this.
    expect(log.lines).toEqual([
      '[SessionStore] save failed: Error: keystore locked',
      '[SessionStore] readToken failed: Error: keystore locked',
      '[SessionStore] readRiderId failed: Error: keystore locked',
      '[SessionStore] clear failed: Error: keystore locked',
      '[SessionStore] saveApiBase failed: Error: keystore locked',
      '[SessionStore] readApiBase failed: Error: keystore locked',
    ]);
  });

  it('skips the rider id when the token cannot be written', async () => {
    const storage = new MemorySecureStorage();
    // Written past the store under the literal key, so renaming that key in the store breaks this
    // case.
    await storage.write('ovra_rider_id', 'R0');
    const store = new SessionStore({
      read: (key) => storage.read(key),
      delete: (key) => storage.delete(key),
      write: async (key, value) => {
        // Only the token write fails; an id write would succeed, so R0 surviving proves that save
        // stopped at the first write.
        if (key === 'ovra_jwt') throw new Error('full');
        await storage.write(key, value);
      },
    });
    const log = captureDebugLog();
    await store.save('R1', 'tok');
    log.restore();
    expect(await storage.read('ovra_rider_id')).toBe('R0');
  });
});
