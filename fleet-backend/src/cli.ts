import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { openDatabase } from './db/database';
import { buildServer } from './server';
import { loadSettings } from './settings';

async function serve(): Promise<void> {
  const settings = loadSettings();
  let generatedToken = false;
  if (settings.adminToken === null) {
    settings.adminToken = randomBytes(24).toString('base64url');
    generatedToken = true;
  }
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(settings.dbPath), { recursive: true });
  const db = openDatabase(settings.dbPath);
  const app = buildServer({ db, settings });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Ovra fleet backend listening on http://${host}:${port}/`);
  if (generatedToken)
    console.log(`Admin token (set FLEET_ADMIN_TOKEN to keep one): ${settings.adminToken}`);
  const stop = () => {
    app.close().then(
      () => {
        db.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(argv: string[]): Promise<void> {
  const [command] = argv;
  if (command === 'serve') return serve();
  console.error('Usage: fleet <serve>');
  process.exitCode = 2;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
