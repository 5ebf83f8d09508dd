// The one door to storage: operations and the operator command see only the Store interface.
// PostgreSQL when a database address is set (several instances), else the SQLite file.
import { openPostgresStore } from './postgres';
import { openSqliteStore, type SqliteOptions } from './sqlite';
import type { Store } from './store';

export { readsAsMemberId, TEXT_LIMITS, TextTooLong } from './rows';
export type * from './store';

export interface StoreSettings {
  readonly dataDir: string;
  /** 64 hex digits; the SQLite store falls back on a key file in the data folder. */
  readonly outboxKey?: string | undefined;
  readonly databaseUrl?: string | undefined;
  readonly pgPoolSize?: number | undefined;
  readonly pgStatementTimeoutMs?: number | undefined;
  readonly pgQueryTimeoutMs?: number | undefined;
  readonly pgAcquireTimeoutMs?: number | undefined;
  /** SQLite: start empty although the key file of a lost database is in the data folder. */
  readonly startEmpty?: boolean | undefined;
}

export async function openStore(
  settings: StoreSettings,
  options: Omit<SqliteOptions, 'outboxKey'> = {},
): Promise<Store> {
  if (settings.databaseUrl) {
    if (!settings.outboxKey) {
      throw new Error('a store on PostgreSQL needs OUTBOX_KEY, the same for every instance');
    }
    return openPostgresStore(settings.databaseUrl, {
      outboxKey: settings.outboxKey,
      ...(settings.pgPoolSize ? { poolSize: settings.pgPoolSize } : {}),
      statementTimeoutMs: settings.pgStatementTimeoutMs,
      queryTimeoutMs: settings.pgQueryTimeoutMs,
      acquireTimeoutMs: settings.pgAcquireTimeoutMs,
    });
  }
  return openSqliteStore(settings.dataDir, {
    ...options,
    ...(settings.outboxKey ? { outboxKey: settings.outboxKey } : {}),
    startEmpty: settings.startEmpty,
  });
}
