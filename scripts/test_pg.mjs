// The backend suite on PostgreSQL (`npm run test:pg`): on the server FLEET_TEST_PG_URL names, else
// on a throwaway cluster of Debian's postgresql. A machine without either still passes `npm test`
// on SQLite alone, and this says so.
import { spawnSync } from 'node:child_process';
import { postgresBinDir } from '../fleet-backend/src/cluster/pg_cluster.ts';

if (!process.env.FLEET_TEST_PG_URL && postgresBinDir() === null) {
  console.log(
    "PostgreSQL not found (no /usr/lib/postgresql/*/bin/initdb, FLEET_PG_BIN or FLEET_TEST_PG_URL): skipped the backend suite on PostgreSQL. Install Debian's postgresql to run it.",
  );
  process.exit(0);
}
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'backend-pg', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, FLEET_TEST_STORE: 'postgres' } },
);
process.exit(result.status ?? 1);
