/*
 * Checks the deletion of a rider's document against a mocked Firestore module that records
 * references instead of contacting a store. The mocked `deleteDoc` either notes the reference in
 * `store.deleted` or throws `store.failWith`, and the tests read that shared state. `afterEach`
 * resets it, so each test starts with no deletions and no failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the state they close over has to
 * be hoisted too.
 */
const store = vi.hoisted(() => ({
  deleted: [] as unknown[],
  failWith: null as Error | null,
}));

vi.mock('firebase/firestore/lite', () => ({
  doc: (collection: unknown, id: string) => ({ collection, id }),
  deleteDoc: async (ref: unknown) => {
    // Throwing before the push keeps a failed deletion out of the record.
    if (store.failWith) throw store.failWith;
    store.deleted.push(ref);
  },
  collection: (db: unknown, path: string) => ({ db, path }),
  getFirestore: (app: unknown) => ({ app }),
}));

const { defaultRidersCollection, FirestoreRiderService } = await import(
  './firestore_rider_service'
);

// Built through the stand-in module, so it carries the SDK's own type.
const lite = await import('firebase/firestore/lite');
const RIDERS = lite.collection(lite.getFirestore(), 'riders');
const riders = async () => RIDERS;

afterEach(() => {
  store.deleted.length = 0;
  store.failWith = null;
});

describe('FirestoreRiderService.deleteProfile', () => {
  it('deletes exactly the document named by the rider id in the riders collection', async () => {
    await new FirestoreRiderService(riders).deleteProfile('R-42');
    expect(store.deleted).toEqual([{ collection: RIDERS, id: 'R-42' }]);
  });

  it.each(['', '.', '..', 'R-1/orders/x', '__meta__'])(
    'refuses %j, which would name no document or another one',
    async (id) => {
      await expect(new FirestoreRiderService(riders).deleteProfile(id)).rejects.toThrow(
        'Not a rider document id',
      );
      // The id is checked before the collection is fetched, so a refused id such as `R-1/orders/x`
      // leaves nothing deleted.
      expect(store.deleted).toEqual([]);
    },
  );

  it('raises when the store is unavailable, and passes on the store error', async () => {
    await expect(new FirestoreRiderService(async () => null).deleteProfile('R-1')).rejects.toThrow(
      'Firebase is not configured',
    );
    store.failWith = new Error('permission-denied');
    await expect(new FirestoreRiderService(riders).deleteProfile('R-1')).rejects.toThrow(
      'permission-denied',
    );
  });

  it('finds no collection while no Firebase app is initialised', async () => {
    expect(await defaultRidersCollection()).toBeNull();
  });
});
