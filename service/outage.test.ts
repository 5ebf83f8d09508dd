// When the database fails, the service says so (503) instead of answering with a record that
// the app would take for a wrong password or an ended session; and nothing waits for ever.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres, type RunningPostgres, startPostgres } from '../scripts/postgres.mjs';
import { COOKIE } from './console/session';
import { RETRY_AFTER_SECONDS } from './failures';
import type { Store } from './store';
import { openSqliteStore } from './store/sqlite';
import {
  type Answer,
  body,
  type Joined,
  PASSWORD,
  postgresCluster,
  registration,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';

/** The four calls whose answers the app acts on most, each as a member would send it. */
function memberCalls(member: Joined): [string, Record<string, string>][] {
  // The registration uses a mobile and a name that no test signs up, so a duplicate cannot be the
  // cause of its answer.
  return [
    ['login', { customerid: member.mobile, password: PASSWORD, deviceid: 'TP1A.220624.014' }],
    ['dashboard', { msrno: member.key }],
    ['register', registration('9500000099', 'late99')],
    ['withdrwareqworking', { msrno: member.key, amount: '100' }],
  ];
}

/**
 * An outage must look the same on each call: status 503, the retry header and exactly this body.
 * An answer without JSON is compared as undefined and fails.
 */
function expectUnavailable(answer: Answer) {
  expect(answer.status).toBe(503);
  expect(answer.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
  expect(answer.json === undefined ? undefined : body(answer)).toEqual({
    error: 'Service Unavailable',
  });
}

/** The log lines of failed operations, since `from`. */
function failureLines(service: TestService, from: number) {
  // `from` is an index into the log taken before the calls under test, which leaves out lines from
  // sign-up and earlier steps.
  return service.logLines
    .slice(from)
    .map((line) => JSON.parse(line) as { msg: string; err?: { message: string } })
    .filter((line) => line.msg === 'operation failed');
}

/** A store that can be made to fail as a broken disk does, and mended again. */
function breakable(store: Store) {
  // One object shared by the proxy and the test: setting `broken` on it changes the very next
  // call, with no restart of the service.
  const state = { broken: false };
  const stub = new Proxy(store, {
    get(target, name) {
      const value = Reflect.get(target, name) as unknown;
      if (typeof value !== 'function') return value;
      // The flag is read when the method is called, not when it is looked up, so a method the
      // service fetched earlier fails too. `close` is exempt so that the service can still shut
      // down. Working calls run with the real store as `this`, because they are applied to the
      // target.
      return (...args: unknown[]) =>
        state.broken && name !== 'close'
          ? Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return { stub, state };
}

// The stub stands for any store; on PostgreSQL the real server is stopped below instead.
describe.skipIf(postgresCluster() !== undefined)('with a store that fails', () => {
  let folder: string;
  let service: TestService;
  let state: { broken: boolean };
  let member: Joined;

  // The member signs up while the store still works, as the later calls need a real account and
  // key.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zek-failing-'));
    const failing = breakable(openSqliteStore(folder));
    state = failing.state;
    service = await startTestService({ store: failing.stub });
    member = await signUp(service, '9500000001', 'broken01');
  });
  // The service closes first because the database lies in the folder being removed. The `?.`
  // covers a beforeAll that failed before the service existed.
  afterAll(async () => {
    await service?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers 503 rather than a refusal, logs each failure once with its cause, and recovers', async () => {
    state.broken = true;
    const from = service.logLines.length;
    for (const [operation, pairs] of memberCalls(member)) {
      expectUnavailable(await service.call(operation, pairs));
    }
    const lines = failureLines(service, from);
    // Four calls, four lines: a failure logged twice, or not at all, changes the count.
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line.err?.message).toContain('disk I/O error');
    // The operator console says the same.
    const session = await service.get('/admin/api/counts', {
      headers: { cookie: `${COOKIE}=${'a'.repeat(43)}` },
    });
    // The literal 5 pins the value itself, whereas expectUnavailable only compares with the
    // constant.
    expect([session.status, session.headers.get('retry-after')]).toEqual([503, '5']);

    // Mended in place: the same service and the same member key must work again at once.
    state.broken = false;
    expect(body(await service.call('dashboard', { msrno: member.key })).status).toBe('whole:1');
    // A refusal is still a refusal.
    expect(
      body(await service.call('login', { customerid: member.mobile, password: 'Wrong#1234' })),
    ).toMatchObject({ Status: '0' });
  });
});

/** Sends `text` on a new loopback socket; resolves with what came back once the service closes it. */
function closedBy(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // An empty text sends nothing at all, which is the case of a client that connects and stays
    // silent.
    const socket = connect(Number(port), hostname, () => {
      if (text) socket.write(text);
    });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // Fails with a clear message if the service never hangs up. The destroy also leads to a
    // `close` event, but its resolve has no effect once the promise is rejected.
    const limit = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 20 s: ${JSON.stringify(text)}`));
    }, 20_000);
    // A reset connection counts as closed: the error is swallowed, and the `close` event that
    // follows resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(limit);
      resolve(received);
    });
  });
}

describe('connections that hold the service', () => {
  let service: TestService;
  beforeAll(async () => {
    // Short limits let each case below end well inside the 20 seconds that closedBy waits. They
    // rise from headers to request to idle, so a stalled header meets the shortest one first.
    service = await startTestService({
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      idleTimeoutMs: 1000,
    });
  });
  afterAll(() => service?.close());

  it.each([
    ['sends nothing', '', /^HTTP\/1\.1 408 /],
    ['sends half a header', 'GET /config.json HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1\.1 408 /],
    [
      'sends a body slowly',
      'POST /admin/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na',
      /^HTTP\/1\.1 408 /,
    ],
    ['idles after an answer', 'GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 /],
  ])('is closed when it %s', async (_case, text, answer) => {
    // In the idle case the pattern accepts any status, since a normal answer came first; the proof
    // is that closedBy resolves at all.
    expect(await closedBy(service.url, text)).toMatch(answer);
  });

  it('are refused beyond the cap while the others stay open', async () => {
    const capped = await startTestService({ maxConnections: 2 });
    const { hostname, port } = new URL(capped.url);
    // Both connections are established before the third is tried, so the cap of 2 is full by then.
    const open = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(Number(port), hostname, () => resolve(socket));
          }),
      ),
    );
    try {
      // An empty string means that the extra connection was dropped without any HTTP answer, not
      // even an error status.
      expect(await closedBy(capped.url, 'GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('');
      expect(open.map((socket) => socket.destroyed)).toEqual([false, false]);
    } finally {
      // The held sockets go first, so that closing the service does not have to wait for them.
      for (const socket of open) socket.destroy();
      await capped.close();
    }
  });
});

describe.skipIf(postgresCluster() === undefined)('on PostgreSQL', () => {
  it('answers 503 for a row held locked past the statement timeout; reads go on', async () => {
    // The statement timeout is a tenth of the query timeout, so the server's own cancellation ends
    // the wait for the lock, not the client giving up.
    const service = await startTestService({ pgStatementTimeoutMs: 500, pgQueryTimeoutMs: 5000 });
    const holder = new pg.Client({ connectionString: service.databaseUrl });
    try {
      const member = await signUp(service, '9500000011', 'locked11');
      await holder.connect();
      await holder.query('BEGIN');
      // The lock lasts until this separate connection commits. In PostgreSQL a row lock stops
      // writers and other lockers but not plain reads, so the dashboard must still answer while
      // the other two calls time out.
      await holder.query('SELECT id FROM members WHERE mobile = $1 FOR UPDATE', [member.mobile]);

      expectUnavailable(
        await service.call('withdrwareqworking', { msrno: member.key, amount: '100' }),
      );
      expectUnavailable(await service.call('lastclosing', { msrno: member.key }));
      expect(body(await service.call('dashboard', { msrno: member.key })).status).toBe('whole:1');

      // Releasing the lock must be enough for the call that just failed to succeed.
      await holder.query('COMMIT');
      expect(body(await service.call('lastclosing', { msrno: member.key })).status).toBe('0');
    } finally {
      // If an expectation failed before the COMMIT, ending this connection rolls the transaction
      // back and frees the row before the service closes.
      await holder.end();
      await service.close();
    }
  });

  describe('with the server stopped or frozen', () => {
    let cluster: RunningPostgres;
    let service: TestService;
    let member: Joined;

    beforeAll(async () => {
      // A server of its own, because halting a shared one would break other tests.
      cluster = await startPostgres({ bin: findPostgres(), maxConnections: 20 });
      // The limits on acquiring a connection, on a statement and on a query are all one second or
      // less, so four calls in a row against a dead server still finish quickly.
      service = await startTestService({
        databaseUrl: cluster.url,
        outboxKey: randomBytes(32).toString('hex'),
        pgPoolSize: 2,
        pgStatementTimeoutMs: 500,
        pgQueryTimeoutMs: 1000,
        pgAcquireTimeoutMs: 1000,
      });
      member = await signUp(service, '9500000021', 'stopped21');
    }, 120_000);
    afterAll(async () => {
      await service?.close();
      await cluster?.stop();
    });

    // The two cases fail differently: a stopped server cannot be reached, while a frozen one
    // simply stays silent, so the waiting has to be ended on the client's side.
    it.each([
      ['stopped', () => cluster.halt(), () => cluster.resume()],
      ['frozen', () => cluster.freeze(), () => cluster.thaw()],
    ])(
      'answers 503 while it is %s, within the timeouts, and recovers once it is back',
      async (_state, fail, mend) => {
        await fail();
        try {
          for (const [operation, pairs] of memberCalls(member)) {
            expectUnavailable(await service.call(operation, pairs));
          }
        } finally {
          // Mending in `finally` keeps a failed expectation from leaving the server down for the
          // next case and for the cleanup.
          await mend();
        }
        expect(body(await service.call('dashboard', { msrno: member.key })).status).toBe('whole:1');
      },
    );
  });
});
