// The rider's account at the outside sign-in service and their document in the outside document
// store, as far as the app ends them: the profile screen signs out of the one, or, when the
// rider deletes the account, removes the document and deletes the user.

export interface OutsideAccount {
  /** Deletes the signed-in user; answers whether it was deleted. Never throws. */
  deleteCurrentUser(): Promise<boolean>;
  /** Signs out of the service. Never throws. */
  signOut(): Promise<void>;
}

export interface RiderDocuments {
  /** Deletes the rider's document; raises what the store raises. */
  deleteProfile(riderId: string): Promise<void>;
}

/** An outside account for tests: records each call in `calls`; `deletable` decides deletions. */
export class FakeOutsideAccount implements OutsideAccount {
  readonly calls: string[] = [];

  constructor(public deletable = true) {}

  async deleteCurrentUser(): Promise<boolean> {
    this.calls.push('deleteCurrentUser');
    return this.deletable;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}

/** A document store for tests: records the ids removed; raises `failure` when one is set. */
export class FakeRiderDocuments implements RiderDocuments {
  readonly removed: string[] = [];
  failure: Error | null = null;

  async deleteProfile(riderId: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.removed.push(riderId);
  }
}
