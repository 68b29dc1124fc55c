import { describe, expect, it } from 'vitest';
import { DEMO_OTP, JPEG_BASE64, json, list, makeServer, text } from './helpers';

describe('the road from OTP to a returned bike', () => {
  it('signs up, pays pass and deposit, rides, returns and gets the deposit back', async () => {
    const server = await makeServer();
    const { call, admin } = server;
    const phone = '9876543210';

    expect((await call('POST', '/api/auth/request-otp', { phone })).body.success).toBe(true);
    const verified = await call('POST', '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
    expect(verified.body).toMatchObject({ success: true, isNewUser: true });
    const signupToken = text(verified.body.signupToken);

    const registered = await call(
      'POST',
      '/api/auth/register',
      {
        name: 'Asha  Patil',
        phone,
        email: 'asha@example.in',
        city: 'Pune',
        gig_company: 'Zwiggy',
        employee_id: 'EMP-7',
        aadhaar_number: '123456789012',
        role: 'gig',
      },
      signupToken,
    );
    expect(registered.status).toBe(200);
    const token = text(registered.body.token);
    const rider = json(registered.body.rider);
    expect(rider).toMatchObject({
      phone,
      name: 'Asha Patil',
      wallet_balance: 2000,
      security_deposit: 0,
      kyc_status: 'PENDING',
      active_pass: 'None',
      has_active_vehicle: false,
      due_amount: 0,
    });
    const riderId = text(rider.id);

    // The next sign-in of the same number is a returning rider.
    const again = await call('POST', '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
    expect(again.body).toMatchObject({ success: true, isNewUser: false });
    expect(json(again.body.rider).id).toBe(riderId);

    const kyc = await call(
      'POST',
      '/api/riders/kyc',
      { dl_number: 'MH12 20200001234', dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
      token,
    );
    expect(json(kyc.body.rider)).toMatchObject({ kyc_status: 'UNDER_REVIEW' });
    expect(typeof json(kyc.body.rider).dl_photo_url).toBe('string');
    await admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });

    const catalog = await call('GET', '/api/passes/catalog');
    expect(list(catalog.body.plans)[0]).toMatchObject({
      name: '7-Day Weekly Pass',
      price: 1650,
      validity_days: 7,
      tagline: 'Unlimited swaps · Incl. 5% GST',
    });

    await admin('POST', `/riders/${riderId}/wallet`, { amount: 3000, label: 'Cash top-up' });
    const bought = await call(
      'POST',
      '/api/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
      token,
    );
    expect(bought.status).toBe(200);
    expect(json(bought.body.rider)).toMatchObject({
      wallet_balance: 850,
      security_deposit: 2500,
      deposit_status: 'PAID',
      active_pass: '7-Day Weekly Pass',
    });
    expect(json(bought.body.pass)).toMatchObject({
      plan_name: '7-Day Weekly Pass',
      expiry_date: '2026-06-08T08:00:00.000Z',
    });

    const ready = await call('GET', '/api/bikes?available_only=true', undefined, token);
    const bikes = list(ready.body.bikes);
    expect(bikes).toHaveLength(12);
    expect(bikes[0]).toMatchObject({ id: 'EV-01', plate_number: 'MH12 OV 1001' });

    const inspection = await call(
      'POST',
      '/api/ops/inspections',
      {
        vehicle_id: 'EV-02',
        kind: 'PICKUP',
        status: 'PASSED',
        brakes_ok: 1,
        lights_ok: 1,
        tyres_ok: 1,
        body_ok: 1,
        battery_ok: 1,
        notes: 'Pre-ride walkaround from app',
      },
      token,
    );
    expect(json(inspection.body.inspection)).toMatchObject({ status: 'PASSED' });

    const asked = await call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-02', payment_method: 'wallet' },
      token,
    );
    expect(asked.body).toMatchObject({ success: true, status: 'PENDING' });
    const waiting = await admin('GET', '/allocation-requests?status=PENDING');
    const request = list(waiting.body.requests)[0];
    expect(request).toMatchObject({ rider_id: riderId, bike_id: 'EV-02', status: 'PENDING' });
    expect((await admin('POST', `/allocation-requests/${request?.id}/approve`)).status).toBe(200);

    const status = await call('GET', '/api/allocation/status', undefined, token);
    expect(status.body).toMatchObject({
      success: true,
      has_active_vehicle: true,
      assigned_vehicle_id: 'EV-02',
      vehicle: { id: 'EV-02', battery_percent: 88, is_locked: true },
      security_deposit: 2500,
    });
    const unlocked = await call('POST', '/api/bikes/EV-02/lock', { is_locked: false }, token);
    expect(unlocked.body).toMatchObject({ success: true, is_locked: false });

    // About 1.1 km north of the hub, then back.
    for (const lat of [18.486306, 18.496306, 18.486306]) {
      server.clock.advance(60_000);
      const ping = await call(
        'POST',
        '/api/telemetry/ping',
        {
          type: 'gps_ping',
          vehicle_id: 'EV-02',
          vehicleId: 'EV-02',
          rider_id: riderId,
          riderId,
          lat,
          lng: 73.939417,
          speed: 4.2,
          heading: 0,
          accuracy: 6,
          is_mocked: false,
          isMocked: false,
          battery: 82,
          timestamp: server.clock.now.toISOString(),
        },
        token,
      );
      expect(ping.status).toBe(200);
    }
    const live = list((await call('GET', '/api/rides', undefined, token)).body.rides)[0];
    expect(live).toMatchObject({ status: 'ACTIVE', bike_id: 'EV-02', ping_count: 3 });

    const back = await call(
      'POST',
      '/api/allocation/return-request',
      { bike_id: 'EV-02', lat: 18.486306, lng: 73.939417 },
      token,
    );
    expect(back.body).toMatchObject({ success: true, status: 'PENDING' });
    const returns = list((await admin('GET', '/return-requests')).body.requests);
    expect(returns[0]).toMatchObject({ rider_id: riderId, bike_id: 'EV-02', status: 'PENDING' });
    server.clock.advance(60_000);
    const approved = await admin('POST', `/return-requests/${returns[0]?.id}/approve`);
    expect(approved.body).toMatchObject({ success: true, refund: 2500 });

    const profile = json((await call('GET', '/api/riders/profile', undefined, token)).body.rider);
    expect(profile).toMatchObject({
      wallet_balance: 3350,
      security_deposit: 0,
      deposit_status: 'REFUNDED',
      has_active_vehicle: false,
      assigned_vehicle_id: null,
    });
    const rides = (await call('GET', '/api/rides', undefined, token)).body;
    expect(rides.iot_ready).toBe(false);
    const ride = list(rides.rides)[0];
    expect(ride).toMatchObject({
      status: 'COMPLETED',
      plate_number: 'MH12 OV 1002',
      pickup_station_name: 'Pune - Rura Rezir Hub',
      return_station_name: 'Pune - Rura Rezir Hub',
      duration_min: 4,
    });
    expect(Number(ride?.distance_km)).toBeCloseTo(2.23, 1);

    const ledger = list(
      (await call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
    );
    expect(ledger.map((t) => [t.type, t.amount])).toEqual([
      ['DEPOSIT_REFUND', 2500],
      ['VEHICLE_RETURN', 0],
      ['PASS_PURCHASE', 1650],
      ['DEPOSIT', 2500],
      ['WALLET_TOPUP', 3000],
      ['JOINING_CREDIT', 2000],
    ]);
    expect(json((await call('GET', '/api/bikes?available_only=true')).body).bikes).toHaveLength(12);
  });
});
