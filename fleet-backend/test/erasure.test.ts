/*
 * Deletes a rider's account in a SQLite file and searches the raw bytes, because a deleted row can
 * linger in free pages or the WAL where no query shows it. The first test plants one rider's
 * details through the HTTP routes, proves the search can see them, deletes the account and
 * searches again. The second asks by query which saved answers outlive a deletion. The last works
 * below the server: it puts a file back to the state before one migration and opens it again. With
 * PostgreSQL as the store everything here is skipped, since there is no such file to read.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { JPEG_BASE64, json, makeServer, text } from './helpers';
import { storeKind } from './store_fixture';

// What the rider typed in, each unlike anything else in a store.
const PHONE = '9876501234';
/**
 * Also sent inside longer values below (the asked-for new name and the inbox message), so a search
 * for this one text covers those copies too.
 */
const NAME = 'Zarina Quixotic';
const EMAIL = 'zarina.quixotic@example.in';
const AADHAAR = '987654321098';

/** Where each of the rider's details is found among the store's files (the store and its WAL). */
function foundIn(path: string): Record<string, string[]> {
  // SQLite's side files come and go, so missing ones are dropped before reading. A wrong path
  // would therefore give empty lists, just like a full erasure; the search made before the
  // deletion rules that out.
  const files = [path, `${path}-wal`, `${path}-journal`].filter(existsSync);
  const found: Record<string, string[]> = {};
  for (const [what, value] of Object.entries({ PHONE, NAME, EMAIL, AADHAAR })) {
    // Compares bytes, not rows, so text left in a free page or an old WAL frame counts as found.
    found[what] = files.filter((file) => readFileSync(file).includes(Buffer.from(value, 'utf8')));
  }
  return found;
}

const nowhere = { PHONE: [], NAME: [], EMAIL: [], AADHAAR: [] };

describe.skipIf(storeKind === 'postgres')(
  'an erased account leaves nothing of the rider in the store file',
  () => {
    it("finds none of the rider's number, name, e-mail or Aadhaar number after the deletion", async () => {
      const path = join(mkdtempSync(join(tmpdir(), 'ovra-erase-')), 'fleet.sqlite');
      const server = await makeServer({ dbPath: path, demo: false });
      // Each call that sends a key has its own number, so none is answered with the saved reply of
      // another.
      const key = (n: number) => ({ 'Idempotency-Key': `erase-${n}` });
      // Reads the newest announced line when called, so it must run after the code was requested.
      // A line without six digits between a colon and a space gives an empty string.
      const code = () => /: (\d{6}) /.exec(server.announced.at(-1) ?? '')?.[1] ?? '';

      await server.call('POST', '/api/auth/request-otp', { phone: PHONE });
      const verified = await server.call('POST', '/api/auth/verify-otp', {
        phone: PHONE,
        otp: code(),
      });
      const registered = await server.call(
        'POST',
        '/api/auth/register',
        { name: NAME, phone: PHONE, email: EMAIL, aadhaar_number: AADHAAR, city: 'Pune' },
        text(verified.body.signupToken),
      );
      const token = text(registered.body.token);
      const riderId = text(json(registered.body.rider).id);
      // Answers kept for their Idempotency-Key, the rider's own and hub staff's, each holding the
      // rider object; KYC; a profile change; an inbox thread; a code asked for and never used.
      await server.call(
        'POST',
        '/api/riders/kyc',
        {
          aadhaar_number: AADHAAR,
          ocr_name: NAME,
          dl_photo: JPEG_BASE64,
          aadhaar_photo: JPEG_BASE64,
        },
        token,
      );
      // The purchase below pays from the wallet, so this credit has to come first.
      await server.admin('POST', `/riders/${riderId}/wallet`, { amount: 2150 }, key(1));
      const bought = await server.call(
        'POST',
        '/api/passes/purchase',
        { plan_name: '7-Day Weekly Pass', payment_method: 'wallet', coins_used: 0 },
        token,
        key(2),
      );
      expect(bought.status).toBe(200);
      await server.call(
        'POST',
        '/api/riders/profile/requests',
        { name: `${NAME} Khan`, email: EMAIL, photo_base64: JPEG_BASE64 },
        token,
        key(3),
      );
      await server.admin('POST', '/messages', { rider_id: riderId, body: `Hello ${NAME}` });
      await server.admin('POST', `/riders/${riderId}/deposit/refund`, undefined, key(4));
      // Leaves a code waiting when the account goes. Without it, the empty otp_codes table at the
      // end would say little, as the first code was already used to sign up.
      await server.call('POST', '/api/auth/request-otp', { phone: PHONE });

      // Until the deletion, the rider's details are in the files (so the search below can see them).
      for (const files of Object.values(foundIn(path))) expect(files).not.toEqual([]);

      const deleted = await server.call('DELETE', '/api/riders/me', undefined, token);
      expect(deleted.status).toBe(200);
      // Searched while the server still has the store open, when a WAL can lie beside it. Closing
      // moves the WAL's pages into the main file and removes it, so the search is repeated after
      // the close.
      expect(foundIn(path)).toEqual(nowhere);
      await server.app.close();
      await server.store.close();
      expect(foundIn(path)).toEqual(nowhere);
      // Every answer kept was this rider's, and so was the code.
      const reopened = openDatabase(path);
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual({
        n: 0,
      });
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM otp_codes').get()).toEqual({ n: 0 });
      reopened.close();
    });

    it("keeps other riders' saved answers", async () => {
      const server = await makeServer();
      const sign = async (phone: string) => {
        const verified = await server.call('POST', '/api/auth/verify-otp', {
          phone,
          otp: '907381',
        });
        const registered = await server.call(
          'POST',
          '/api/auth/register',
          { name: 'Someone Else', phone },
          text(verified.body.signupToken),
        );
        return {
          token: text(registered.body.token),
          riderId: text(json(registered.body.rider).id),
        };
      };
      const leaving = await sign('9876501240');
      const staying = await sign('9876501241');
      // The rider leaving gets n = 0 and the one staying n = 1, so the keys ending in 0 must go
      // and those ending in 1 must stay.
      for (const [n, rider] of [leaving, staying].entries()) {
        await server.call('POST', '/api/ops/coupons/redeem', { code: 'WELCOME100' }, rider.token, {
          'Idempotency-Key': `coupon-${n}`,
        });
        // Staff answers are saved under the shared scope 'admin', which names no rider. Deleting
        // by the rider's scope alone would leave staff-0 behind, and clearing the whole admin
        // scope would lose staff-1.
        await server.admin(
          'POST',
          `/riders/${rider.riderId}/wallet`,
          { amount: -5 },
          {
            'Idempotency-Key': `staff-${n}`,
          },
        );
      }
      expect((await server.call('DELETE', '/api/riders/me', undefined, leaving.token)).status).toBe(
        200,
      );
      // Sorted by key so the comparison does not hang on row order: coupon-1 comes before staff-1.
      const kept = await server.store.all<{ scope: string; key: string }>(
        'SELECT scope, key FROM idempotency_keys ORDER BY key',
      );
      expect(kept).toEqual([
        { scope: `rider:${staying.riderId}`, key: 'coupon-1' },
        { scope: 'admin', key: 'staff-1' },
      ]);
    });
  },
);

describe.skipIf(storeKind === 'postgres')(
  'a store from before deleted rows were overwritten',
  () => {
    it('is rewritten once, so rows deleted earlier are gone from its free pages', () => {
      const path = join(mkdtempSync(join(tmpdir(), 'ovra-vacuum-')), 'fleet.sqlite');
      const marker = 'left-behind-by-an-older-backend';
      const old = openDatabase(path);
      // With secure_delete on, SQLite would overwrite the row with zeros as it is deleted, and
      // there would be nothing left for the rewrite to remove.
      old.pragma('secure_delete = OFF');
      old
        .prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)')
        .run('note', marker.repeat(50));
      // The search below reads the main file alone, so the row must be moved there from the WAL
      // before it is deleted. The second checkpoint does the same for the deletion.
      old.pragma('wal_checkpoint(TRUNCATE)');
      old.prepare("DELETE FROM app_settings WHERE key = 'note'").run();
      old.pragma('wal_checkpoint(TRUNCATE)');
      // Finds the migration by its flag, not by a fixed number. If none had the flag, the 0 would
      // fail the next check.
      const rewrite = migrations.find((m) => m.rewritesFile === true)?.version ?? 0;
      expect(rewrite).toBeGreaterThan(0);
      // Forgetting that this migration ran makes the next openDatabase apply it again, as for a
      // store that never had it.
      old.prepare('DELETE FROM schema_migrations WHERE version = ?').run(rewrite);
      old.close();
      const leftover = () => readFileSync(path).includes(Buffer.from(marker));
      expect(leftover()).toBe(true);

      const reopened = openDatabase(path);
      // The marker must be gone once openDatabase returns, without waiting for a close. The count
      // below then shows the migration is on record again.
      expect(leftover()).toBe(false);
      expect(reopened.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
        n: migrations.length,
      });
      reopened.close();
    });
  },
);
