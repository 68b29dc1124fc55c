// The store's settings under a crash: a backend on a file store takes telemetry pings from many
// concurrent senders and is killed with SIGKILL while they are in flight. Every ping it had
// acknowledged must be in the store when it is opened again.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth';
import { Fleet } from '../src/domain/index';
import { openStore } from '../src/store/open';
import { ADMIN_TOKEN_ACTOR } from '../src/domain/types';
import { json } from './helpers';
import { storeKind } from './store_fixture';

const root = resolve(import.meta.dirname, '..');
/**
 * Given to the backend through its environment and to TokenService in the test, so a token signed
 * here is accepted there.
 */
const SECRET = 'durability-test-secret-long-enough-for-hs256';

/** A rider holding EV-01 on a fresh file store; answers the rider id. */
async function prepareStore(path: string): Promise<number> {
  const store = await openStore(path);
  const fleet = new Fleet(store);
  const { rider } = await fleet.riders.register({
    phone: '9900000001',
    name: 'Crash Test',
    email: '',
    city: '',
    gigCompany: '',
    employeeId: '',
    aadhaarNumber: '',
    role: 'gig',
    referralCode: null,
  });
  await store.run("UPDATE riders SET kyc_status = 'VERIFIED' WHERE id = ?", [rider.id]);
  await fleet.money.purchasePass(rider.id, '7-Day Weekly Pass', 'cash', 0);
  const request = await fleet.bikes.requestAllocation(rider.id, 'EV-01', 'wallet');
  await fleet.bikes.approveAllocation(request.id, ADMIN_TOKEN_ACTOR);
  await store.close();
  return rider.id;
}

/**
 * Starts the real command as a child process and resolves once it prints its address. Port 0 lets
 * the system pick a free port, so the origin has to be read from the output.
 */
function startBackend(path: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src/cli.ts'), 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      FLEET_DB: path,
      FLEET_JWT_SECRET: SECRET,
      FLEET_ADMIN_TOKEN: 'durability-admin',
      FLEET_STATIC_DIR: join(root, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is collected because the address line may arrive split over several chunks.
      out += chunk.toString();
      const match = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (match?.[1] !== undefined) done({ child, origin: match[1] });
    });
    // Rejects when the child ends too early. After the promise has resolved, the exit caused by
    // the kill has no further effect on it.
    child.on('exit', () => fail(new Error(`backend ended before listening: ${out}`)));
  });
}

describe.skipIf(storeKind === 'postgres')('the file store under kill -9', () => {
  it('keeps every acknowledged write across three crashes', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'ovra-crash-')), 'fleet.sqlite');
    const riderId = await prepareStore(path);
    // Fixes of the last hour: within the pings' retention, whatever the machine's clock says.
    const firstFix = Date.now() - 3600 * 1000;
    const token = await new TokenService(SECRET).signSession(riderId);
    const acknowledged = new Set<number>();
    let second = 0;
    for (let round = 0; round < 3; round++) {
      const { child, origin } = await startBackend(path);
      const exited = new Promise((done) => child.on('exit', done));
      let running = true;
      const sender = async () => {
        while (running) {
          const timestamp = new Date(firstFix + 1000 * second++).toISOString();
          try {
            const response = await fetch(`${origin}/api/telemetry/ping`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ vehicle_id: 'EV-01', lat: 18.5, lng: 73.9, timestamp }),
            });
            const answer = json(await response.json());
            if (response.ok && answer.duplicate === false) acknowledged.add(Number(answer.ping_id));
          } catch {
            return; // the backend is gone
          }
        }
      };
      const senders = Array.from({ length: 20 }, sender);
      // Let writes flow, then kill the process while requests are in flight.
      const target = acknowledged.size + 150;
      while (acknowledged.size < target) await new Promise((r) => setTimeout(r, 5));
      child.kill('SIGKILL');
      running = false;
      await exited;
      await Promise.all(senders);
    }
    const store = await openStore(path);
    const stored = new Set(
      (await store.all<{ id: number }>('SELECT id FROM pings')).map((row) => row.id),
    );
    await store.close();
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    expect(acknowledged.size).toBeGreaterThanOrEqual(450);
    expect(lost).toEqual([]);
  }, 60_000);
});
