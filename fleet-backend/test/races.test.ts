/*
 * Sends competing writes at the same moment and checks both the answers and the rows left behind.
 * Most tests fire their requests together through Promise.all and accept either one as the winner.
 * The two on staff names and account deletion need an exact order instead, so they call the domain
 * layer directly, hold one transaction open with a pair of promises, and start the rival write
 * before letting it commit.
 */
import { describe, expect, it } from 'vitest';
import { Fleet } from '../src/domain/index';
import { ADMIN_TOKEN_ACTOR } from '../src/domain/types';
import { ApiError } from '../src/errors';
import type { Store } from '../src/store/store';
import {
  DEMO_OTP,
  JPEG_BASE64,
  json,
  ledgerOf,
  makeServer,
  profileOf,
  readyRider,
  signUp,
  text,
} from './helpers';

// The same write sent several times at the same moment. On PostgreSQL the requests run side by
// side and a unique index keeps one; the others are refused with the reason a rider understands
// (409, or the pickup route's refusal in its body), never a 500 or a second credit.

describe('writes that race', () => {
  it('redeems a coupon sent five times at once exactly once, crediting the wallet once', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000090');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.call('POST', '/api/ops/coupons/redeem', { code: 'WELCOME100' }, token),
      ),
    );
    // Sorted because any of the five may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const refused of answers.filter((a) => a.status === 409)) {
      expect(refused.body).toEqual({ success: false, error: 'Coupon already redeemed.' });
    }
    expect((await profileOf(server, token)).wallet_balance).toBe(2100);
    // The ledger must hold one coupon entry beside the joining credit, so a double credit shows
    // here as well as in the balance.
    expect((await ledgerOf(server, token)).map((t) => t.type)).toEqual([
      'COUPON_CREDIT',
      'JOINING_CREDIT',
    ]);
  });

  it('gives a bike two riders ask for at once to one of them; the other hears it is taken', async () => {
    const server = await makeServer();
    // The riders are made ready one after the other; only their requests for the bike race.
    const riders = [await readyRider(server, '9300000091'), await readyRider(server, '9300000092')];
    const answers = await Promise.all(
      riders.map((rider) =>
        server.call(
          'POST',
          '/api/allocation/request',
          { bike_id: 'EV-03', payment_method: 'wallet' },
          rider.token,
        ),
      ),
    );
    // The pickup route answers a refusal in its body, as the app reads it.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // The default sort compares as text, which puts false before true whichever rider won.
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => a.body.success === false)?.body).toEqual({
      success: false,
      error: 'Bike EV-03 is not available.',
    });
    // Looks past the answers at the table: the refused rider must not have left a pending request
    // behind.
    const pending = await server.store.all(
      "SELECT rider_id FROM allocation_requests WHERE bike_id = 'EV-03' AND status = 'PENDING'",
    );
    expect(pending).toHaveLength(1);
  });

  it('keeps one waiting profile request of two sent at once, the later replacing the first', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9300000094');
    const answers = await Promise.all(
      ['Mumbai', 'Nashik'].map((city) =>
        server.call('POST', '/api/riders/profile/requests', { city }, token),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const kept = await server.store.all<{ status: string }>(
      'SELECT status FROM profile_requests WHERE rider_id = ? ORDER BY status',
      [Number(riderId)],
    );
    // Sorted by status, so the test does not depend on which city arrived later.
    expect(kept.map((row) => row.status)).toEqual(['PENDING', 'SUPERSEDED']);
  });

  it('keeps the photos of one of two KYC submissions sent at once, and none of the other', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9300000095');
    const answers = await Promise.all(
      [1, 2].map(() =>
        server.call(
          'POST',
          '/api/riders/kyc',
          { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
          token,
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const rider = await server.store.one<{ dl_photo_id: string; aadhaar_photo_id: string }>(
      'SELECT dl_photo_id, aadhaar_photo_id FROM riders WHERE id = ?',
      [Number(riderId)],
    );
    const kept = await server.store.all<{ id: string }>(
      'SELECT id FROM media WHERE rider_id = ? ORDER BY id',
      [Number(riderId)],
    );
    // Four photos were sent. The two left must be the very ones the rider's row points to, which
    // also rules out a mix with one photo missing.
    expect(kept.map((row) => row.id)).toEqual([rider?.dl_photo_id, rider?.aadhaar_photo_id].sort());
  });

  it('makes one staff account of a name added twice at once; the other hears it exists', async () => {
    const server = await makeServer();
    const { store } = server;
    // Works on the server's own store without going through HTTP, so the test can wrap a call in a
    // transaction and decide when it commits.
    const fleet = new Fleet(store);
    const add = (role: 'desk' | 'manager') =>
      fleet.staff.add('Meera Joshi', role, 'not-a-real-hash', ADMIN_TOKEN_ACTOR);
    // The first add's row is written but not yet committed when the second looks for the name,
    // as when two staff press Add on two backends at once.
    let written: () => void = () => {};
    const isWritten = new Promise<void>((resolve) => {
      written = resolve;
    });
    let commit: () => void = () => {};
    const committing = new Promise<void>((resolve) => {
      commit = resolve;
    });
    // Not awaited here, since it cannot finish until commit is called further down.
    const first = store.atomic(async () => {
      const row = await add('desk');
      written();
      await committing;
      return row;
    });
    await isWritten;
    // The refusal is turned into a value at once. It may come while the test is waiting for
    // something else, and would then count as an unhandled rejection.
    const second = add('manager').then(
      () => null,
      (error: unknown) => error,
    );
    // On PostgreSQL the commit is held back until the second add is blocked on the first one's
    // row, which proves that the two overlapped. Other stores go straight on.
    if (store.kind === 'postgres') await untilOneWaitsOnALock(store);
    commit();
    expect((await first).role).toBe('desk');
    const refused = await second;
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({
      status: 409,
      message: 'A staff account named Meera Joshi already exists.',
    });
    // Only the first add's role is left, so the refused one neither added a row nor changed the
    // existing one.
    expect(await store.all("SELECT role FROM staff WHERE name = 'Meera Joshi'")).toEqual([
      { role: 'desk' },
    ]);
  });

  it('leaves no message of a rider whose account is deleted while it is being written', async () => {
    const server = await makeServer();
    const { store } = server;
    const fleet = new Fleet(store);
    const riderId = Number((await signUp(server, '9300000096')).riderId);
    // The deletion has erased the inbox but not yet committed when the message arrives.
    let erased: () => void = () => {};
    const isErased = new Promise<void>((resolve) => {
      erased = resolve;
    });
    let commit: () => void = () => {};
    const committing = new Promise<void>((resolve) => {
      commit = resolve;
    });
    // The same pair of signals as in the staff test: the account is erased inside an open
    // transaction that ends only when commit is called.
    const deletion = store.atomic(async () => {
      await fleet.riders.deleteAccount(riderId);
      erased();
      await committing;
    });
    await isErased;
    // Started while the deletion is uncommitted. Success becomes null and a failure becomes the
    // error itself, to be checked after the commit.
    const message = fleet.desk.postMessage(riderId, 'rider', 'App message', 'Call me back').then(
      () => null,
      (error: unknown) => error,
    );
    // The race also ends when the message finishes without waiting, so that case fails on the
    // assertions below and not on the lock helper's timeout.
    if (store.kind === 'postgres') {
      // It waits for the deletion (or, were it not to, is written at once).
      await Promise.race([message, untilOneWaitsOnALock(store)]);
    }
    commit();
    await deletion;
    // Had the message been written, the value would be null and this would fail.
    expect(await message).toMatchObject({ status: 404 });
    expect(await store.all('SELECT id FROM messages WHERE rider_id = ?', [riderId])).toEqual([]);
  });

  it('registers a number sent twice at once as one rider with one joining credit', async () => {
    const server = await makeServer();
    const phone = '9300000093';
    const verified = await server.call('POST', '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
    // Both registrations use this one signup token, as when the app sends its form twice.
    const signupToken = text(verified.body.signupToken);
    const answers = await Promise.all(
      ['Asha Patil', 'Asha P'].map((name) =>
        server.call(
          'POST',
          '/api/auth/register',
          { name, phone, city: 'Pune', role: 'gig' },
          signupToken,
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const ids = answers.map((a) => json(a.body.rider).id);
    // The second request gets the same rider back instead of a refusal. The names differ, so the
    // two requests are not identical copies.
    expect(ids[0]).toBe(ids[1]);
    expect(
      await server.store.all('SELECT type FROM transactions WHERE rider_id = ?', [Number(ids[0])]),
    ).toEqual([{ type: 'JOINING_CREDIT' }]);
  });
});

/** Until a statement of this database waits for a row another transaction holds (PostgreSQL). */
async function untilOneWaitsOnALock(store: Store): Promise<void> {
  // Up to 500 looks with 10 ms between them, so it gives up after five seconds or a little more.
  for (let i = 0; i < 500; i++) {
    // Limited to the current database, so lock waits in other databases on the same server do not
    // count.
    const waiting = await store.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if ((waiting?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Throwing keeps a test from passing when the overlap it is about never happened.
  throw new Error('No statement came to wait on the lock.');
}
