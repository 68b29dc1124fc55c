/*
 * Exercises the work that passes between riders and the hub desk: KYC documents, profile changes,
 * tickets, messages, coupons, extras, reviews and inspections. A test starts a fresh server, acts
 * with a rider's token, decides or reads as staff through `server.admin`, then checks what the
 * other side sees. Profile changes and extras orders stay pending until staff act, so those tests
 * look at the state before and after. A shared awkward string checks that free text comes back
 * unchanged, and the refusal cases pin down which status code bad input gets.
 */
import { describe, expect, it } from 'vitest';
import {
  JPEG_BASE64,
  jpegBytes,
  json,
  list,
  ledgerOf,
  makeServer,
  pngBytes,
  profileOf,
  readyRider,
  riderWithBike,
  signUp,
  text,
} from './helpers';

/**
 * The label says JPEG but the bytes are PNG, which shows later that the served type follows the
 * content and not the label.
 */
const PNG_DATA_URL = `data:image/jpeg;base64,${pngBytes(320, 240).toString('base64')}`;
/**
 * Holds quotes, SQL-like text, a backslash and an emoji. The doubled backslash is one character in
 * the string. Any escaping, cutting or re-encoding on the way to the database and back would
 * change it.
 */
const TRICKY = `Robert'); DROP TABLE riders; -- "quoted" \\ 😀`;

describe('KYC', () => {
  // Both photos must be present and be real images, and an Aadhaar number, when sent, must have
  // the right length. The successful row sends no number, so it is optional.
  it.each([
    ['only one photo', { dl_photo: JPEG_BASE64 }, 400],
    ['a photo that is not an image', { dl_photo: 'aGVsbG8=', aadhaar_photo: JPEG_BASE64 }, 400],
    ['text that is not Base64', { dl_photo: '%%%', aadhaar_photo: JPEG_BASE64 }, 400],
    [
      'an Aadhaar number of 11 digits',
      { aadhaar_number: '12345678901', dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
      400,
    ],
    ['a photo as a number', { dl_photo: 5, aadhaar_photo: JPEG_BASE64 }, 400],
    [
      'both photos',
      { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64, ocr_name: 'ASHA PATIL' },
      200,
    ],
  ])('with %s answers %i', async (_name, body, status) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000001');
    const answer = await server.call('POST', '/api/riders/kyc', body, token);
    expect(answer.status).toBe(status);
    const rider = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    // A refused upload must leave the rider at `PENDING`; only an accepted one moves the rider on
    // to review.
    expect(rider.kyc_status).toBe(status === 200 ? 'UNDER_REVIEW' : 'PENDING');
  });

  it('accepts photos of a few megabytes and refuses bodies beyond the limit with 413', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000002');
    // Three mebibytes of filler with a JPEG written over the start, so the file passes as an image
    // while being as large as a phone photo.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    big.set(jpegBytes(2000, 1500), 0);
    // Base64 turns 3 bytes into 4 characters, so this 3 MiB file becomes 4 MiB of text. One such
    // photo must fit in a request; two make 8 MiB and must exceed the limit.
    const photo = big.toString('base64');
    const ok = await server.call(
      'POST',
      '/api/riders/kyc',
      { dl_photo: photo, aadhaar_photo: JPEG_BASE64 },
      token,
    );
    expect(ok.status).toBe(200);
    const huge = await server.call(
      'POST',
      '/api/riders/kyc',
      { dl_photo: photo, aadhaar_photo: photo },
      token,
    );
    expect(huge.status).toBe(413);
    // Even a body refused for its size gets the usual JSON error shape, so the app can show a
    // message.
    expect(huge.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('sends a rejected rider back with the reviewer note, and serves documents only to staff', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9300000003');
    const submitted = await server.call(
      'POST',
      '/api/riders/kyc',
      { dl_photo: JPEG_BASE64, aadhaar_photo: JPEG_BASE64 },
      token,
    );
    const path = text(json(submitted.body.rider).dl_photo_url);
    // The documents need a staff credential: the rider's own token is refused even for the rider's
    // own licence photo.
    expect((await server.call('GET', path, undefined, token)).status).toBe(401);
    // Calls the app directly because the response headers matter here, not a JSON body.
    const asStaff = await server.app.inject({
      url: path,
      headers: { authorization: 'Bearer test-admin-token' },
    });
    expect(asStaff.headers['content-type']).toBe('image/jpeg');
    // The note must reach the rider's profile, since it is what tells the rider why to send the
    // photos again.
    await server.admin('POST', `/riders/${riderId}/kyc`, {
      status: 'REJECTED',
      notes: 'Licence photo is blurred',
    });
    const rider = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    expect(rider).toMatchObject({ kyc_status: 'REJECTED', kyc_notes: 'Licence photo is blurred' });
  });
});

describe('profile requests', () => {
  it('waits for the hub desk, then changes the rider object', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000010');
    const sent = await server.call(
      'POST',
      '/api/riders/profile/requests',
      { name: TRICKY, city: 'Mumbai', photo_base64: PNG_DATA_URL },
      token,
    );
    expect(sent.status).toBe(200);
    const request = json(sent.body.request);
    expect(request).toMatchObject({ status: 'PENDING', name: TRICKY, city: 'Mumbai' });
    // Read before the approval: the old name still stands, and the profile carries the pending
    // request so the app can show that it is waiting.
    const before = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    expect(before).toMatchObject({
      name: 'Asha Patil',
      pending_profile_request: { id: request.id },
    });

    const listed = list(
      (await server.admin('GET', '/profile-requests?status=PENDING')).body.requests,
    );
    expect(listed[0]).toMatchObject({ id: request.id, status: 'PENDING' });
    await server.admin('POST', `/profile-requests/${request.id}/approve`);
    const after = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    expect(after).toMatchObject({ name: TRICKY, city: 'Mumbai', pending_profile_request: null });
    // Unlike the KYC documents, the profile photo is fetched here without any credential.
    const photo = await server.app.inject({ url: text(after.photo_url) });
    expect(photo.statusCode).toBe(200);
    // The upload was labelled `image/jpeg`, so PNG here shows that the type was taken from the
    // bytes.
    expect(photo.headers['content-type']).toBe('image/png');
    // The request is already decided, so approving it again is a conflict.
    expect((await server.admin('POST', `/profile-requests/${request.id}/approve`)).status).toBe(
      409,
    );
  });

  it('clears a field sent empty and keeps a field left out', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000014');
    const before = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    // The email must be filled in at the start; otherwise clearing it would prove nothing.
    expect(before).toMatchObject({ email: expect.stringMatching(/.+/), gig_company: 'Zwiggy' });
    const sent = await server.call(
      'POST',
      '/api/riders/profile/requests',
      { email: '', employee_id: '  ' },
      token,
    );
    expect(sent.status).toBe(200);
    const request = json(sent.body.request);
    // The request keeps the two cases apart: an empty string means clear the field, and `null`
    // means it was not mentioned. The two spaces sent for `employee_id` are trimmed and so count
    // as empty.
    expect(request).toMatchObject({ email: '', employee_id: '', city: null });
    await server.admin('POST', `/profile-requests/${request.id}/approve`);
    const after = json(
      (await server.call('GET', '/api/riders/profile', undefined, token)).body.rider,
    );
    // If `null` were treated like an empty string, the approval would also wipe the name, city and
    // company.
    expect(after).toMatchObject({
      email: '',
      employee_id: '',
      name: before.name,
      city: before.city,
      gig_company: before.gig_company,
    });
  });

  // An empty request is refused, and so is one that blanks the name or phone: unlike the email,
  // these two cannot be cleared. A wrong type is refused rather than converted.
  it.each([
    [{}, 400],
    [{ name: '   ' }, 400],
    [{ name: '' }, 400],
    [{ phone: '' }, 400],
    [{ phone: '123' }, 400],
    [{ email: 42 }, 400],
  ])('refuses %j', async (body, status) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000011');
    expect((await server.call('POST', '/api/riders/profile/requests', body, token)).status).toBe(
      status,
    );
  });

  it("lists the number asked for beside the rider's own, and no number when none was asked", async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000015');
    await server.call('POST', '/api/riders/profile/requests', { phone: '9300000016' }, token);
    const listed = list(
      (await server.admin('GET', '/profile-requests?status=PENDING')).body.requests,
    );
    // Staff need both numbers to compare: `phone` is the one asked for and `rider_phone` the one
    // the account has now.
    expect(listed[0]).toMatchObject({ phone: '9300000016', rider_phone: '9300000015' });
    await server.call('POST', '/api/riders/profile/requests', { city: 'Wakad' }, token);
    const again = list(
      (await server.admin('GET', '/profile-requests?status=PENDING')).body.requests,
    );
    // The later request comes first in the list, and its `phone` is `null` rather than the earlier
    // wish or the rider's current number.
    expect(again[0]).toMatchObject({ phone: null, city: 'Wakad', rider_phone: '9300000015' });
  });

  it('refuses to move a rider onto a number another rider holds', async () => {
    const server = await makeServer();
    await signUp(server, '9300000012');
    const { token } = await signUp(server, '9300000013');
    const sent = await server.call(
      'POST',
      '/api/riders/profile/requests',
      { phone: '9300000012' },
      token,
    );
    const id = json(sent.body.request).id;
    // The clash is caught at approval, so two riders cannot end up with the same number even
    // though the request itself was taken in.
    expect((await server.admin('POST', `/profile-requests/${id}/approve`)).status).toBe(409);
  });
});

describe('tickets', () => {
  it('stores the category upper-cased and the text verbatim', async () => {
    const server = await makeServer();
    const { token } = await riderWithBike(server, '9300000020', 'EV-01');
    // The category goes in as `sos` and must come back as `SOS`, while the description must not be
    // altered at all.
    const answer = await server.call(
      'POST',
      '/api/tickets',
      { description: TRICKY, category: 'sos', vehicle_id: 'EV-01', hub: 'On road' },
      token,
    );
    expect(json(answer.body.ticket)).toMatchObject({
      category: 'SOS',
      description: TRICKY,
      vehicle_id: 'EV-01',
      hub: 'On road',
      status: 'OPEN',
    });
    const tickets = list((await server.admin('GET', '/tickets')).body.tickets);
    expect(tickets).toHaveLength(1);
  });

  // A ticket needs a description and a category, and a category made only of punctuation does not
  // count.
  it.each([
    [{ description: '', category: 'GENERAL' }],
    [{ description: 'Flat tyre' }],
    [{ description: 'Flat tyre', category: '!!' }],
  ])('refuses %j', async (body) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000021');
    expect((await server.call('POST', '/api/tickets', body, token)).status).toBe(400);
  });
});

describe('hub desk', () => {
  // The section name is also the key of the list in the response. An empty key array marks a
  // section that may have no items on a new server; the others must come with content.
  it.each([
    ['messages', []],
    ['extras', ['id', 'name', 'description']],
    ['coupons', ['code', 'title', 'discount_value']],
    ['reviews', []],
    ['announcements', ['title', 'body']],
    ['faqs', ['question', 'answer']],
  ])('lists %s under its own name', async (section, keys) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000030');
    const answer = await server.call('GET', `/api/ops/${section}`, undefined, token);
    expect(answer.body.success).toBe(true);
    const items = list(answer.body[section]);
    // Without the length check, an empty list would fail on `items[0]` with a less helpful
    // message.
    if (keys.length > 0) {
      expect(items.length).toBeGreaterThan(0);
      for (const key of keys) expect(items[0]).toHaveProperty(key);
    }
  });

  it('refuses an unknown section and a missing session', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000031');
    // The session is valid here, so the 400 is about the section name; the next call has a valid
    // section and no session.
    expect((await server.call('GET', '/api/ops/secrets', undefined, token)).status).toBe(400);
    expect((await server.call('GET', '/api/ops/faqs')).status).toBe(401);
  });

  it('keeps a thread between rider and hub', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9300000032');
    await server.call('POST', '/api/ops/messages', { subject: 'App message', body: TRICKY }, token);
    // Staff must say which rider they write to, while a rider's message takes its rider from the
    // session.
    await server.admin('POST', '/messages', {
      rider_id: riderId,
      subject: 'Hub desk',
      body: 'Come by at 10',
    });
    const thread = list(
      (await server.call('GET', '/api/ops/messages', undefined, token)).body.messages,
    );
    // A thread reads oldest first, as a conversation does.
    expect(thread.map((m) => [m.sender_role, m.body])).toEqual([
      ['rider', TRICKY],
      ['admin', 'Come by at 10'],
    ]);
    // Staff read the same thread, and the newest messages of every rider.
    const other = await signUp(server, '9300000037');
    // A message may leave out the subject; the body is what counts, and a blank one is refused
    // further down.
    await server.call('POST', '/api/ops/messages', { body: 'Hello hub' }, other.token);
    const staffThread = list(
      (await server.admin('GET', `/messages?rider_id=${riderId}`)).body.messages,
    );
    // Messages carry `rider_id` as a number while the helper's `riderId` is text, hence the
    // conversion.
    expect(staffThread.map((m) => [m.rider_id, m.sender_role, m.body])).toEqual([
      [Number(riderId), 'rider', TRICKY],
      [Number(riderId), 'admin', 'Come by at 10'],
    ]);
    const newest = list((await server.admin('GET', '/messages')).body.messages);
    // Without a rider filter the order turns round: newest first, across both riders.
    expect(newest.map((m) => m.body)).toEqual(['Hello hub', 'Come by at 10', TRICKY]);
    // A filter that is not a number is refused, not ignored; ignoring it would return the messages
    // of other riders.
    expect((await server.admin('GET', '/messages?rider_id=abc')).status).toBe(400);
    expect(
      (await server.call('POST', '/api/ops/messages', { subject: 'x', body: '  ' }, token)).status,
    ).toBe(400);
  });

  it('redeems a coupon once, crediting the wallet', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000033');
    // Spaces around the code and lower case are accepted, so this matches `WELCOME100`.
    const redeemed = await server.call(
      'POST',
      '/api/ops/coupons/redeem',
      { code: ' welcome100 ' },
      token,
    );
    // The joining credit of ₹2,000 plus the ₹100 coupon.
    expect(redeemed.body).toMatchObject({ success: true, credited: 100, wallet_balance: 2100 });
    // Written differently from the first attempt, yet it is the same coupon for the same rider, so
    // it conflicts.
    const again = await server.call(
      'POST',
      '/api/ops/coupons/redeem',
      { code: 'WELCOME100' },
      token,
    );
    expect(again.status).toBe(409);
    expect((await server.call('POST', '/api/ops/coupons/redeem', { code: '' }, token)).status).toBe(
      400,
    );
    // Quotes in a code are plain text to be looked up: nothing matches, so the answer is 404, not
    // some other coupon.
    expect(
      (await server.call('POST', '/api/ops/coupons/redeem', { code: "' OR 1=1 --" }, token)).status,
    ).toBe(404);
    const ledger = list(
      (await server.call('GET', '/api/riders/transactions', undefined, token)).body.transactions,
    );
    // Four attempts, one credit: the refused ones must leave no row. The newest row comes first.
    expect(ledger.map((t) => [t.type, t.amount])).toEqual([
      ['COUPON_CREDIT', 100],
      ['JOINING_CREDIT', 2000],
    ]);
  });

  it('orders an extra for cash at pickup', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000034');
    // Takes the id from the list instead of fixing one, so the order goes to an extra that exists.
    const extra = list(
      (await server.call('GET', '/api/ops/extras', undefined, token)).body.extras,
    )[0];
    const ordered = await server.call(
      'POST',
      `/api/ops/extras/${extra?.id}/order`,
      { qty: 1, payment_method: 'cash' },
      token,
    );
    expect(ordered.body).toMatchObject({ success: true, order: { qty: 1, status: 'PENDING' } });
    // The quantity is valid, so the 404 can only be about the unknown extra.
    expect((await server.call('POST', '/api/ops/extras/999/order', { qty: 1 }, token)).status).toBe(
      404,
    );
    // A quantity sent as text is refused, not converted to a number.
    expect(
      (await server.call('POST', `/api/ops/extras/${extra?.id}/order`, { qty: '1' }, token)).status,
    ).toBe(400);
  });

  it('keeps an extras order as money owed at the hub until staff collect it or call it off', async () => {
    const server = await makeServer();
    const { token, riderId } = await signUp(server, '9300000036');
    const order = async (extraId: number, qty: number) =>
      server.call(
        'POST',
        `/api/ops/extras/${extraId}/order`,
        { qty, payment_method: 'cash' },
        token,
      );
    // Two holders at ₹250 make ₹500 and one helmet costs ₹900, so ₹1,400 is owed in total.
    await order(1, 2);
    await order(4, 1);
    const owed = list((await server.admin('GET', '/collections?status=PENDING')).body.collections);
    // The newest order comes first, so the helmet precedes the holders. Collections carry
    // `rider_id` as text, so it is compared without conversion.
    expect(owed.map((c) => [c.rider_id, c.type, c.label, c.amount, c.payment_method])).toEqual([
      [riderId, 'EXTRA_ORDER', 'Spare helmet × 1 (cash at pickup)', 900, 'cash'],
      [riderId, 'EXTRA_ORDER', 'Phone holder × 2 (cash at pickup)', 500, 'cash'],
    ]);
    expect((await profileOf(server, token)).pending_hub_collection).toBe(1400);

    // Relies on the newest-first order checked above; the other way round, the wrong order would
    // be collected.
    const [helmet, holders] = owed;
    const collected = await server.admin('POST', `/collections/${holders?.id}/confirm`);
    expect(json(collected.body.collection).status).toBe('COLLECTED');
    // Calling off removes the debt without any payment, for goods that were never handed over.
    const called = await server.admin('POST', `/collections/${helmet?.id}/cancel`, {
      notes: 'Never picked up',
    });
    expect([called.status, json(called.body.collection).status]).toEqual([200, 'CANCELLED']);
    // Both ways of settling lower what is owed: ₹1,400 less ₹500 collected and ₹900 called off.
    expect((await profileOf(server, token)).pending_hub_collection).toBe(0);
    // A cancelled order stays in the ledger with its new status, so the history remains complete.
    expect((await ledgerOf(server, token)).map((t) => [t.type, t.status])).toEqual([
      ['EXTRA_ORDER', 'CANCELLED'],
      ['EXTRA_ORDER', 'COLLECTED'],
      ['JOINING_CREDIT', 'COMPLETED'],
    ]);
    // Once decided it stays decided; the wallet never moved.
    expect((await server.admin('POST', `/collections/${helmet?.id}/cancel`, {})).status).toBe(409);
    expect((await server.admin('POST', `/collections/${holders?.id}/cancel`, {})).status).toBe(409);
    expect((await profileOf(server, token)).wallet_balance).toBe(2000);
  });

  it('never calls off a pass or deposit owed at the hub', async () => {
    const server = await makeServer();
    // The final `false` leaves the pass and the deposit unpaid, which gives the two pending rows
    // this test needs.
    const { riderId } = await readyRider(server, '9300000037', 'cash', false);
    const owed = list((await server.admin('GET', '/collections?status=PENDING')).body.collections);
    for (const row of owed.filter((c) => c.rider_id === riderId)) {
      const refused = await server.admin('POST', `/collections/${row.id}/cancel`, {});
      expect([refused.status, refused.body.error]).toEqual([
        409,
        'Only an extras order that was never picked up can be called off.',
      ]);
    }
    // The loop would pass without checking anything if the list were empty, so this confirms that
    // it ran for both rows.
    expect(owed.filter((c) => c.rider_id === riderId)).toHaveLength(2);
    expect((await server.admin('POST', '/collections/9999/cancel', {})).status).toBe(404);
  });

  it('publishes reviews that the hub can answer', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000035');
    // A review need not be about a bike: `vehicle_id` may be `null`.
    const posted = await server.call(
      'POST',
      '/api/ops/reviews',
      { rating: 4, comment: TRICKY, vehicle_id: null },
      token,
    );
    const id = json(posted.body.review).id;
    const listed = list((await server.admin('GET', '/reviews')).body.reviews);
    // `reply` is `null` until staff answer, so the app can tell an unanswered review from an
    // answered one.
    expect(listed[0]).toMatchObject({ id, rating: 4, reply: null });
    await server.admin('POST', `/reviews/${id}/reply`, { reply: 'Thank you!' });
    const reviews = list(
      (await server.call('GET', '/api/ops/reviews', undefined, token)).body.reviews,
    );
    // The rider's list shows the hub's answer next to the untouched comment.
    expect(reviews[0]).toMatchObject({ rating: 4, comment: TRICKY, reply: 'Thank you!' });
    expect(
      (await server.call('POST', '/api/ops/reviews', { rating: 9, comment: '' }, token)).status,
    ).toBe(400);
  });

  it('files inspections with the status their checks give', async () => {
    const server = await makeServer();
    const { token } = await signUp(server, '9300000036');
    // The body claims `PASSED` although lights, tyres and body are marked 0.
    const body = {
      vehicle_id: 'EV-01',
      kind: 'PICKUP',
      status: 'PASSED',
      brakes_ok: 1,
      lights_ok: 0,
      tyres_ok: 0,
      body_ok: 0,
      battery_ok: 1,
      notes: 'Pre-ride walkaround from app',
    };
    const filed = await server.call('POST', '/api/ops/inspections', body, token);
    // The server works the status out from the checks and overrides the claim: failed checks make
    // it `OPEN`.
    expect(json(filed.body.inspection)).toMatchObject({
      status: 'OPEN',
      brakes_ok: 1,
      lights_ok: 0,
    });
    // Checks are the numbers 0 and 1; a boolean is refused even though it would mean the same.
    expect(
      (await server.call('POST', '/api/ops/inspections', { ...body, brakes_ok: true }, token))
        .status,
    ).toBe(400);
    // The checks are valid here, so the 404 is about a bike that does not exist.
    expect(
      (await server.call('POST', '/api/ops/inspections', { ...body, vehicle_id: 'EV-77' }, token))
        .status,
    ).toBe(404);
  });
});
