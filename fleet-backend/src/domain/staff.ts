import { ApiError } from '../errors';
import type { StaffRole } from '../staff_auth';
import type { Fleet } from './index';
import { prepared, type Store } from './store';
import type { Actor, StaffRow } from './types';

/** Failed sign-ins allowed in the window, per account name and per client address. */
export const SIGN_IN_LIMITS = { account: 5, address: 20, windowMs: 15 * 60 * 1000 };

export type TryScope = 'account' | 'address';

/** A sign-in try, written before the password is checked. */
export type ClaimedTry = { ok: true; ids: number[] } | { ok: false; retryAfterMs: number };

/** Hub staff accounts, their sign-in tries and the sessions signed out early. */
export class Staff {
  private readonly byId = prepared(() =>
    this.store.db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?'),
  );
  private readonly signedOut = prepared(() =>
    this.store.db.prepare<[string], { jti: string }>(
      'SELECT jti FROM staff_signed_out WHERE jti = ?',
    ),
  );

  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  list(): StaffRow[] {
    return this.store.db
      .prepare<[], StaffRow>('SELECT * FROM staff ORDER BY name COLLATE NOCASE')
      .all();
  }

  find(id: number): StaffRow | undefined {
    return this.byId().get(id);
  }

  findByName(name: string): StaffRow | undefined {
    return this.store.db
      .prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ? COLLATE NOCASE')
      .get(name);
  }

  getByName(name: string): StaffRow {
    const row = this.findByName(name);
    if (row === undefined) throw new ApiError(404, `No staff account named ${name}.`);
    return row;
  }

  private get(id: number): StaffRow {
    const row = this.find(id);
    if (row === undefined) throw new ApiError(404, `Unknown staff account ${id}`);
    return row;
  }

  /** A new account that must change its one-time password at first sign-in. */
  add(name: string, role: StaffRole, passwordHash: string, actor: Actor): StaffRow {
    return this.store.atomic(() => {
      if (this.findByName(name) !== undefined) {
        throw new ApiError(409, `A staff account named ${name} already exists.`);
      }
      const result = this.store.db
        .prepare(
          'INSERT INTO staff (name, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)',
        )
        .run(name, role, passwordHash, this.store.iso());
      const row = this.get(Number(result.lastInsertRowid));
      this.fleet.audit.record(actor, 'staff.add', {
        subject: ['staff', String(row.id)],
        detail: { name: row.name, role },
      });
      return row;
    });
  }

  /** A new one-time password: every session ends, and the next sign-in must change it. */
  reset(name: string, passwordHash: string, actor: Actor): StaffRow {
    return this.store.atomic(() => {
      const row = this.getByName(name);
      this.store.db
        .prepare(
          'UPDATE staff SET password_hash = ?, must_change_password = 1, session_epoch = session_epoch + 1 WHERE id = ?',
        )
        .run(passwordHash, row.id);
      this.clearTries('account', row.name.toLowerCase());
      this.fleet.audit.record(actor, 'staff.reset', {
        subject: ['staff', String(row.id)],
        detail: { name: row.name },
      });
      return this.get(row.id);
    });
  }

  /** Disabling ends every session of the account at once; a manager cannot disable themselves. */
  setDisabled(name: string, disabled: boolean, actor: Actor): StaffRow {
    return this.store.atomic(() => {
      const row = this.getByName(name);
      if (disabled && actor.staffId === row.id) {
        throw new ApiError(409, 'You cannot disable your own account.');
      }
      if (disabled && row.disabled_at === null) {
        this.store.db
          .prepare(
            'UPDATE staff SET disabled_at = ?, session_epoch = session_epoch + 1 WHERE id = ?',
          )
          .run(this.store.iso(), row.id);
      } else if (!disabled && row.disabled_at !== null) {
        this.store.db.prepare('UPDATE staff SET disabled_at = NULL WHERE id = ?').run(row.id);
      } else {
        return row;
      }
      this.fleet.audit.record(actor, disabled ? 'staff.disable' : 'staff.enable', {
        subject: ['staff', String(row.id)],
        detail: { name: row.name },
      });
      return this.get(row.id);
    });
  }

  /** The staff member's own new password: the one-time mark goes and every other session ends. */
  changePassword(id: number, passwordHash: string): StaffRow {
    return this.store.atomic(() => {
      this.get(id);
      this.store.db
        .prepare(
          'UPDATE staff SET password_hash = ?, must_change_password = 0, session_epoch = session_epoch + 1 WHERE id = ?',
        )
        .run(passwordHash, id);
      return this.get(id);
    });
  }

  markSignedIn(id: number): StaffRow {
    this.store.db
      .prepare('UPDATE staff SET last_sign_in_at = ? WHERE id = ?')
      .run(this.store.iso(), id);
    return this.get(id);
  }

  // ---- sign-in tries ---------------------------------------------------------------------------

  /**
   * Writes a try for the account name and the client address, unless either has used up its
   * failed tries in the window: then the wait until the oldest of them leaves it. Checked and
   * written in one transaction, so tries sent at once cannot all slip under the limit while
   * their passwords are being checked.
   */
  claimTry(accountKey: string, address: string): ClaimedTry {
    return this.store.atomic(() => {
      const now = this.store.now().getTime();
      const since = now - SIGN_IN_LIMITS.windowMs;
      this.store.db.prepare('DELETE FROM staff_sign_in_tries WHERE at <= ?').run(since);
      let retryAfterMs = 0;
      for (const [scope, key, limit] of [
        ['account', accountKey, SIGN_IN_LIMITS.account],
        ['address', address, SIGN_IN_LIMITS.address],
      ] as const) {
        const times = this.store.db
          .prepare<[string, string, number], { at: number }>(
            'SELECT at FROM staff_sign_in_tries WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC',
          )
          .all(scope, key, since)
          .map((row) => row.at);
        if (times.length >= limit) {
          // The try that must leave the window before another may be made.
          const oldest = times[limit - 1] ?? now;
          retryAfterMs = Math.max(retryAfterMs, oldest + SIGN_IN_LIMITS.windowMs - now);
        }
      }
      if (retryAfterMs > 0) return { ok: false, retryAfterMs };
      const insert = this.store.db.prepare(
        'INSERT INTO staff_sign_in_tries (scope, key, at) VALUES (?, ?, ?)',
      );
      const ids = [
        Number(insert.run('account', accountKey, now).lastInsertRowid),
        Number(insert.run('address', address, now).lastInsertRowid),
      ];
      return { ok: true, ids };
    });
  }

  /** A right password: its own try is taken back and the account's failed tries are forgiven. */
  forgiveTry(tried: number[], accountKey: string): void {
    this.store.atomic(() => {
      const remove = this.store.db.prepare('DELETE FROM staff_sign_in_tries WHERE id = ?');
      for (const id of tried) remove.run(id);
      this.clearTries('account', accountKey);
    });
  }

  private clearTries(scope: TryScope, key: string): void {
    this.store.db
      .prepare('DELETE FROM staff_sign_in_tries WHERE scope = ? AND key = ?')
      .run(scope, key);
  }

  // ---- sessions ---------------------------------------------------------------------------------

  signOut(jti: string, expiresAtMs: number): void {
    this.store.atomic(() => {
      this.store.db
        .prepare('DELETE FROM staff_signed_out WHERE expires_at < ?')
        .run(this.store.now().getTime());
      this.store.db
        .prepare('INSERT OR IGNORE INTO staff_signed_out (jti, expires_at) VALUES (?, ?)')
        .run(jti, expiresAtMs);
    });
  }

  isSignedOut(jti: string): boolean {
    return this.signedOut().get(jti) !== undefined;
  }
}
