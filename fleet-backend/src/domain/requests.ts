import { randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import type { Fleet } from './index';
import { prepared, type Store } from './store';
import type {
  Actor,
  KycInput,
  ListedProfileRequest,
  MediaInput,
  ProfileChange,
  ProfileRequestRow,
  RiderRow,
} from './types';

export type MediaKind = 'dl' | 'aadhaar' | 'profile';

/** KYC documents, profile change requests and the photos they bring. */
export class Requests {
  private readonly waitingRequest = prepared(() =>
    this.store.db.prepare<[number], ProfileRequestRow>(
      "SELECT * FROM profile_requests WHERE rider_id = ? AND status = 'PENDING' ORDER BY id DESC LIMIT 1",
    ),
  );

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  private storeMedia(riderId: number, kind: MediaKind, media: MediaInput): string {
    const id = randomBytes(16).toString('hex');
    this.store.db
      .prepare(
        'INSERT INTO media (id, rider_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, riderId, kind, media.mime, media.bytes, this.store.iso());
    return id;
  }

  private dropMedia(id: string | null): void {
    if (id !== null) this.store.db.prepare('DELETE FROM media WHERE id = ?').run(id);
  }

  media(id: string, kinds: readonly MediaKind[]): { mime: string; bytes: Buffer } | undefined {
    const row = this.store.db
      .prepare<[string], { mime: string; bytes: Buffer; kind: MediaKind }>(
        'SELECT mime, bytes, kind FROM media WHERE id = ?',
      )
      .get(id);
    return row !== undefined && kinds.includes(row.kind) ? row : undefined;
  }

  /** Stores a submission; a photo it replaces is deleted, as only the latest is ever read. */
  submitKyc(riderId: number, input: KycInput): void {
    this.store.atomic(() => {
      const r = this.fleet.riders.get(riderId);
      if (r.kyc_status === 'VERIFIED') throw new ApiError(409, 'KYC is already verified.');
      const dlPhoto =
        input.dlPhoto === null ? r.dl_photo_id : this.storeMedia(riderId, 'dl', input.dlPhoto);
      const aadhaarPhoto =
        input.aadhaarPhoto === null
          ? r.aadhaar_photo_id
          : this.storeMedia(riderId, 'aadhaar', input.aadhaarPhoto);
      if (dlPhoto === null || aadhaarPhoto === null) {
        throw new ApiError(400, 'Send photos of both the driving licence and the Aadhaar card.');
      }
      if (dlPhoto !== r.dl_photo_id) this.dropMedia(r.dl_photo_id);
      if (aadhaarPhoto !== r.aadhaar_photo_id) this.dropMedia(r.aadhaar_photo_id);
      this.store.db
        .prepare(
          `UPDATE riders SET dl_photo_id = ?, aadhaar_photo_id = ?, dl_number = COALESCE(?, dl_number),
             aadhaar_number = COALESCE(?, aadhaar_number), ocr_name = COALESCE(?, ocr_name),
             kyc_status = 'UNDER_REVIEW', kyc_notes = NULL, kyc_submitted_at = ? WHERE id = ?`,
        )
        .run(
          dlPhoto,
          aadhaarPhoto,
          input.dlNumber,
          input.aadhaarNumber,
          input.ocrName,
          this.store.iso(),
          riderId,
        );
    });
  }

  decideKyc(
    riderId: number,
    status: 'VERIFIED' | 'REJECTED',
    notes: string | null,
    actor: Actor,
  ): void {
    this.store.atomic(() => {
      const rider = this.fleet.riders.get(riderId);
      // A decision stands until the rider sends the documents again.
      this.fleet.audit.claim(
        ['rider', String(riderId)],
        () =>
          this.store.db
            .prepare(
              "UPDATE riders SET kyc_status = ?, kyc_notes = ? WHERE id = ? AND kyc_status NOT IN ('VERIFIED', 'REJECTED')",
            )
            .run(status, notes, riderId).changes,
        () => ({ status: rider.kyc_status, decided_at: null }),
        ['kyc.verify', 'kyc.reject'],
      );
      this.fleet.audit.record(actor, status === 'VERIFIED' ? 'kyc.verify' : 'kyc.reject', {
        subject: ['rider', String(riderId)],
        riderId,
        notes,
        detail: { from: rider.kyc_status, submitted_at: rider.kyc_submitted_at },
      });
    });
  }

  pendingProfileRequest(riderId: number): ProfileRequestRow | undefined {
    return this.waitingRequest().get(riderId);
  }

  submitProfileRequest(riderId: number, change: ProfileChange): ProfileRequestRow {
    return this.store.atomic(() => {
      this.fleet.riders.get(riderId);
      const photoId =
        change.photo === null ? null : this.storeMedia(riderId, 'profile', change.photo);
      const now = this.store.iso();
      // A newer request replaces the one still waiting, so staff review one at a time; the photo
      // of the replaced one is never shown again.
      const waiting = this.store.db
        .prepare<[number], ProfileRequestRow>(
          "SELECT * FROM profile_requests WHERE rider_id = ? AND status = 'PENDING'",
        )
        .all(riderId);
      for (const old of waiting) {
        this.dropMedia(old.photo_id);
        this.store.db
          .prepare(
            "UPDATE profile_requests SET status = 'SUPERSEDED', photo_id = NULL, decided_at = ? WHERE id = ?",
          )
          .run(now, old.id);
      }
      const result = this.store.db
        .prepare(
          `INSERT INTO profile_requests (rider_id, status, name, email, city, gig_company, employee_id, phone, photo_id, created_at)
           VALUES (?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          riderId,
          change.name,
          change.email,
          change.city,
          change.gigCompany,
          change.employeeId,
          change.phone,
          photoId,
          now,
        );
      return this.profileRequest(Number(result.lastInsertRowid));
    });
  }

  profileRequest(id: number): ProfileRequestRow {
    const row = this.store.db
      .prepare<[number], ProfileRequestRow>('SELECT * FROM profile_requests WHERE id = ?')
      .get(id);
    if (row === undefined) throw new ApiError(404, `Unknown profile request ${id}`);
    return row;
  }

  /** The requests with their rider's number as it stands; `phone` stays the number asked for. */
  listProfileRequests(status: string | null): ListedProfileRequest[] {
    return this.store.db
      .prepare<[string | null, string | null], ListedProfileRequest>(
        `SELECT q.*, r.phone AS rider_phone, r.name AS rider_name, r.email AS current_email,
           r.city AS current_city, r.gig_company AS current_gig_company,
           r.employee_id AS current_employee_id, r.photo_id AS current_photo_id
         FROM profile_requests q JOIN riders r ON r.id = q.rider_id
         WHERE (? IS NULL OR q.status = ?) ORDER BY q.id DESC`,
      )
      .all(status, status);
  }

  decideProfileRequest(requestId: number, approve: boolean, actor: Actor): ProfileRequestRow {
    return this.store.atomic(() => {
      const request = this.profileRequest(requestId);
      this.fleet.audit.claim(
        ['profile_request', String(requestId)],
        () =>
          this.store.db
            .prepare(
              "UPDATE profile_requests SET status = ?, decided_at = ? WHERE id = ? AND status = 'PENDING'",
            )
            .run(approve ? 'APPROVED' : 'REJECTED', this.store.iso(), requestId).changes,
        () => request,
      );
      const rider = this.fleet.riders.get(request.rider_id);
      if (approve) {
        if (request.phone !== null) {
          const holder = this.fleet.riders.findByPhone(request.phone);
          if (holder !== undefined && holder.id !== request.rider_id) {
            throw new ApiError(409, 'Another rider already uses that phone number.');
          }
        }
        this.store.db
          .prepare(
            `UPDATE riders SET name = COALESCE(?, name), email = COALESCE(?, email), city = COALESCE(?, city),
               gig_company = COALESCE(?, gig_company), employee_id = COALESCE(?, employee_id),
               phone = COALESCE(?, phone), photo_id = COALESCE(?, photo_id) WHERE id = ?`,
          )
          .run(
            request.name,
            request.email,
            request.city,
            request.gig_company,
            request.employee_id,
            request.phone,
            request.photo_id,
            request.rider_id,
          );
        if (request.photo_id !== null) this.dropMedia(rider.photo_id);
      } else {
        this.dropMedia(request.photo_id);
        this.store.db
          .prepare('UPDATE profile_requests SET photo_id = NULL WHERE id = ?')
          .run(requestId);
      }
      this.fleet.audit.record(actor, approve ? 'profile.approve' : 'profile.reject', {
        subject: ['profile_request', String(requestId)],
        riderId: request.rider_id,
        detail: profileChanges(rider, request),
      });
      return this.profileRequest(requestId);
    });
  }

  /** A deleted account's photos, documents and change requests go. */
  eraseRider(riderId: number): void {
    this.store.db.prepare('DELETE FROM profile_requests WHERE rider_id = ?').run(riderId);
    this.store.db.prepare('DELETE FROM media WHERE rider_id = ?').run(riderId);
  }
}

const PROFILE_FIELDS = ['name', 'email', 'city', 'gig_company', 'employee_id', 'phone'] as const;

/** The fields a profile request asks to change, each as [as it was, as asked]. */
function profileChanges(rider: RiderRow, request: ProfileRequestRow): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) {
    const asked = request[field];
    if (asked !== null && asked !== rider[field]) changes[field] = [rider[field], asked];
  }
  if (request.photo_id !== null) changes.photo = 'new photo';
  return changes;
}
