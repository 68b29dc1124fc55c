/*
 * Feeds hand-written answers to the readers and compares what comes out, with no network or shared
 * state, so the tests can run in any order. The inputs mix well-formed rows with wrong types,
 * missing ids and short columns, because the readers are meant to fall back or leave out rather
 * than throw. Many expectations use toMatchObject, which checks just the fields named and lets a
 * reader gain fields freely. Where toEqual is used on a whole result, an added field with a value
 * breaks the test.
 */
import { describe, expect, it } from 'vitest';
import {
  profileChanges,
  readAllocationQueue,
  readAudit,
  readCounts,
  readFeedFrame,
  readFleetPositions,
  readKycQueue,
  readProfileRequests,
  readReconciliation,
  readReturnQueue,
  readRiderCard,
  readSignedIn,
  readTickets,
} from './readers';

describe('the console readers', () => {
  // Four entries go in and one comes out: null and 'x' are not objects, and the third has a
  // rider_id but no id of its own.
  it('leave out items that are not objects or lack their id, and fall back field by field', () => {
    const queue = readAllocationQueue({
      requests: [
        null,
        'x',
        { rider_id: '5' },
        {
          id: 7,
          rider_id: 5,
          rider_name: 42,
          bike_id: 'EV-03',
          created_at: 'not a date',
          inspection: {
            brakes_ok: 1,
            lights_ok: 0,
            tyres_ok: true,
            body_ok: '1',
            battery_ok: null,
          },
          bike: { id: 'EV-03', battery_percent: '64' },
        },
      ],
    });
    expect(queue).toHaveLength(1);
    // The numbers 7, 5 and 42 come out as text, so ids compare alike whether the answer sends
    // digits or strings.
    expect(queue[0]).toMatchObject({ id: '7', riderId: '5', riderName: '42', createdAt: null });
    // The battery arrives as the text '64' and is converted, while the absent plate_number falls
    // back to an empty text.
    expect(queue[0].bike).toMatchObject({ id: 'EV-03', batteryPercent: 64, plateNumber: '' });
    // The order is that of the check table in the readers: brakes, lights, tyres, body, battery. 1
    // and true pass, but the text '1' does not, since 'true' is the one text that counts as set.
    expect(queue[0].inspection?.checks.map((c) => c.ok)).toEqual([true, false, true, false, false]);
  });

  it.each([
    ['no list at all', {}],
    ['a list of the wrong type', { riders: 'none' }],
  ])('read an empty queue from %s', (_name, answer) => {
    // Both answers fail the same array test, so a missing list and a mistyped one look the same to
    // the caller.
    expect(readKycQueue(answer)).toEqual([]);
  });

  it('reads the refund a return will make only when the backend gives it', () => {
    // The first request has no preview at all, the second a partial one; the two must stay
    // distinguishable.
    const { hub, requests } = readReturnQueue({
      hub: { title: 'Hub', lat: 18.48, lng: 73.93 },
      requests: [
        { id: 1, lat: null, lng: null, distance_from_hub_km: null, refund_preview: null },
        {
          id: 2,
          lat: 18.5,
          lng: 73.9,
          distance_from_hub_km: '0.4',
          refund_preview: { deposit_held: 2500, refund: 2500 },
        },
      ],
    });
    expect(hub).toEqual({ title: 'Hub', lat: 18.48, lng: 73.93 });
    // An unknown latitude has to stay null, because 0 would be a real place on the map.
    expect(requests[0]).toMatchObject({ lat: null, distanceKm: null, refundPreview: null });
    // The three sums the preview does not give read as 0, once the preview object itself is there.
    expect(requests[1].refundPreview).toEqual({
      depositHeld: 2500,
      due: 0,
      dueFromDeposit: 0,
      dueAtHub: 0,
      refund: 2500,
    });
    expect(requests[1].distanceKm).toBe(0.4);
  });

  it('reads a sign-in only with a token, an expiry and the account', () => {
    // The account leaves out its flags and dates, which are optional; only a missing name makes it
    // unreadable.
    const staff = { id: 1, name: 'Meera', role: 'desk' };
    expect(readSignedIn({ token: 't', expires_at: '2030-01-01T00:00:00Z', staff })).not.toBeNull();
    expect(readSignedIn({ token: '', expires_at: '2030-01-01T00:00:00Z', staff })).toBeNull();
    // A text that does not parse as a date counts as no expiry, so the whole sign-in is refused.
    expect(readSignedIn({ token: 't', expires_at: 'soon', staff })).toBeNull();
    expect(
      readSignedIn({ token: 't', expires_at: '2030-01-01T00:00:00Z', staff: { name: '' } }),
    ).toBeNull();
    // An unknown role is the lesser one.
    expect(
      readSignedIn({
        token: 't',
        expires_at: '2030-01-01T00:00:00Z',
        staff: { ...staff, role: 'root' },
      })?.staff.role,
    ).toBe('desk');
  });

  it('reads the counts, with withdrawals null for a desk session and no count below zero', () => {
    // -1 is raised to 0, the text '4' becomes 4, and allocations, which is not sent, reads as 0.
    // Only withdrawals keeps its null.
    expect(readCounts({ kyc: 2, withdrawals: null, sos: -1, tickets_open: '4' })).toMatchObject({
      kyc: 2,
      withdrawals: null,
      sos: 0,
      ticketsOpen: 4,
      allocations: 0,
    });
    expect(readCounts({ withdrawals: 3 })?.withdrawals).toBe(3);
  });

  // Each row holds a name for the test title, the raw text of a frame and the part of the result
  // that matters.
  it.each([
    [
      'a change',
      '{"type":"change","queue":"allocations","id":"12","counts":{"allocations":1}}',
      { type: 'change', queue: 'allocations', id: '12' },
    ],
    ['an unknown queue', '{"type":"change","queue":"secrets","id":"1"}', { type: 'other' }],
    ['auth_ok', '{"type":"auth_ok","staff":{},"counts":{"kyc":1}}', { type: 'auth_ok' }],
    [
      'a refusal',
      '{"type":"error","status":401,"error":"Sign in"}',
      { type: 'error', status: 401, error: 'Sign in' },
    ],
    ['not JSON', 'hello', { type: 'other' }],
    ['an array', '[1]', { type: 'other' }],
  ])('reads a feed frame: %s', (_name, raw, expected) => {
    // The expected objects leave out counts, which the change and auth_ok results also carry.
    expect(readFeedFrame(raw)).toMatchObject(expected);
  });

  it('reads the fleet columns into typed arrays, with NaN for an unknown position', () => {
    // The columns are uneven on purpose: three ids, but two longitudes and two statuses. The id
    // column decides how many bikes there are.
    const fleet = readFleetPositions({
      hub: { lat: 18.48, lng: 73.93 },
      bikes: {
        id: ['EV-01', 'EV-02', 3],
        lat: [18.5, null, 'x'],
        lng: [73.9, null],
        status: ['AVAILABLE', 'ALLOCATED'],
        battery: [100, 164, -5],
        rider_id: [null, '12', 7],
      },
      holders: { '12': 'Asha', '13': 5 },
    });
    expect(fleet.ids).toEqual(['EV-01', 'EV-02', '3']);
    // The typed array is spread into a plain one to compare it, and toEqual treats NaN as equal to
    // NaN. The second bike has a null latitude, the third a text.
    expect([...fleet.lat]).toEqual([18.5, Number.NaN, Number.NaN]);
    expect([...fleet.lng]).toEqual([73.9, Number.NaN, Number.NaN]);
    expect(fleet.status).toEqual(['AVAILABLE', 'ALLOCATED', '']);
    // 164 is lowered to 100 and -5 raised to 0.
    expect([...fleet.battery]).toEqual([100, 100, 0]);
    expect(fleet.riderIds).toEqual([null, '12', '7']);
    // The holder 5 is dropped, not turned into '5': names must already be text.
    expect(fleet.holders).toEqual({ '12': 'Asha' });
  });

  it('tells the profile fields a request changes, old beside new', () => {
    // The city is sent but equals the current one, and the e-mail is null, so neither may appear
    // among the changes.
    const [request] = readProfileRequests({
      requests: [
        {
          id: 4,
          name: 'Asha P',
          city: 'Pune',
          email: null,
          employee_id: '',
          photo_url: '/media/public',
          staff_photo_url: '/api/admin/media/new',
          current: { name: 'Asha Patil', city: 'Pune', email: 'a@x.in', employee_id: 'Z-1' },
        },
      ],
    });
    // null: not changed; "": cleared.
    expect(profileChanges(request)).toEqual([
      { label: 'Name', before: 'Asha Patil', after: 'Asha P' },
      { label: 'Employee id', before: 'Z-1', after: '' },
    ]);
    // Both photo addresses are sent; the proposed one must come from staff_photo_url.
    expect(request.proposed.photoUrl).toBe('/api/admin/media/new');
  });

  it('reads the audit with its money before and after, and an erased rider as null', () => {
    const page = readAudit({
      next_before: 118,
      entries: [
        {
          id: 120,
          at: '2026-06-01T08:05:00.000Z',
          staff_name: 'Meera',
          kind: 'return.approve',
          rider_id: '12',
          rider_name: null,
          amount: 2500,
          balances: [{ name: 'wallet', before: 350, after: 2850 }, { before: 1 }],
        },
      ],
    });
    // The number 118 is read as an id, hence as text.
    expect(page.nextBefore).toBe('118');
    expect(page.entries[0]).toMatchObject({
      staffName: 'Meera',
      riderId: '12',
      riderName: null,
      amount: 2500,
    });
    // The second balance has no name and is left out, while its entry stays.
    expect(page.entries[0].balances).toEqual([{ name: 'wallet', before: 350, after: 2850 }]);
  });

  it('reads SOS tickets flagged until acknowledged', () => {
    const [sos, plain] = readTickets({
      tickets: [
        { id: 1, is_sos: true, acknowledged_at: null, replies: [{ id: 5, body: 'Coming' }, 'x'] },
        { id: 2, is_sos: false },
      ],
    });
    expect(sos).toMatchObject({ isSos: true, acknowledgedAt: null });
    // The reply 'x' is not an object and falls away without taking the ticket with it.
    expect(sos.replies.map((m) => m.body)).toEqual(['Coming']);
    expect(plain.isSos).toBe(false);
  });

  it('reads the rider card with the deposit held apart from the part owed, and a waiting allocation', () => {
    const card = readRiderCard({
      rider: { id: 12, security_deposit: 2500, deposit_held: 350, deposit_to_pay_at_hub: 2150 },
      pending: { allocation: { id: 4 }, return: null },
    });
    // In this example 350 held and 2150 to pay make up the 2500, but the reader takes each figure
    // as sent and does not add them.
    expect(card?.rider).toMatchObject({
      securityDeposit: 2500,
      depositHeld: 350,
      depositToPayAtHub: 2150,
    });
    expect(card?.allocationPending).toBe(true);
    // A pending value of the wrong type reads as nothing waiting; the card itself is still
    // returned.
    expect(readRiderCard({ rider: { id: 12 }, pending: 'none' })?.allocationPending).toBe(false);
  });

  it('reads the reconciliation: mismatches with their difference, rows without a rider left out', () => {
    // The second row sends no difference, so it is worked out as 0 - 20 = -20. The third has no
    // rider_id and disappears, though checked stays at 40 as sent.
    expect(
      readReconciliation({
        checked: 40,
        mismatches: [
          {
            rider_id: '7',
            phone: '9876543210',
            deleted: false,
            wallet_balance: 500,
            ledger_balance: 450,
            difference: 50,
          },
          { rider_id: 8, deleted: true, wallet_balance: 0, ledger_balance: 20 },
          { phone: '9876543211', wallet_balance: 1 },
        ],
      }),
    ).toEqual({
      checked: 40,
      mismatches: [
        {
          riderId: '7',
          phone: '9876543210',
          deleted: false,
          walletBalance: 500,
          ledgerBalance: 450,
          difference: 50,
        },
        {
          riderId: '8',
          phone: '',
          deleted: true,
          walletBalance: 0,
          ledgerBalance: 20,
          difference: -20,
        },
      ],
    });
    // No list: not a reconciliation at all (rather than "every wallet adds up").
    expect(readReconciliation({ checked: 3 })).toBeNull();
  });
});
