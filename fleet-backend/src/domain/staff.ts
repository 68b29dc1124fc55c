import { ApiError } from '../errors';
import type { StaffRole } from '../staff_auth';
import type { Fleet } from './index';
import { insertedId, type Store, StoreConflict } from '../store/store';
import type { Actor, StaffRow } from './types';

/** Failed sign-ins allowed in the window, per account name and per client address. */
export const SIGN_IN_LIMITS = { account: 5, address: 20, windowMs: 15 * 60 * 1000 };

export type TryScope = 'account' | 'address';

/** A sign-in try, written before the password is checked. */
export type ClaimedTry = { ok: true; ids: number[] } | { ok: false; retryAfterMs: number };

/** Hub staff accounts, their sign-in tries and the sessions signed out early. */
export class Staff {
  constructor(
    private readonly store: Store,
    private readonly fleet: Fleet,
  ) {}

  async list(): Promise<StaffRow[]> {
    return await this.store.all<StaffRow>('SELECT * FROM staff ORDER BY name COLLATE NOCASE');
  }

  async find(id: number): Promise<StaffRow | undefined> {
    return await this.store.one<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
  }

  async findByName(name: string): Promise<StaffRow | undefined> {
    return await this.store.one<StaffRow>('SELECT * FROM staff WHERE name = ? COLLATE NOCASE', [
      name,
    ]);
  }

  async getByName(name: string): Promise<StaffRow> {
    const row = await this.findByName(name);
    if (row === undefined) throw new ApiError(404, `No staff account named ${name}.`);
    return row;
  }

  private async get(id: number): Promise<StaffRow> {
    const row = await this.find(id);
    if (row === undefined) throw new ApiError(404, `Unknown staff account ${id}`);
    return row;
  }

  /** A new account that must change its one-time password at first sign-in. */
  async add(name: string, role: StaffRole, passwordHash: string, actor: Actor): Promise<StaffRow> {
    return this.store.atomic(async () => {
      const exists = new ApiError(409, `A staff account named ${name} already exists.`);
      if ((await this.findByName(name)) !== undefined) throw exists;
      let result: number;
      try {
        result = await insertedId(
          this.store,
          'INSERT INTO staff (name, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)',
          [name, role, passwordHash, this.store.iso()],
        );
      } catch (error) {
        // Added under the same name at the same moment, through another request or backend.
        if (error instanceof StoreConflict) throw exists;
        throw error;
      }
      const row = await this.get(result);
      await this.fleet.audit.record(actor, 'staff.add', {
        subject: ['staff', String(row.id)],
        detail: { name: row.name, role },
      });
      return row;
    });
  }

  /** A new one-time password: every session ends, and the next sign-in must change it. */
  async reset(name: string, passwordHash: string, actor: Actor): Promise<StaffRow> {
    return this.store.atomic(async () => {
      const row = await this.getByName(name);
      await this.store.run(
        'UPDATE staff SET password_hash = ?, must_change_password = 1, session_epoch = session_epoch + 1 WHERE id = ?',
        [passwordHash, row.id],
      );
      await this.clearTries('account', row.name.toLowerCase());
      await this.fleet.audit.record(actor, 'staff.reset', {
        subject: ['staff', String(row.id)],
        detail: { name: row.name },
      });
      return await this.get(row.id);
    });
  }

  /** Disabling ends every session of the account at once; a manager cannot disable themselves. */
  async setDisabled(name: string, disabled: boolean, actor: Actor): Promise<StaffRow> {
    return this.store.atomic(async () => {
      const row = await this.getByName(name);
      if (disabled && actor.staffId === row.id) {
        throw new ApiError(409, 'You cannot disable your own account.');
      }
      if (disabled && row.disabled_at === null) {
        await this.store.run(
          'UPDATE staff SET disabled_at = ?, session_epoch = session_epoch + 1 WHERE id = ?',
          [this.store.iso(), row.id],
        );
      } else if (!disabled && row.disabled_at !== null) {
        await this.store.run('UPDATE staff SET disabled_at = NULL WHERE id = ?', [row.id]);
      } else {
        return row;
      }
      await this.fleet.audit.record(actor, disabled ? 'staff.disable' : 'staff.enable', {
        subject: ['staff', String(row.id)],
        detail: { name: row.name },
      });
      return await this.get(row.id);
    });
  }

  /** The staff member's own new password: the one-time mark goes and every other session ends. */
  async changePassword(id: number, passwordHash: string): Promise<StaffRow> {
    return this.store.atomic(async () => {
      await this.get(id);
      await this.store.run(
        'UPDATE staff SET password_hash = ?, must_change_password = 0, session_epoch = session_epoch + 1 WHERE id = ?',
        [passwordHash, id],
      );
      return await this.get(id);
    });
  }

  async markSignedIn(id: number): Promise<StaffRow> {
    await this.store.run('UPDATE staff SET last_sign_in_at = ? WHERE id = ?', [
      this.store.iso(),
      id,
    ]);
    return await this.get(id);
  }

  // ---- sign-in tries ---------------------------------------------------------------------------

  /**
   * Writes a try for the account name and the client address, unless either has used up its
   * failed tries in the window: then the wait until the oldest of them leaves it. Checked and
   * written in one transaction, so tries sent at once cannot all slip under the limit while
   * their passwords are being checked.
   */
  async claimTry(accountKey: string, address: string): Promise<ClaimedTry> {
    return this.store.atomic(async () => {
      // One claim at a time, on every backend of the store: the counts below are then the
      // tries made before this one, all of them.
      await this.store.run(
        "INSERT INTO app_settings (key, value) VALUES ('staff_sign_in_claims', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [this.store.iso()],
      );
      const now = this.store.now().getTime();
      const since = now - SIGN_IN_LIMITS.windowMs;
      await this.store.run('DELETE FROM staff_sign_in_tries WHERE at <= ?', [since]);
      let retryAfterMs = 0;
      for (const [scope, key, limit] of [
        ['account', accountKey, SIGN_IN_LIMITS.account],
        ['address', address, SIGN_IN_LIMITS.address],
      ] as const) {
        const times = (
          await this.store.all<{ at: number }>(
            'SELECT at FROM staff_sign_in_tries WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC',
            [scope, key, since],
          )
        ).map((row) => row.at);
        if (times.length >= limit) {
          // The try that must leave the window before another may be made.
          const oldest = times[limit - 1] ?? now;
          retryAfterMs = Math.max(retryAfterMs, oldest + SIGN_IN_LIMITS.windowMs - now);
        }
      }
      if (retryAfterMs > 0) return { ok: false, retryAfterMs };
      const ids = [
        await insertedId(
          this.store,
          'INSERT INTO staff_sign_in_tries (scope, key, at) VALUES (?, ?, ?)',
          ['account', accountKey, now],
        ),
        await insertedId(
          this.store,
          'INSERT INTO staff_sign_in_tries (scope, key, at) VALUES (?, ?, ?)',
          ['address', address, now],
        ),
      ];
      return { ok: true, ids };
    });
  }

  /** A right password: its own try is taken back and the account's failed tries are forgiven. */
  async forgiveTry(tried: number[], accountKey: string): Promise<void> {
    await this.store.atomic(async () => {
      for (const id of tried) {
        await this.store.run('DELETE FROM staff_sign_in_tries WHERE id = ?', [id]);
      }
      await this.clearTries('account', accountKey);
    });
  }

  private async clearTries(scope: TryScope, key: string): Promise<void> {
    await this.store.run('DELETE FROM staff_sign_in_tries WHERE scope = ? AND key = ?', [
      scope,
      key,
    ]);
  }

  // ---- sessions ---------------------------------------------------------------------------------

  async signOut(jti: string, expiresAtMs: number): Promise<void> {
    await this.store.atomic(async () => {
      await this.store.run('DELETE FROM staff_signed_out WHERE expires_at < ?', [
        this.store.now().getTime(),
      ]);
      await this.store.run(
        'INSERT INTO staff_signed_out (jti, expires_at) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING',
        [jti, expiresAtMs],
      );
    });
  }

  async isSignedOut(jti: string): Promise<boolean> {
    return (
      (await this.store.one<{ jti: string }>('SELECT jti FROM staff_signed_out WHERE jti = ?', [
        jti,
      ])) !== undefined
    );
  }
}
