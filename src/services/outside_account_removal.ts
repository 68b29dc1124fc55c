// What follows the backend's deletion of an account outside it: the rider's document in the
// outside store, then the outside user (or, when that cannot be deleted, a sign-out, so the
// phone holds no outside session of a deleted rider).
import type { OutsideAccount, RiderDocuments } from '../platform/outside_account';
import { debugLog } from './debug_log';

/** Never throws: a failure of either step is logged and the next step still runs. */
export async function removeOutsideAccount(
  outside: { account: OutsideAccount; documents: RiderDocuments },
  riderId: string | null,
): Promise<void> {
  if (riderId !== null && riderId !== '') {
    try {
      await outside.documents.deleteProfile(riderId);
    } catch (error) {
      debugLog(`[Ovra] rider document removal failed: ${String(error)}`);
    }
  }
  if (!(await outside.account.deleteCurrentUser())) await outside.account.signOut();
}
