/*
 * Sends the rider's KYC documents, profile changes and service tickets to a faked backend and
 * checks three things: the body sent, the answer returned and what stays on the state. KYC answers
 * a plain boolean, while the other two hand back the backend's map, or a failure map when the
 * network is down. A refusal without a message leaves a fallback text in `vpsError`.
 */
import { describe, expect, it } from 'vitest';
import { answer, freshAppStateEachTest, NETWORK_DOWN } from '../test/app_state_harness';
import type { TestAppState } from '../test/factories';

let t: TestAppState;
freshAppStateEachTest((made) => {
  t = made;
});

describe('KYC, requests and tickets', () => {
  const kyc = {
    aadhaarNumber: '123412341234',
    aadhaarPhoto: 'data:image/jpeg;base64,AAA',
    dlNumber: 'MH12 20200012345',
    dlPhoto: 'data:image/jpeg;base64,BBB',
    ocrName: 'Asha Patil',
  };

  it('a submission answered without rider object puts the KYC under review', async () => {
    // Puts a note on the state first, so that the null expected below proves the submission
    // cleared it.
    t.state.applyRiderPayload({ kyc_notes: 'Photo blurred' });
    // With no rider object to read from, the status and both upload flags are set by the app
    // itself.
    answer('post', '/riders/kyc', { success: true });
    expect(await t.state.vpsSubmitKyc(kyc)).toBe(true);
    expect(t.state).toMatchObject({
      kycStatus: 'underReview',
      dlUploaded: true,
      aadhaarUploaded: true,
      kycNotes: null,
    });
  });

  // A rider still reported as PENDING right after an accepted submission is shown as under review,
  // while VERIFIED is taken as it comes.
  it.each([
    ['VERIFIED', 'verifiedPartner'],
    ['PENDING', 'underReview'],
  ])('a submission answered with a rider whose status is %s ends %s', async (status, expected) => {
    answer('post', '/riders/kyc', { success: true, rider: { kyc_status: status } });
    expect(await t.state.vpsSubmitKyc(kyc)).toBe(true);
    expect(t.state.kycStatus).toBe(expected);
  });

  it('a refused submission keeps the status', async () => {
    answer('post', '/riders/kyc', { success: false });
    expect(await t.state.vpsSubmitKyc(kyc)).toBe(false);
    expect(t.state.vpsError).toBe('KYC submission failed');
    // This is the status a new state starts with, so the failed call moved nothing.
    expect(t.state.kycStatus).toBe('pending');
  });

  it('records the document photos taken on the phone', () => {
    t.state.uploadAadhaar('blob:aadhaar');
    t.state.uploadDrivingLicense('blob:dl');
    expect(t.state).toMatchObject({
      aadhaarUploaded: true,
      aadhaarImagePath: 'blob:aadhaar',
      dlUploaded: true,
      dlImagePath: 'blob:dl',
    });
  });

  it('a profile request keeps the pending request; a network failure becomes a failure map', async () => {
    const seen = answer('post', '/riders/profile/requests', {
      success: true,
      request: { id: 'PR-1', name: 'Asha P' },
    });
    const ok = await t.state.vpsSubmitProfileRequest({
      company: 'Blinkit',
      email: '',
      name: 'Asha P',
      photo: null,
    });
    expect(ok.success).toBe(true);
    // City, phone and employee id were left out of the change and are absent from the body, as is
    // the null photo. The empty email is sent, because an empty text clears the detail.
    expect(seen[0]?.body).toEqual({ name: 'Asha P', email: '', gig_company: 'Blinkit' });
    expect(t.state.pendingProfileRequest).toEqual({ id: 'PR-1', name: 'Asha P' });

    // Takes over from the earlier answer for the same path, so the second request fails on the
    // network.
    answer('post', '/riders/profile/requests', NETWORK_DOWN);
    const failed = await t.state.vpsSubmitProfileRequest({
      city: 'Pune',
      company: '',
      email: '',
      employeeId: '',
      name: '',
      phone: '',
      photo: null,
    });
    expect(failed.success).toBe(false);
    // The exception does not reach the caller: `failureMap` wraps the text that `vpsError` holds
    // by then.
    expect(String(failed.error)).toMatch(/^Cannot reach VPS backend\. Network unavailable: /);
  });

  it('a refused profile request answers the backend map and leaves the fallback text', async () => {
    answer('post', '/riders/profile/requests', { success: false });
    const result = await t.state.vpsSubmitProfileRequest({
      city: 'Pune',
      company: '',
      email: '',
      employeeId: '',
      name: '',
      phone: '',
      photo: null,
    });
    // The backend's map comes back untouched; the fallback text goes to `vpsError` and is not
    // added to the map.
    expect(result).toEqual({ success: false });
    expect(t.state.vpsError).toBe('Update request failed');
  });

  it.each([
    [
      'without a bike sends no vehicle id',
      null,
      { description: 'Help', category: 'SOS', hub: 'App' },
    ],
    [
      'with a bike sends its id',
      'EV-3',
      { description: 'Help', category: 'SOS', vehicle_id: 'EV-3', hub: 'App' },
    ],
  ])('a ticket %s', async (_, bike, body) => {
    // Without this step `hasActiveVehicle` is false, the vehicle id passed on is null, and the key
    // is missing from the body.
    if (bike !== null) t.state.applyRiderPayload({ assigned_vehicle_id: bike });
    const seen = answer('post', '/tickets', { success: true, ticket_id: 'TK-1' });
    // The category is given in lower case and expected as `SOS` in the body.
    const result = await t.state.vpsRaiseServiceTicket('sos', 'Help', { hub: 'App' });
    expect(result).toEqual({ success: true, ticket_id: 'TK-1' });
    expect(seen[0]?.body).toEqual(body);
  });

  it('a refused ticket leaves the fallback text', async () => {
    answer('post', '/tickets', { success: false });
    expect((await t.state.vpsRaiseServiceTicket('GENERAL', 'Brakes')).success).toBe(false);
    expect(t.state.vpsError).toBe('Ticket failed');
  });
});
