// The fleet map's one answer at 10,000 bikes: GET /api/admin/fleet/positions against a backend on
// a file store holding 10,000 bikes (a third parked at the hub, the rest out where their last ping
// put them; seeded, so every run holds the same), measured side by side with the full bike list
// (GET /api/admin/bikes) in the same run: the median time of each, and each answer's size as sent
// with brotli and without. The machine is shared, so it fails only on a clear regression: a median
// over 250 ms, or a positions answer no smaller than the full list.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const Database = createRequire(join(root, 'fleet-backend', 'package.json'))('better-sqlite3');

const BIKES = 10_000;
const ROUNDS = 15;
const LIMIT_MS = 250;
const ADMIN = 'bench-admin-token-fleet-positions';
const HUB = { lat: 18.486306, lng: 73.939417 };

/** A small seeded generator (mulberry32), so every run holds the same fleet. */
function seeded(seed) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function startBackend(dbPath) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'fleet-backend/src/cli.ts'), 'serve'],
    {
      cwd: join(root, 'fleet-backend'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        FLEET_DB: dbPath,
        FLEET_ADMIN_TOKEN: ADMIN,
        FLEET_STATIC_DIR: join(root, 'fleet-backend', 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before listening`)));
  });
}

function stop(child) {
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** The store's own bikes replaced by 10,000, a third at the hub, the rest out on the road. */
function fillFleet(dbPath) {
  const db = new Database(dbPath);
  const random = seeded(27);
  const insert = db.prepare(
    `INSERT INTO bikes (id, plate_number, model, battery_percent, status, is_locked, station_id,
       last_lat, last_lng, last_seen_at) VALUES (?, ?, 'Ovra Cargo One', ?, ?, 1, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.exec('DELETE FROM bikes');
    for (let i = 0; i < BIKES; i += 1) {
      const parked = i % 3 === 0;
      insert.run(
        `EV-${String(i).padStart(5, '0')}`,
        `MH12 BN ${String(i).padStart(5, '0')}`,
        Math.floor(random() * 101),
        parked ? 'AVAILABLE' : 'MAINTENANCE',
        parked ? 'hub_kale_padal' : null,
        parked ? null : HUB.lat + (random() - 0.5) * 0.22,
        parked ? null : HUB.lng + (random() - 0.5) * 0.22,
        parked ? null : '2026-06-01T08:00:00.000Z',
      );
    }
  })();
  db.close();
}

/** One GET, timed to its last byte; the size is the body as sent (node's http leaves it encoded). */
function measure(origin, path, encoding) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = get(
      `${origin}${path}`,
      { headers: { Authorization: `Bearer ${ADMIN}`, 'Accept-Encoding': encoding } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => {
          bytes += chunk.length;
        });
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error(`${path} answered ${response.statusCode}`));
            return;
          }
          resolve({
            ms: performance.now() - started,
            bytes,
            encoding: response.headers['content-encoding'] ?? 'identity',
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-fleet-positions-'));
  const dbPath = join(dir, 'fleet.sqlite');
  try {
    // The first start makes the store's tables; the fleet goes in while no backend holds it.
    await stop((await startBackend(dbPath)).child);
    fillFleet(dbPath);
    const { child, origin } = await startBackend(dbPath);
    try {
      const paths = { positions: '/api/admin/fleet/positions', list: '/api/admin/bikes' };
      const times = { positions: [], list: [] };
      const sizes = {};
      for (const name of Object.keys(paths)) {
        const plain = await measure(origin, paths[name], 'identity');
        const brotli = await measure(origin, paths[name], 'br');
        sizes[name] = { plain: plain.bytes, sent: brotli.bytes, encoding: brotli.encoding };
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const name of Object.keys(paths)) {
          times[name].push((await measure(origin, paths[name], 'br')).ms);
        }
      }
      const load = loadavg()[0].toFixed(1);
      for (const name of Object.keys(paths)) {
        console.log(
          `${paths[name].padEnd(28)} median ${median(times[name]).toFixed(1)} ms, worst ${Math.max(...times[name]).toFixed(1)} ms; ` +
            `${(sizes[name].plain / 1024).toFixed(0)} KB plain, ${(sizes[name].sent / 1024).toFixed(0)} KB as ${sizes[name].encoding}`,
        );
      }
      const ratio = median(times.positions) / median(times.list);
      console.log(
        `positions ÷ full list: ${ratio.toFixed(2)}× the time, ${(sizes.positions.sent / sizes.list.sent).toFixed(2)}× the bytes sent (${BIKES} bikes, ${ROUNDS} rounds, load average ${load})`,
      );
      const failures = [];
      if (median(times.positions) > LIMIT_MS) {
        failures.push(`median ${median(times.positions).toFixed(0)} ms over ${LIMIT_MS} ms`);
      }
      if (sizes.positions.sent >= sizes.list.sent) failures.push('no smaller than the full list');
      if (failures.length > 0) {
        console.error(`fleet positions: ${failures.join('; ')}`);
        process.exitCode = 1;
      }
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
