// `npm run admin -- backup <file>` beside a running service: a copy that SQLite finds whole,
// taken while the service goes on writing.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import type { Member } from './store';
import { postgresCluster, START, startTestService, type TestService } from './test_support/harness';

/**
 * One service and one backup folder serve both suites, and which suite runs depends on whether the
 * harness has a PostgreSQL cluster. The admin helper runs the operator command as a child process
 * on the service's database, while member fills the same store directly, without HTTP. On SQLite
 * the finished copy is opened and its rows are compared with what was written; on PostgreSQL the
 * command has to decline.
 */
const run = promisify(execFile);

let service: TestService;
let folder: string;
beforeAll(async () => {
  service = await startTestService();
  folder = mkdtempSync(join(tmpdir(), 'zek-backups-'));
});
afterAll(async () => {
  await service?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The operator command as its own process, as an operator runs it beside the service. */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  // The child finds the database through its environment alone, so DATA_DIR has to name this
  // service's folder and not one inherited from the shell.
  const env = { ...process.env, DATA_DIR: service.dataDir };
  if (service.databaseUrl) {
    // Any key: a backup unseals nothing.
    Object.assign(env, {
      DATABASE_URL: service.databaseUrl,
      OUTBOX_KEY: randomBytes(32).toString('hex'),
    });
  }
  try {
    const { stdout } = await run('node_modules/.bin/tsx', ['service/admin.ts', ...args], {
      env,
      timeout: 60_000,
    });
    return { code: 0, output: stdout };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the code and both streams on the
    // error. They become an ordinary result here, so a test can expect a failure. A child killed
    // by the timeout has no exit code and gives -1.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

/**
 * Each n must be new, since it makes the username and the mobile: 7 gives saved7 and 9300000007.
 * The password hash is a dummy, as nobody logs in as these members.
 */
async function member(n: number): Promise<Member> {
  const outcome = await service.store.register({
    sponsorCode: '',
    username: `saved${n}`,
    mobile: `93${String(n).padStart(8, '0')}`,
    email: `saved${n}@example.com`,
    countryId: 91,
    passwordHash: 'scrypt$x',
    now: START,
  });
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.member;
}

describe.skipIf(postgresCluster() !== undefined)('a backup of the SQLite database', () => {
  // The command starts a TypeScript process of its own, slow on a busy machine.
  it('is a whole, private copy, taken while the service writes', { timeout: 90_000 }, async () => {
    const writer = await member(1);
    // All 50 members exist before the backup starts, so the copy must hold exactly 50, whereas the
    // tickets are still growing while it is made.
    for (let n = 2; n <= 50; n++) await member(n);
    let writing = true;
    let written = 0;
    const writes = (async () => {
      while (writing) {
        await service.store.openTicket(writer.id, 'busy', `message ${written}`, START);
        written++;
        // Room for the service's other work, as its requests leave.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const file = join(folder, 'zek-backup.sqlite');
    let answer: { code: number; output: string };
    try {
      answer = await admin('backup', file);
    } finally {
      // Stops the loop and waits for its last ticket even when the command fails, so that written
      // is final and no write runs on into the clean-up.
      writing = false;
      await writes;
    }
    expect(answer).toEqual({ code: 0, output: `backup written to ${file}\n` });
    // Without a single ticket the test would prove nothing about a backup taken during writes.
    expect(written).toBeGreaterThan(0);

    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.partial`)).toBe(false);
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('quick_check')).toEqual([{ quick_check: 'ok' }]);
      expect(copy.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 50 });
      const tickets = copy.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number };
      // The copy may have missed the latest tickets, so written is an upper bound and not the
      // exact count.
      expect(tickets.n).toBeLessThanOrEqual(written);
    } finally {
      copy.close();
    }

    // Never over a file that is there, the copy just made included.
    const said: string[] = [];
    // Run inside this process, with its lines collected in said; the result is the exit code.
    expect(await runOperator(['backup', file], service.store, START, (l) => said.push(l))).toBe(1);
    expect(said).toEqual([
      `${file} exists already: name a new file (a backup never replaces a file)`,
    ]);
  });
});

describe.skipIf(postgresCluster() === undefined)('a backup on PostgreSQL', () => {
  it('points at pg_dump and writes nothing', { timeout: 90_000 }, async () => {
    const file = join(folder, 'zek-backup.sqlite');
    expect(await admin('backup', file)).toEqual({
      code: 1,
      output:
        'the database is on PostgreSQL: back it up with pg_dump (see "Backups" in the README)\n',
    });
    expect(existsSync(file)).toBe(false);
  });
});
