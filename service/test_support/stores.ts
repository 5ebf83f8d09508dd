// Stores opened on one fresh database of the backend under test (PostgreSQL in the project
// that runs on it, else a SQLite file), as several service processes hold it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type StoreSettings } from '../store';
import type { Store } from '../store/store';
import { createTestDatabase, postgresCluster } from './harness';

export interface StoresOnOneDatabase {
  readonly stores: Store[];
  readonly settings: StoreSettings;
  close(): Promise<void>;
}

export async function storesOnOneDatabase(count: number): Promise<StoresOnOneDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-stores-'));
  const cluster = postgresCluster();
  const database = cluster ? await createTestDatabase(cluster) : undefined;
  const settings = {
    dataDir,
    outboxKey: randomBytes(32).toString('hex'),
    databaseUrl: database?.url,
    pgPoolSize: 5,
  };
  // Opened together on the empty database: one migrates while the others wait for it.
  const stores = await Promise.all(Array.from({ length: count }, () => openStore(settings)));
  return {
    stores,
    settings,
    async close() {
      for (const store of stores) await store.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
