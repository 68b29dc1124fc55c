// The rider object, the station map and the ready bikes are read again and again between writes;
// every write that changes them, and the clock for the due, must show in the very next read.
import { describe, expect, it } from 'vitest';
import { Fleet } from '../src/domain/index';
import {
  json,
  list,
  makeServer,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
  type TestServer,
} from './helpers';
import { openTestStore } from './store_fixture';

type Rider = { token: string; riderId: string };

/**
 * In milliseconds, the unit of Date arithmetic and of the test clock.
 */
const HOUR = 60 * 60 * 1000;

describe('the rider object read again', () => {
  it.each<
    [string, (server: TestServer, rider: Rider) => Promise<unknown>, Record<string, unknown>]
  >([
    [
      'a wallet credit by hub staff',
      (server, { riderId }) => server.admin('POST', `/riders/${riderId}/wallet`, { amount: 500 }),
      { wallet_balance: 2500 },
    ],
    [
      'a profile change asked for',
      (server, { token }) =>
        server.call('POST', '/api/riders/profile/requests', { city: 'Mumbai' }, token),
      { pending_profile_request: expect.objectContaining({ city: 'Mumbai' }) },
    ],
    [
      'a write straight to the store',
      async (server, { riderId }) =>
        await server.store.run("UPDATE riders SET name = 'Meera Joshi' WHERE id = ?", [riderId]),
      { name: 'Meera Joshi' },
    ],
  ])('shows %s at once', async (_name, write, expected) => {
    const server = await makeServer();
    const rider = await signUp(server, '9200000001');
    await profileOf(server, rider.token);
    await profileOf(server, rider.token);
    await write(server, rider);
    expect(await profileOf(server, rider.token)).toMatchObject(expected);
  });

  it('follows a cash purchase, its collection and the bike handed over', async () => {
    const server = await makeServer();
    const rider = await readyRider(server, '9200000002', 'cash', false);
    // The weekly pass of 1650 plus the deposit of 2500, still to be collected in cash.
    expect(await profileOf(server, rider.token)).toMatchObject({ pending_hub_collection: 4150 });
    const pending = (await server.admin('GET', '/collections?status=PENDING')).body.collections;
    // If no collection is listed the loop does nothing, and the sum below stays at 4150 and fails
    // the test.
    for (const row of Array.isArray(pending) ? pending : []) {
      await server.admin('POST', `/collections/${json(row).id}/confirm`);
    }
    expect(await profileOf(server, rider.token)).toMatchObject({ pending_hub_collection: 0 });

    const asked = await server.call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-02', payment_method: 'wallet' },
      rider.token,
    );
    // Asking for a bike hands nothing over; the rider object changes with the approval, and this
    // read in between must not linger after it.
    expect(await profileOf(server, rider.token)).toMatchObject({ has_active_vehicle: false });
    await server.admin('POST', `/allocation-requests/${json(asked.body.request).id}/approve`);
    expect(await profileOf(server, rider.token)).toMatchObject({
      has_active_vehicle: true,
      assigned_vehicle_id: 'EV-02',
    });
  });

  // The pass ends in 2 hours and the clock moves 1.5 hours, so half an hour is left when the due
  // appears: the price of a weekly pass, 1650. No row changes between the two reads, so an answer
  // kept until the next write would still say 0.
  it('owes the holdover due once the clock passes the last hour of the pass, with nothing written', async () => {
    const server = await makeServer();
    const rider = await riderWithBike(server, '9200000003', 'EV-03');
    const expiry = new Date(server.clock.now.getTime() + 2 * HOUR).toISOString();
    await server.admin('POST', `/riders/${rider.riderId}/pass`, { expiry });
    expect(await profileOf(server, rider.token)).toMatchObject({ due_amount: 0 });
    server.clock.advance(1.5 * HOUR);
    expect(await profileOf(server, rider.token)).toMatchObject({ due_amount: 1650 });
  });

  // The profile is read once first, so the account is known to the server before it is deleted.
  // The same token must then get 401 and not the remembered rider.
  it('stops answering a deleted account right after the deletion', async () => {
    const server = await makeServer();
    const rider = await signUp(server, '9200000004');
    await profileOf(server, rider.token);
    expect((await server.call('DELETE', '/api/riders/me', undefined, rider.token)).status).toBe(
      200,
    );
    const after = await server.call('GET', '/api/riders/profile', undefined, rider.token);
    expect(after.status).toBe(401);
  });

  it('never keeps what a transaction read before it was rolled back', async () => {
    const fleet = new Fleet(await openTestStore());
    const { rider } = await fleet.riders.register({
      phone: '9200000005',
      name: 'Roll Back',
      email: '',
      city: '',
      gigCompany: '',
      employeeId: '',
      aadhaarNumber: '',
      role: 'gig',
      referralCode: null,
    });
    const before = (await fleet.riders.view(rider.id)).rider.wallet_paise;
    await expect(
      fleet.store.atomic(async () => {
        await fleet.store.run('UPDATE riders SET wallet_paise = wallet_paise + 100 WHERE id = ?', [
          rider.id,
        ]);
        expect((await fleet.riders.view(rider.id)).rider.wallet_paise).toBe(before + 100);
        throw new Error('refused after the read');
      }),
    ).rejects.toThrow('refused after the read');
    expect((await fleet.riders.view(rider.id)).rider.wallet_paise).toBe(before);
    expect((await fleet.riders.view(rider.id)).rider.wallet_paise).toBe(before);
  });
});

describe('the station map and the ready bikes read again', () => {
  // Reads the same fleet through two routes, the hub's count on the station map and the ids of the
  // ready bikes, so a test can check that both move together.
  async function fleetView(server: TestServer) {
    const stations = list((await server.call('GET', '/api/stations')).body.stations);
    const ready = list((await server.call('GET', '/api/bikes?available_only=true')).body.bikes);
    return {
      bikesAtHub: Number(stations.find((station) => station.is_hub === true)?.available_bikes),
      ready: ready.map((bike) => bike.id),
    };
  }

  it('takes a requested bike off at once and shows one staff add', async () => {
    const server = await makeServer();
    const rider = await readyRider(server, '9200000006');
    const before = await fleetView(server);
    // A second read with no write in between must give the same answer.
    expect(await fleetView(server)).toEqual(before);
    expect(before.ready).toContain('EV-04');

    await server.call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-04', payment_method: 'wallet' },
      rider.token,
    );
    // The request is still waiting for approval, yet the bike has already left both the list and
    // the hub's count, so no second rider is offered it.
    const asked = await fleetView(server);
    expect(asked.ready).not.toContain('EV-04');
    expect(asked.bikesAtHub).toBe(before.bikesAtHub - 1);

    await server.admin('POST', '/bikes', { id: 'EV-99', plate_number: 'MH12 ZZ 9999' });
    const added = await fleetView(server);
    expect(added.ready).toContain('EV-99');
    // Compared with the count after the request, so the one added bike is seen on its own: the
    // total is back to the starting number, with EV-99 in place of EV-04.
    expect(added.bikesAtHub).toBe(asked.bikesAtHub + 1);
  });
});
