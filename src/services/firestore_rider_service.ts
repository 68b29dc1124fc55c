// Removes the rider's document from the outside document store when the account is deleted.
// The store's SDK (the lite build: no live listeners, no offline cache) is loaded on demand.
import type { CollectionReference } from 'firebase/firestore/lite';
import type { RiderDocuments } from '../platform/outside_account';
import { firebaseDefaultApp } from './firebase_auth_service';

export type RidersCollection = () => Promise<CollectionReference | null>;

/** The "riders" collection of the default Firebase app; null when no app is initialised. */
export const defaultRidersCollection: RidersCollection = async () => {
  const app = firebaseDefaultApp();
  if (app === null) return null;
  const { collection, getFirestore } = await import('firebase/firestore/lite');
  return collection(getFirestore(app), 'riders');
};

/** A rider id names exactly one document: it must not reach into another path. */
function isPlainDocumentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}

export class FirestoreRiderService implements RiderDocuments {
  private readonly _collection: RidersCollection;

  constructor(collection: RidersCollection = defaultRidersCollection) {
    this._collection = collection;
  }

  /** Deletes the rider's document; raises whatever the store raises (callers ignore it). */
  async deleteProfile(riderId: string): Promise<void> {
    if (!isPlainDocumentId(riderId)) throw new Error('Not a rider document id');
    const riders = await this._collection();
    if (riders === null) throw new Error('Firebase is not configured');
    const { deleteDoc, doc } = await import('firebase/firestore/lite');
    await deleteDoc(doc(riders, riderId));
  }
}
