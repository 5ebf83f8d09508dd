// Service processes on one PostgreSQL database: two instances as behind a proxy, and the
// workers of one instance on one port. Withdrawals and minings of the same members sent to
// all of them at once must still never overdraw nor mine twice a window.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from './store/postgres';
import type { Store } from './store/store';
import { createTestDatabase, postgresCluster, type TestDatabase } from './test_support/harness';
import { type Instance, startInstance, stopInstance } from './test_support/instances';
import { raceWithdrawalsAndMinings } from './test_support/races';

describe.each([
  { processes: 'two instances', instances: 2, workers: '1' },
  { processes: 'one instance of two workers', instances: 1, workers: '2' },
])('$processes on one database', ({ instances: count, workers }) => {
  let database: TestDatabase;
  let dataDir: string;
  /** What every instance, and the operator command, is started with. */
  let storeEnv: Record<string, string>;
  let store: Store;
  const instances: Instance[] = [];

  beforeAll(async () => {
    const cluster = postgresCluster();
    if (!cluster) throw new Error('these tests run in the project on PostgreSQL');
    database = await createTestDatabase(cluster);
    dataDir = mkdtempSync(join(tmpdir(), 'zek-two-instances-'));
    storeEnv = {
      DATABASE_URL: database.url,
      OUTBOX_KEY: randomBytes(32).toString('hex'),
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      PG_POOL_SIZE: '8',
    };
    // Started together on an empty database: all migrate, one after the other.
    const env = { ...storeEnv, WORKERS: workers };
    instances.push(...(await Promise.all(Array.from({ length: count }, () => startInstance(env)))));
    store = await openPostgresStore(database.url, {
      outboxKey: storeEnv.OUTBOX_KEY ?? '',
      poolSize: 2,
    });
  }, 120_000);

  afterAll(async () => {
    await store?.close();
    await Promise.all(instances.map(stopInstance));
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('never overdraw and mine once per window under 1 000 concurrent requests', {
    timeout: 180_000,
  }, async () => {
    await raceWithdrawalsAndMinings(
      instances.map((instance) => instance.url),
      store,
    );
  });

  it('answers the operator command on the same database', { timeout: 60_000 }, async () => {
    const { stdout } = await promisify(execFile)(
      'node_modules/.bin/tsx',
      ['service/admin.ts', 'members'],
      { env: { ...process.env, ...storeEnv }, timeout: 30_000 },
    );
    expect(stdout).toMatch(/ZEK\d+\s+twoproc0\s+9700000000/);
  });
});
