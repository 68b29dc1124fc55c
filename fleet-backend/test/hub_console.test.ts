/*
 * Drives the staff API over HTTP against a server built afresh in each test, so no riders, bikes
 * or clock time carry over. A test first creates work through the rider endpoints with rider
 * tokens, then reads or decides it with a staff token, and often goes back to the rider's side to
 * see the effect. That order matters because the queues show what exists at the moment of the
 * call. Time moves by hand through server.clock, which lets the tests name exact timestamps and
 * make a pass run out.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN,
  JPEG_BASE64,
  json,
  list,
  makeServer,
  ping,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
  staffSession,
  type TestServer,
  text,
} from './helpers';

/**
 * The position the server is expected to report as its hub. Spread into a return request it gives
 * a distance of 0, and it is also where the parked EV-01 must appear on the map.
 */
const HUB = { lat: 18.486306, lng: 73.939417 };

/**
 * Opens one session for each of the two roles, because the Today screen answers them differently.
 * The names matter too: Meera's comes back in acknowledgements and in the audit entries.
 */
async function deskAndManager(server: TestServer) {
  return {
    desk: (await staffSession(server, 'Meera', 'desk')).token,
    manager: (await staffSession(server, 'Anita', 'manager')).token,
  };
}

describe('the Today screen', () => {
  // The two riders share out the work so that each counter has a known source. Rider a brings the
  // allocation request, the uncollected cash and the SOS, and rider b brings the rest.
  it('counts every queue, keeps withdrawals for managers, and flags SOS tickets until acknowledged', async () => {
    const server = await makeServer();
    const { desk, manager } = await deskAndManager(server);
    // Paying in cash with nothing collected leaves two rows for the hub, 1650 for the pass and
    // 2500 for the deposit, which is why collections is 2 for a single rider.
    const a = await readyRider(server, '9700000001', 'cash', false);
    await server.call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-01', payment_method: 'wallet' },
      a.token,
    );
    // Only signed up, so the documents sent next are the one KYC waiting. Rider a is past that
    // stage and must not be counted.
    const b = await signUp(server, '9700000002');
    await server.call(
      'POST',
      '/api/riders/kyc',
      { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
      b.token,
    );
    // The joining credit of 2000 covers this, so a withdrawal does exist when the desk's count
    // comes back as null.
    await server.call('POST', '/api/wallet/withdraw', { amount: 100 }, b.token);
    await server.call('POST', '/api/riders/profile/requests', { city: 'Mumbai' }, b.token);
    await server.call('POST', '/api/ops/messages', { body: 'Hello hub' }, b.token);
    await server.call('POST', '/api/ops/reviews', { rating: 4, comment: 'Fine' }, b.token);
    await server.call(
      'POST',
      '/api/tickets',
      { category: 'GENERAL', description: 'Wallet question' },
      b.token,
    );
    const sos = await server.call(
      'POST',
      '/api/tickets',
      { category: 'SOS', description: 'Brakes failed' },
      a.token,
    );
    const sosId = Number(json(sos.body.ticket).id);

    const today = await server.call('GET', '/api/admin/today', undefined, desk);
    // toEqual fixes the whole set of counters, so adding one to the endpoint means adding it here.
    // For the desk, withdrawals is null and not 0, which keeps "not yours to see" apart from "none
    // waiting". The SOS ticket is counted twice, once in tickets_open (2 with the wallet question)
    // and once in sos.
    expect(today.body.counts).toEqual({
      kyc: 1,
      allocations: 1,
      returns: 0,
      collections: 2,
      withdrawals: null,
      profile_requests: 1,
      tickets_open: 2,
      sos: 1,
      threads_awaiting_reply: 1,
      reviews_unanswered: 1,
    });
    expect(list(today.body.sos)).toMatchObject([
      { id: sosId, is_sos: true, rider_name: 'Asha Patil', acknowledged_at: null },
    ]);
    // The same data read by a manager gives the number the desk did not get.
    expect(
      json((await server.call('GET', '/api/admin/today', undefined, manager)).body.counts)
        .withdrawals,
    ).toBe(1);

    // Moves the clock off the time the ticket was raised, so the acknowledgement has a time of its
    // own: 08:00 UTC plus one minute is 08:01 UTC, or 13:31 IST in the message below.
    server.clock.advance(60 * 1000);
    const acknowledged = await server.call(
      'POST',
      `/api/admin/tickets/${sosId}/acknowledge`,
      {},
      desk,
    );
    expect(json(acknowledged.body.ticket)).toMatchObject({
      acknowledged_at: server.clock.now.toISOString(),
      acknowledged_by: 'Meera',
    });
    // A second acknowledgement is refused even from a manager, and the answer still names Meera
    // and her time, so the first one is not overwritten.
    const again = await server.call('POST', `/api/admin/tickets/${sosId}/acknowledge`, {}, manager);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Already acknowledged by Meera at 1 Jun 2026, 13:31 IST');
    // Acknowledging takes the ticket out of both the counter and the list. They have to agree, or
    // the screen would show an alarm with no ticket behind it.
    const after = await server.call('GET', '/api/admin/today', undefined, desk);
    expect(json(after.body.counts).sos).toBe(0);
    expect(after.body.sos).toEqual([]);
  });
});

describe('the KYC review', () => {
  it('lists the riders under review, longest waiting first, with their typed fields and staff-only photos', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    // Asha signs up first but sends her documents last, so a queue sorted by rider id would fail
    // the order check below.
    const first = await signUp(server, '9700000010', 'Asha Patil');
    const second = await signUp(server, '9700000011', 'Ravi Kale');
    const send = (token: string, extra = {}) =>
      server.call(
        'POST',
        '/api/riders/kyc',
        { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64, ...extra },
        token,
      );
    await send(second.token);
    // Without this step both submissions would carry the same time, and "longest waiting first"
    // would have nothing to sort by.
    server.clock.advance(1000);
    await send(first.token, {
      aadhaar_number: '234567890123',
      dl_number: 'MH12 20110012345',
      ocr_name: 'ASHA PATIL',
    });
    // A newer submission of the first waits behind the second's.
    const queue = list((await server.call('GET', '/api/admin/kyc', undefined, desk)).body.riders);
    expect(queue.map((r) => r.name)).toEqual(['Ravi Kale', 'Asha Patil']);
    expect(queue[1]).toMatchObject({
      rider_id: first.riderId,
      kyc_status: 'UNDER_REVIEW',
      aadhaar_number: '234567890123',
      dl_number: 'MH12 20110012345',
      ocr_name: 'ASHA PATIL',
      submitted_at: server.clock.now.toISOString(),
    });
    // The photo is given as an address under the admin path with a 32-digit hex name, so it has to
    // be fetched with a staff token and can't be worked out from the rider's id.
    const photo = text(queue[1]?.dl_photo_url);
    expect(photo).toMatch(/^\/api\/admin\/media\/[0-9a-f]{32}$/);
    // Goes through app.inject directly because the checks need the response headers. no-store
    // keeps browsers and proxies from holding a copy of an identity document.
    const asStaff = await server.app.inject({
      url: photo,
      headers: { authorization: `Bearer ${desk}` },
    });
    expect(asStaff.statusCode).toBe(200);
    expect(asStaff.headers['content-type']).toBe('image/jpeg');
    expect(asStaff.headers['cache-control']).toBe('no-store');
    // Having no token and being the very rider in the photo give the same 401: a rider token
    // doesn't count as a session on staff routes.
    for (const token of [undefined, first.token]) {
      expect((await server.call('GET', photo, undefined, token)).status).toBe(401);
    }
    // Both riders are UNDER_REVIEW by now, so asking for another status must give an empty list
    // and not fall back to the default queue.
    expect(
      list(
        (await server.call('GET', '/api/admin/kyc?status=PENDING', undefined, desk)).body.riders,
      ),
    ).toEqual([]);
  });
});

describe('the request queues', () => {
  it('show an allocation request beside its bike and the pre-ride record filed for it', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const rider = await readyRider(server, '9700000020');
    // The record passes as a whole although body_ok is 0, so the desk has to be shown the single
    // checks and the notes, not just the status.
    const inspection = (notes: string) =>
      server.call(
        'POST',
        '/api/ops/inspections',
        {
          vehicle_id: 'EV-02',
          kind: 'PICKUP',
          status: 'PASSED',
          brakes_ok: 1,
          lights_ok: 1,
          tyres_ok: 1,
          body_ok: 0,
          battery_ok: 1,
          notes,
        },
        rider.token,
      );
    // Two records for the same rider and bike: the request must show the later one, recognised
    // below by its note about the scratch.
    await inspection('first look');
    await inspection('Scratch on the left panel');
    await server.call(
      'POST',
      '/api/allocation/request',
      { bike_id: 'EV-02', payment_method: 'wallet' },
      rider.token,
    );
    const [request] = list(
      (await server.call('GET', '/api/admin/allocation-requests?status=PENDING', undefined, desk))
        .body.requests,
    );
    // The bike still reads AVAILABLE while the request is PENDING, so asking for a bike doesn't
    // change its status in this view.
    expect(request).toMatchObject({
      bike_id: 'EV-02',
      rider_name: 'Asha Patil',
      bike: { id: 'EV-02', plate_number: 'MH12 OV 1002', status: 'AVAILABLE' },
      inspection: { vehicle_id: 'EV-02', body_ok: 0, notes: 'Scratch on the left panel' },
    });
  });

  // Both rows start from 4150 to pay, 1650 for the pass and 2500 for the deposit. In the split row
  // the wallet's 2000 covers the pass first and leaves 350 for the deposit, so with the hub's 2150
  // uncollected only 350 is held and can be refunded. The second position lies 0.009 degrees of
  // latitude north, at about 111 km a degree roughly one kilometre.
  it.each([
    [
      'at the hub, deposit collected',
      '9700000030',
      'cash',
      true,
      HUB,
      0,
      { deposit_held: 2500, due: 0, refund: 2500 },
    ],
    [
      'a kilometre north, deposit partly at the hub',
      '9700000031',
      'split',
      false,
      { lat: HUB.lat + 0.009, lng: HUB.lng },
      1,
      { deposit_held: 350, due: 0, refund: 350 },
    ],
  ] as const)(
    'show a return asked %s with its distance and the refund approving makes',
    async (_name, phone, method, collected, where, km, preview) => {
      const server = await makeServer();
      const { desk } = await deskAndManager(server);
      const rider = await riderWithBike(server, phone, 'EV-03', method, collected);
      await server.call(
        'POST',
        '/api/allocation/return-request',
        { bike_id: 'EV-03', ...where },
        rider.token,
      );
      const listed = await server.call(
        'GET',
        '/api/admin/return-requests?status=PENDING',
        undefined,
        desk,
      );
      expect(listed.body.hub).toMatchObject(HUB);
      const [request] = list(listed.body.requests);
      expect(request).toMatchObject({
        ...where,
        refund_preview: { ...preview, due_from_deposit: 0, due_at_hub: 0 },
      });
      // One decimal in toBeCloseTo allows a difference of less than 0.05 km, enough for the
      // rounding in the 0.009 degrees.
      expect(Number(request?.distance_from_hub_km)).toBeCloseTo(km, 1);
      // Approving must pay exactly what the preview promised, since staff decide on the strength
      // of that figure.
      const approved = await server.call(
        'POST',
        `/api/admin/return-requests/${String(request?.id)}/approve`,
        {},
        desk,
      );
      expect(approved.body.refund).toBe(preview.refund);
      // Asked without a status, the list also holds decided requests. Their preview is null
      // because the refund has already been made and there is nothing left to foresee.
      const decided = list(
        (await server.call('GET', '/api/admin/return-requests', undefined, desk)).body.requests,
      );
      expect(decided[0]?.refund_preview).toBeNull();
    },
  );

  it('show the holdover due a late return takes from the deposit', async () => {
    const server = await makeServer();
    const rider = await riderWithBike(server, '9700000032', 'EV-04');
    // The pass runs 7 days, so on day 8 the bike is one day over. The due is one pass price, 1650,
    // and the deposit covers it: 2500 - 1650 leaves 850 to refund and nothing to pay at the hub.
    server.clock.advance(8 * 24 * 3600 * 1000);
    await server.call(
      'POST',
      '/api/allocation/return-request',
      { bike_id: 'EV-04', ...HUB },
      rider.token,
    );
    const [request] = list((await server.admin('GET', '/return-requests')).body.requests);
    expect(request?.refund_preview).toEqual({
      deposit_held: 2500,
      due: 1650,
      due_from_deposit: 1650,
      due_at_hub: 0,
      refund: 850,
    });
  });

  it('show a profile request beside the values it changes, its photo at the staff address', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const rider = await signUp(server, '9700000040', 'Asha Patil');
    await server.call(
      'POST',
      '/api/riders/profile/requests',
      { city: 'Mumbai', photo_base64: JPEG_BASE64 },
      rider.token,
    );
    const [request] = list(
      (await server.call('GET', '/api/admin/profile-requests', undefined, desk)).body.requests,
    );
    // A null name means the rider didn't ask to change it, while current.name is the value on
    // record. The current photo_url is still null as well: the new photo belongs to the request
    // until it is approved.
    expect(request).toMatchObject({
      city: 'Mumbai',
      name: null,
      rider_name: 'Asha Patil',
      current: {
        name: 'Asha Patil',
        city: 'Pune',
        email: 'asha@example.in',
        phone: '9700000040',
        photo_url: null,
      },
    });
    expect(text(request?.staff_photo_url)).toMatch(/^\/api\/admin\/media\/[0-9a-f]{32}$/);
  });

  it('confirm cash only with the amount owed typed again', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const rider = await readyRider(server, '9700000050', 'cash', false);
    // Two rows wait, and the first is the pass at 1650. The amounts below depend on that order.
    const [row] = list(
      (await server.call('GET', '/api/admin/collections?status=PENDING', undefined, desk)).body
        .collections,
    );
    // The amount is sent only to be compared with the row's own. It doesn't allow a part payment,
    // as the refusal of 1600 shows.
    const confirm = (amount: number) =>
      server.call('POST', `/api/admin/collections/${String(row?.id)}/confirm`, { amount }, desk);
    const wrong = await confirm(1600);
    expect(wrong.status).toBe(400);
    expect(wrong.body).toMatchObject({
      code: 'amount_mismatch',
      error: 'The amount typed (₹1600) is not the ₹1650 owed.',
    });
    // The refused attempt changed nothing: all 4150 is still owed. The right amount then clears
    // just its own row, 4150 - 1650 = 2500.
    expect((await profileOf(server, rider.token)).pending_hub_collection).toBe(4150);
    expect((await confirm(1650)).status).toBe(200);
    expect((await profileOf(server, rider.token)).pending_hub_collection).toBe(2500);
  });
});

describe('riders', () => {
  it('are found by a part of the number or the name, wildcards taken as typed, deleted accounts not', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    await signUp(server, '9812345670', 'Asha Patil');
    await signUp(server, '9823456781', 'Ravi Kale');
    // Her name contains "asha" and her number contains "345", so she would turn up in two of the
    // searches below if deleted accounts were not left out.
    const gone = await signUp(server, '9834567892', 'Asha Gone');
    await server.call('DELETE', '/api/riders/me', undefined, gone.token);
    // Returns the names on success and the status code otherwise, so that a search without hits
    // ([]) can't be mistaken for a refused one (400).
    const search = async (q: string) => {
      const answer = await server.call('POST', '/api/admin/riders/search', { q }, desk);
      return answer.status === 200 ? list(answer.body.riders).map((r) => r.name) : answer.status;
    };
    // The country code and the space are dropped before matching: what is left, 98123, begins
    // Asha's stored ten-digit number.
    expect(await search('+91 98123')).toEqual(['Asha Patil']);
    expect(await search('345')).toEqual(['Ravi Kale', 'Asha Patil']);
    expect(await search('asha')).toEqual(['Asha Patil']);
    expect(await search('KALE')).toEqual(['Ravi Kale']);
    // Passed unescaped into a LIKE pattern, "%a" and "a_" would match nearly any name. Taken
    // literally they match none, since no name holds a percent sign or an underscore.
    expect(await search('%a')).toEqual([]);
    expect(await search('a_')).toEqual([]);
    // One character is too short to search by. The padded form is refused too, so the length is
    // measured after trimming.
    expect(await search('x')).toBe(400);
    expect(await search('  x ')).toBe(400);
  });

  it('have a card with KYC, pass, money, ledger, rides, tickets and what waits', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const rider = await riderWithBike(server, '9700000060', 'EV-05');
    await server.call(
      'POST',
      '/api/tickets',
      { category: 'BATTERY', description: 'Low range' },
      rider.token,
    );
    await server.call(
      'POST',
      '/api/allocation/return-request',
      { bike_id: 'EV-05', ...HUB },
      rider.token,
    );
    const card = await server.call('GET', `/api/admin/riders/${rider.riderId}`, undefined, desk);
    expect(card.status).toBe(200);
    // The allocation request behind the active ride is already decided, so pending.allocation is
    // null and only the return waits.
    expect(card.body).toMatchObject({
      rider: {
        id: rider.riderId,
        kyc_status: 'VERIFIED',
        active_pass: '7-Day Weekly Pass',
        security_deposit: 2500,
        has_active_vehicle: true,
      },
      kyc: { rider_id: rider.riderId, kyc_status: 'VERIFIED' },
      rides: [{ bike_id: 'EV-05', status: 'ACTIVE' }],
      tickets: [{ category: 'BATTERY', rider_id: rider.riderId, replies: [] }],
      pending: { allocation: null, return: { bike_id: 'EV-05', status: 'PENDING' }, profile: null },
    });
    // Newest first: the joining credit from sign-up is the oldest row and comes last.
    expect(list(card.body.ledger).map((t) => t.type)).toEqual([
      'PASS_PURCHASE',
      'DEPOSIT',
      'JOINING_CREDIT',
    ]);
    expect((await server.call('GET', '/api/admin/riders/999', undefined, desk)).status).toBe(404);
  });
});

describe('tickets and the inbox', () => {
  it('move through their states and are answered in the rider inbox, under the ticket number', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const rider = await signUp(server, '9700000070');
    const raised = await server.call(
      'POST',
      '/api/tickets',
      { category: 'BATTERY', description: 'Low range' },
      rider.token,
    );
    const id = Number(json(raised.body.ticket).id);
    // Sends any text as the status, which lets the same helper try a valid state and the unknown
    // LOST, refused with 400.
    const status = (s: string) =>
      server.call('POST', `/api/admin/tickets/${id}/status`, { status: s }, desk);
    expect(json((await status('IN_PROGRESS')).body.ticket).status).toBe('IN_PROGRESS');
    expect((await status('LOST')).status).toBe(400);
    const replied = await server.call(
      'POST',
      `/api/admin/tickets/${id}/reply`,
      { body: 'A new battery is waiting at the hub.' },
      desk,
    );
    // Replying leaves the state alone: the ticket stays IN_PROGRESS until staff change it
    // themselves.
    expect(json(replied.body.ticket)).toMatchObject({
      status: 'IN_PROGRESS',
      replies: [
        {
          sender_role: 'admin',
          subject: `Ticket #${id}`,
          body: 'A new battery is waiting at the hub.',
        },
      ],
    });
    // The reply is also a message in the rider's inbox, and the ticket number in its subject is
    // what ties it to the ticket there.
    const inbox = list(
      (await server.call('GET', '/api/ops/messages', undefined, rider.token)).body.messages,
    );
    expect(inbox).toMatchObject([{ sender_role: 'admin', subject: `Ticket #${id}` }]);
    expect(
      list(
        (await server.call('GET', '/api/admin/tickets?status=IN_PROGRESS', undefined, desk)).body
          .tickets,
      ),
    ).toHaveLength(1);
    expect(
      list(
        (await server.call('GET', '/api/admin/tickets?status=OPEN', undefined, desk)).body.tickets,
      ),
    ).toEqual([]);
    // Filtering by "ticket" finds the kinds that begin with it, newest first, so the reply
    // precedes the status change. There are two entries and not three: the refused LOST left no
    // trace. The subject id is text here, hence String(id).
    const audit = list((await server.admin('GET', '/audit?kind=ticket')).body.entries);
    expect(audit.map((e) => [e.kind, e.staff_name, e.subject_id])).toEqual([
      ['ticket.reply', 'Meera', String(id)],
      ['ticket.status', 'Meera', String(id)],
    ]);
  });

  it('list one thread a rider, awaiting a reply until the hub answers', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const a = await signUp(server, '9700000080', 'Asha Patil');
    const b = await signUp(server, '9700000081', 'Ravi Kale');
    // Asha writes twice and gets one answer, so her thread counts 3 messages from both sides and
    // no longer waits. Ravi's single message has no answer and still does.
    await server.call('POST', '/api/ops/messages', { body: 'First' }, a.token);
    await server.call('POST', '/api/ops/messages', { body: 'Second' }, a.token);
    await server.call('POST', '/api/ops/messages', { body: 'Hi' }, b.token);
    await server.call(
      'POST',
      '/api/admin/messages',
      { rider_id: a.riderId, body: 'Yes, come by.' },
      desk,
    );
    const threads = list(
      (await server.call('GET', '/api/admin/threads', undefined, desk)).body.threads,
    );
    expect(threads).toMatchObject([
      {
        rider_id: a.riderId,
        rider_name: 'Asha Patil',
        messages: 3,
        awaiting_reply: false,
        last: { body: 'Yes, come by.' },
      },
      { rider_id: b.riderId, messages: 1, awaiting_reply: true, last: { body: 'Hi' } },
    ]);
  });
});

describe('the fleet map', () => {
  it('gets every bike in one set of columns: parked at its station, out where it last pinged, with its holder', async () => {
    const server = await makeServer();
    const { desk } = await deskAndManager(server);
    const rider = await riderWithBike(server, '9700000090', 'EV-07');
    await server.call('POST', '/api/telemetry/ping', ping('EV-07', 18.5), rider.token);
    const answer = await server.call('GET', '/api/admin/fleet/positions', undefined, desk);
    // The answer is one array per column instead of one object per bike. Row i of each array
    // belongs to the bike at ids[i], so the arrays must keep the same length and order.
    const bikes = json(answer.body.bikes);
    const ids = bikes.id as unknown[];
    const all = list((await server.admin('GET', '/bikes')).body.bikes);
    expect(answer.body.count).toBe(all.length);
    // A column that skipped bikes without a value would shift the later rows onto the wrong bike.
    // The second argument of expect names the column if that happens.
    for (const column of ['lat', 'lng', 'status', 'battery', 'rider_id', 'seen_at']) {
      expect((bikes[column] as unknown[]).length, column).toBe(all.length);
    }
    // Reads one cell by finding the bike's row in the id column. An unknown id gives index -1 and
    // so undefined, which fails the comparisons below.
    const at = (id: string, column: string) => (bikes[column] as unknown[])[ids.indexOf(id)];
    expect([at('EV-01', 'lat'), at('EV-01', 'lng'), at('EV-01', 'rider_id')]).toEqual([
      HUB.lat,
      HUB.lng,
      null,
    ]);
    expect([at('EV-07', 'lat'), at('EV-07', 'status'), at('EV-07', 'rider_id')]).toEqual([
      18.5,
      'ALLOCATED',
      rider.riderId,
    ]);
    expect(at('EV-07', 'seen_at')).toBe(server.clock.now.toISOString());
    // Names are sent once, keyed by rider id, and the rider_id column points into this map. Only
    // riders who hold a bike appear in it.
    expect(answer.body.holders).toEqual({ [rider.riderId]: 'Asha Patil' });
    expect(answer.body.hub).toEqual(HUB);
    // The rider's own token never reads it.
    expect(
      (await server.call('GET', '/api/admin/fleet/positions', undefined, rider.token)).status,
    ).toBe(401);
    // The ADMIN token opens the route as well, without a staff session behind it.
    expect((await server.call('GET', '/api/admin/fleet/positions', undefined, ADMIN)).status).toBe(
      200,
    );
  });
});
