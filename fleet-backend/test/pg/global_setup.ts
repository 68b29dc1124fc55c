import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../src/cluster/pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's URL of the PostgreSQL server the suite makes its databases on. */
    pgAdminUrl: string;
  }
}

let cluster: ThrowawayPostgres | null = null;

/**
 * One PostgreSQL server for the whole run: the one FLEET_TEST_PG_URL names (CI starts it), else a
 * throwaway cluster of our own. Each test makes its own databases on it.
 */
export async function setup(project: TestProject): Promise<void> {
  const given = process.env.FLEET_TEST_PG_URL;
  if (given !== undefined && given !== '') {
    project.provide('pgAdminUrl', given);
    return;
  }
  cluster = await startThrowawayPostgres();
  project.provide('pgAdminUrl', cluster.url());
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = null;
}
