// The one door to storage: operations and the operator command see only the Store interface.
import { openSqliteStore, type SqliteOptions } from './sqlite';
import type { Store } from './store';

export type * from './store';

export function openStore(dataDir: string, options: SqliteOptions = {}): Store {
  return openSqliteStore(dataDir, options);
}
