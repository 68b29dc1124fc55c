/*
 * Runs the staff API client against intercepted requests and checks what goes out, what comes back
 * and what becomes of the stored session. The recorder installs a catch-all handler with one fixed
 * answer and logs each request, so many cases make one client call and then compare the log.
 * Handlers last until the reset after each test, so a test installs its own before it calls the
 * client. The second suite drives the session store directly over an in-memory tab storage, with a
 * faked clock where expiry matters.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../test/msw_server';
import { HubApiError, UNREACHABLE } from './hub_api';
import { StaffSessionStore } from './staff_session';
import { API, hubServices, MemoryTabStorage, staffSession } from './test_support';

/**
 * One request as it reached the handler. `url` is what follows the API prefix, query included;
 * `body` is undefined when nothing was sent, and `auth` and `key` are null when the header was
 * absent.
 */
interface Seen {
  method: string;
  url: string;
  body: unknown;
  auth: string | null;
  key: string | null;
}

/** Answers every request with `answer` and records what was sent. */
function recordAll(answer: Record<string, unknown> = { success: true }, status = 200): Seen[] {
  // Handed back empty and filled by the handler as requests arrive, so a test reads it after its
  // call has settled.
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}/*`, async ({ request }) => {
      // Read as text first, because a POST without a body gives an empty string, on which
      // JSON.parse would throw.
      const text = await request.text();
      seen.push({
        method: request.method,
        url: request.url.slice(API.length),
        body: text === '' ? undefined : JSON.parse(text),
        auth: request.headers.get('authorization'),
        key: request.headers.get('idempotency-key'),
      });
      return HttpResponse.json(answer, { status });
    }),
  );
  return seen;
}

// Removes the handlers a test added, so one test's catch-all cannot answer for the next.
afterEach(() => server.resetHandlers());

describe('the staff API client', () => {
  // Shared by the cases below that leave the session alone. A test whose answer clears or marks
  // the session builds its own services; a 401 on this client would strip the bearer token from
  // the cases after it.
  const { api } = hubServices();
  // Each row holds the call as a closure, so nothing is sent until the test has installed its
  // recorder. An undefined body means the request must carry none, while null notes must arrive as
  // null.
  it.each([
    [
      'allocation approve',
      () => api.approveAllocation('7'),
      'POST',
      '/admin/allocation-requests/7/approve',
      undefined,
    ],
    [
      'allocation reject',
      () => api.rejectAllocation('7', 'Brakes'),
      'POST',
      '/admin/allocation-requests/7/reject',
      { notes: 'Brakes' },
    ],
    [
      'return approve',
      () => api.approveReturn('3'),
      'POST',
      '/admin/return-requests/3/approve',
      undefined,
    ],
    [
      'KYC verdict',
      () => api.decideKyc('12', 'VERIFIED', 'Clear'),
      'POST',
      '/admin/riders/12/kyc',
      { status: 'VERIFIED', notes: 'Clear' },
    ],
    [
      'cash confirmed with the amount',
      () => api.confirmCollection('5', 2150),
      'POST',
      '/admin/collections/5/confirm',
      { amount: 2150 },
    ],
    [
      'withdrawal refused',
      () => api.rejectWithdrawal('9', null),
      'POST',
      '/admin/withdrawals/9/reject',
      { notes: null },
    ],
    [
      'profile applied',
      () => api.approveProfileRequest('4'),
      'POST',
      '/admin/profile-requests/4/approve',
      undefined,
    ],
    [
      'ticket status',
      () => api.setTicketStatus('2', 'RESOLVED'),
      'POST',
      '/admin/tickets/2/status',
      { status: 'RESOLVED' },
    ],
    [
      'SOS acknowledged',
      () => api.acknowledgeTicket('2'),
      'POST',
      '/admin/tickets/2/acknowledge',
      undefined,
    ],
    [
      'inbox reply',
      () => api.sendMessage('12', 'On our way'),
      'POST',
      '/admin/messages',
      { rider_id: '12', body: 'On our way', subject: 'Hub desk' },
    ],
    [
      'review reply',
      () => api.replyToReview('8', 'Thanks'),
      'POST',
      '/admin/reviews/8/reply',
      { reply: 'Thanks' },
    ],
    [
      'staff reset, name encoded',
      () => api.resetStaff('Ravi K'),
      'POST',
      '/admin/staff/Ravi%20K/reset',
      undefined,
    ],
  ])(
    '%s sends the decision with the session and an Idempotency-Key',
    async (_name, run, method, url, body) => {
      const seen = recordAll();
      await run();
      // Comparing the whole array also proves that exactly one request went out. The key pattern
      // allows 8 to 128 word characters or hyphens; a UUID, with 32 hex digits and 4 hyphens, is
      // 36 long and fits.
      expect(seen).toEqual([
        {
          method,
          url,
          body,
          auth: 'Bearer staff-token-1',
          key: expect.stringMatching(/^[\w-]{8,128}$/),
        },
      ]);
    },
  );

  // Reads go out without the idempotent flag, so the key must be null. The audit row leaves out
  // the filters that were not given and still ends with the limit.
  it.each([
    ['the KYC queue', () => api.kycQueue(), '/admin/kyc?status=UNDER_REVIEW'],
    ['waiting allocations', () => api.allocations(), '/admin/allocation-requests?status=PENDING'],
    [
      'the audit, filtered',
      () => api.audit({ staff: '3', kind: 'return' }),
      '/admin/audit?staff=3&kind=return&limit=100',
    ],
    ['a thread', () => api.thread('12'), '/admin/messages?rider_id=12'],
  ])('reads %s with the session and no key', async (_name, run, url) => {
    // The default answer holds no list at all, so these cases also need the readers to accept an
    // answer without one.
    const seen = recordAll();
    await run();
    expect(seen).toEqual([
      { method: 'GET', url, body: undefined, auth: 'Bearer staff-token-1', key: null },
    ]);
  });

  it('searches riders with the number in the body, never in the address', async () => {
    const seen = recordAll({ success: true, riders: [] });
    await api.searchRiders('9876543210');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/admin/riders/search',
      body: { q: '9876543210' },
    });
  });

  it('signs in without a token and keeps the session it is given', async () => {
    // Starts with no session, which is why the recorded Authorization header must be null.
    const { api: fresh, sessions } = hubServices(null);
    const seen = recordAll({
      success: true,
      token: 'new-token',
      expires_at: '2030-01-01T00:00:00.000Z',
      staff: { id: 3, name: 'Meera', role: 'manager', must_change_password: true },
    });
    const session = await fresh.signIn('meera', 'k7qm-x2vd');
    expect(seen[0]).toMatchObject({
      url: '/staff/sign-in',
      auth: null,
      body: { name: 'meera', password: 'k7qm-x2vd' },
    });
    // The name comes from the answer ("Meera"), not from what was typed ("meera").
    expect(session).toMatchObject({
      token: 'new-token',
      name: 'Meera',
      role: 'manager',
      mustChangePassword: true,
    });
    expect(sessions.get()?.token).toBe('new-token');
  });

  it('shows a refused sign-in as the backend words it and keeps no session', async () => {
    const { api: fresh, sessions } = hubServices(null);
    recordAll(
      {
        success: false,
        code: 'too_many_tries',
        error: 'Too many failed sign-ins. Try again in 15 minutes.',
      },
      429,
    );
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // Had the sign-in succeeded, this would be a session and the class check would fail.
    const failure = await fresh.signIn('meera', 'wrong').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HubApiError);
    expect(failure).toMatchObject({
      status: 429,
      code: 'too_many_tries',
      message: 'Too many failed sign-ins. Try again in 15 minutes.',
    });
    expect(sessions.get()).toBeNull();
  });

  it('drops the session on a 401 and marks it on "change your password first"', async () => {
    // Its own services, since both refusals change the session. The 403 has to come first: after
    // the 401 there is no session left to mark.
    const services = hubServices();
    recordAll(
      {
        success: false,
        code: 'password_change_required',
        error: 'Change your one-time password first.',
      },
      403,
    );
    await expect(services.api.kycQueue()).rejects.toThrow('Change your one-time password first.');
    expect(services.sessions.get()?.mustChangePassword).toBe(true);
    // Takes the 403 handler away, so the next call meets the 401 alone.
    server.resetHandlers();
    recordAll(
      { success: false, code: 'session_ended', error: 'Your session has ended. Sign in again.' },
      401,
    );
    await expect(services.api.kycQueue()).rejects.toThrow('Your session has ended. Sign in again.');
    expect(services.sessions.get()).toBeNull();
  });

  it('gives the 409 of a second decision with its text and code', async () => {
    recordAll(
      {
        success: false,
        code: 'already_decided',
        error: 'Already approved by Ravi at 1 Jun 2026, 13:35 IST',
      },
      409,
    );
    await expect(api.approveAllocation('7')).rejects.toMatchObject({
      status: 409,
      code: 'already_decided',
      message: 'Already approved by Ravi at 1 Jun 2026, 13:35 IST',
    });
  });

  // Three different paths to a HubApiError: a body that is not JSON falls back to the text for its
  // status, a 200 with "success": false uses the backend's text, and a rejected fetch gives the
  // unreachable text.
  it.each([
    [
      'a 500 without a body',
      () => new HttpResponse('oops', { status: 500 }),
      'The backend failed. Try again.',
    ],
    [
      '"success": false with status 200',
      () => HttpResponse.json({ success: false, error: 'Not now' }),
      'Not now',
    ],
    ['a network failure', () => HttpResponse.error(), UNREACHABLE],
  ])('turns %s into a refusal', async (_name, answer, text) => {
    server.use(http.all(`${API}/*`, answer));
    await expect(api.tickets()).rejects.toThrow(text);
  });

  it('fetches a photo with the session, by its staff address', async () => {
    const seen: string[] = [];
    server.use(
      http.get(`${API}/admin/media/:id`, ({ request, params }) => {
        seen.push(`${String(params.id)} ${request.headers.get('authorization')}`);
        return new HttpResponse(new Uint8Array([255, 216, 255]), {
          headers: { 'Content-Type': 'image/jpeg' },
        });
      }),
    );
    // Both address forms must end at the same route: the first loses its leading "/api" before the
    // base is added again, the second gains "/admin" in front.
    const kyc = await api.photo('/api/admin/media/abc');
    const profile = await api.photo('/media/def');
    expect(kyc.size).toBe(3);
    expect(profile.type).toBe('image/jpeg');
    expect(seen).toEqual(['abc Bearer staff-token-1', 'def Bearer staff-token-1']);
  });
});

describe('the staff session store', () => {
  it('keeps the session in the tab storage and ends it at its expiry, telling the desk', async () => {
    // The faked clock starts twelve hours before the session's expiry and is set before any store
    // exists.
    vi.useFakeTimers({ now: new Date('2030-01-01T08:00:00Z') });
    try {
      const storage = new MemoryTabStorage();
      const first = new StaffSessionStore(storage);
      first.set(staffSession({ expiresAt: new Date('2030-01-01T20:00:00Z') }));
      // A second store over the same storage plays a page reload: it can know the session only
      // from what the first one wrote.
      const reloaded = new StaffSessionStore(storage);
      expect(reloaded.get()).toMatchObject({ token: 'staff-token-1', name: 'Meera' });
      let told = 0;
      reloaded.subscribe(() => {
        told += 1;
      });
      // Twelve hours are 43,200,000 ms. One millisecond short of that the session must still stand
      // and nobody has been told; the last millisecond ends it.
      await vi.advanceTimersByTimeAsync(12 * 3600_000 - 1);
      expect(reloaded.get()).not.toBeNull();
      expect(told).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(reloaded.get()).toBeNull();
      expect(told).toBe(1);
      expect(storage.values.size).toBe(0);
      // A session stored already expired is not read back, and is dropped.
      storage.setItem(
        'ovra_hub_session',
        JSON.stringify(staffSession({ expiresAt: new Date('2029-01-01T00:00:00Z') })),
      );
      expect(new StaffSessionStore(storage).get()).toBeNull();
      expect(storage.values.size).toBe(0);
    } finally {
      // In a finally, so a failed expectation does not leave later tests on the faked clock.
      vi.useRealTimers();
    }
  });

  // Text that does not parse, an object without a token and a role that is neither desk nor
  // manager must each read as no session instead of throwing.
  it.each([
    ['not JSON', '{'],
    ['no token', '{"name":"M","role":"desk","expiresAt":"2030-01-01T00:00:00Z"}'],
    ['a role unknown', '{"token":"t","name":"M","role":"root","expiresAt":"2030-01-01T00:00:00Z"}'],
  ])('reads no session from %s', (_name, stored) => {
    const storage = new MemoryTabStorage();
    storage.setItem('ovra_hub_session', stored);
    expect(new StaffSessionStore(storage).get()).toBeNull();
  });
});
