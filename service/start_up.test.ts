// What stops the service before it answers anyone: a damaged or lost database, and an app
// folder that would hand out what must stay private. Each stop is one plain line.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkAppDir } from './app_dir';
import { CannotStart } from './failures';
import { OUTBOX_KEY_FILE } from './secrets';
import { DATABASE_FILE, openSqliteStore } from './store/sqlite';
import { postgresCluster, START, startTestService } from './test_support/harness';

const run = promisify(execFile);

// Each case starts a TypeScript process of its own, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zek-start-'));
  folders.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `npm start`'s service process on a data folder: its exit code and what it wrote to stderr. */
async function startProcess(env: Record<string, string>): Promise<{ code: number; err: string }> {
  try {
    await run('node_modules/.bin/tsx', ['service/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
      // A service that wrongly starts is ended here, within the test's own time.
      timeout: 40_000,
    });
    return { code: 0, err: '' };
  } catch (error) {
    const failed = error as { code?: number; stderr?: string };
    return { code: failed.code ?? -1, err: failed.stderr ?? '' };
  }
}

/** One line, no stack trace. */
function expectPlainLine(err: string, pattern: RegExp) {
  expect(err.trimEnd().split('\n')).toEqual([expect.stringMatching(pattern)]);
}

describe.skipIf(postgresCluster() !== undefined)('a database that cannot be trusted', () => {
  let whole: string;
  beforeAll(async () => {
    // A few hundred pages of members, written and checkpointed into the file.
    const dir = folder();
    const store = openSqliteStore(dir);
    for (let n = 1; n <= 400; n++) {
      await store.register({
        sponsorCode: '',
        username: `kept${n}`,
        mobile: `91${String(n).padStart(8, '0')}`,
        email: `kept${n}@example.com`,
        countryId: 91,
        passwordHash: `scrypt$${'x'.repeat(200)}`,
        now: START,
      });
    }
    await store.close();
    whole = join(dir, DATABASE_FILE);
    // No free pages: every page in the middle then belongs to a table or an index.
    const db = new Database(whole);
    db.exec('VACUUM');
    db.close();
  }, 60_000);

  const PAGE = 4096;
  it.each([
    [
      'not a database',
      (file: string) =>
        writeFileSync(file, 'these are not the members you are looking for\n'.repeat(99)),
      /is not a SQLite database/,
    ],
    [
      'truncated',
      (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2)),
      /is damaged \(database disk image is malformed\)/,
    ],
    [
      'damaged in the middle',
      (file: string) => {
        const bytes = readFileSync(file);
        const middle = Math.floor(bytes.length / PAGE / 2);
        bytes.fill(0x5a, middle * PAGE, (middle + 1) * PAGE);
        writeFileSync(file, bytes);
      },
      /is damaged \(/,
    ],
  ])('stops the service when it is %s', async (_case, damage, pattern) => {
    const dir = folder();
    const file = join(dir, DATABASE_FILE);
    copyFileSync(whole, file);
    damage(file);
    const { code, err } = await startProcess({ DATA_DIR: dir });
    expect(code).toBe(2);
    expectPlainLine(err, pattern);
    expect(err).toContain(`zek service: ${file} `);
    expect(err).toContain('restore the latest backup');
  });

  it('stops the service when it is missing beside the key of an earlier one, unless told to start empty', async () => {
    const dir = folder();
    writeFileSync(join(dir, OUTBOX_KEY_FILE), 'ab'.repeat(32), { mode: 0o600 });
    const { code, err } = await startProcess({ DATA_DIR: dir });
    expect(code).toBe(2);
    expectPlainLine(
      err,
      /is missing or empty, but outbox\.key of an earlier database is beside it/,
    );
    expect(err).toContain('START_EMPTY=true');

    expect(() => openSqliteStore(dir)).toThrow(CannotStart);
    const empty = openSqliteStore(dir, { startEmpty: true });
    expect(await empty.members()).toEqual([]);
    await empty.close();
  });
});

describe('the app folder', () => {
  it('may not be the checkout: the service stops with a plain line', async () => {
    const { code, err } = await startProcess({ DATA_DIR: folder(), APP_DIR: process.cwd() });
    expect(code).toBe(2);
    expectPlainLine(err, /^zek service: APP_DIR \(.+\) holds package\.json, so it is a checkout/);
  });

  it.each([
    ['is the data folder', (root: string) => [join(root, 'data'), join(root, 'data')]],
    ['holds the data folder', (root: string) => [root, join(root, 'data')]],
    [
      'lies inside the data folder',
      (root: string) => [join(root, 'data', 'app'), join(root, 'data')],
    ],
    [
      'holds .git',
      (root: string) => {
        mkdirSync(join(root, 'app', '.git'), { recursive: true });
        return [join(root, 'app'), join(root, 'data')];
      },
    ],
  ])('is refused when it %s', (clash, paths) => {
    const [appDir, dataDir] = paths(folder()) as [string, string];
    expect(() => checkAppDir(appDir, dataDir)).toThrow(clash);
  });

  it('serves no dot-files, whatever it holds', async () => {
    const root = folder();
    const appDir = join(root, 'app');
    mkdirSync(join(appDir, '.config'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>zek</title>');
    writeFileSync(join(appDir, '.env'), 'OUTBOX_KEY=secret');
    writeFileSync(join(appDir, '.config', 'settings'), 'secret');
    const service = await startTestService({ appDir });
    try {
      for (const path of ['/.env', '/.git/config', '/.config/settings', '/admin/assets/.env']) {
        const answer = await service.get(path);
        expect([path, answer.status]).toEqual([path, 404]);
        expect(answer.text).not.toContain('secret');
      }
      expect((await service.get('/index.html')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
