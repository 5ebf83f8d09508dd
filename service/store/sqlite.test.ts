// The database file: created with its schema on first open, migrated forward, kept across restarts.
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTBOX_KEY_FILE } from '../secrets';
import { MIGRATIONS } from './migrations';
import { DATABASE_FILE, migrate, openSqliteStore } from './sqlite';

const folders: string[] = [];
/**
 * Each call makes a new directory and records it, so no two tests share a database file and the
 * hook below knows what to remove.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zek-store-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a folder is removed once, after
  // the test that made it.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty sponsorCode makes register skip the sponsor look-up, so this member can be the first in
 * an empty database.
 */
const member = {
  sponsorCode: '',
  username: 'keeper01',
  mobile: '9700000001',
  email: 'k@example.com',
  countryId: 91,
  passwordHash: 'scrypt$x',
  now: 1,
};

describe('the SQLite store', () => {
  it('creates the folder and a WAL database, and keeps members across a reopen', async () => {
    // Neither folder exists yet, so opening the store has to create the whole path.
    const dir = join(folder(), 'nested', 'data');
    const first = openSqliteStore(dir);
    expect((await first.register(member)).ok).toBe(true);
    await first.close();

    const db = new Database(join(dir, DATABASE_FILE));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual(
      MIGRATIONS.map((m) => ({ version: m.version })),
    );
    db.close();

    const again = openSqliteStore(dir);
    expect((await again.memberByMobile('9700000001'))?.username).toBe('keeper01');
    await again.close();
  });

  it('opens a file whose schema is up to date while another process holds the write lock', async () => {
    const dir = folder();
    await openSqliteStore(dir).close();
    // Another process in the middle of a write, as the service is beside an operator command.
    const writer = new Database(join(dir, DATABASE_FILE));
    // BEGIN IMMEDIATE takes the write lock without writing. An open that asked for the lock too
    // would wait out its busy timeout and then throw.
    writer.exec('BEGIN IMMEDIATE');
    try {
      const store = openSqliteStore(dir);
      expect(await store.memberByMobile('9700000001')).toBeUndefined();
      await store.close();
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });

  it('applies only the migrations a database lacks, in order', () => {
    const db = new Database(join(folder(), DATABASE_FILE));
    migrate(db, [{ version: 1, name: 'one', sql: 'CREATE TABLE t (a INTEGER)' }]);
    db.prepare('INSERT INTO t (a) VALUES (1)').run();
    // The list is out of order and names version 1 again. Its CREATE TABLE would throw if run
    // twice, so success shows that it was skipped, and the row inserted in between gets null in
    // both new columns.
    migrate(db, [
      { version: 3, name: 'three', sql: 'ALTER TABLE t ADD COLUMN c INTEGER' },
      { version: 1, name: 'one', sql: 'CREATE TABLE t (a INTEGER)' },
      { version: 2, name: 'two', sql: 'ALTER TABLE t ADD COLUMN b INTEGER' },
    ]);
    expect(db.prepare('SELECT * FROM t').all()).toEqual([{ a: 1, b: null, c: null }]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
    ]);
    db.close();
  });

  it('carries a first-version database forward: payout copies, temporary passwords, keys, sealed texts', async () => {
    const dir = folder();
    const db = new Database(join(dir, DATABASE_FILE));
    // Only version 1 runs here, so the rows below go into the first version's tables and
    // openSqliteStore has the later migrations still to apply.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version === 1),
    );
    db.exec(`
      INSERT INTO members (id, member_id, username, username_key, mobile, password_hash,
          temporary_hash, temporary_expires_at, bank_name, account_number, ifsc_code,
          balance_paise, kyc_approved, joined_at)
        VALUES (1, 'ZEK100001', 'old01', 'old01', '9700000009', 'scrypt$p', 'scrypt$t', 5000,
          'Canara Bank', '110012345678', 'CNRB0001234', 100, 1, 1);
      INSERT INTO sessions (key_digest, member_id, device_id, created_at) VALUES ('d', 1, 'x', 40);
      INSERT INTO withdrawals (member_id, amount_paise, requested_at) VALUES (1, 500, 50);
      INSERT INTO outbox (member_id, recipient, text, delivered_text, created_at)
        VALUES (1, '9700000009', 'your temporary password is Plain12345.', 'hidden', 60);
    `);
    db.close();

    const store = openSqliteStore(dir);
    expect(await store.withdrawals(true)).toMatchObject([
      { accountNumber: '110012345678', ifscCode: 'CNRB0001234', bankName: 'Canara Bank' },
    ]);
    expect(await store.credentials(1, 100)).toEqual({
      passwordHash: 'scrypt$p',
      temporary: [{ id: 1, hash: 'scrypt$t', lookup: null }],
    });
    // memberByKey drops a key last used at or before idleSince. The session was created at 40, so
    // 39 lets it through only if the migration gave it a last use above 39, such as its creation
    // time.
    expect((await store.memberByKey('d', 100, { idleSince: 39 }))?.memberId).toBe('ZEK100001');
    expect((await store.outbox(true))[0]?.text).toBe('your temporary password is Plain12345.');
    await store.close();

    // The store unseals a text as it reads it, so a raw connection is needed to see what the file
    // holds.
    const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(raw.prepare('SELECT text FROM outbox').get()).toEqual({
      text: expect.stringMatching(/^sealed:v1:/),
    });
    raw.close();
  });

  it('rolls back a migration that fails, leaving the database as it was', () => {
    const db = new Database(join(folder(), DATABASE_FILE));
    // Version 1 is valid and runs first. Version 2 fails in the same transaction, so the table of
    // version 1 must be gone as well.
    const broken = [
      { version: 1, name: 'one', sql: 'CREATE TABLE t (a INTEGER)' },
      { version: 2, name: 'broken', sql: 'ALTER TABLE missing ADD COLUMN b INTEGER' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
    db.close();
  });

  it('keeps the data folder, the database, its WAL and the key file private under umask 022', async () => {
    // The umask belongs to the whole process, so the old one is kept and put back in finally.
    // Under 022 new files would by default be readable by everyone, so the modes checked below
    // have to be set by the store.
    const umask = process.umask(0o022);
    try {
      const dir = join(folder(), 'data');
      const file = join(dir, DATABASE_FILE);
      const modes = () =>
        Object.fromEntries(
          [dir, file, `${file}-wal`, `${file}-shm`, join(dir, OUTBOX_KEY_FILE)].map((path) => [
            path.slice(dir.length) || '/',
            (statSync(path).mode & 0o777).toString(8),
          ]),
        );
      const PRIVATE = {
        '/': '700',
        '/zek.sqlite': '600',
        '/zek.sqlite-wal': '600',
        '/zek.sqlite-shm': '600',
        '/outbox.key': '600',
      };

      const store = openSqliteStore(dir);
      const joined = await store.register(member);
      if (!joined.ok) throw new Error(joined.reason);
      expect(modes()).toEqual(PRIVATE);
      // Delivering a message checkpoints the WAL.
      const message = { recipient: member.mobile, text: 'code 1', deliveredText: 'code' };
      await store.issueTemporaryPassword(
        joined.member.id,
        { hash: 'h', lookup: 'l' },
        10,
        message,
        1,
        3,
      );
      const [queued] = await store.outbox(true);
      // markSent truncates the WAL once it has committed, so the modes are read again after the
      // file was rewritten.
      await store.markSent(queued?.id ?? 0, 2, { operatorId: null, name: 'test' });
      expect(modes()).toEqual(PRIVATE);
      await store.close();

      // Files left readable by an older version are made private at the next start.
      chmodSync(dir, 0o755);
      // Closing the last connection removes the WAL and its index, so only the folder, the
      // database and the key file are left to loosen.
      chmodSync(file, 0o644);
      chmodSync(join(dir, OUTBOX_KEY_FILE), 0o644);
      const again = openSqliteStore(dir);
      expect(modes()).toEqual(PRIVATE);
      await again.close();
    } finally {
      process.umask(umask);
    }
  });
});
