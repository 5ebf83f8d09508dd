// The SQLite file around the store: private to the service's user, refused when it is damaged,
// and never silently replaced by an empty one when an earlier database has gone missing.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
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

/** Runs SQLite's quick check of every page; a file that fails it is not used. */
export function checkWhole(db: Database.Database): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'no answer';
  if (rows.length !== 1 || first !== 'ok') {
    const problem = first.split('\n').find((line) => line && !line.startsWith('***')) ?? first;
    throw new CannotStart(`${db.name} is damaged (${problem.trim()}). ${RESTORE}`);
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
