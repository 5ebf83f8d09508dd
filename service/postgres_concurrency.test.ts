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
import webpush from 'web-push';
import { hashPassword } from './secrets';
import { openPostgresStore } from './store/postgres';
import type { Store } from './store/store';
import {
  createTestDatabase,
  PASSWORD,
  postgresCluster,
  type TestDatabase,
} from './test_support/harness';
import { call, type Instance, startInstance, stopInstance } from './test_support/instances';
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
    const vapid = webpush.generateVAPIDKeys();
    storeEnv = {
      DATABASE_URL: database.url,
      OUTBOX_KEY: randomBytes(32).toString('hex'),
      // Every instance signs its push requests with the one key pair the browsers know.
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      DATA_DIR: dataDir,
      APP_DIR: `${dataDir}-no-app`,
      PG_POOL_SIZE: '8',
      // Clients at other addresses come through a proxy on this machine.
      TRUST_PROXY: '1',
      // 1 000 requests at once on a busy machine queue for connections and rows: what is tested
      // here is that none overdraws, not how long the queue may be.
      PG_ACQUIRE_TIMEOUT_MS: '60000',
      PG_STATEMENT_TIMEOUT_MS: '60000',
      PG_QUERY_TIMEOUT_MS: '90000',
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
    timeout: 600_000,
  }, async () => {
    await raceWithdrawalsAndMinings(
      instances.map((instance) => instance.url),
      store,
    );
  });

  it('share the limits: a stranger’s guesses, the owner’s temporary password, registrations', {
    timeout: 180_000,
  }, async () => {
    const urls = instances.map((instance) => instance.url);
    // Behind one port the workers take turns; the connections' spread does the rest.
    const at = (i: number) => urls[i % urls.length] ?? '';
    const registration = (n: number) => ({
      sponsor: '',
      membername: `shared${n}${workers}x`,
      mobile: String(9710000000 + Number(workers) * 1000 + n),
      EmailID: `shared${n}@example.com`,
      Password: PASSWORD,
      countryid: '91',
    });
    const owner = registration(0);
    expect((await call(at(0), 'register', owner)).status).toBe(1);
    const login = (i: number, password: string, from: string) =>
      call(at(i), 'login', { customerid: owner.mobile, password, deviceid: 'x' }, from).then(
        (answer) => answer.Status,
      );
    for (let i = 0; i < 30; i++) await login(i, 'Wrong#Guess', `203.0.113.${i + 1}`);
    // Each process holds the account to the wait that the other's failures began.
    expect(await login(0, PASSWORD, '203.0.113.100')).toBe('0');
    expect(await login(1, PASSWORD, '203.0.113.101')).toBe('0');

    expect((await call(at(0), 'forgotpassword', { MemberId: owner.mobile })).status).toBe(1);
    const [message] = (await store.outbox(true)).filter((row) => row.recipient === owner.mobile);
    const temporary = /password is (\S+)\./.exec(message?.text ?? '')?.[1] ?? '';
    expect(await login(1, temporary, '198.51.100.7')).toBe('1');

    const flood = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        call(at(n), 'register', registration(n + 1), '198.51.100.9'),
      ),
    );
    expect(flood.filter((answer) => answer.status === 1)).toHaveLength(20);
  });

  it('shows every instance’s console a change made through the command line or the other instance', {
    timeout: 90_000,
  }, async () => {
    await store.addOperator(
      'watcher',
      await hashPassword('watcher password'),
      Date.now(),
      'support',
    );
    const consoles = await Promise.all(
      instances.map(async ({ url }) => {
        const login = await fetch(`${url}/admin/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'watcher', password: 'watcher password' }),
        });
        expect(login.status).toBe(200);
        return { url, cookie: (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
      }),
    );
    const counts = async (view: { url: string; cookie: string }, tag = '') => {
      const answer = await fetch(`${view.url}/admin/api/counts`, {
        headers: { cookie: view.cookie, ...(tag ? { 'if-none-match': tag } : {}) },
      });
      return {
        status: answer.status,
        tag: answer.headers.get('etag') ?? '',
        tickets:
          answer.status === 200 ? ((await answer.json()) as { tickets: number }).tickets : -1,
      };
    };
    const seen = await Promise.all(consoles.map((view) => counts(view)));
    // The same database, so the same marker: every instance names the same state alike.
    expect(new Set(seen.map((view) => view.tag)).size).toBe(1);
    for (const [i, view] of consoles.entries()) {
      expect((await counts(view, seen[i]?.tag)).status).toBe(304);
    }

    // A member's ticket through one instance reaches the other's console (behind one port,
    // whichever worker takes it).
    const first = instances[0];
    const second = instances[1] ?? first;
    const registered = await call(first?.url ?? '', 'register', {
      sponsor: '',
      membername: 'asker99',
      mobile: '9700000099',
      EmailID: 'asker99@example.com',
      Password: PASSWORD,
      countryid: '91',
    });
    expect(registered.status).toBe(1);
    const login = await call(second?.url ?? '', 'login', {
      customerid: '9700000099',
      password: PASSWORD,
      deviceid: 'x',
    });
    const asked = await call(second?.url ?? '', 'submitticket', {
      msrno: String(login.msrno),
      subject: 'Seen?',
      message: 'Is my request seen on the other machine?',
    });
    expect(asked.status).toBe(0);
    const afterTicket = await counts(consoles[0] as { url: string; cookie: string }, seen[0]?.tag);
    expect(afterTicket).toMatchObject({ status: 200, tickets: (seen[0]?.tickets ?? 0) + 1 });

    // The command line's answer reaches both.
    const [ticket] = await store.tickets(true);
    const { stdout } = await promisify(execFile)(
      'node_modules/.bin/tsx',
      ['service/admin.ts', 'reply', String(ticket?.id), 'Yes,', 'it', 'is.'],
      { env: { ...process.env, ...storeEnv }, timeout: 30_000 },
    );
    expect(stdout).toContain(`reply added to ticket ${ticket?.id}`);
    for (const view of consoles) {
      expect(await counts(view, afterTicket.tag)).toMatchObject({
        status: 200,
        tickets: seen[0]?.tickets ?? 0,
      });
    }
  });

  it('answers the operator command on the same database', async () => {
    const { stdout } = await promisify(execFile)(
      'node_modules/.bin/tsx',
      ['service/admin.ts', 'members'],
      { env: { ...process.env, ...storeEnv }, timeout: 120_000 },
    );
    expect(stdout).toMatch(/ZEK\d+\s+twoproc0\s+9700000000/);
  });
});
