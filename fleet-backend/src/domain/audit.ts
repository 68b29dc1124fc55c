import { ApiError } from '../errors';
import type { Fleet } from './index';
import type { Store } from '../store/store';
import type { Actor, ListedAuditRow } from './types';

export type AuditKind =
  | 'kyc.verify'
  | 'kyc.reject'
  | 'allocation.approve'
  | 'allocation.reject'
  | 'return.approve'
  | 'return.reject'
  | 'collection.confirm'
  | 'collection.cancel'
  | 'withdrawal.approve'
  | 'withdrawal.reject'
  | 'profile.approve'
  | 'profile.reject'
  | 'wallet.adjust'
  | 'deposit.refund'
  | 'pass.set_expiry'
  | 'message.send'
  | 'review.reply'
  | 'ticket.status'
  | 'ticket.reply'
  | 'ticket.acknowledge'
  | 'bike.add'
  | 'bike.update'
  | 'staff.add'
  | 'staff.disable'
  | 'staff.enable'
  | 'staff.reset';

export type SubjectType =
  | 'rider'
  | 'allocation_request'
  | 'return_request'
  | 'collection'
  | 'withdrawal'
  | 'profile_request'
  | 'message'
  | 'review'
  | 'ticket'
  | 'bike'
  | 'staff';

export type BalanceName = 'wallet' | 'deposit' | 'owed_at_hub' | 'pending_payout';
/** A balance before and after a decision, in paise. */
export type Balance = [name: BalanceName, before: number, after: number];
export type Balances = Record<BalanceName, number>;

export interface AuditEntry {
  subject: [SubjectType, string];
  riderId?: number | null;
  bikeId?: string | null;
  amountPaise?: number | null;
  balances?: Balance[];
  notes?: string | null;
  detail?: Record<string, unknown> | null;
}

export interface AuditFilter {
  /** A staff id, or 'admin' for the admin token. */
  staff: number | 'admin' | null;
  riderId: number | null;
  /** A whole kind ("withdrawal.approve") or a group ("withdrawal"). */
  kind: string | null;
  before: number | null;
  limit: number;
}

/** The verb of a decided state in the "Already … by NAME at TIME" refusal. */
const DECIDED_VERB: Record<string, string> = {
  APPROVED: 'approved',
  REJECTED: 'rejected',
  VERIFIED: 'verified',
  COLLECTED: 'collected',
  CANCELLED: 'cancelled',
  PAID: 'paid',
  SUPERSEDED: 'superseded',
  ACKNOWLEDGED: 'acknowledged',
};

const HUB_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "1 Jun 2026, 13:35 IST": the hub's own time, as the desk reads it. */
export function hubTime(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : `${HUB_TIME.format(at)} IST`;
}

/** The audit trail: one append-only row per staff decision, written in the decision's transaction. */
export class Audit {
  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  async record(actor: Actor, kind: AuditKind, entry: AuditEntry): Promise<void> {
    const balances = (entry.balances ?? []).filter(([, before, after]) => before !== after);
    await this.store.run(
      `INSERT INTO audit_log (at, staff_id, staff_name, role, kind, subject_type, subject_id, rider_id,
           bike_id, amount_paise, balances, notes, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.store.iso(),
        actor.staffId,
        actor.name,
        actor.role,
        kind,
        entry.subject[0],
        entry.subject[1],
        entry.riderId ?? null,
        entry.bikeId ?? null,
        entry.amountPaise ?? null,
        balances.length === 0 ? null : JSON.stringify(balances),
        entry.notes ?? null,
        entry.detail === undefined || entry.detail === null ? null : JSON.stringify(entry.detail),
      ],
    );
  }

  /** The rider's balances as they stand, to set beside the same after a decision. */
  async balancesOf(riderId: number): Promise<Balances> {
    const rider = await this.fleet.riders.get(riderId);
    return {
      wallet: rider.wallet_paise,
      deposit: rider.deposit_paise,
      owed_at_hub: await this.fleet.money.pendingHubCollectionPaise(riderId),
      pending_payout: await this.fleet.money.pendingWithdrawalPaise(riderId),
    };
  }

  /** The named balances before and after. */
  moved(before: Balances, after: Balances): Balance[] {
    return (Object.keys(before) as BalanceName[]).map((name) => [name, before[name], after[name]]);
  }

  /**
   * The refusal of a decision on something already decided, naming who decided it and when
   * (from its audit row; a decision made outside the console, such as a return at the counter,
   * names no one).
   */
  async alreadyDecided(
    subject: [SubjectType, string],
    status: string,
    decidedAt: string | null,
    kinds: readonly AuditKind[] | null = null,
  ): Promise<ApiError> {
    const row = (
      await this.store.all<{ staff_name: string; at: string; kind: string }>(
        `SELECT staff_name, at, kind FROM audit_log WHERE subject_type = ? AND subject_id = ?
           ORDER BY id DESC`,
        [subject[0], subject[1]],
      )
    ).find((r) => kinds === null || kinds.some((kind) => kind === r.kind));
    const at = row?.at ?? decidedAt;
    const by = row?.staff_name ?? null;
    const verb = DECIDED_VERB[status] ?? status.toLowerCase();
    const text = `Already ${verb}${by === null ? '' : ` by ${by}`}${at === null ? '' : ` at ${hubTime(at)}`}`;
    return new ApiError(409, text, {
      code: 'already_decided',
      decided_status: status,
      decided_by: by,
      decided_at: at,
    });
  }

  /**
   * Marks a waiting row decided, or refuses with who decided it first: the update names the
   * waiting state, so of two decisions at once exactly one changes the row (under any isolation
   * of the store), and the other is refused before it has done anything.
   */
  async claim(
    subject: [SubjectType, string],
    update: () => Promise<number>,
    current: () =>
      | Promise<{ status: string; decided_at: string | null }>
      | { status: string; decided_at: string | null },
    kinds: readonly AuditKind[] | null = null,
  ): Promise<void> {
    if ((await update()) === 1) return;
    const now = await current();
    throw await this.alreadyDecided(subject, now.status, now.decided_at, kinds);
  }

  async list(filter: AuditFilter): Promise<ListedAuditRow[]> {
    const where: string[] = [];
    const params: Array<string | number> = [];
    if (filter.staff === 'admin') where.push('a.staff_id IS NULL');
    else if (filter.staff !== null) {
      where.push('a.staff_id = ?');
      params.push(filter.staff);
    }
    if (filter.riderId !== null) {
      where.push('a.rider_id = ?');
      params.push(filter.riderId);
    }
    if (filter.kind !== null) {
      if (filter.kind.includes('.')) {
        where.push('a.kind = ?');
        params.push(filter.kind);
      } else {
        // A group: the kinds that start with it and a dot (the kinds are fixed words, no wildcards).
        where.push('substr(a.kind, 1, ?) = ?');
        params.push(filter.kind.length + 1, `${filter.kind}.`);
      }
    }
    if (filter.before !== null) {
      where.push('a.id < ?');
      params.push(filter.before);
    }
    params.push(filter.limit);
    return await this.store.all<ListedAuditRow>(
      `SELECT a.*, CASE WHEN r.deleted_at IS NULL THEN r.name END AS rider_name
           FROM audit_log a LEFT JOIN riders r ON r.id = a.rider_id
           ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}
           ORDER BY a.id DESC LIMIT ?`,
      [...params],
    );
  }

  /** A deleted account's rows keep who did what and the money moved; notes and detail go. */
  async eraseRider(riderId: number): Promise<void> {
    await this.store.run('UPDATE audit_log SET notes = NULL, detail = NULL WHERE rider_id = ?', [
      riderId,
    ]);
  }
}
