/*
 * Checks that staff decisions leave an audit entry telling who decided, when, on what, and which
 * balances moved. Most of it is a table: each case prepares its riders, makes one decision through
 * the `staff` function it is handed, and returns the fields it expects, which a single runner
 * compares with the newest entry. Because the runner looks at that one entry, the decision under
 * test must be the last recorded act of a case; preparation by the admin token is recorded too.
 * The remaining tests cover names, filters and paging, the refusal of changes to stored rows, and
 * what a rider's deletion clears.
 */
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  JPEG_BASE64,
  json,
  list,
  makeServer,
  readyRider,
  riderWithBike,
  signUp,
  staffSession,
  type TestServer,
} from './helpers';

type Json = Record<string, unknown>;

/** A decision made with a staff session, and the audit entry it must leave. */
interface Case {
  /**
   * Put into the test's title in place of `$name`.
   */
  name: string;
  /**
   * Prepares through `server`, decides through `staff`, and answers only the fields particular to
   * this decision. The runner adds the time, the staff name and the role itself, and `staff`
   * already fails the test when a call does not answer 200.
   */
  act(
    server: TestServer,
    staff: (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<Answer>,
  ): Promise<Json>;
}

/**
 * Entries come newest first, so a limit of one gives the latest decision.
 */
async function newest(server: TestServer): Promise<Json> {
  const answer = await server.admin('GET', '/audit?limit=1');
  expect(answer.status).toBe(200);
  const [entry] = list(answer.body.entries);
  // Fails with plain words when nothing was recorded, instead of a puzzling comparison with
  // undefined.
  if (entry === undefined) throw new Error('no audit entry');
  return entry;
}

/**
 * Leaves a rider with a waiting withdrawal. A new rider's wallet holds 2000, so asking for 500
 * leaves 1500 in the wallet and 500 as pending payout, the figures the two withdrawal cases start
 * from.
 */
async function withdrawn(
  server: TestServer,
  phone: string,
): Promise<{ riderId: string; id: unknown }> {
  const rider = await signUp(server, phone);
  const asked = await server.call('POST', '/api/wallet/withdraw', { amount: 500 }, rider.token);
  return { riderId: rider.riderId, id: json(asked.body.withdrawal).id };
}

const CASES: Case[] = [
  {
    name: 'a KYC verification',
    async act(server, staff) {
      const rider = await signUp(server, '9200000001');
      await server.call(
        'POST',
        '/api/riders/kyc',
        { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
        rider.token,
      );
      await staff('POST', `/api/admin/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
      // A decision that moves no money has an empty list of balances, not null, while a missing
      // note is null.
      return {
        kind: 'kyc.verify',
        subject_type: 'rider',
        subject_id: rider.riderId,
        rider_id: rider.riderId,
        notes: null,
        balances: [],
      };
    },
  },
  {
    name: 'a KYC rejection, with the note the rider sees',
    // No photos are sent first here: a KYC can be rejected without them.
    async act(server, staff) {
      const rider = await signUp(server, '9200000002');
      await staff('POST', `/api/admin/riders/${rider.riderId}/kyc`, {
        status: 'REJECTED',
        notes: 'Licence photo is blurred',
      });
      return { kind: 'kyc.reject', rider_id: rider.riderId, notes: 'Licence photo is blurred' };
    },
  },
  {
    name: 'an allocation approval',
    async act(server, staff) {
      const rider = await readyRider(server, '9200000003');
      const asked = await server.call(
        'POST',
        '/api/allocation/request',
        { bike_id: 'EV-02', payment_method: 'wallet' },
        rider.token,
      );
      // An entry's `subject_id` is text, since a subject can also be a bike such as EV-90, so
      // request ids are turned into strings before they are compared.
      const id = String(json(asked.body.request).id);
      const approved = await staff('POST', `/api/admin/allocation-requests/${id}/approve`);
      // The ride exists only once the approval has run, so its id is taken from that answer. It
      // ties the entry to the ride the approval started.
      return {
        kind: 'allocation.approve',
        subject_type: 'allocation_request',
        subject_id: id,
        rider_id: rider.riderId,
        bike_id: 'EV-02',
        detail: { ride_id: json(approved.body.ride).id },
      };
    },
  },
  {
    name: 'an allocation rejection',
    async act(server, staff) {
      const rider = await readyRider(server, '9200000004');
      const asked = await server.call(
        'POST',
        '/api/allocation/request',
        { bike_id: 'EV-03', payment_method: 'wallet' },
        rider.token,
      );
      const id = String(json(asked.body.request).id);
      await staff('POST', `/api/admin/allocation-requests/${id}/reject`, {
        notes: 'Brakes due a check',
      });
      return {
        kind: 'allocation.reject',
        subject_id: id,
        bike_id: 'EV-03',
        notes: 'Brakes due a check',
      };
    },
  },
  {
    name: 'a return approval, with the refund and the balances it moved',
    async act(server, staff) {
      const rider = await riderWithBike(server, '9200000005', 'EV-04');
      const asked = await server.call(
        'POST',
        '/api/allocation/return-request',
        { bike_id: 'EV-04', lat: 18.4863, lng: 73.9394 },
        rider.token,
      );
      const id = String(json(asked.body.request).id);
      await staff('POST', `/api/admin/return-requests/${id}/approve`);
      // The whole deposit goes back to the wallet: 2000 + 2500 = 4500, and the deposit falls from
      // 2500 to 0. Nothing was due, so the refund and the entry's amount are both 2500.
      return {
        kind: 'return.approve',
        subject_type: 'return_request',
        subject_id: id,
        bike_id: 'EV-04',
        amount: 2500,
        balances: [
          { name: 'wallet', before: 2000, after: 4500 },
          { name: 'deposit', before: 2500, after: 0 },
        ],
        detail: expect.objectContaining({ refund: 2500, due_settled: 0, due_at_hub: 0 }),
      };
    },
  },
  {
    name: 'a return rejection',
    async act(server, staff) {
      const rider = await riderWithBike(server, '9200000006', 'EV-05');
      const asked = await server.call(
        'POST',
        '/api/allocation/return-request',
        { bike_id: 'EV-05', lat: 18.6, lng: 73.7 },
        rider.token,
      );
      const id = String(json(asked.body.request).id);
      await staff('POST', `/api/admin/return-requests/${id}/reject`, {
        notes: 'Bring it to the hub',
      });
      // A rejected return refunds nothing, so the balances must be empty even though the rider has
      // a deposit.
      return { kind: 'return.reject', subject_id: id, notes: 'Bring it to the hub', balances: [] };
    },
  },
  {
    name: 'a cash collection, with what is still owed at the hub before and after',
    async act(server, staff) {
      // Set up with cash, the rider is left owing money at the hub, which the pending collections
      // list.
      const rider = await readyRider(server, '9200000007', 'cash', false);
      const owed = list(
        (await server.admin('GET', '/collections?status=PENDING')).body.collections,
      ).filter((row) => row.rider_id === rider.riderId);
      // The balance covers everything the rider owes, while only the first row is confirmed. With
      // rows a and b it goes from a + b to b, so the case holds however many collections the setup
      // makes.
      const total = owed.reduce((sum, row) => sum + Number(row.amount), 0);
      const [row] = owed;
      await staff('POST', `/api/admin/collections/${String(row?.id)}/confirm`);
      return {
        kind: 'collection.confirm',
        subject_type: 'collection',
        subject_id: String(row?.id),
        amount: row?.amount,
        balances: [{ name: 'owed_at_hub', before: total, after: total - Number(row?.amount) }],
      };
    },
  },
  {
    name: 'a withdrawal paid out',
    async act(server, staff) {
      const { riderId, id } = await withdrawn(server, '9200000008');
      await staff('POST', `/api/admin/withdrawals/${String(id)}/approve`);
      // Only the pending payout moves, from 500 to 0. The wallet is not listed, because it was
      // already debited when the rider asked.
      return {
        kind: 'withdrawal.approve',
        subject_id: String(id),
        rider_id: riderId,
        amount: 500,
        balances: [{ name: 'pending_payout', before: 500, after: 0 }],
      };
    },
  },
  {
    name: 'a withdrawal refused back into the wallet',
    async act(server, staff) {
      const { id } = await withdrawn(server, '9200000009');
      await staff('POST', `/api/admin/withdrawals/${String(id)}/reject`, {
        notes: 'Bank details wrong',
      });
      // A refusal moves two balances: the 500 leaves the pending payout and returns to the wallet,
      // 1500 + 500 = 2000.
      return {
        kind: 'withdrawal.reject',
        amount: 500,
        notes: 'Bank details wrong',
        balances: [
          { name: 'wallet', before: 1500, after: 2000 },
          { name: 'pending_payout', before: 500, after: 0 },
        ],
      };
    },
  },
  {
    name: 'a profile change applied, with the fields old and new',
    async act(server, staff) {
      const rider = await signUp(server, '9200000010', 'Asha Patil');
      const asked = await server.call(
        'POST',
        '/api/riders/profile/requests',
        { name: 'Asha P. Kale', city: 'Pune' },
        rider.token,
      );
      const id = String(json(asked.body.request).id);
      await staff('POST', `/api/admin/profile-requests/${id}/approve`);
      // Each changed field is recorded as a pair, old value first. The match is a partial one, so
      // the city sent along with the name is not checked here.
      return {
        kind: 'profile.approve',
        subject_type: 'profile_request',
        subject_id: id,
        detail: { name: ['Asha Patil', 'Asha P. Kale'] },
      };
    },
  },
  {
    name: 'a profile change refused',
    async act(server, staff) {
      const rider = await signUp(server, '9200000011');
      const asked = await server.call(
        'POST',
        '/api/riders/profile/requests',
        { email: 'new@example.in' },
        rider.token,
      );
      const id = String(json(asked.body.request).id);
      await staff('POST', `/api/admin/profile-requests/${id}/reject`);
      // The refused address was never applied, yet the entry keeps the pair, so one can later see
      // what was asked for. The old address is the one the sign-up helper gives.
      return {
        kind: 'profile.reject',
        subject_id: id,
        detail: { email: ['asha@example.in', 'new@example.in'] },
      };
    },
  },
  {
    name: 'a wallet credit, with the wallet before and after',
    async act(server, staff) {
      const rider = await signUp(server, '9200000012');
      // A half rupee on purpose: the log stores whole paise, so 300.5 has to survive as 30050
      // paise and come back unchanged, making the wallet 2300.5. The label of the adjustment
      // becomes the entry's note.
      await staff('POST', `/api/admin/riders/${rider.riderId}/wallet`, {
        amount: 300.5,
        label: 'Cash top-up',
      });
      return {
        kind: 'wallet.adjust',
        subject_type: 'rider',
        amount: 300.5,
        notes: 'Cash top-up',
        balances: [{ name: 'wallet', before: 2000, after: 2300.5 }],
      };
    },
  },
  {
    name: 'a wallet debit',
    async act(server, staff) {
      // A second rider who takes no part, so an entry filed under the wrong rider would show in
      // `rider_id`.
      await signUp(server, '9200000013');
      const rider = await signUp(server, '9200000014');
      await staff('POST', `/api/admin/riders/${rider.riderId}/wallet`, { amount: -150 });
      // A debit keeps its sign in the amount: 2000 - 150 = 1850.
      return {
        kind: 'wallet.adjust',
        rider_id: rider.riderId,
        amount: -150,
        balances: [{ name: 'wallet', before: 2000, after: 1850 }],
      };
    },
  },
  {
    name: 'a pass end moved',
    async act(server, staff) {
      const rider = await readyRider(server, '9200000015');
      await staff('POST', `/api/admin/riders/${rider.riderId}/pass`, {
        expiry: '2026-06-03T08:00:00.000Z',
      });
      // The pass begins during the case, after the runner has moved the clock on by a minute,
      // which is why `from` ends at 08:01 while `to` is on the hour. Changing that advance means
      // changing this value.
      return {
        kind: 'pass.set_expiry',
        detail: {
          pass: '7-Day Weekly Pass',
          from: '2026-06-08T08:01:00.000Z',
          to: '2026-06-03T08:00:00.000Z',
        },
      };
    },
  },
  {
    name: 'a message to a rider',
    async act(server, staff) {
      const rider = await signUp(server, '9200000016');
      const sent = await staff('POST', '/api/admin/messages', {
        rider_id: rider.riderId,
        body: 'Your bike is ready.',
      });
      // The message has no id until it is sent, so the expected subject comes from the answer.
      return {
        kind: 'message.send',
        subject_type: 'message',
        subject_id: String(json(sent.body.item).id),
        rider_id: rider.riderId,
      };
    },
  },
  {
    name: 'a reply to a review',
    async act(server, staff) {
      const rider = await signUp(server, '9200000017');
      const posted = await server.call(
        'POST',
        '/api/ops/reviews',
        { rating: 5, comment: 'Good bikes' },
        rider.token,
      );
      const id = String(json(posted.body.review).id);
      await staff('POST', `/api/admin/reviews/${id}/reply`, { reply: 'Thank you!' });
      // The entry names the rider who wrote the review, although the staff call gives only the
      // review's id.
      return {
        kind: 'review.reply',
        subject_type: 'review',
        subject_id: id,
        rider_id: rider.riderId,
      };
    },
  },
  {
    name: 'a bike added',
    async act(_server, staff) {
      await staff('POST', '/api/admin/bikes', { id: 'EV-90', plate_number: 'MH12 OV 9090' });
      // A bike is both the subject and the `bike_id` of its entry, and `rider_id` is null because
      // no rider is involved.
      return {
        kind: 'bike.add',
        subject_type: 'bike',
        subject_id: 'EV-90',
        bike_id: 'EV-90',
        rider_id: null,
      };
    },
  },
  {
    name: 'a bike set to maintenance',
    async act(_server, staff) {
      await staff('POST', '/api/admin/bikes/EV-06', {
        status: 'MAINTENANCE',
        battery_percent: 100,
      });
      // The status is recorded as old and new. The battery level sent with it is not checked,
      // since the detail is matched only in part.
      return {
        kind: 'bike.update',
        bike_id: 'EV-06',
        detail: { status: ['AVAILABLE', 'MAINTENANCE'] },
      };
    },
  },
];

describe('the audit trail', () => {
  it.each(CASES)('records $name with the staff name and the time', async ({ act }) => {
    const server = await makeServer();
    const { token } = await staffSession(server, 'Boss', 'manager');
    // The id is asked from the server with the session's own token, so the entry is compared with
    // the account that really made the call.
    const staffId = json(
      (await server.call('GET', '/api/staff/me', undefined, token)).body.staff,
    ).id;
    // Creating the staff account is recorded as well. Moving the clock on by a minute keeps that
    // entry's time apart from the decision's, so `at` cannot match by using the time of the
    // sign-in.
    server.clock.advance(60 * 1000);
    const staff = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
      const answer = await server.call(method, path, body, token);
      // Passes the answer's body as the message, so a refused decision shows its reason here and
      // not as a mismatched audit entry later.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer;
    };
    const want = await act(server, staff);
    // The case's own fields are spread last, over the ones common to all decisions. Fields that
    // neither names are not compared.
    expect(await newest(server)).toMatchObject({
      at: server.clock.now.toISOString(),
      staff_id: staffId,
      staff_name: 'Boss',
      role: 'manager',
      ...want,
    });
  });

  it('names the admin token as "admin token" and staff by name, and filters by staff, rider and kind', async () => {
    const server = await makeServer();
    const desk = await staffSession(server, 'Meera', 'desk');
    const a = await signUp(server, '9200000020');
    const b = await signUp(server, '9200000021');
    // Four decisions follow that cross two actors with two riders, so a filter that ignored the
    // staff member or the rider would return a row too many.
    await server.call(
      'POST',
      `/api/admin/riders/${a.riderId}/kyc`,
      { status: 'VERIFIED' },
      desk.token,
    );
    await server.admin('POST', `/riders/${b.riderId}/kyc`, {
      status: 'REJECTED',
      notes: 'Blurred',
    });
    await server.admin('POST', `/riders/${a.riderId}/wallet`, { amount: 100 });
    await server.call(
      'POST',
      '/api/admin/messages',
      { rider_id: b.riderId, body: 'Hello' },
      desk.token,
    );

    // Turns each entry into one line of kind, staff name and rider id, so order and content are
    // checked together. A missing rider prints as "null".
    const kinds = async (query: string) =>
      list((await server.admin('GET', `/audit${query}`)).body.entries).map(
        (e) => `${String(e.kind)} ${String(e.staff_name)} ${String(e.rider_id)}`,
      );
    // The account made by the admin token is its first row.
    expect(await kinds('')).toEqual([
      `message.send Meera ${b.riderId}`,
      `wallet.adjust admin token ${a.riderId}`,
      `kyc.reject admin token ${b.riderId}`,
      `kyc.verify Meera ${a.riderId}`,
      'staff.add admin token null',
    ]);
    const meera = json(
      (await server.call('GET', '/api/staff/me', undefined, desk.token)).body.staff,
    ).id;
    expect(await kinds(`?staff=${String(meera)}`)).toEqual([
      `message.send Meera ${b.riderId}`,
      `kyc.verify Meera ${a.riderId}`,
    ]);
    // `admin` stands in for a staff id, as entries made with the admin token have none. Both
    // filters apply together: the token's wallet credit belongs to the other rider and is left
    // out.
    expect(await kinds(`?staff=admin&rider_id=${b.riderId}`)).toEqual([
      `kyc.reject admin token ${b.riderId}`,
    ]);
    // A kind without a dot matches its whole group, here `kyc.verify` and `kyc.reject`. `ky` finds
    // nothing, so it is the full word before the dot that counts and not any beginning of it.
    expect(await kinds('?kind=kyc')).toHaveLength(2);
    expect(await kinds('?kind=kyc.reject')).toEqual([`kyc.reject admin token ${b.riderId}`]);
    expect(await kinds('?kind=ky')).toEqual([]);
    const entry = list((await server.admin('GET', '/audit?kind=kyc.reject')).body.entries)[0];
    expect(entry).toMatchObject({ staff_id: null, role: 'admin', rider_name: 'Asha Patil' });

    // Five entries read two at a time make pages of 2, 2 and 1. Each `next_before` is passed on as
    // `before` and leaves out what was already shown, so the second page starts at the third
    // newest entry.
    const first = await server.admin('GET', '/audit?limit=2');
    expect(list(first.body.entries)).toHaveLength(2);
    const rest = await server.admin(
      'GET',
      `/audit?limit=2&before=${String(first.body.next_before)}`,
    );
    expect(list(rest.body.entries).map((e) => e.kind)).toEqual(['kyc.reject', 'kyc.verify']);
    const end = await server.admin('GET', `/audit?limit=2&before=${String(rest.body.next_before)}`);
    // The last page holds only the `staff.add` entry, and null tells the reader to stop.
    expect(end.body.next_before).toBeNull();
    // Bad filters are refused, not ignored, or a mistyped one would quietly list too much. `a%25`
    // decodes to `a%`, so a percent sign, a wildcard in SQL's LIKE, is not accepted in a kind.
    for (const query of ['?limit=0', '?limit=201', '?staff=me', '?kind=a%25', '?rider_id=-1']) {
      expect((await server.admin('GET', `/audit${query}`)).status, query).toBe(400);
    }
  });

  it('keeps its rows append-only in the store', async () => {
    const server = await makeServer();
    const rider = await signUp(server, '9200000030');
    // Gives the log a row with an amount and a note, since statements on an empty table would have
    // nothing to change.
    await server.admin('POST', `/riders/${rider.riderId}/wallet`, { amount: 100, label: 'Top-up' });
    // Tries a deletion and a change to each part that matters as evidence: the name, the money,
    // the note and the time. The store is called directly, because the rule has to hold below the
    // HTTP routes.
    for (const sql of [
      'DELETE FROM audit_log',
      "UPDATE audit_log SET staff_name = 'someone else'",
      'UPDATE audit_log SET amount_paise = 1',
      "UPDATE audit_log SET notes = 'changed'",
      "UPDATE audit_log SET at = '2020-01-01T00:00:00.000Z'",
    ]) {
      // The SQL text is passed as the message, so a failure names the statement that got through.
      await expect(server.store.run(sql), sql).rejects.toThrow(/append-only/);
    }
    // Clearing notes and detail is the one change allowed: a rider's deletion does it.
    await server.store.run('UPDATE audit_log SET notes = NULL, detail = NULL');
  });

  it("loses a deleted rider's name, notes and details, and keeps who decided and the money", async () => {
    const server = await makeServer();
    const rider = await signUp(server, '9200000040', 'Asha Patil');
    const other = await signUp(server, '9200000041', 'Ravi Kale');
    // The rider's name is put into a free-text note, in capitals, where clearing only the name
    // fields would miss it.
    await server.admin('POST', `/riders/${rider.riderId}/kyc`, {
      status: 'REJECTED',
      notes: 'Name on card: ASHA PATIL',
    });
    const asked = await server.call(
      'POST',
      '/api/riders/profile/requests',
      { name: 'Asha P. Kale', email: 'asha.kale@example.in' },
      rider.token,
    );
    // The approval writes the old and new name and email into the entry's detail, a third place
    // the deletion has to reach.
    await server.admin('POST', `/profile-requests/${String(json(asked.body.request).id)}/approve`);
    // Paid out at the hub: money put in would keep the account until withdrawn.
    await server.admin('POST', `/riders/${rider.riderId}/wallet`, {
      amount: -100,
      label: 'Cash handed to Asha',
    });
    // A second rider with a note of their own, to show that the deletion touches only the entries
    // of the one who left.
    await server.admin('POST', `/riders/${other.riderId}/kyc`, {
      status: 'REJECTED',
      notes: 'Blurred',
    });

    expect((await server.call('DELETE', '/api/riders/me', undefined, rider.token)).status).toBe(
      200,
    );
    const entries = list(
      (await server.admin('GET', `/audit?rider_id=${rider.riderId}`)).body.entries,
    );
    // The entries outlive the account and are still found by the rider's id; only what describes
    // the person is gone.
    expect(entries.map((e) => e.kind)).toEqual(['wallet.adjust', 'profile.approve', 'kyc.reject']);
    for (const entry of entries) {
      expect(entry).toMatchObject({
        rider_id: rider.riderId,
        rider_name: null,
        notes: null,
        detail: null,
        staff_name: 'admin token',
      });
    }
    // The money stays exact after the deletion: 2000 - 100 = 1900, with the amount still negative.
    expect(entries[0]).toMatchObject({
      amount: -100,
      balances: [{ name: 'wallet', before: 2000, after: 1900 }],
    });
    // Reads the raw rows, since an API answer could show null while the table still held the text.
    // The search respects case, so the capitals from the note and the lower-case email are looked
    // for separately.
    const stored = JSON.stringify(await server.store.all('SELECT * FROM audit_log'));
    for (const text of ['Asha', 'ASHA', 'asha.kale@example.in']) expect(stored).not.toContain(text);
    // Another rider's rows are left as they were.
    const others = list(
      (await server.admin('GET', `/audit?rider_id=${other.riderId}`)).body.entries,
    );
    expect(others[0]).toMatchObject({ rider_name: 'Ravi Kale', notes: 'Blurred' });
  });
});
