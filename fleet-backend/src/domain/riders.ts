import { ApiError } from '../errors';
import { rupeeText } from '../amounts';
import { type Memo, type Store, StoreConflict } from '../store/store';
import { STARTING_WALLET_PAISE } from './fares';
import type { Fleet } from './index';
import type { WalletParts } from './ledger';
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
  // The app reads its rider object every few seconds, and every signed request checks the
  // account is live; neither changes until something is written.
  private readonly rowsRead: Memo<number, RiderRows>;
  private readonly live: Memo<number, boolean>;

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {
    this.rowsRead = store.memo(async (id: number) => {
      const rider = await this.get(id);
      return {
        rider,
        bike: (await this.fleet.bikes.activeBike(id)) ?? null,
        pendingProfileRequest: (await this.fleet.requests.pendingProfileRequest(id)) ?? null,
        pendingHubCollectionPaise: await this.fleet.money.pendingHubCollectionPaise(id),
        depositAtHubPaise: await this.fleet.money.depositOwedAtHubPaise(id),
        wallet: await this.fleet.ledger.walletParts(id, rider.wallet_paise),
      };
    });
    this.live = store.memo(
      async (id: number) =>
        (await store.one('SELECT id FROM riders WHERE id = ? AND deleted_at IS NULL', [id])) !==
        undefined,
    );
  }

  /** The live rider with this number (a deleted account no longer holds one). */
  findByPhone(phone: string): Promise<RiderRow | undefined> {
    return this.store.one<RiderRow>('SELECT * FROM riders WHERE phone = ? AND deleted_at IS NULL', [
      phone,
    ]);
  }

  find(id: number): Promise<RiderRow | undefined> {
    return this.store.one<RiderRow>('SELECT * FROM riders WHERE id = ? AND deleted_at IS NULL', [
      id,
    ]);
  }

  /** Whether the account is live; cheaper than reading the whole row, for every signed request. */
  exists(id: number): Promise<boolean> {
    return this.live.get(id);
  }

  async get(id: number): Promise<RiderRow> {
    const row = await this.find(id);
    if (row === undefined) throw new ApiError(404, `Unknown rider ${id}`);
    return row;
  }

  /**
   * The rider's row, locked until the transaction ends: every check of the wallet or the deposit
   * and the change it leads to see the same row, whichever backend a second request reaches.
   */
  async lock(id: number): Promise<RiderRow> {
    const row = await this.store.one<RiderRow>(
      'SELECT * FROM riders WHERE id = ? AND deleted_at IS NULL FOR UPDATE',
      [id],
    );
    if (row === undefined) throw new ApiError(404, `Unknown rider ${id}`);
    return row;
  }

  async register(input: RegistrationInput): Promise<{ rider: RiderRow; created: boolean }> {
    try {
      // Awaited here, so a clash of the transaction is caught below.
      return await this.store.atomic(async () => {
        const existing = await this.findByPhone(input.phone);
        if (existing !== undefined) return { rider: existing, created: false };
        const inserted = await this.store.one<{ id: number }>(
          `INSERT INTO riders (phone, name, email, city, gig_company, employee_id, aadhaar_number, role,
             referral_code, wallet_paise, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
          [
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
          ],
        );
        if (inserted === undefined) throw new Error('The new rider row has no id.');
        // The starting credit is money in the wallet like any other, so it has its ledger row.
        await this.fleet.money.creditWallet(
          inserted.id,
          'JOINING_CREDIT',
          'Joining credit',
          STARTING_WALLET_PAISE,
        );
        return { rider: await this.get(inserted.id), created: true };
      });
    } catch (error) {
      // The same number registered at the same moment elsewhere: that registration stands.
      if (!(error instanceof StoreConflict)) throw error;
      const existing = await this.findByPhone(input.phone);
      if (existing === undefined) throw error;
      return { rider: existing, created: false };
    }
  }

  async view(id: number): Promise<RiderView> {
    const rows = await this.rowsRead.get(id);
    return { ...rows, duePaise: this.fleet.money.duePaise(rows.rider, rows.bike !== null) };
  }

  async list(phone: string | null): Promise<RiderView[]> {
    const ids = await this.store.all<{ id: number }>(
      'SELECT id FROM riders WHERE deleted_at IS NULL AND (CAST(? AS TEXT) IS NULL OR phone = ?) ORDER BY id DESC',
      [phone, phone],
    );
    const views: RiderView[] = [];
    for (const row of ids) views.push(await this.view(row.id));
    return views;
  }

  async setPhoto(riderId: number, photoId: string): Promise<void> {
    await this.store.run('UPDATE riders SET photo_id = ? WHERE id = ?', [photoId, riderId]);
  }

  /**
   * The first reason that keeps the account, in the order the rider has to deal with them: no
   * deletion may leave money owed either way, since nobody could be paid or asked for it once the
   * account names no one. Only promotional credit is given up with the account.
   */
  async deletionBlock(id: number): Promise<DeletionBlock> {
    const view = await this.view(id);
    if (view.bike !== null || (await this.fleet.bikes.pendingAllocation(id)) !== undefined) {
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
    if (await this.fleet.money.hasPendingWithdrawal(id)) {
      return 'Wait until your withdrawal is paid out before deleting your account.';
    }
    return null;
  }

  /**
   * Erases the rider's personal data in one transaction; the ledger rows stay (money records must
   * be kept) under a row that no longer names anyone, and the number is free for a new sign-up.
   * What the wallet still holds is promotional credit, given up with its own ledger row; answers
   * its paise. Deleted rows are overwritten in the file (SQLite's secure_delete), and what the
   * store still keeps of them elsewhere (SQLite's WAL) is emptied once the deletion is committed.
   */
  async deleteAccount(id: number): Promise<{ forfeitedPaise: number }> {
    const deleted = await this.store.atomic(async () => {
      await this.lock(id);
      const block = await this.deletionBlock(id);
      if (block !== null) throw new ApiError(409, block);
      const forfeitedPaise = await this.fleet.money.forfeitWallet(id);
      const { phone } = await this.get(id);
      await this.fleet.idempotency.eraseRider(id, phone);
      await this.store.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
      await this.fleet.requests.eraseRider(id);
      await this.fleet.rides.eraseRider(id);
      await this.fleet.desk.eraseRider(id);
      await this.fleet.audit.eraseRider(id);
      await this.store.run(
        `UPDATE riders SET phone = 'deleted:' || id, name = '', email = '', city = '', gig_company = '',
           employee_id = '', aadhaar_number = '', referral_code = NULL, dl_number = NULL,
           ocr_name = NULL, dl_photo_id = NULL, aadhaar_photo_id = NULL, photo_id = NULL,
           kyc_notes = NULL, bike_coins = 0, deleted_at = ? WHERE id = ?`,
        [this.store.iso(), id],
      );
      return { forfeitedPaise };
    });
    await this.store.scrubErased();
    return deleted;
  }
}
