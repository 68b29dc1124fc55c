/*
 * Feeds `applyRiderPayload` with rider objects as the backend might send them and checks which
 * fields change, which stay and which are cleared. Fixed examples pin down the reading of single
 * keys, and generated payloads then check that no mix of values throws or breaks the rules between
 * fields. The difference between a missing key, a null and an unreadable value runs through the
 * whole suite, as fields treat the three differently. Many tests compare a copy of the state taken
 * before the call with one taken after it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestAppState, fakeRider } from '../test/factories';
import type { AppState } from './app_state';

/**
 * A plain function rather than a per-test hook, because a property test needs a new state for
 * every generated payload within one test.
 */
function fresh(): AppState {
  return createTestAppState().state;
}

/**
 * `before` fills fields ahead of the payload, so that a kept value can be told from a default.
 */
function applied(payload: Record<string, unknown>, before?: (s: AppState) => void): AppState {
  const state = fresh();
  before?.(state);
  state.applyRiderPayload(payload);
  return state;
}

describe('applyRiderPayload', () => {
  it('copies a full rider object', () => {
    const state = applied(fakeRider({ photo_url: '/uploads/p.jpg', kyc_notes: '  blurry  ' }));
    expect(state).toMatchObject({
      riderId: 'R-1001',
      phone: '9876543210',
      firstName: 'Asha',
      lastName: 'Patil',
      email: 'asha@example.com',
      city: 'Pune',
      photoUrl: '/uploads/p.jpg',
      role: 'gig',
      gigCompany: 'Zepto',
      employeeId: 'ZP-77',
      walletBalance: 2000,
      securityDeposit: 2500,
      depositStatus: 'PAID',
      serverDueAmount: null,
      kycNotes: 'blurry',
      kycStatus: 'verifiedPartner',
      dlUploaded: true,
      aadhaarUploaded: true,
      activePass: '7-Day Weekly Pass',
      hasActiveVehicle: false,
      activeVehicleId: '',
    });
    // Compared as ISO text, which pins the exact instant whatever the time zone of the machine.
    expect(state.passExpiry?.toISOString()).toBe('2030-01-08T10:00:00.000Z');
  });

  // Each row gives a name, a payload and just the fields to check. Phones are cut to their last
  // ten digits: `+91 98765 43210` has the digits 919876543210 and becomes 9876543210, while nine
  // digits stay nine. Unreadable values differ by field: a wallet or a held deposit keeps its
  // value, a due amount becomes 0, and an expiry is cleared.
  it.each<[string, Record<string, unknown>, Partial<AppState>]>([
    ['12-digit phone with blanks and plus', { phone: '+91 98765 43210' }, { phone: '9876543210' }],
    ['numeric phone', { phone: 919876543210 }, { phone: '9876543210' }],
    ['9-digit phone stays', { phone: '987654321' }, { phone: '987654321' }],
    ['numeric id', { id: 42 }, { riderId: '42' }],
    [
      'three words with runs of blanks',
      { name: '  Ravi   Kumar  Shinde ' },
      { firstName: 'Ravi', lastName: 'Kumar Shinde' },
    ],
    ['one word', { name: 'Ravi' }, { firstName: 'Ravi', lastName: '' }],
    ['blank name keeps the name', { name: '   ' }, { firstName: 'Old', lastName: 'Name' }],
    ['null name keeps the name', { name: null }, { firstName: 'Old', lastName: 'Name' }],
    ['empty photo url', { photo_url: '' }, { photoUrl: null }],
    ['null photo url', { photo_url: null }, { photoUrl: null }],
    ['role individual', { role: 'Individual_Rider' }, { role: 'individual' }],
    ['other role is gig', { role: 'delivery' }, { role: 'gig' }],
    ['wallet as text', { wallet_balance: ' 150.5 ' }, { walletBalance: 150.5 }],
    ['unreadable wallet keeps it', { wallet_balance: 'lots' }, { walletBalance: 2000 }],
    [
      'deposit as text',
      { security_deposit: '2500' },
      { securityDeposit: 2500, depositStatus: 'PAID' },
    ],
    ['zero deposit', { security_deposit: 0 }, { securityDeposit: 0, depositStatus: 'PENDING' }],
    [
      'unreadable deposit keeps it',
      { security_deposit: 'paid' },
      { securityDeposit: 0, depositStatus: 'PENDING' },
    ],
    ['due as number', { due_amount: 300 }, { serverDueAmount: 300 }],
    ['unreadable due gives 0', { due_amount: 'n/a' }, { serverDueAmount: 0 }],
    ['null due clears it', { due_amount: null }, { serverDueAmount: null }],
    ['money to pay at the hub', { pending_hub_collection: 1650 }, { hubAmountDue: 1650 }],
    ['hub money as text', { pending_hub_collection: '412.5' }, { hubAmountDue: 412.5 }],
    ['null hub money is none', { pending_hub_collection: null }, { hubAmountDue: 0 }],
    ['unreadable hub money is none', { pending_hub_collection: 'soon' }, { hubAmountDue: 0 }],
    ['negative hub money is none', { pending_hub_collection: -20 }, { hubAmountDue: 0 }],
    ['no hub money key keeps it', { wallet_balance: 10 }, { hubAmountDue: 75 }],
    ['deposit held', { deposit_held: 350 }, { serverDepositHeld: 350 }],
    ['deposit held as text', { deposit_held: ' 350 ' }, { serverDepositHeld: 350 }],
    ['unreadable deposit held keeps it', { deposit_held: 'some' }, { serverDepositHeld: 900 }],
    ['null deposit held keeps it', { deposit_held: null }, { serverDepositHeld: 900 }],
    ['deposit to pay at the hub', { deposit_to_pay_at_hub: 2150 }, { depositToPayAtHub: 2150 }],
    ['null deposit at the hub is none', { deposit_to_pay_at_hub: null }, { depositToPayAtHub: 0 }],
    [
      'negative deposit at the hub is none',
      { deposit_to_pay_at_hub: -5 },
      { depositToPayAtHub: 0 },
    ],
    ['promotional credit', { promotional_credit: 2100 }, { promotionalCredit: 2100 }],
    ['no promotional credit key keeps it', { wallet_balance: 10 }, { promotionalCredit: 40 }],
    ['null promotional credit is none', { promotional_credit: null }, { promotionalCredit: 0 }],
    [
      'unreadable promotional credit is none',
      { promotional_credit: 'lots' },
      { promotionalCredit: 0 },
    ],
    ['blank notes', { kyc_notes: '   ' }, { kycNotes: null }],
    ['approved in lower case', { kyc_status: ' approved ' }, { kycStatus: 'verifiedPartner' }],
    ['submitted', { kyc_status: 'SUBMITTED' }, { kycStatus: 'underReview' }],
    [
      'pending with both photos',
      { kyc_status: 'PENDING', dl_photo_url: 'a', aadhaar_photo_url: 'b' },
      { kycStatus: 'underReview' },
    ],
    [
      'pending with one photo',
      { kyc_status: 'PENDING', dl_photo_url: 'a' },
      { kycStatus: 'pending' },
    ],
    ['rejected', { kyc_status: 'rejected' }, { kycStatus: 'pending' }],
    ['blank photo url is not on file', { dl_photo_url: '  ' }, { dlUploaded: false }],
    ['unreadable expiry clears it', { pass_expiry: 'soon' }, { passExpiry: null }],
    ['null expiry clears it', { pass_expiry: null }, { passExpiry: null }],
    [
      'pass start',
      { pass_start_date: '2030-01-03T10:00:00Z' },
      { passStartDate: new Date('2030-01-03T10:00:00Z') },
    ],
    ['null pass start clears it', { pass_start_date: null }, { passStartDate: null }],
    [
      'no pass start key keeps it',
      { wallet_balance: 10 },
      { passStartDate: new Date('2029-12-30T00:00:00Z') },
    ],
    [
      'bike by id',
      { assigned_vehicle_id: 'EV-9' },
      { hasActiveVehicle: true, activeVehicleId: 'EV-9' },
    ],
    [
      'flag 1 with empty id keeps the old id',
      { has_active_vehicle: 1, assigned_vehicle_id: '' },
      { hasActiveVehicle: true, activeVehicleId: 'OLD' },
    ],
    [
      'flag as text true is not true',
      { has_active_vehicle: 'true' },
      { hasActiveVehicle: false, activeVehicleId: 'OLD' },
    ],
    [
      'flag 0 clears the bike',
      { has_active_vehicle: 0 },
      { hasActiveVehicle: false, activeVehicleId: '' },
    ],
  ])('%s', (_, payload, expected) => {
    // These starting values are what the rows that keep something expect back. They are chosen to
    // differ from the results of clearing: a due amount of 99 becomes 0 when unreadable and null
    // when null, so neither can be mistaken for the old one.
    const state = applied(payload, (s) => {
      s.firstName = 'Old';
      s.lastName = 'Name';
      s.photoUrl = '/old.jpg';
      s.serverDueAmount = 99;
      s.hubAmountDue = 75;
      s.serverDepositHeld = 900;
      s.promotionalCredit = 40;
      s.passStartDate = new Date('2029-12-30T00:00:00Z');
      s.passExpiry = new Date('2030-01-01T00:00:00Z');
      // Set without `hasActiveVehicle`, so the rows show the flag and the id apart: 1 with an
      // empty id keeps `OLD`, the text `true` changes nothing, and 0 empties the id.
      s.activeVehicleId = 'OLD';
    });
    expect(state).toMatchObject(expected);
  });

  it('leaves every field alone for keys it does not carry, and never resets document flags', () => {
    const state = fresh();
    state.applyRiderPayload(fakeRider());
    // A shallow copy of the state's own fields, enough to notice any field that is given a new
    // value.
    const before = { ...state };
    // Both documents are on file from the first payload. A null or empty photo address must not
    // undo that; it just fails to set a flag that was still false.
    state.applyRiderPayload({ unrelated: 1, dl_photo_url: null, aadhaar_photo_url: '' });
    expect({ ...state }).toEqual(before);
  });

  it('a null value keeps its field, except photo, pending request, due, notes and expiry', () => {
    const state = fresh();
    state.applyRiderPayload(
      fakeRider({
        photo_url: '/uploads/p.jpg',
        pending_profile_request: { name: 'New' },
        due_amount: 300,
        kyc_notes: 'blurry',
        assigned_vehicle_id: 'EV-1',
      }),
    );
    const before = { ...state };
    // Built from the keys of `fakeRider`, so a key added there is covered here without touching
    // the test.
    const nulls = Object.fromEntries(Object.keys(fakeRider()).map((key) => [key, null]));
    state.applyRiderPayload(nulls);
    // Everything not listed must survive its null. The bike does too: `EV-1` stays assigned, since
    // a null id is not a sign that the bike was handed back.
    expect({ ...state }).toEqual({
      ...before,
      photoUrl: null,
      pendingProfileRequest: null,
      serverDueAmount: null,
      kycNotes: null,
      passExpiry: null,
    });
  });

  it('keeps a pending request only when it is an object', () => {
    const state = fresh();
    state.applyRiderPayload({ pending_profile_request: { name: 'New Name' } });
    expect(state.pendingProfileRequest).toEqual({ name: 'New Name' });
    // A value that is not an object does not keep the old request; it clears it.
    state.applyRiderPayload({ pending_profile_request: 'yes' });
    expect(state.pendingProfileRequest).toBeNull();
  });

  it('starts telemetry when a bike appears and stops it when it goes', () => {
    const { state, api, telemetry } = createTestAppState();
    api.token = 'jwt';
    state.applyRiderPayload({ id: 'R-7', assigned_vehicle_id: 'EV-3' });
    expect(telemetry.starts).toEqual([{ vehicleId: 'EV-3', riderId: 'R-7', battery: 82 }]);
    // The same bike arrives again, as it does with each repeated profile fetch. The count must
    // stay at 1, or telemetry would restart every time.
    state.applyRiderPayload({ assigned_vehicle_id: 'EV-3' });
    expect(telemetry.starts).toHaveLength(1);
    // A flag of false is enough to end the ride; no empty vehicle id has to come with it.
    state.applyRiderPayload({ has_active_vehicle: false });
    expect(telemetry.stops).toBe(1);
  });

  it('announces only when asked to', () => {
    const state = fresh();
    let calls = 0;
    state.addListener(() => {
      calls += 1;
    });
    // Silent by default so that a caller can finish its own changes and announce once, as
    // `vpsSubmitKyc` does.
    state.applyRiderPayload(fakeRider());
    expect(calls).toBe(0);
    state.applyRiderPayload(fakeRider(), { notify: true });
    expect(calls).toBe(1);
  });

  // The keys that the generated payloads draw on; a key missing here is met at most by chance
  // through the random extra ones.
  const riderKeys = [
    'id',
    'phone',
    'name',
    'email',
    'city',
    'photo_url',
    'pending_profile_request',
    'gig_company',
    'employee_id',
    'aadhaar_number',
    'role',
    'wallet_balance',
    'security_deposit',
    'due_amount',
    'kyc_notes',
    'dl_photo_url',
    'aadhaar_photo_url',
    'kyc_status',
    'active_pass',
    'pass_expiry',
    'has_active_vehicle',
    'assigned_vehicle_id',
  ];
  // Random JSON would rarely hit texts that the reading treats specially, such as a status, a date
  // or a number written as `1e3`, so these are mixed in by hand.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom('', '  ', '2500', '1e3', 'VERIFIED', 'PENDING', '2030-01-08T10:00:00Z', 1, 0),
  );
  // With no required keys, payloads lack some keys at random, which tests absence as well as odd
  // values.
  const payload = fc.record(Object.fromEntries(riderKeys.map((k) => [k, value])), {
    requiredKeys: [],
  });

  it('never throws on arbitrary values and keeps the rider invariants', () => {
    fc.assert(
      fc.property(payload, fc.dictionary(fc.string(), fc.jsonValue()), (known, extra) => {
        const state = fresh();
        // The known keys are spread last, so a random extra key of the same name cannot replace
        // the value chosen for it.
        const body = { ...extra, ...known };
        state.applyRiderPayload(body);
        expect(state.phone.length).toBeLessThanOrEqual(10);
        // An empty phone passes too: the rule is digits and at most ten of them, not a complete
        // number.
        expect(state.phone).toMatch(/^\d*$/);
        // Notes are either null or have visible text, so a screen can test for null alone.
        expect(state.kycNotes === null || state.kycNotes.trim() !== '').toBe(true);
        expect(Number.isFinite(state.walletBalance)).toBe(true);
        expect(Number.isFinite(state.securityDeposit)).toBe(true);
        // The status must follow the amount in every case: 2500 goes with `PAID`, 0 with
        // `PENDING`. The two may not drift apart when a deposit is unreadable.
        expect(state.depositStatus).toBe(state.securityDeposit > 0 ? 'PAID' : 'PENDING');
        expect(state.serverDueAmount === null || Number.isFinite(state.serverDueAmount)).toBe(true);
        // An unreadable date gives a Date object whose time is NaN; such an object must not be
        // stored in place of null.
        expect(state.passExpiry === null || !Number.isNaN(state.passExpiry.getTime())).toBe(true);
        expect(['pending', 'underReview', 'verifiedPartner']).toContain(state.kycStatus);
        // Ids can arrive as numbers or other JSON, yet the field must still hold a string.
        expect(typeof state.activeVehicleId).toBe('string');
      }),
    );
  });

  it('ignores a payload that is not an object', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.integer(), fc.constant(null)),
        (v) => {
          const state = fresh();
          const before = { ...state };
          state.applyRiderPayload(v);
          // Not throwing is not enough here; the state must also come out with every field as it
          // was.
          expect({ ...state }).toEqual(before);
        },
      ),
    );
  });
});
