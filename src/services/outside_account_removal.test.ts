/*
 * Checks the clean-up that follows an account deletion, first alone and then inside the app
 * state's deletion flow. The table runs `removeOutsideAccount` with fakes that record removed
 * documents and account calls, and compares those records and the debug log. The last test hands
 * the same function to `vpsDeleteAccount` as its `afterBackend` hook and uses a mocked HTTP
 * endpoint to observe the order of events.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeOutsideAccount, FakeRiderDocuments } from '../platform/outside_account';
import { createTestAppState, fakeRider, TEST_API_BASE } from '../test/factories';
import { server } from '../test/msw_server';
import { captureDebugLog } from './debug_log';
import { removeOutsideAccount } from './outside_account_removal';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('removing the outside account', () => {
  // The two lists are the document ids expected to be removed and the account calls expected, in
  // order.
  it.each<
    [
      string,
      { deletable: boolean; storeFails: boolean; riderId: string | null },
      string[],
      string[],
    ]
  >([
    [
      'removes the document and deletes the user',
      { deletable: true, storeFails: false, riderId: 'R-1' },
      ['R-1'],
      ['deleteCurrentUser'],
    ],
    [
      'signs out when the user cannot be deleted',
      { deletable: false, storeFails: false, riderId: 'R-1' },
      ['R-1'],
      ['deleteCurrentUser', 'signOut'],
    ],
    [
      'goes on when the document store fails',
      { deletable: true, storeFails: true, riderId: 'R-1' },
      [],
      ['deleteCurrentUser'],
    ],
    [
      'touches no document without a rider id',
      { deletable: true, storeFails: false, riderId: null },
      [],
      ['deleteCurrentUser'],
    ],
  ])('%s', async (_, setup, removed, calls) => {
    const account = new FakeOutsideAccount(setup.deletable);
    const documents = new FakeRiderDocuments();
    if (setup.storeFails) documents.failure = new Error('permission-denied');
    // Even with a failing document store the promise must resolve: the failure shows up in the log
    // and nowhere else.
    await expect(
      removeOutsideAccount({ account, documents }, setup.riderId),
    ).resolves.toBeUndefined();
    expect(documents.removed).toEqual(removed);
    expect(account.calls).toEqual(calls);
    expect(log.lines).toEqual(
      setup.storeFails ? ['[Ovra] rider document removal failed: Error: permission-denied'] : [],
    );
  });

  it('runs between the backend deletion and the local reset, with the rider id', async () => {
    const t = createTestAppState();
    t.api.token = 'jwt';
    t.state.applyRiderPayload(fakeRider());
    t.state.isLoggedIn = true;
    const order: string[] = [];
    server.use(
      http.delete(`${TEST_API_BASE}/riders/me`, () => {
        order.push('backend');
        return HttpResponse.json({ success: true });
      }),
    );
    // An account that cannot be deleted makes the clean-up go through both account calls, the
    // deletion attempt and the sign-out.
    const account = new FakeOutsideAccount(false);
    const documents = new FakeRiderDocuments();
    const ok = await t.state.vpsDeleteAccount({
      afterBackend: async (riderId) => {
        // Recording the login flag inside the hook proves that the local reset has not happened
        // yet; the check after the call proves that it happens afterwards.
        order.push(`outside, signed in: ${t.state.isLoggedIn}`);
        await removeOutsideAccount({ account, documents }, riderId);
      },
    });
    expect(ok).toBe(true);
    expect(order).toEqual(['backend', 'outside, signed in: true']);
    expect(documents.removed).toEqual(['R-1001']);
    expect(account.calls).toEqual(['deleteCurrentUser', 'signOut']);
    expect(t.state.isLoggedIn).toBe(false);
  });
});
