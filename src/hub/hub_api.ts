// The console's one client of the staff API: every call carries the staff session as a bearer
// token (never in a URL), decisions carry an Idempotency-Key, and a refusal becomes a
// HubApiError with the backend's own text. A 401 drops the session (the console then shows the
// sign-in); "change your password first" marks it, so the console shows the change.
import { isJsonObject, type JsonObject } from '../state/conversions';
import * as read from './readers';
import type { StaffSession, StaffSessionStore } from './staff_session';

/**
 * Has to behave as fetch does: resolve for every HTTP status and reject only when no answer came,
 * because a rejection is reported as an unreachable backend.
 */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/**
 * `status` is 0 when no answer arrived, and can be 200 when the backend answered but refused or
 * sent no usable session. `body` is the parsed answer, empty when it was not a JSON object.
 */
export class HubApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The backend's refusal code ("already_decided", "too_many_tries"), when it gave one. */
    readonly code: string | null,
    readonly body: JsonObject,
  ) {
    super(message);
    this.name = 'HubApiError';
  }
}

export const UNREACHABLE = 'The backend cannot be reached. Check the connection and try again.';

/** The text to show for a failure of any kind. */
export function failureMessage(error: unknown): string {
  // These messages are already worded for the desk. Any other error is a fault in the program,
  // whose message would mean nothing to staff, so it gets a general text.
  if (error instanceof HubApiError) return error.message;
  return 'Something went wrong. Try again.';
}

/**
 * Used when the answer brought no error text of its own. Statuses not named here, such as 409 or a
 * 200 with "success": false, end at the last line.
 */
function fallbackText(status: number): string {
  if (status === 401) return 'Sign in to the hub console.';
  if (status === 403) return 'You may not do this.';
  if (status === 404) return 'Not found.';
  if (status >= 500) return 'The backend failed. Try again.';
  return 'The request was refused.';
}

/**
 * Made anew for each request, so two separate calls for the same decision carry two different
 * keys.
 */
function idempotencyKey(): string {
  return crypto.randomUUID();
}

type Method = 'GET' | 'POST';

/** The JSON object of an answer, or an empty one (not JSON: judged by the status alone). */
async function answerOf(response: Response): Promise<JsonObject> {
  // A body that breaks off while being read ends in the catch as well, so this never rejects and
  // the caller can go on to judge the status.
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Requests pass through layers: `send` carries them, `call` judges the answer, `decide` adds the
 * key, and the public methods supply the path and mostly hand the answer to a reader. The session
 * store is shared with the rest of the console; it is read afresh for each request, and changed
 * here by a sign-in, a password change, a sign-out or certain refusals.
 */
export class HubApi {
  constructor(
    private readonly fetcher: Fetcher,
    private readonly sessions: StaffSessionStore,
    private readonly base = '/api',
  ) {}

  /**
   * Resolves with the raw response whatever its status, so that `call` can read JSON from it and
   * `photo` can read bytes. Judging the status is the caller's duty.
   */
  private async send(
    method: Method,
    path: string,
    body?: unknown,
    options: { idempotent?: boolean; signIn?: boolean } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Undefined alone means "no body"; a null inside a body, such as empty notes, is still sent.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // A sign-in goes out without a bearer token even if an old session is still stored.
    const session = options.signIn ? null : this.sessions.get();
    if (session !== null) headers.Authorization = `Bearer ${session.token}`;
    if (options.idempotent) headers['Idempotency-Key'] = idempotencyKey();
    try {
      // The await matters: without it a rejected fetch would pass by the catch below. No-store
      // keeps riders' data out of the browser's HTTP cache, and omitting credentials leaves
      // cookies out, so the bearer header alone identifies the staff member.
      return await this.fetcher(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      // Status 0 and this code are made here, not by the backend. The session stays, since a lost
      // connection says nothing about it.
      throw new HubApiError(UNREACHABLE, 0, 'unreachable', {});
    }
  }

  /**
   * Builds the error for the caller to throw, and on the way brings the session store in line with
   * what the refusal says about the session.
   */
  private refused(response: Response, answer: JsonObject, signIn: boolean): HubApiError {
    const code = typeof answer.code === 'string' ? answer.code : null;
    // A blank text counts as none: an error of two spaces with status 404 becomes "Not found."
    const error =
      typeof answer.error === 'string' && answer.error.trim() !== ''
        ? answer.error
        : fallbackText(response.status);
    // On a sign-in a 401 means a wrong name or password, not an ended session, so the store is
    // left alone.
    if (!signIn && response.status === 401) this.sessions.clear();
    // Judged by the code, whatever the status. It runs after the clearing above, so a 401 with
    // this code finds no session and does not bring one back.
    if (code === 'password_change_required') {
      const session = this.sessions.get();
      // Once marked, the session is not written again for each further call refused for the same
      // reason.
      if (session !== null && !session.mustChangePassword) {
        this.sessions.set({ ...session, mustChangePassword: true });
      }
    }
    return new HubApiError(error, response.status, code, answer);
  }

  private async call(
    method: Method,
    path: string,
    body?: unknown,
    options: { idempotent?: boolean; signIn?: boolean } = {},
  ): Promise<JsonObject> {
    const response = await this.send(method, path, body, options);
    // Read before the status is judged, because a refusal carries its text and code in the body.
    const answer = await answerOf(response);
    // Either sign is enough to refuse: a failing status, or "success": false under a 200. A good
    // status without a `success` field passes.
    if (!response.ok || answer.success === false) {
      throw this.refused(response, answer, options.signIn === true);
    }
    return answer;
  }

  /**
   * The one way to get an Idempotency-Key. Sign-in, password change, sign-out and the rider search
   * are POSTs too, but use `call` and go without.
   */
  private decide(path: string, body?: unknown): Promise<JsonObject> {
    return this.call('POST', path, body, { idempotent: true });
  }

  // ---- session ----

  async signIn(name: string, password: string): Promise<StaffSession> {
    // The flag does two things: it leaves out the bearer token and keeps a 401 from clearing the
    // store.
    const answer = await this.call('POST', '/staff/sign-in', { name, password }, { signIn: true });
    return this.keep(answer);
  }

  /**
   * Sent under the current session. The answer must bring a whole new session, which replaces the
   * old one along with its "change your password" mark.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<StaffSession> {
    const answer = await this.call('POST', '/staff/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
    return this.keep(answer);
  }

  async signOut(): Promise<void> {
    // The session goes even when the backend refuses or cannot be reached; the failure still
    // reaches the caller afterwards.
    try {
      await this.call('POST', '/staff/sign-out');
    } finally {
      this.sessions.clear();
    }
  }

  private keep(answer: JsonObject): StaffSession {
    const signedIn = read.readSignedIn(answer);
    // A successful status with an unreadable session is still a failure. It throws before the
    // store is touched, so whatever session was there remains.
    if (signedIn === null) {
      throw new HubApiError('The backend gave no session. Try again.', 200, null, answer);
    }
    const session: StaffSession = {
      token: signedIn.token,
      name: signedIn.staff.name,
      role: signedIn.staff.role,
      expiresAt: signedIn.expiresAt,
      mustChangePassword: signedIn.staff.mustChangePassword,
    };
    this.sessions.set(session);
    return session;
  }

  // ---- today and the queues ----

  async today(): Promise<{ counts: read.QueueCounts | null; sos: read.Ticket[] }> {
    const answer = await this.call('GET', '/admin/today');
    // Missing or malformed counts go to the reader as null, so the SOS tickets can still be shown
    // without them.
    return {
      counts: read.readCounts(isJsonObject(answer.counts) ? answer.counts : null),
      sos: read.readTickets(answer, 'sos'),
    };
  }

  async kycQueue(): Promise<read.KycItem[]> {
    return read.readKycQueue(await this.call('GET', '/admin/kyc?status=UNDER_REVIEW'));
  }

  /**
   * Ids and names are encoded wherever they stand in a path, so a slash or space cannot change the
   * route: "Ravi K" becomes "Ravi%20K".
   */
  decideKyc(riderId: string, status: 'VERIFIED' | 'REJECTED', notes: string | null) {
    return this.decide(`/admin/riders/${encodeURIComponent(riderId)}/kyc`, { status, notes });
  }

  async allocations(): Promise<read.AllocationItem[]> {
    return read.readAllocationQueue(
      await this.call('GET', '/admin/allocation-requests?status=PENDING'),
    );
  }

  approveAllocation(id: string) {
    return this.decide(`/admin/allocation-requests/${encodeURIComponent(id)}/approve`);
  }

  rejectAllocation(id: string, notes: string | null) {
    return this.decide(`/admin/allocation-requests/${encodeURIComponent(id)}/reject`, { notes });
  }

  async returns(): Promise<read.ReturnQueue> {
    return read.readReturnQueue(await this.call('GET', '/admin/return-requests?status=PENDING'));
  }

  async approveReturn(id: string): Promise<{ refund: number }> {
    const answer = await this.decide(`/admin/return-requests/${encodeURIComponent(id)}/approve`);
    // Without a numeric refund in the answer the result is 0. A refused approval never gets here,
    // because it throws.
    return { refund: typeof answer.refund === 'number' ? answer.refund : 0 };
  }

  rejectReturn(id: string, notes: string | null) {
    return this.decide(`/admin/return-requests/${encodeURIComponent(id)}/reject`, { notes });
  }

  async collections(): Promise<read.Collection[]> {
    return read.readCollections(await this.call('GET', '/admin/collections?status=PENDING'));
  }

  confirmCollection(id: string, amount: number) {
    return this.decide(`/admin/collections/${encodeURIComponent(id)}/confirm`, { amount });
  }

  /** Calls off an extras order never picked up; the note stays in the audit. */
  cancelCollection(id: string, notes: string | null) {
    return this.decide(`/admin/collections/${encodeURIComponent(id)}/cancel`, { notes });
  }

  async withdrawals(): Promise<read.Withdrawal[]> {
    return read.readWithdrawals(await this.call('GET', '/admin/withdrawals?status=PENDING'));
  }

  approveWithdrawal(id: string) {
    return this.decide(`/admin/withdrawals/${encodeURIComponent(id)}/approve`);
  }

  rejectWithdrawal(id: string, notes: string | null) {
    return this.decide(`/admin/withdrawals/${encodeURIComponent(id)}/reject`, { notes });
  }

  async profileRequests(): Promise<read.ProfileRequestItem[]> {
    return read.readProfileRequests(
      await this.call('GET', '/admin/profile-requests?status=PENDING'),
    );
  }

  approveProfileRequest(id: string) {
    return this.decide(`/admin/profile-requests/${encodeURIComponent(id)}/approve`);
  }

  /**
   * Takes no note and sends no body, whereas the other rejections send `notes` even when it is
   * null.
   */
  rejectProfileRequest(id: string) {
    return this.decide(`/admin/profile-requests/${encodeURIComponent(id)}/reject`);
  }

  // ---- tickets, inbox, reviews ----

  async tickets(): Promise<read.Ticket[]> {
    return read.readTickets(await this.call('GET', '/admin/tickets'));
  }

  /**
   * Null means that the answer held no readable ticket, not that the change was refused: a refusal
   * throws. The same holds for the reply below.
   */
  async setTicketStatus(id: string, status: string): Promise<read.Ticket | null> {
    const answer = await this.decide(`/admin/tickets/${encodeURIComponent(id)}/status`, { status });
    return read.readTicket(isJsonObject(answer.ticket) ? answer.ticket : null);
  }

  async replyToTicket(id: string, body: string): Promise<read.Ticket | null> {
    const answer = await this.decide(`/admin/tickets/${encodeURIComponent(id)}/reply`, { body });
    return read.readTicket(isJsonObject(answer.ticket) ? answer.ticket : null);
  }

  acknowledgeTicket(id: string) {
    return this.decide(`/admin/tickets/${encodeURIComponent(id)}/acknowledge`);
  }

  async threads(): Promise<read.Thread[]> {
    return read.readThreads(await this.call('GET', '/admin/threads'));
  }

  async thread(riderId: string): Promise<read.Message[]> {
    return read.readMessages(
      await this.call('GET', `/admin/messages?rider_id=${encodeURIComponent(riderId)}`),
    );
  }

  /**
   * The subject is fixed, so messages sent from the console all carry the same one.
   */
  async sendMessage(riderId: string, body: string): Promise<read.Message | null> {
    return read.readPostedMessage(
      await this.decide('/admin/messages', { rider_id: riderId, body, subject: 'Hub desk' }),
    );
  }

  async reviews(): Promise<read.Review[]> {
    return read.readReviews(await this.call('GET', '/admin/reviews'));
  }

  replyToReview(id: string, reply: string) {
    return this.decide(`/admin/reviews/${encodeURIComponent(id)}/reply`, { reply });
  }

  // ---- riders ----

  async searchRiders(q: string): Promise<read.RiderSummary[]> {
    // In the body, so no phone number lands in a URL or an access log.
    return read.readRiders(await this.call('POST', '/admin/riders/search', { q }));
  }

  async riderCard(riderId: string): Promise<read.RiderCard | null> {
    return read.readRiderCard(
      await this.call('GET', `/admin/riders/${encodeURIComponent(riderId)}`),
    );
  }

  /** Hands the held deposit back in cash; answers the rupees handed back. */
  async refundDeposit(riderId: string): Promise<number> {
    const answer = await this.decide(`/admin/riders/${encodeURIComponent(riderId)}/deposit/refund`);
    // As with a return's refund, a missing or non-numeric amount reads as 0.
    return typeof answer.refunded === 'number' ? answer.refunded : 0;
  }

  /** Credits (a positive amount) or debits (negative) the wallet, with the ledger's label. */
  adjustWallet(riderId: string, amount: number, label: string | null) {
    return this.decide(`/admin/riders/${encodeURIComponent(riderId)}/wallet`, { amount, label });
  }

  /**
   * Needs a valid date, since toISOString throws on an invalid one before anything is sent. The
   * time goes out in UTC: 13:35 in India on 1 June 2026 is sent as 2026-06-01T08:05:00.000Z.
   */
  setPassEnd(riderId: string, expiry: Date) {
    return this.decide(`/admin/riders/${encodeURIComponent(riderId)}/pass`, {
      expiry: expiry.toISOString(),
    });
  }

  // ---- fleet ----

  async fleetPositions(): Promise<read.FleetPositions> {
    return read.readFleetPositions(await this.call('GET', '/admin/fleet/positions'));
  }

  async bikes(): Promise<read.BikeRow[]> {
    return read.readBikes(await this.call('GET', '/admin/bikes'));
  }

  addBike(bike: { id: string; plateNumber: string; model: string | null }) {
    // A null model is left out of the body altogether instead of being sent as null.
    return this.decide('/admin/bikes', {
      id: bike.id,
      plate_number: bike.plateNumber,
      ...(bike.model === null ? {} : { model: bike.model }),
    });
  }

  /** Sets what changed of a bike: battery, status (AVAILABLE or MAINTENANCE) or lock. */
  updateBike(id: string, change: { batteryPercent?: number; status?: string; isLocked?: boolean }) {
    // Tested against undefined and not for truth, because 0 percent and an unlocked bike are real
    // changes: a change of battery to 0 sends battery_percent 0 and nothing else.
    return this.decide(`/admin/bikes/${encodeURIComponent(id)}`, {
      ...(change.batteryPercent === undefined ? {} : { battery_percent: change.batteryPercent }),
      ...(change.status === undefined ? {} : { status: change.status }),
      ...(change.isLocked === undefined ? {} : { is_locked: change.isLocked }),
    });
  }

  async rideTrail(rideId: string): Promise<read.TrailPoint[]> {
    return read.readTrail(
      await this.call('GET', `/admin/rides/${encodeURIComponent(rideId)}/pings`),
    );
  }

  // ---- manager ----

  async audit(filter: { staff?: string; riderId?: string; kind?: string; before?: string }) {
    // Empty filters are dropped, and URLSearchParams does the encoding. Staff "3" with kind
    // "return" gives staff=3&kind=return&limit=100.
    const query = new URLSearchParams();
    if (filter.staff) query.set('staff', filter.staff);
    if (filter.riderId) query.set('rider_id', filter.riderId);
    if (filter.kind) query.set('kind', filter.kind);
    if (filter.before) query.set('before', filter.before);
    query.set('limit', '100');
    return read.readAudit(await this.call('GET', `/admin/audit?${query.toString()}`));
  }

  async reconcile(): Promise<read.Reconciliation | null> {
    return read.readReconciliation(await this.call('GET', '/admin/reconcile'));
  }

  async staff(): Promise<read.StaffMember[]> {
    return read.readStaffList(await this.call('GET', '/admin/staff'));
  }

  async addStaff(name: string, role: 'desk' | 'manager'): Promise<string> {
    // The password is handed to the caller and not kept here, so the caller has to show it. The
    // result is an empty string when the answer holds none.
    const answer = await this.decide('/admin/staff', { name, role });
    return typeof answer.one_time_password === 'string' ? answer.one_time_password : '';
  }

  async resetStaff(name: string): Promise<string> {
    const answer = await this.decide(`/admin/staff/${encodeURIComponent(name)}/reset`);
    return typeof answer.one_time_password === 'string' ? answer.one_time_password : '';
  }

  setStaffEnabled(name: string, enabled: boolean) {
    // The flag picks the last path segment; nothing is sent in the body.
    return this.decide(
      `/admin/staff/${encodeURIComponent(name)}/${enabled ? 'enable' : 'disable'}`,
    );
  }

  /**
   * A stored photo, fetched with the staff session (photos have no public address for the
   * console); the caller shows it from an object URL and revokes it.
   */
  async photo(url: string): Promise<Blob> {
    // Gives both address forms the shape `send` expects, without the base: "/api/admin/media/abc"
    // becomes "/admin/media/abc", and "/media/def" becomes "/admin/media/def". The "/api" cut here
    // is fixed text, while `send` adds the configured base.
    const path = url.startsWith('/api/') ? url.slice('/api'.length) : `/admin${url}`;
    // Bypasses `call`, which would read the image as text and use up the body.
    const response = await this.send('GET', path);
    // A body can be read once, so it is parsed as an answer only on failure and kept whole for the
    // blob otherwise. A 401 here ends the session as it does elsewhere.
    if (!response.ok) throw this.refused(response, await answerOf(response), false);
    return response.blob();
  }
}
