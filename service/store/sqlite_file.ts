// The SQLite file around the store: private to the service's user, refused when it is damaged,
// and never silently replaced by an empty one when an earlier database has gone missing.
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CannotStart } from '../failures';
import { OUTBOX_KEY_FILE } from '../secrets';

export const DATABASE_FILE = 'zek.sqlite';

const RESTORE =
  'Stop the service, move the file and its -wal and -shm files aside, and restore the latest backup (see "Backups" in the README).';

/** SQLite gives the -wal and -shm files the mode of the database file; they are made private too. */
export function keepPrivate(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/**
 * The database file of the data folder, made before SQLite opens it so that SQLite never
 * creates it with the umask's mode. A missing or empty file beside the key file of an earlier
 * database means that database was lost: starting empty then needs `startEmpty`.
 */
export function prepareDatabaseFile(dataDir: string, startEmpty: boolean): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  const missing = !existsSync(file) || statSync(file).size === 0;
  if (missing && existsSync(join(dataDir, OUTBOX_KEY_FILE)) && !startEmpty) {
    throw new CannotStart(
      `${file} is missing or empty, but ${OUTBOX_KEY_FILE} of an earlier database is beside it. Restore the database from its latest backup (see "Backups" in the README), or set START_EMPTY=true to start with an empty one.`,
    );
  }
  closeSync(openSync(file, 'a', 0o600));
  keepPrivate(file);
  return file;
}

/** What SQLite's quick check of every page finds wrong first; undefined for a whole file. */
function quickCheckProblem(db: Database.Database): string | undefined {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'no answer';
  if (rows.length === 1 && first === 'ok') return undefined;
  return (first.split('\n').find((line) => line && !line.startsWith('***')) ?? first).trim();
}

/** A file that fails the quick check is not used. */
export function checkWhole(db: Database.Database): void {
  const problem = quickCheckProblem(db);
  if (problem) throw new CannotStart(`${db.name} is damaged (${problem}). ${RESTORE}`);
}

/**
 * Pages per step of the online backup: all of them. A write by another process (the service)
 * restarts a backup at its next step; in one step, the copy is one snapshot and always ends.
 */
const ALL_PAGES = 0x7fffffff;

/**
 * A consistent copy of the database into `file`, which must not exist: written under a name of
 * its own with mode 0600, checked, and only then linked into place.
 */
export async function writeBackup(db: Database.Database, file: string): Promise<void> {
  const partial = `${file}.partial`;
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial);
    let problem: string | undefined;
    try {
      problem = quickCheckProblem(copy);
    } finally {
      copy.close();
    }
    if (problem) throw new Error(`the copy failed SQLite's quick check (${problem})`);
    keepPrivate(partial);
    linkSync(partial, file);
  } finally {
    for (const leftover of ['', '-journal', '-wal', '-shm']) {
      rmSync(`${partial}${leftover}`, { force: true });
    }
  }
}

/** The plain refusal for SQLite's own verdict on a damaged file; undefined for other errors. */
export function damagedFile(error: unknown, file: string): CannotStart | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB') {
    return new CannotStart(`${file} is not a SQLite database. ${RESTORE}`);
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')) {
    return new CannotStart(`${file} is damaged (${(error as Error).message}). ${RESTORE}`);
  }
  return undefined;
}
