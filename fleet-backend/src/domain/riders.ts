import { scrubWal } from '../db/database';
import { ApiError } from '../errors';
import { rupeeText, STARTING_WALLET_PAISE } from '../money';
import type { Fleet } from './index';
import type { WalletParts } from './ledger';
import { MarkedCache, prepared, type Store } from './store';
import type { BikeRow, ProfileRequestRow, RegistrationInput, RiderRow } from './types';

/** Everything the rider object shows, read in one place. */
export interface RiderView {
  rider: RiderRow;
  bike: BikeRow | null;
  duePaise: number;
  pendingProfileRequest: ProfileRequestRow | null;
  /** Paise still to be paid at the hub. */
  pendingHubCollectionPaise: number;
  /** Paise of the deposit among them (a cash or split first checkout the hub has not collected). */
  depositAtHubPaise: number;
  /** The wallet as the rider's own money and promotional credit. */
  wallet: WalletParts;
}

/** The rows of a rider object; the due is worked out from them and the clock at each read. */
type RiderRows = Omit<RiderView, 'duePaise'>;

/** Why an account cannot be deleted yet, or null when it can. */
export type DeletionBlock = string | null;

/** Riders, sign-up and account deletion. */
export class Riders {
  private readonly liveId = prepared(() =>
    this.store.db.prepare<[number], { id: number }>(
      'SELECT id FROM riders WHERE id = ? AND deleted_at IS NULL',
    ),
  );
  private readonly byId = prepared(() =>
    this.store.db.prepare<[number], RiderRow>(
      'SELECT * FROM riders WHERE id = ? AND deleted_at IS NULL',
    ),
  );

  // The app reads its rider object every few seconds, and every signed request checks the
  // account is live; neither changes until something is written.
  private readonly rowsRead = new MarkedCache<number, RiderRows>(
    () => this.store,
    (id) => {
      const rider = this.get(id);
      return {
        rider,
        bike: this.fleet.bikes.activeBike(id) ?? null,
        pendingProfileRequest: this.fleet.requests.pendingProfileRequest(id) ?? null,
        pendingHubCollectionPaise: this.fleet.money.pendingHubCollectionPaise(id),
        depositAtHubPaise: this.fleet.money.depositOwedAtHubPaise(id),
        wallet: this.fleet.ledger.walletParts(id, rider.wallet_paise),
      };
    },
  );
  private readonly live = new MarkedCache<number, boolean>(
    () => this.store,
    (id) => this.liveId().get(id) !== undefined,
  );

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  /** The live rider with this number (a deleted account no longer holds one). */
  findByPhone(phone: string): RiderRow | undefined {
    return this.store.db
      .prepare<[string], RiderRow>('SELECT * FROM riders WHERE phone = ? AND deleted_at IS NULL')
      .get(phone);
  }

  find(id: number): RiderRow | undefined {
    return this.byId().get(id);
  }

  /** Whether the account is live; cheaper than reading the whole row, for every signed request. */
  exists(id: number): boolean {
    return this.live.get(id);
  }

  get(id: number): RiderRow {
    const row = this.find(id);
    if (row === undefined) throw new ApiError(404, `Unknown rider ${id}`);
    return row;
  }

  register(input: RegistrationInput): { rider: RiderRow; created: boolean } {
    return this.store.atomic(() => {
      const existing = this.findByPhone(input.phone);
      if (existing !== undefined) return { rider: existing, created: false };
      const result = this.store.db
        .prepare(
          `INSERT INTO riders (phone, name, email, city, gig_company, employee_id, aadhaar_number, role,
             referral_code, wallet_paise, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          input.phone,
          input.name,
          input.email,
          input.city,
          input.gigCompany,
          input.employeeId,
          input.aadhaarNumber,
          input.role,
          input.referralCode,
          this.store.iso(),
        );
      const id = Number(result.lastInsertRowid);
      // The starting credit is money in the wallet like any other, so it has its ledger row.
      this.fleet.money.creditWallet(id, 'JOINING_CREDIT', 'Joining credit', STARTING_WALLET_PAISE);
      return { rider: this.get(id), created: true };
    });
  }

  view(id: number): RiderView {
    const rows = this.rowsRead.get(id);
    return { ...rows, duePaise: this.fleet.money.duePaise(rows.rider, rows.bike !== null) };
  }

  list(phone: string | null): RiderView[] {
    return this.store.db
      .prepare<[string | null, string | null], { id: number }>(
        'SELECT id FROM riders WHERE deleted_at IS NULL AND (? IS NULL OR phone = ?) ORDER BY id DESC',
      )
      .all(phone, phone)
      .map((row) => this.view(row.id));
  }

  setPhoto(riderId: number, photoId: string): void {
    this.store.db.prepare('UPDATE riders SET photo_id = ? WHERE id = ?').run(photoId, riderId);
  }

  /**
   * The first reason that keeps the account, in the order the rider has to deal with them: no
   * deletion may leave money owed either way, since nobody could be paid or asked for it once the
   * account names no one. Only promotional credit is given up with the account.
   */
  deletionBlock(id: number): DeletionBlock {
    const view = this.view(id);
    if (view.bike !== null || this.fleet.bikes.pendingAllocation(id) !== undefined) {
      return 'Return your bike before deleting your account.';
    }
    if (view.duePaise > 0) return 'Clear your dues before deleting your account.';
    if (view.pendingHubCollectionPaise > 0 || view.rider.wallet_paise < 0) {
      return 'Pay what you owe at the hub before deleting your account.';
    }
    const depositHeld = view.rider.deposit_paise - view.depositAtHubPaise;
    if (depositHeld > 0) {
      return `Collect your ${rupeeText(depositHeld)} deposit at the hub before deleting your account.`;
    }
    if (view.wallet.ownPaise > 0) {
      return `Withdraw your ${rupeeText(view.wallet.ownPaise)} wallet balance before deleting your account.`;
    }
    if (this.fleet.money.hasPendingWithdrawal(id)) {
      return 'Wait until your withdrawal is paid out before deleting your account.';
    }
    return null;
  }

  /**
   * Erases the rider's personal data in one transaction; the ledger rows stay (money records must
   * be kept) under a row that no longer names anyone, and the number is free for a new sign-up.
   * What the wallet still holds is promotional credit, given up with its own ledger row; answers
   * its paise. Deleted rows are overwritten in the file (secure_delete), and the WAL, which still
   * holds earlier images of those pages, is emptied once the deletion is committed.
   */
  deleteAccount(id: number): { forfeitedPaise: number } {
    const deleted = this.store.atomic(() => {
      const block = this.deletionBlock(id);
      if (block !== null) throw new ApiError(409, block);
      const forfeitedPaise = this.fleet.money.forfeitWallet(id);
      const { phone } = this.get(id);
      this.fleet.idempotency.eraseRider(id, phone);
      this.store.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
      this.fleet.requests.eraseRider(id);
      this.fleet.rides.eraseRider(id);
      this.fleet.desk.eraseRider(id);
      this.fleet.audit.eraseRider(id);
      this.store.db
        .prepare(
          `UPDATE riders SET phone = 'deleted:' || id, name = '', email = '', city = '', gig_company = '',
             employee_id = '', aadhaar_number = '', referral_code = NULL, dl_number = NULL,
             ocr_name = NULL, dl_photo_id = NULL, aadhaar_photo_id = NULL, photo_id = NULL,
             kyc_notes = NULL, bike_coins = 0, deleted_at = ? WHERE id = ?`,
        )
        .run(this.store.iso(), id);
      return { forfeitedPaise };
    });
    if (!this.store.db.inTransaction) scrubWal(this.store.db);
    return deleted;
  }
}
