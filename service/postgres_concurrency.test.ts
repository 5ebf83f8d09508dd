// Two service processes on one PostgreSQL database, as behind a proxy: withdrawals and minings
// of the same members sent to both at once must still never overdraw nor mine twice a window.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINING_REWARD_ZEK } from './operations/home';
import { openPostgresStore } from './store/postgres';
import type { Store } from './store/store';
import {
  APP_HEADERS,
  createTestDatabase,
  PASSWORD,
  postgresCluster,
  type TestDatabase,
} from './test_support/harness';

const MEMBERS = 5;
/** Per member: withdrawals and minings, half to each process; 1 000 requests in all. */
const WITHDRAWALS = 100;
const MININGS = 100;
const BALANCE_PAISE = 50_00;
const WITHDRAWAL = '1';
const WITHDRAWAL_PAISE = 1_00;
const ACTOR = { operatorId: null, name: 'test' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

interface Instance {
  readonly url: string;
  readonly child: ChildProcess;
  readonly output: string[];
}

/**
 * Starts one service process on a free port. Between finding the port free and the service
 * listening on it another process may take it; the start is then tried on another port.
 */
async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startInstanceOnce(env);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startInstanceOnce(env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  const output: string[] = [];
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const closed = new Promise((resolve) => child.once('close', resolve));
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; waited < 120_000; waited += 200) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/config.json`)).ok) return { url, child, output };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGKILL');
  // Whatever it wrote before it ended says why.
  await closed;
  throw new Error(`the service did not start:\n${output.join('')}`);
}

async function stopInstance(instance: Instance): Promise<void> {
  const { child } = instance;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function call(url: string, operation: string, pairs: Record<string, string>) {
  const answer = await fetch(`${url}/Service.svc/${operation}?${new URLSearchParams(pairs)}`, {
    headers: APP_HEADERS,
  });
  return (await answer.json()) as Record<string, unknown>;
}

interface Joined {
  readonly mobile: string;
  readonly key: string;
}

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
  storeEnv = {
    DATABASE_URL: database.url,
    OUTBOX_KEY: randomBytes(32).toString('hex'),
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    PG_POOL_SIZE: '8',
  };
  // Started together on an empty database: both migrate, one after the other.
  instances.push(...(await Promise.all([startInstance(storeEnv), startInstance(storeEnv)])));
  store = await openPostgresStore(database.url, {
    outboxKey: storeEnv.OUTBOX_KEY ?? '',
    poolSize: 2,
  });
});

afterAll(async () => {
  await store?.close();
  await Promise.all(instances.map(stopInstance));
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function joinVerifiedWithBalance(index: number): Promise<Joined> {
  const [first, second] = instances;
  if (!first || !second) throw new Error('no instances');
  const mobile = `97000000${String(index).padStart(2, '0')}`;
  const registered = await call(first.url, 'register', {
    sponsor: '',
    membername: `twoproc${index}`,
    mobile,
    EmailID: `twoproc${index}@example.com`,
    Password: PASSWORD,
    countryid: '91',
  });
  expect(registered.status).toBe(1);
  // Logged in at the other process: the key lives in the database, not in a process.
  const login = await call(second.url, 'login', {
    customerid: mobile,
    password: PASSWORD,
    deviceid: 'x',
  });
  expect(login.Status).toBe('1');
  const key = String(login.msrno);
  const kyc = await call(first.url, 'kycUpload', {
    msrno: key,
    idnumber: '345678901234',
    imgfront: 'imagefront',
    imgback: 'imageback',
    bankname: 'Canara Bank',
    ac: '110012345678',
    ifsc: 'CNRB0001234',
  });
  expect(kyc.status).toBe(1);
  const member = await store.memberByMobile(mobile);
  if (!member) throw new Error('no member');
  const request = (await store.kycRequests(true)).find((row) => row.memberId === member.memberId);
  if (!request) throw new Error('no pending KYC');
  expect((await store.decideKyc(request.id, 'approved', Date.now(), ACTOR)).ok).toBe(true);
  const deposit = await store.requestDeposit(
    member.id,
    BALANCE_PAISE,
    `UTR${mobile}`,
    '',
    Date.now(),
  );
  if (!deposit.ok) throw new Error('deposit refused');
  expect((await store.decideDeposit(deposit.id, 'approved', Date.now(), ACTOR)).ok).toBe(true);
  return { mobile, key };
}

describe('two service processes on one database', () => {
  it('never overdraw and mine once per window under 1 000 concurrent requests', {
    timeout: 600_000,
  }, async () => {
    const members: Joined[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await joinVerifiedWithBalance(i));

    // Round by round, each member's requests alternating between the processes: the minings
    // of one member reach both at the same moment, and so do the withdrawals.
    const requests = [
      ...Array.from({ length: MININGS }, (_, round) =>
        members.map((member, m) => ({
          member,
          kind: 'mine' as const,
          url: instances[(round + m) % 2]?.url ?? '',
        })),
      ),
      ...Array.from({ length: WITHDRAWALS }, (_, round) =>
        members.map((member, m) => ({
          member,
          kind: 'withdraw' as const,
          url: instances[(round + m) % 2]?.url ?? '',
        })),
      ),
    ].flat();
    // Connections opened beforehand (and kept alive), so that the requests reach the processes
    // together instead of one connection set-up after another.
    await Promise.all(
      requests.map(({ url }) => fetch(`${url}/config.json`).then((answer) => answer.text())),
    );
    const answers = await Promise.all(
      requests.map(async (request) => ({
        ...request,
        answer:
          request.kind === 'withdraw'
            ? await call(request.url, 'withdrwareqworking', {
                msrno: request.member.key,
                amount: WITHDRAWAL,
                otp: '',
                cryptotype: 'usdt',
              })
            : await call(request.url, 'lastclosing', { msrno: request.member.key, packid: '0' }),
      })),
    );

    for (const member of members) {
      const mine = answers.filter((a) => a.member === member);
      const withdrawals = mine.filter((a) => a.kind === 'withdraw');
      const minings = mine.filter((a) => a.kind === 'mine');
      // Every refusal is the expected one, not a failure passed off as a refusal.
      for (const { answer } of withdrawals) {
        if (answer.status !== 1) expect(answer.Msg).toMatch(/more than your balance/);
      }
      for (const { answer } of minings) {
        if (answer.status !== '0') expect(answer.msg).toMatch(/Mining opens again/);
      }
      const accepted = withdrawals.filter(({ answer }) => answer.status === 1).length;
      const after = await store.memberByMobile(member.mobile);
      if (!after) throw new Error('member gone');
      expect(after.balancePaise).toBeGreaterThanOrEqual(0);
      expect(accepted * WITHDRAWAL_PAISE).toBe(BALANCE_PAISE - after.balancePaise);
      // The balance covered half the requests: the rest had to be refused, none overdrawn.
      expect(after.balancePaise).toBe(0);
      const recorded = (await store.withdrawals(false)).filter(
        (row) => row.memberId === after.memberId,
      );
      expect(recorded.reduce((sum, row) => sum + row.amountPaise, 0)).toBe(
        BALANCE_PAISE - after.balancePaise,
      );

      const mined = minings.filter(({ answer }) => answer.status === '0');
      expect(mined.map(({ answer }) => answer.msg)).toHaveLength(1);
      const figures = await store.figures(after.id, 0, 0);
      expect(figures.zek).toBe(MINING_REWARD_ZEK);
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
