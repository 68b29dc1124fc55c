import type { TestProject } from 'vitest/node';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../src/cluster/pg_cluster';
import { openStore } from '../../src/store/open';

let cluster: ThrowawayPostgres | null = null;

/**
 * One PostgreSQL server for the whole run: the one FLEET_TEST_PG_URL names (CI starts it), else a
 * throwaway cluster of our own. Each test makes its own databases on it.
 */
let admin: string | null = null;
let template: string | null = null;

export async function setup(project: TestProject): Promise<void> {
  const given = process.env.FLEET_TEST_PG_URL;
  if (given !== undefined && given !== '') {
    admin = given;
  } else {
    cluster = await startThrowawayPostgres();
    admin = cluster.url();
  }
  project.provide('pgAdminUrl', admin);
  // Migrated and seeded once; every test server's database is a copy (a fraction of the time).
  template = `template_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, `CREATE DATABASE ${template}`);
  await adminQuery(admin, `ALTER DATABASE ${template} SET synchronous_commit = off`);
  const url = new URL(admin);
  url.pathname = `/${template}`;
  const store = await openStore(url.href, { poolSize: 2 });
  await store.close();
  project.provide('pgTemplate', template);
}

export async function teardown(): Promise<void> {
  if (admin !== null && template !== null && cluster === null) {
    await adminQuery(admin, `DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
  }
  await cluster?.stop();
  cluster = null;
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
