// Global setup of the service tests on PostgreSQL: one throwaway cluster for the whole run;
// each test service then creates a database of its own in it (see harness.ts).
import type { TestProject } from 'vitest/node';
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser address; empty in the project that runs on SQLite. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const bin = ensurePostgres({ exit: false });
  if (!bin) {
    throw new Error(
      'PostgreSQL is missing, so the service tests cannot run on it: install postgresql (Debian: apt-get install postgresql) or set POSTGRES_BIN',
    );
  }
  const cluster = await startPostgres({ bin });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
