/*
 * Tests WebTelemetryQueueStorage on an in-memory IndexedDB, together with the WebSecureStorage
 * whose database and key it shares. Batches go in through `apply` and come back through `load`,
 * while a raw idb-keyval handle inspects the stored entries or plants bad ones. The tests hold it
 * to queue order, sealed contents, tolerance of entries that do not open, and leaving the secure
 * store's own records in place.
 */
import 'fake-indexeddb/auto';
import { createStore, get, keys, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage';
import { WebTelemetryQueueStorage } from './telemetry_queue_storage';

let counter = 0;
/**
 * The queue, the secure store and the raw handle all work on one database, new for each call, so
 * what one writes the others can see.
 */
function fresh() {
  counter += 1;
  const name = `queue-test-${counter}`;
  const secure = new WebSecureStorage(name);
  return {
    name,
    secure,
    queue: new WebTelemetryQueueStorage(secure),
    raw: createStore(name, 'entries'),
  };
}

const PING = '{"type":"gps_ping","lat":18.520412,"lng":73.856744}';

describe('WebTelemetryQueueStorage', () => {
  it('writes and removes in one batch and loads in queue order', async () => {
    const { queue } = fresh();
    await queue.apply({
      put: [
        { key: 10, value: 'ten' },
        { key: 9, value: 'nine' },
        { key: 1_767_261_600_000_001, value: 'late' },
      ],
      remove: [],
    });
    // One call both adds 11 and drops 9, which came in with the first batch; 10 and the late entry
    // must survive it.
    await queue.apply({ put: [{ key: 11, value: 'eleven' }], remove: [9] });
    expect(await queue.load()).toEqual([
      { key: 10, value: 'ten' },
      { key: 11, value: 'eleven' },
      { key: 1_767_261_600_000_001, value: 'late' },
    ]);
  });

  it('seals each entry under the secure store key, making no key of its own', async () => {
    const { secure, queue, raw } = fresh();
    await secure.write('ovra_jwt', 'token');
    await queue.apply({ put: [{ key: 1, value: PING }], remove: [] });
    // The full list of names shows a single key entry beside the two records. Queue keys are
    // padded with zeros to 16 digits, the length of the large key in the test above, so names sort
    // as text in the same order as the numbers.
    expect((await keys(raw)).sort()).toEqual([
      'ovra.secure.key',
      'telemetry:0000000000000001',
      'value:ovra_jwt',
    ]);
    const sealed: unknown = await get('telemetry:0000000000000001', raw);
    const data: unknown = Reflect.get(Object(sealed), 'data');
    if (!(data instanceof ArrayBuffer)) throw new Error('unexpected stored shape');
    // Looks for fragments of the ping, since finding even a part of it would mean the text was
    // stored readable.
    expect(new TextDecoder().decode(data)).not.toMatch(/18\.52|73\.85|gps_ping/);
  });

  it('skips entries that do not open: tampered, moved or foreign', async () => {
    const { queue, raw } = fresh();
    await queue.apply({
      put: [
        { key: 1, value: 'one' },
        { key: 2, value: 'two' },
      ],
      remove: [],
    });
    // An entry copied under another name no longer opens.
    await set('telemetry:0000000000000003', await get('telemetry:0000000000000001', raw), raw);
    // A string is not a sealed record, and the name planted next has no number to serve as a key.
    // Neither may stop the two good entries from loading.
    await set('telemetry:0000000000000004', 'plain text', raw);
    await set('telemetry:not-a-number', await get('telemetry:0000000000000002', raw), raw);
    expect(await queue.load()).toEqual([
      { key: 1, value: 'one' },
      { key: 2, value: 'two' },
    ]);
  });

  it('clears its entries and leaves the secure store values and key alone', async () => {
    const { secure, queue, raw } = fresh();
    await secure.write('ovra_api_base', 'http://127.0.0.1:4000/api');
    await queue.apply({ put: [{ key: 1, value: PING }], remove: [] });
    // The queue's entries lie in the same store as the secure values and the key, so clearing the
    // whole store would lose the saved address and make every sealed value unreadable.
    await queue.clear();
    expect(await queue.load()).toEqual([]);
    expect(await secure.read('ovra_api_base')).toBe('http://127.0.0.1:4000/api');
    expect(await get('ovra.secure.key', raw)).toBeInstanceOf(CryptoKey);
  });

  it('reads the entries back after the page (and every object in it) is gone', async () => {
    const { name, queue } = fresh();
    await queue.apply({ put: [{ key: 5, value: PING }], remove: [] });
    // The new secure store has no key in memory, so this load succeeds only if the key was saved
    // in the database and is read back from there.
    const reopened = new WebTelemetryQueueStorage(new WebSecureStorage(name));
    expect(await reopened.load()).toEqual([{ key: 5, value: PING }]);
  });
});
