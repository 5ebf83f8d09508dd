// Starts the service in-process on a free loopback port with a temporary database and a clock
// that tests move by hand, and calls it the way the app does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { isLosslessNumber, parse } from 'lossless-json';
import pg from 'pg';
import { inject } from 'vitest';
import webpush from 'web-push';
import type { ReminderScheduler } from '../push/scheduler';
import { type ServiceOptions, startService } from '../server';
import type { Store } from '../store';

/** 10 January 2025, 08:00 UTC: far from midnight, so "today" does not roll over by surprise. */
export const START = Date.UTC(2025, 0, 10, 8, 0);

export const APP_HEADERS = { 'Content-Type': 'application/json; charset=UTF-8' };

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body with every number kept as written, or undefined when it is not JSON. */
  readonly json: unknown;
}

/** The PostgreSQL cluster of this run, in the project that runs the tests on it. */
export function postgresCluster(): string | undefined {
  return inject('postgresUrl') || undefined;
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** A new empty database in the run's cluster, so that no two test services share one. */
export async function createTestDatabase(clusterUrl: string): Promise<TestDatabase> {
  // The name is made here from random digits, never from input: identifiers take no parameters.
  const name = `zek_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface TestService {
  readonly url: string;
  readonly dataDir: string;
  /** Set when the service runs on PostgreSQL: the database of this service alone. */
  readonly databaseUrl: string | undefined;
  readonly store: Store;
  readonly reminders: ReminderScheduler;
  /** Every log line written so far. */
  readonly logLines: string[];
  now: number;
  advance(ms: number): void;
  /** GET /Service.svc/<operation> with the pairs in order, each value percent-encoded. */
  call(operation: string, pairs?: Record<string, string> | string): Promise<Answer>;
  get(path: string, init?: RequestInit): Promise<Answer>;
  close(): Promise<void>;
}

export async function startTestService(
  options: Partial<ServiceOptions> = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-service-'));
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const service: { now: number } = { now: START };
  const cluster = postgresCluster();
  const database = cluster ? await createTestDatabase(cluster) : undefined;
  const onPostgres = database
    ? {
        databaseUrl: database.url,
        outboxKey: randomBytes(32).toString('hex'),
        vapidKeys: webpush.generateVAPIDKeys(),
        // Many test services run at once against one cluster.
        pgPoolSize: 4,
      }
    : {};
  const running = await startService({
    ...onPostgres,
    dataDir,
    host: '127.0.0.1',
    port: 0,
    upiId: 'zek.pay@okaxis',
    appDir: `${dataDir}-no-app`,
    logStream,
    clock: () => service.now,
    ...options,
  }).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });

  async function get(path: string, init: RequestInit = {}): Promise<Answer> {
    const answer = await fetch(`${running.url}${path}`, { headers: APP_HEADERS, ...init });
    const text = await answer.text();
    let json: unknown;
    try {
      json = parse(text);
    } catch {
      json = undefined;
    }
    return { status: answer.status, headers: answer.headers, text, json };
  }

  return Object.assign(service, {
    url: running.url,
    dataDir,
    databaseUrl: database?.url,
    store: running.store,
    reminders: running.reminders,
    logLines,
    advance(ms: number) {
      service.now += ms;
    },
    call(operation: string, pairs: Record<string, string> | string = {}) {
      const query =
        typeof pairs === 'string'
          ? pairs
          : Object.entries(pairs)
              .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
              .join('&');
      return get(`/Service.svc/${operation}${query ? `?${query}` : ''}`);
    },
    get,
    async close() {
      await running.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** A JSON value as plain data: numbers become "whole:12" or "real:12.5" so tests see the form. */
export function plain(value: unknown): unknown {
  if (isLosslessNumber(value)) {
    const written = String(value);
    return /[.eE]/.test(written) ? `real:${written}` : `whole:${written}`;
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** The answer as plain data (see plain), failing when it is not a JSON object. */
export function body(answer: Omit<Answer, 'headers'>): Record<string, unknown> {
  const value = plain(answer.json);
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`not a JSON object (${answer.status}): ${answer.text.slice(0, 200)}`);
  }
  return value as Record<string, unknown>;
}

export const PASSWORD = 'Secret#123';

export interface Joined {
  readonly mobile: string;
  readonly username: string;
  readonly memberId: string;
  readonly key: string;
}

/** The query of a registration as the app sends it. */
export function registration(mobile: string, username: string, sponsor = '') {
  return {
    sponsor,
    Title: '',
    membername: username,
    mobile,
    EmailID: `${username}@example.com`,
    Password: PASSWORD,
    Address: '',
    countryid: '91',
    AccountNumber: '',
    IFSCCode: '',
    WalletTRXAddress: '',
  };
}

/** Registers through the service and logs in, as the app's screens would. */
export async function signUp(
  service: TestService,
  mobile: string,
  username: string,
  sponsor = '',
): Promise<Joined> {
  const registered = body(await service.call('register', registration(mobile, username, sponsor)));
  if (registered.status !== 'whole:1')
    throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  const key = await logIn(service, mobile);
  return { mobile, username, memberId: String(registered.MemberID), key };
}

export async function logIn(service: TestService, mobile: string, password = PASSWORD) {
  const answer = body(
    await service.call('login', { customerid: mobile, password, deviceid: 'TP1A.220624.014' }),
  );
  if (answer.Status !== '1') throw new Error(`login refused for ${mobile}`);
  return String(answer.msrno);
}

/** The first dashboard item of a member, as plain data. */
export async function dashboardOf(service: TestService, key: string) {
  const answer = body(await service.call('dashboard', { msrno: key }));
  const [item] = answer.dashboard as Record<string, unknown>[];
  if (!item) throw new Error('no dashboard item');
  return { status: answer.status, item };
}

/** Sends a KYC for the member and approves it as the operator would; withdrawals need one. */
export async function verifyKyc(
  service: TestService,
  member: Joined,
  bank: { ac?: string; ifsc?: string } = {},
): Promise<void> {
  const sent = body(
    await service.call('/kycUpload', {
      msrno: member.key,
      idnumber: '345678901234',
      imgfront: 'imagefront',
      imgback: 'imageback',
      bankname: 'Canara Bank',
      ac: bank.ac ?? '110012345678',
      ifsc: bank.ifsc ?? 'CNRB0001234',
    }),
  );
  if (sent.status !== 'whole:1') throw new Error(`KYC refused: ${JSON.stringify(sent)}`);
  const request = (await service.store.kycRequests(true)).find(
    (row) => row.memberId === member.memberId,
  );
  if (!request) throw new Error('no pending KYC');
  const decided = await service.store.decideKyc(request.id, 'approved', service.now, {
    operatorId: null,
    name: 'test',
  });
  if (!decided.ok) throw new Error('KYC not approved');
}
