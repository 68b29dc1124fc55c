/*
 * Takes riders' identity documents and requested profile edits, keeps their photos as media rows,
 * and carries out the staff decision on each. Both flows have a submit step that puts the rider or
 * request in a waiting state and a decide step whose conditional UPDATE matches just undecided
 * rows, so a second decision changes nothing. Photos are stored first and referenced by id from
 * the rider or request row, and the steps that replace or reject one delete its media row.
 * Submitting and deciding run inside store.atomic, so photo, status and audit entry are written
 * together.
 */
import { randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import type { Fleet } from './index';
import { insertedId, type Store } from '../store/store';
import type {
  Actor,
  KycInput,
  ListedProfileRequest,
  MediaInput,
  ProfileChange,
  ProfileRequestRow,
  RiderRow,
} from './types';

/**
 * These strings are stored in media.kind and compared when a photo is read, so renaming one would
 * stop existing rows from matching.
 */
export type MediaKind = 'dl' | 'aadhaar' | 'profile';

/** KYC documents, profile change requests and the photos they bring. */
export class Requests {
  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  /**
   * The id is 16 random bytes as 32 hex characters. The rider id on the row is what lets
   * eraseRider find the photo without following any reference.
   */
  private async storeMedia(riderId: number, kind: MediaKind, media: MediaInput): Promise<string> {
    const id = randomBytes(16).toString('hex');
    await this.store.run(
      'INSERT INTO media (id, rider_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, riderId, kind, media.mime, media.bytes, this.store.iso()],
    );
    return id;
  }

  /**
   * Null is accepted so callers can pass a photo column that was never filled.
   */
  private async dropMedia(id: string | null): Promise<void> {
    if (id !== null) await this.store.run('DELETE FROM media WHERE id = ?', [id]);
  }

  /**
   * The caller names the kinds it may serve: an id that exists under another kind answers
   * undefined, just like an unknown id.
   */
  async media(
    id: string,
    kinds: readonly MediaKind[],
  ): Promise<{ mime: string; bytes: Buffer } | undefined> {
    const row = await this.store.one<{ mime: string; bytes: Buffer; kind: MediaKind }>(
      'SELECT mime, bytes, kind FROM media WHERE id = ?',
      [id],
    );
    return row !== undefined && kinds.includes(row.kind) ? row : undefined;
  }

  /** Stores a submission; a photo it replaces is deleted, as only the latest is ever read. */
  async submitKyc(riderId: number, input: KycInput): Promise<void> {
    await this.store.atomic(async () => {
      // Locked: a second submission sent at the same moment (to any backend) waits, then drops
      // the photos of this one instead of leaving them behind unreferenced.
      const r = await this.fleet.riders.lock(riderId);
      if (r.kyc_status === 'VERIFIED') throw new ApiError(409, 'KYC is already verified.');
      // A null photo means "keep the one on file". A rider whose licence is stored can send the
      // Aadhaar photo alone: dlPhoto is then the existing id, and the comparison further down
      // leaves that media row in place.
      const dlPhoto =
        input.dlPhoto === null
          ? r.dl_photo_id
          : await this.storeMedia(riderId, 'dl', input.dlPhoto);
      const aadhaarPhoto =
        input.aadhaarPhoto === null
          ? r.aadhaar_photo_id
          : await this.storeMedia(riderId, 'aadhaar', input.aadhaarPhoto);
      // Checked after storing, since either photo may come from the row or the input. Throwing
      // here abandons the transaction, along with a photo just inserted.
      if (dlPhoto === null || aadhaarPhoto === null) {
        throw new ApiError(400, 'Send photos of both the driving licence and the Aadhaar card.');
      }
      if (dlPhoto !== r.dl_photo_id) await this.dropMedia(r.dl_photo_id);
      if (aadhaarPhoto !== r.aadhaar_photo_id) await this.dropMedia(r.aadhaar_photo_id);
      // Details sent as null keep their earlier values. Going back to UNDER_REVIEW with the notes
      // cleared is what lets decideKyc match a rejected rider again.
      await this.store.run(
        `UPDATE riders SET dl_photo_id = ?, aadhaar_photo_id = ?, dl_number = COALESCE(?, dl_number),
             aadhaar_number = COALESCE(?, aadhaar_number), ocr_name = COALESCE(?, ocr_name),
             kyc_status = 'UNDER_REVIEW', kyc_notes = NULL, kyc_submitted_at = ? WHERE id = ?`,
        [
          dlPhoto,
          aadhaarPhoto,
          input.dlNumber,
          input.aadhaarNumber,
          input.ocrName,
          this.store.iso(),
          riderId,
        ],
      );
    });
  }

  async decideKyc(
    riderId: number,
    status: 'VERIFIED' | 'REJECTED',
    notes: string | null,
    actor: Actor,
  ): Promise<void> {
    await this.store.atomic(async () => {
      // Read before the update, so the audit detail records the status the decision started from;
      // it also refuses an unknown rider before anything is written.
      const rider = await this.fleet.riders.get(riderId);
      // A decision stands until the rider sends the documents again.
      await this.fleet.audit.claim(
        ['rider', String(riderId)],
        async () =>
          await this.store.run(
            "UPDATE riders SET kyc_status = ?, kyc_notes = ? WHERE id = ? AND kyc_status NOT IN ('VERIFIED', 'REJECTED')",
            [status, notes, riderId],
          ),
        async () => ({
          status: (await this.fleet.riders.get(riderId)).kyc_status,
          decided_at: null,
        }),
        ['kyc.verify', 'kyc.reject'],
      );
      await this.fleet.audit.record(actor, status === 'VERIFIED' ? 'kyc.verify' : 'kyc.reject', {
        subject: ['rider', String(riderId)],
        riderId,
        notes,
        detail: { from: rider.kyc_status, submitted_at: rider.kyc_submitted_at },
      });
    });
  }

  async pendingProfileRequest(riderId: number): Promise<ProfileRequestRow | undefined> {
    return await this.store.one<ProfileRequestRow>(
      "SELECT * FROM profile_requests WHERE rider_id = ? AND status = 'PENDING' ORDER BY id DESC LIMIT 1",
      [riderId],
    );
  }

  async submitProfileRequest(riderId: number, change: ProfileChange): Promise<ProfileRequestRow> {
    return this.store.atomic(async () => {
      // Locked, so of two requests sent at the same moment the later finds the first waiting.
      await this.fleet.riders.lock(riderId);
      const photoId =
        change.photo === null ? null : await this.storeMedia(riderId, 'profile', change.photo);
      // One timestamp serves both sides, so a superseded request's decided_at equals the
      // created_at of its replacement.
      const now = this.store.iso();
      // A newer request replaces the one still waiting, so staff review one at a time; the photo
      // of the replaced one is never shown again.
      const waiting = await this.store.all<ProfileRequestRow>(
        "SELECT * FROM profile_requests WHERE rider_id = ? AND status = 'PENDING'",
        [riderId],
      );
      // The reference is cleared together with the media row, so the superseded request does not
      // point at a deleted photo.
      for (const old of waiting) {
        await this.dropMedia(old.photo_id);
        await this.store.run(
          "UPDATE profile_requests SET status = 'SUPERSEDED', photo_id = NULL, decided_at = ? WHERE id = ?",
          [now, old.id],
        );
      }
      const result = await insertedId(
        this.store,
        `INSERT INTO profile_requests (rider_id, status, name, email, city, gig_company, employee_id, phone, photo_id, created_at)
           VALUES (?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          riderId,
          change.name,
          change.email,
          change.city,
          change.gigCompany,
          change.employeeId,
          change.phone,
          photoId,
          now,
        ],
      );
      return await this.profileRequest(result);
    });
  }

  async profileRequest(id: number): Promise<ProfileRequestRow> {
    const row = await this.store.one<ProfileRequestRow>(
      'SELECT * FROM profile_requests WHERE id = ?',
      [id],
    );
    if (row === undefined) throw new ApiError(404, `Unknown profile request ${id}`);
    return row;
  }

  /** The requests with their rider's number as it stands; `phone` stays the number asked for. */
  async listProfileRequests(status: string | null): Promise<ListedProfileRequest[]> {
    // The status is bound twice: null makes the first test true and lists every request, while
    // 'PENDING' falls through to the comparison. The cast gives the bare parameter a type, which
    // PostgreSQL cannot infer from IS NULL.
    return await this.store.all<ListedProfileRequest>(
      `SELECT q.*, r.phone AS rider_phone, r.name AS rider_name, r.email AS current_email,
           r.city AS current_city, r.gig_company AS current_gig_company,
           r.employee_id AS current_employee_id, r.photo_id AS current_photo_id
         FROM profile_requests q JOIN riders r ON r.id = q.rider_id
         WHERE (CAST(? AS TEXT) IS NULL OR q.status = ?) ORDER BY q.id DESC`,
      [status, status],
    );
  }

  async decideProfileRequest(
    requestId: number,
    approve: boolean,
    actor: Actor,
  ): Promise<ProfileRequestRow> {
    return this.store.atomic(async () => {
      const request = await this.profileRequest(requestId);
      await this.fleet.audit.claim(
        ['profile_request', String(requestId)],
        async () =>
          await this.store.run(
            "UPDATE profile_requests SET status = ?, decided_at = ? WHERE id = ? AND status = 'PENDING'",
            [approve ? 'APPROVED' : 'REJECTED', this.store.iso(), requestId],
          ),
        async () => await this.profileRequest(requestId),
      );
      // The row as it was before approval: the old photo id and the audit's "before" values both
      // come from it, so it must be read ahead of the UPDATE.
      const rider = await this.fleet.riders.get(request.rider_id);
      if (approve) {
        // A rider asking for their own current number passes. A conflict throws out of the
        // transaction, which also undoes the claim, so the request stays PENDING.
        if (request.phone !== null) {
          const holder = await this.fleet.riders.findByPhone(request.phone);
          if (holder !== undefined && holder.id !== request.rider_id) {
            throw new ApiError(409, 'Another rider already uses that phone number.');
          }
        }
        // Null means "not asked for": a request with just a city changes that column and leaves
        // the other six as they were.
        await this.store.run(
          `UPDATE riders SET name = COALESCE(?, name), email = COALESCE(?, email), city = COALESCE(?, city),
               gig_company = COALESCE(?, gig_company), employee_id = COALESCE(?, employee_id),
               phone = COALESCE(?, phone), photo_id = COALESCE(?, photo_id) WHERE id = ?`,
          [
            request.name,
            request.email,
            request.city,
            request.gig_company,
            request.employee_id,
            request.phone,
            request.photo_id,
            request.rider_id,
          ],
        );
        // The requested photo now belongs to the rider row, so the one it replaces is dropped;
        // without a new photo the current one must stay.
        if (request.photo_id !== null) await this.dropMedia(rider.photo_id);
      } else {
        await this.dropMedia(request.photo_id);
        await this.store.run('UPDATE profile_requests SET photo_id = NULL WHERE id = ?', [
          requestId,
        ]);
      }
      await this.fleet.audit.record(actor, approve ? 'profile.approve' : 'profile.reject', {
        subject: ['profile_request', String(requestId)],
        riderId: request.rider_id,
        detail: profileChanges(rider, request),
      });
      return await this.profileRequest(requestId);
    });
  }

  /** A deleted account's photos, documents and change requests go. */
  async eraseRider(riderId: number): Promise<void> {
    // Opens no transaction of its own; deleteAccount calls it inside one and clears the rider's
    // photo columns afterwards.
    await this.store.run('DELETE FROM profile_requests WHERE rider_id = ?', [riderId]);
    await this.store.run('DELETE FROM media WHERE rider_id = ?', [riderId]);
  }
}

/**
 * Each name indexes both the rider row and the request row, so it must be a column of both. The
 * photo is handled separately.
 */
const PROFILE_FIELDS = ['name', 'email', 'city', 'gig_company', 'employee_id', 'phone'] as const;

/** The fields a profile request asks to change, each as [as it was, as asked]. */
function profileChanges(rider: RiderRow, request: ProfileRequestRow): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) {
    const asked = request[field];
    // Unasked and unchanged fields are left out: city 'Pune' with 'Mumbai' asked gives city:
    // ['Pune', 'Mumbai'], while 'Pune' asked again gives no entry.
    if (asked !== null && asked !== rider[field]) changes[field] = [rider[field], asked];
  }
  if (request.photo_id !== null) changes.photo = 'new photo';
  return changes;
}
