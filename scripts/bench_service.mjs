// How many requests a second the service answers on its busiest paths, beside a bare Fastify
// hello-world measured in the same run on the same machine. Figures only; nothing is asserted.
//
//   node scripts/bench_service.mjs
//
// The service runs as it does in production (tsx service/main.ts, SQLite with synchronous FULL)
// in a child process with a data folder of its own. Before it starts, the store is filled
// in-process: a member with a team of 1 000 at many depths (a third of them mined today), and
// a pool of members with keys, each of whom mines once in the mining runs.
//
// BENCH_SECONDS (10) and BENCH_CONNECTIONS (100) set each run, BENCH_ROUNDS (2) how often the
// whole sequence repeats, BENCH_ONLY (e.g. "dashboard,mining") limits it to some paths,
// BENCH_MINERS (100 000) sizes the pool, BENCH_CPU_PROF=<folder> writes the service's CPU profile.
// BENCH_ONLY=flood runs only the logins beside a registration flood (also part of a full run).
// Then the growth figures (scripts/bench_growth.mjs; BENCH_ONLY=growth for them alone,
// BENCH_QUICK=1 for a short run).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import webpush from 'web-push';
import { benchGrowth } from './bench_growth.mjs';
import { freePort } from './free_port.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const MINERS = Number(process.env.BENCH_MINERS ?? 100_000);
const TEAM = 1_000;
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const PROFILE_DIR = process.env.BENCH_CPU_PROF ? resolve(process.env.BENCH_CPU_PROF) : undefined;
const ROOT_MOBILE = '9000000001';
const PASSWORD = 'Bench#2026';
const HOUR = 60 * 60 * 1000;
const WAIT_MS = 30_000;

const { openStore } = await tsImport('../service/store/index.ts', import.meta.url);
const GROWTH_ONLY = Symbol('growth only');
const { hashPassword, keyDigest, newMemberKey } = await tsImport(
  '../service/secrets.ts',
  import.meta.url,
);

/** A small deterministic generator, so that every run builds the same team. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The member, their team and the pool of miners; keys made the way a login makes them. */
async function fill(settings, miners) {
  // Only the fixture is written with NORMAL: it is thrown away, and the service keeps FULL.
  const store = await openStore(settings, { synchronous: 'NORMAL' });
  const now = Date.now();
  const passwordHash = await hashPassword(PASSWORD);
  const policy = { idleSince: now - 30 * 24 * HOUR };
  const register = async (mobile, username, sponsorCode) => {
    const outcome = await store.register({
      sponsorCode,
      username,
      mobile,
      email: `${username}@example.com`,
      countryId: 91,
      passwordHash,
      now: now - 10 * 24 * HOUR,
    });
    if (!outcome.ok)
      throw new Error(`the fixture could not register ${username}: ${outcome.reason}`);
    return outcome.member;
  };
  await register(ROOT_MOBILE, 'benchroot', '');
  // Twenty direct members, the rest under a random earlier one: a team many levels deep.
  const random = generator(2026);
  const team = [];
  for (let i = 0; i < TEAM; i++) {
    const mobile = String(9100000000 + i);
    const sponsor = i < 20 ? ROOT_MOBILE : team[Math.floor(random() * team.length)];
    const member = await register(mobile, `team${i}`, sponsor);
    team.push(mobile);
    if (i % 3 === 0) await store.mine(member.id, 1, now - 2 * HOUR, now - (i % 20) * HOUR);
  }
  const minerKeys = [];
  for (let i = 0; i < miners; i++) {
    const member = await register(String(9200000000 + i), `miner${i}`, '');
    const key = newMemberKey();
    await store.openSession(
      member.id,
      { keyDigest: keyDigest(key), deviceId: 'bench' },
      now,
      policy,
    );
    minerKeys.push(key);
  }
  await store.close();
  return { team, minerKeys };
}

function waitForExit(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done();
    }, WAIT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
  });
}

async function waitForAnswer(url, child, output) {
  const until = Date.now() + WAIT_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url} exited early:\n${output()}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((next) => setTimeout(next, 100));
  }
  throw new Error(`${url} did not answer within ${WAIT_MS / 1000} s:\n${output()}`);
}

/** A child process listening on 127.0.0.1:port; its error output is kept for a failure. */
async function startChild(command, args, env, readyPath, port) {
  let errors = '';
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForAnswer(`${origin}${readyPath}`, child, () => errors);
  } catch (error) {
    child.kill('SIGTERM');
    await waitForExit(child);
    throw error;
  }
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await waitForExit(child);
    },
  };
}

const HELLO_WORLD = `
  import Fastify from 'fastify';
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

async function startHelloWorld() {
  const port = await freePort();
  return startChild(
    process.execPath,
    ['--input-type=module', '-e', HELLO_WORLD],
    { PORT: String(port) },
    '/',
    port,
  );
}

async function startZek(dataDir, extraEnv = {}) {
  const port = await freePort();
  const env = {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    UPI_ID: 'zek.bench@okaxis',
    // One process, as these figures always were (bench_growth.mjs measures WORKERS).
    WORKERS: '1',
    // Every failed login here comes from 127.0.0.1: the address limit is lifted so that what is
    // met is the per-account limit, as a member on their own phone meets it.
    LOGIN_FAILURES_PER_ADDRESS: '100000000',
    // The registration flood comes from many addresses, named in X-Forwarded-For as a proxy on
    // this machine would: what is met is the hash queue, not the registrations' address limit.
    TRUST_PROXY: '1',
    // Beside the data folder, never in it: the service refuses an app folder inside its data.
    APP_DIR: `${dataDir}-no-app`,
    ...extraEnv,
  };
  // Node refuses --cpu-prof in NODE_OPTIONS, so a profiled run loads tsx into node itself.
  const [command, args] = PROFILE_DIR
    ? [
        process.execPath,
        ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`, '--import', 'tsx', 'service/main.ts'],
      ]
    : ['node_modules/.bin/tsx', ['service/main.ts']];
  return startChild(command, args, env, '/Service.svc/countrylist', port);
}

async function logIn(origin) {
  const answer = await fetch(
    `${origin}/Service.svc/login?customerid=${ROOT_MOBILE}&password=${encodeURIComponent(PASSWORD)}&deviceid=bench`,
  );
  const body = await answer.json();
  if (body.Status !== '1')
    throw new Error(`the bench member could not log in: ${JSON.stringify(body)}`);
  return body.msrno;
}

/**
 * The paths measured. `expect` tells the answer each request should get; requests that got
 * another are shown as "other", so that a run measuring the wrong thing shows itself.
 */
function targets(fixture, key, round) {
  // Each round has its own share of the pool: a member mines once per window.
  const share = Math.floor(fixture.minerKeys.length / ROUNDS);
  const miners = fixture.minerKeys.slice((round - 1) * share, round * share);
  let nextMiner = 0;
  let nextTeam = 0;
  let nextAgain = 0;
  const minerPath = (index) => `/Service.svc/lastclosing?msrno=${miners[index]}`;
  return [
    {
      name: 'dashboard',
      label: 'dashboard (member with a team of 1 000)',
      path: () => `/Service.svc/dashboard?msrno=${key}`,
      expect: '"status":1,',
    },
    {
      name: 'mining',
      label: 'mining, first in its window (a write)',
      // Each request is another member's first mining, so each one commits a row; the run
      // ends early once every member of the round's share has mined.
      path: () => (nextMiner < miners.length ? minerPath(nextMiner++) : undefined),
      expect: '"status":"0"',
    },
    {
      name: 'mining-again',
      label: 'mining again too early (refused)',
      path: () => minerPath(nextMiner === 0 ? 0 : nextAgain++ % Math.min(nextMiner, 1000)),
      expect: '"status":"1"',
    },
    {
      name: 'login',
      label: 'wrong password, within the limit (scrypt)',
      // Spread over the team's accounts: each allows 10 failures per 15 min before refusing.
      path: () =>
        `/Service.svc/login?customerid=${fixture.team[nextTeam++ % fixture.team.length]}&password=wrong-${nextTeam}&deviceid=bench`,
      expect: '"Status":"0"',
    },
    {
      name: 'login-locked',
      label: 'wrong password, past the limit (refused early)',
      path: () => `/Service.svc/login?customerid=${ROOT_MOBILE}&password=wrong&deviceid=bench`,
      expect: '"Status":"0"',
    },
  ].filter((target) => ONLY.length === 0 || ONLY.includes(target.name));
}

/** `path` gives each request's path, or undefined to end the run early. */
function measure(origin, path, expect) {
  return measureWith(origin, path, expect, {});
}

async function measureWith(origin, path, expect, { connections = CONNECTIONS, seconds = SECONDS }) {
  let other = 0;
  let last = '/';
  let ended = false;
  const result = await new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: origin,
        connections,
        duration: seconds,
        timeout: 30,
        requests: [
          {
            setupRequest: (request) => {
              const next = path();
              if (next === undefined && !ended) {
                ended = true;
                setImmediate(() => instance.stop());
              }
              last = next ?? last;
              return { ...request, path: last };
            },
            onResponse: (status, body) => {
              if (status !== 200 || (expect && !body.includes(expect))) other++;
            },
          },
        ],
      },
      (error, finished) => (error ? fail(error) : done(finished)),
    );
  });
  return {
    // Only the answers the path is meant to give count, not the refusals after a run ends early.
    rps: Math.max(0, result.requests.total - other) / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    seconds: result.duration,
    other: other + result.errors + result.timeouts,
  };
}

function row(cells, widths) {
  return cells.map((cell, i) => String(cell).padStart(i === 0 ? 0 : widths[i])).join('');
}

function printTable(title, results) {
  const widths = [52, 10, 9, 9, 9, 6, 8];
  console.log(`\n${title}`);
  console.log(
    row(['path'.padEnd(widths[0]), 'req/s', 'p50 ms', 'p99 ms', 'of bare', 's', 'other'], widths),
  );
  for (const result of results) {
    console.log(
      row(
        [
          result.label.padEnd(widths[0]),
          Math.round(result.rps),
          result.p50,
          result.p99,
          result.ratio === undefined ? '' : `${Math.round(result.ratio * 100)} %`,
          Math.round(result.seconds),
          result.other,
        ],
        widths,
      ),
    );
  }
}

const FLOOD_CONNECTIONS = 50;
const FLOOD_LOGIN_CONNECTIONS = 10;
// Long enough for a login that waits behind the whole flood to be answered and counted.
const FLOOD_SECONDS = Math.max(SECONDS, 30);

/** Wrong passwords on the team's accounts from a few connections, as members typing them. */
function loginPath(fixture) {
  let next = 0;
  return () =>
    `/Service.svc/login?customerid=${fixture.team[next++ % fixture.team.length]}&password=flood-${next}&deviceid=bench`;
}

/** Registrations of new members from 50 connections at once, each from an address of its own. */
function floodRequests() {
  let next = 0;
  return {
    setupRequest: (request) => {
      const n = next++;
      const query = new URLSearchParams({
        sponsor: '',
        Title: '',
        membername: `flood${n}x`,
        mobile: String(9800000000 + n),
        EmailID: `flood${n}@example.com`,
        Password: PASSWORD,
        Address: '',
        countryid: '91',
        AccountNumber: '',
        IFSCCode: '',
        WalletTRXAddress: '',
      });
      return {
        ...request,
        path: `/Service.svc/register?${query}`,
        // Seen through TRUST_PROXY as 50 000 different clients; ignored where it is not set.
        headers: { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
      };
    },
  };
}

async function flood(origin, seconds) {
  let accepted = 0;
  let refused = 0;
  const result = await new Promise((done, fail) =>
    autocannon(
      {
        url: origin,
        connections: FLOOD_CONNECTIONS,
        duration: seconds,
        timeout: 60,
        requests: [
          {
            ...floodRequests(),
            onResponse: (_status, body) => {
              if (body.includes('"status":1')) accepted++;
              else refused++;
            },
          },
        ],
      },
      (error, finished) => (error ? fail(error) : done(finished)),
    ),
  );
  return { accepted, refused, seconds: result.duration };
}

/** Other members' logins alone, then while a registration flood runs. */
async function floodSection(zek, fixture) {
  const logins = (options) => measureWith(zek.origin, loginPath(fixture), '"Status":"0"', options);
  const options = { connections: FLOOD_LOGIN_CONNECTIONS, seconds: FLOOD_SECONDS };
  const alone = await logins(options);
  const flooding = flood(zek.origin, FLOOD_SECONDS + 2);
  // The flood first fills the hashing; the logins are measured once it is under way.
  await new Promise((next) => setTimeout(next, 1000));
  const during = await logins(options);
  const registrations = await flooding;
  printTable(`Logins beside a registration flood (${FLOOD_LOGIN_CONNECTIONS} login connections)`, [
    { label: 'wrong password, no flood', ...alone },
    { label: `wrong password, ${FLOOD_CONNECTIONS}-way registration flood`, ...during },
  ]);
  console.log(
    `  the flood: ${registrations.accepted} registered, ${registrations.refused} refused in ${Math.round(registrations.seconds)} s`,
  );
}

/** One round: the bare server before and after, the service's paths between. */
async function round(number, hello, zek, key, fixture) {
  const list = targets(fixture, key, number);
  const before = await measure(hello.origin, () => '/', '"hello"');
  const results = [];
  for (const target of list) {
    results.push({
      label: target.label,
      ...(await measure(zek.origin, target.path, target.expect)),
    });
  }
  const after = await measure(hello.origin, () => '/', '"hello"');
  const bare = (before.rps + after.rps) / 2;
  for (const result of results) result.ratio = result.rps / bare;
  printTable(`Round ${number} (${CONNECTIONS} connections, ${SECONDS} s each)`, [
    { label: 'bare Fastify hello-world, before', ...before },
    ...results,
    { label: 'bare Fastify hello-world, after', ...after },
  ]);
}

async function benchStore(title, dataDir, fixture, hello, extraEnv) {
  const zek = await startZek(dataDir, extraEnv);
  try {
    const key = await logIn(zek.origin);
    // Warm both servers up, unmeasured, so that the first round is not the JIT's.
    await measure(hello.origin, () => '/', '');
    await measure(zek.origin, () => `/Service.svc/dashboard?msrno=${key}`, '');
    console.log(`\n■ ${title}`);
    const onlyFlood = ONLY.length === 1 && ONLY[0] === 'flood';
    if (!onlyFlood) for (let i = 1; i <= ROUNDS; i++) await round(i, hello, zek, key, fixture);
    if (ONLY.length === 0 || ONLY.includes('flood')) await floodSection(zek, fixture);
  } finally {
    await zek.stop();
  }
}

/** PostgreSQL when this machine has it (scripts/postgres.mjs starts a throwaway cluster). */
async function benchPostgres(hello) {
  const helper = resolve('scripts/postgres.mjs');
  if (!existsSync(helper)) return 'scripts/postgres.mjs is not there';
  const { findPostgres, startPostgres } = await import(helper);
  const bin = findPostgres();
  if (!bin) return 'no PostgreSQL on this machine; scripts/postgres.mjs can install it';
  const postgres = await startPostgres({ bin });
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-bench-service-pg-'));
  try {
    const outboxKey = randomBytes(32).toString('hex');
    const vapid = webpush.generateVAPIDKeys();
    const settings = { dataDir, databaseUrl: postgres.url, outboxKey };
    const miners = Number(process.env.BENCH_PG_MINERS ?? 40_000);
    console.log(`\nFilling PostgreSQL: a team of ${TEAM}, ${miners} members with keys…`);
    const fixture = await fill(settings, miners);
    await benchStore(
      'PostgreSQL (the throwaway cluster runs with fsync off: not a durable setup)',
      dataDir,
      fixture,
      hello,
      {
        DATABASE_URL: postgres.url,
        OUTBOX_KEY: outboxKey,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
      },
    );
    return undefined;
  } finally {
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'zek-bench-service-'));
let hello;
// BENCH_ONLY=growth runs the growth figures alone (scripts/bench_growth.mjs).
const growthOnly = ONLY.length === 1 && ONLY[0] === 'growth';
try {
  if (growthOnly) throw GROWTH_ONLY;
  console.log(`Filling the store: a team of ${TEAM}, ${MINERS} members with keys…`);
  const fixture = await fill({ dataDir }, MINERS);
  hello = await startHelloWorld();
  await benchStore('SQLite (synchronous FULL)', dataDir, fixture, hello, {});
  const skipped =
    process.env.BENCH_POSTGRES === 'no' ? 'BENCH_POSTGRES=no' : await benchPostgres(hello);
  if (skipped) console.log(`\nPostgreSQL: not measured (${skipped}).`);
  console.log(
    '\n"of bare": requests/s against the mean of the hello-world runs of the same round.' +
      '\n"other": requests that met another answer than the path is meant to measure, or none.' +
      '\n"s": how long the run took; the first minings end early once the round\'s members have mined.' +
      '\nWrong passwords: each team account takes 10 failures per 15 min, then is refused before' +
      '\nany hash is computed; the address limit is lifted for the run, all requests being local.' +
      '\nThe registration flood: 50 connections, each registration from an address of its own.',
  );
} catch (error) {
  if (error !== GROWTH_ONLY) throw error;
} finally {
  await hello?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

if (ONLY.length === 0 || ONLY.includes('growth')) await benchGrowth();
