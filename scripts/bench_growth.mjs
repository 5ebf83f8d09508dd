// The service as membership grows, beside bare Fastify measured in the same rounds: the
// dashboard of members with teams of 10, 1 000, 100 000 and 1 000 000 (generated networks
// written straight into the database), one process and WORKERS = 4 and 8 beside as many bare
// processes; the team list of 10 000 members (bytes on the wire, time, service CPU, and the
// dashboard of others while ten members open theirs); database bytes per member; registrations
// per second at 1 000 and 1 000 000 members. Figures only; nothing is asserted.
//
// Run by bench_service.mjs (npm run bench:service). BENCH_QUICK=1: 3 s runs, one round, teams
// up to 100 000. BENCH_GROWTH_TEAMS (e.g. "10,1000") picks the team sizes, BENCH_POSTGRES=no or
// BENCH_SQLITE=no leaves a store out. BENCH_GROWTH_PARTS=list measures the team list alone (one
// process, no dashboards, no registrations), BENCH_LIST_CALLS (20) sets its calls, and
// BENCH_CPU_PROF=<folder> writes that process's CPU profiles, one per thread.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import webpush from 'web-push';
import { freePort } from './free_port.mjs';

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 3 : 10));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 3));
const WARM_SECONDS = QUICK ? 3 : 5;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const TEAMS =
  process.env.BENCH_GROWTH_PARTS === 'list'
    ? []
    : (process.env.BENCH_GROWTH_TEAMS ?? (QUICK ? '10,1000,100000' : '10,1000,100000,1000000'))
        .split(',')
        .map(Number);
/** Load generator threads: one autocannon thread tops out well below a bare Fastify. */
const DRIVERS = 4;
const LIST_TEAM = 10_000;
const LIST_ONLY = process.env.BENCH_GROWTH_PARTS === 'list';
const LIST_CALLS = Number(process.env.BENCH_LIST_CALLS ?? 20);
const PROFILE_DIR = process.env.BENCH_CPU_PROF ? resolve(process.env.BENCH_CPU_PROF) : undefined;
const HOUR = 60 * 60 * 1000;
const PASSWORD = 'Bench#2026';
const WAIT_MS = 60_000;

const { openStore } = await tsImport('../service/store/index.ts', import.meta.url);
const { writeNetwork } = await tsImport('../service/test_support/network.ts', import.meta.url);
const { hashPassword, keyDigest, newMemberKey } = await tsImport(
  '../service/secrets.ts',
  import.meta.url,
);

function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

/** A child listening on 127.0.0.1:port, in a process group of its own (ended whole). */
async function startChild(command, args, env, port, readyPath) {
  let errors = '';
  const child = spawn(command, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }, 20_000);
    await exited;
    clearTimeout(timer);
  };
  for (const until = Date.now() + WAIT_MS; Date.now() < until; ) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${origin}${readyPath}`)).ok) return { origin, pid: child.pid, stop };
    } catch {}
    await new Promise((next) => setTimeout(next, 200));
  }
  await stop();
  throw new Error(`${command} ${args.join(' ')} did not start:\n${errors}`);
}

/** Bare Fastify, in `processes` processes on one port as the service's workers are. */
async function startBare(folder, processes) {
  const file = join(folder, 'bare.mjs');
  const fastify = pathToFileURL(createRequire(import.meta.url).resolve('fastify')).href;
  writeFileSync(
    file,
    `import cluster from 'node:cluster';
     import Fastify from '${fastify}';
     const n = Number(process.env.PROCESSES);
     if (cluster.isPrimary && n > 1) {
       for (let i = 0; i < n; i++) cluster.fork();
       process.on('SIGTERM', () => {
         for (const worker of Object.values(cluster.workers)) worker.kill();
         process.exit(0);
       });
     } else {
       const app = Fastify();
       app.get('/', async () => ({ hello: 'world' }));
       await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
       process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
     }`,
  );
  const port = await freePort();
  return startChild(process.execPath, [file], { PROCESSES: String(processes) }, port, '/');
}

async function startZek(env, workers) {
  const port = await freePort();
  // node itself with tsx's loader, so that the pid measured is the service's.
  return startChild(
    process.execPath,
    [
      ...(PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : []),
      '--import',
      'tsx',
      'service/main.ts',
    ],
    {
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: workers === 1 ? '8' : '',
      ...env,
    },
    port,
    '/Service.svc/countrylist',
  );
}

async function drive(url, connections = CONNECTIONS, seconds = SECONDS) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: DRIVERS,
    timeout: 30,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** Databases bytes: SQLite's file after a checkpoint, PostgreSQL's database. */
async function databaseBytes(settings) {
  if (settings.databaseUrl) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      await client.query('CHECKPOINT');
      const row = await client.query('SELECT pg_database_size(current_database()) AS bytes');
      return Number(row.rows[0].bytes);
    } finally {
      await client.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  const file = join(settings.dataDir, 'zek.sqlite');
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return statSync(file).size;
}

/** Roots with a random team each (a third mined today), a list member, keys for all. */
async function fill(settings) {
  const now = Date.now();
  const store = await openStore(settings, { synchronous: 'NORMAL' });
  const passwordHash = await hashPassword(PASSWORD);
  const keys = new Map();
  const roots = new Map();
  const rootOf = async (name, mobile) => {
    const outcome = await store.register({
      sponsorCode: '',
      username: name,
      mobile,
      email: `${name}@example.com`,
      countryId: 91,
      passwordHash,
      now: now - 30 * 24 * HOUR,
    });
    if (!outcome.ok) throw new Error(outcome.reason);
    const key = newMemberKey();
    await store.openSession(
      outcome.member.id,
      { keyDigest: keyDigest(key), deviceId: 'bench' },
      now,
      { idleSince: 0 },
    );
    keys.set(name, key);
    roots.set(name, outcome.member.id);
    return outcome.member.id;
  };
  const sizes = [...TEAMS, LIST_TEAM].map((size, i) => ({ size, name: `root${i}` }));
  for (const [i, { name }] of sizes.entries()) await rootOf(name, String(9_000_000_100 + i));
  await store.close();
  const bytesPerMember = new Map();
  const firstIds = new Map();
  for (const [i, { size, name }] of sizes.entries()) {
    const list = i === sizes.length - 1;
    const random = generator(size);
    // The list member's team is all direct; the others are random trees some 15 deep.
    const sponsors = Int32Array.from({ length: size }, (_, m) =>
      list || m < 20 ? -1 : Math.floor(random() * m),
    );
    const minedAt = Array.from({ length: size }, (_, m) =>
      m % 3 === 0 ? now - Math.floor(random() * 20 * HOUR) : m % 3 === 1 ? now - 50 * HOUR : null,
    );
    const before = await databaseBytes(settings);
    const firstId = await writeNetwork(settings, {
      sponsors,
      minedAt,
      root: roots.get(name),
      joinedAt: now - 20 * 24 * HOUR,
      activeSince: now - 24 * HOUR,
      passwordHash,
      tag: `8${i}`,
    });
    firstIds.set(name, firstId);
    if (size >= 100_000)
      bytesPerMember.set(size, ((await databaseBytes(settings)) - before) / size);
  }
  return { sizes, keys, roots, firstIds, bytesPerMember };
}

/** Registrations per second through the store, under random members of each team. */
async function registrations(settings, fixture) {
  const store = await openStore(settings);
  const count = QUICK ? 100 : 400;
  const batch = 50;
  const rates = new Map();
  try {
    const teams = fixture.sizes.filter(({ size }) => size === 1_000 || size === 1_000_000);
    let n = 0;
    for (let done = 0; done < count; done += batch) {
      for (const { size, name } of teams) {
        const firstId = fixture.firstIds.get(name);
        const random = generator(done + size);
        const started = performance.now();
        for (let k = 0; k < batch; k++) {
          const under = firstId + Math.floor(random() * size);
          const sponsor = await store.memberByCode(`ZEK${100000 + under}`);
          const outcome = await store.register({
            sponsorCode: sponsor.mobile,
            username: `late${n}`,
            mobile: String(7_000_000_000 + n++),
            email: 'late@example.com',
            countryId: 91,
            passwordHash: 'scrypt$x',
            now: Date.now(),
          });
          if (!outcome.ok) throw new Error(outcome.reason);
        }
        const rate = batch / ((performance.now() - started) / 1000);
        rates.set(size, [...(rates.get(size) ?? []), rate]);
      }
    }
  } finally {
    await store.close();
  }
  return rates;
}

function rawGet(url, acceptEncoding) {
  return new Promise((done, fail) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const started = performance.now();
    request(url, { headers }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk) => {
        bytes += chunk.length;
      });
      answer.on('end', () => done({ bytes, ms: performance.now() - started }));
      answer.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/** utime + stime in milliseconds (clock ticks of 10 ms): the whole process, its main thread. */
function cpuMs(pid) {
  const ticks = (file) => {
    const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  return { all: ticks(`/proc/${pid}/stat`), main: ticks(`/proc/${pid}/task/${pid}/stat`) };
}

/**
 * Calls of the list one after the other: wall time (median) and service CPU per call. With
 * `change`, something the list shows changes before each call, so that no answer built
 * earlier may serve it.
 */
async function listCalls(zek, url, change) {
  const times = [];
  const before = cpuMs(zek.pid);
  for (let i = 0; i < LIST_CALLS; i++) {
    // Made by this process: its cost is not the service's.
    if (change) await change(i);
    times.push((await rawGet(url, 'gzip, deflate, br')).ms);
  }
  const after = cpuMs(zek.pid);
  return {
    ms: median(times),
    cpu: (after.all - before.all) / LIST_CALLS,
    mainCpu: (after.main - before.main) / LIST_CALLS,
  };
}

async function teamList(zek, key, change) {
  const url = `${zek.origin}/Service.svc/direct_list?msrno=${key}`;
  const sizes = {};
  for (const encoding of ['br', 'gzip', ''])
    sizes[encoding || 'none'] = (await rawGet(url, encoding)).bytes;
  return { sizes, same: await listCalls(zek, url), changed: await listCalls(zek, url, change) };
}

/** Before each call one direct member of the list mines (its status and first mining change). */
async function miningChange(settings, fixture, listName) {
  const store = await openStore(settings);
  const firstId = fixture.firstIds.get(listName);
  let next = 0;
  return {
    change: async () => {
      // Members who never mined come every third from the second: their row changes most.
      const memberId = firstId + 2 + 3 * next++;
      const now = Date.now();
      await store.mine(memberId, 1, now, now);
    },
    close: () => store.close(),
  };
}

function printList(list) {
  const per = (run) =>
    `${Math.round(run.ms)} ms per call (median of ${LIST_CALLS}), ${Math.round(run.cpu)} ms of service CPU per call (main thread ${Math.round(run.mainCpu)})`;
  console.log(
    `\n  Team list of ${LIST_TEAM}: ${list.sizes.none} bytes as JSON, ${list.sizes.br} with br, ${list.sizes.gzip} with gzip` +
      `\n    the same list again: ${per(list.same)}` +
      `\n    a member of it mined before each call: ${per(list.changed)}`,
  );
}

/** The dashboard of others while ten members open their lists of 10 000 at once. */
async function dashboardBesideLists(zek, dashboardKey, listKey) {
  const lists = drive(`${zek.origin}/Service.svc/direct_list?msrno=${listKey}`, 10);
  const dashboard = await drive(`${zek.origin}/Service.svc/dashboard?msrno=${dashboardKey}`);
  return { dashboard, lists: await lists };
}

function print(rows) {
  const widths = [44, 9, 8, 8, 9, 6];
  const line = (cells) =>
    cells
      .map((cell, i) =>
        i === 0 ? String(cell).padEnd(widths[0]) : String(cell).padStart(widths[i]),
      )
      .join('');
  console.log(line(['', 'req/s', 'p50 ms', 'p99 ms', 'of bare', 'bad']));
  for (const row of rows) {
    console.log(
      line([
        row.label,
        Math.round(row.rps),
        row.p50,
        row.p99,
        row.ofBare === undefined ? '' : `${Math.round(row.ofBare * 100)} %`,
        row.bad,
      ]),
    );
  }
}

async function benchBackend(title, settings, env, folder) {
  console.log(
    `\n■ Growth, ${title}: writing teams of ${TEAMS.join(', ')} and a list of ${LIST_TEAM}…`,
  );
  const started = performance.now();
  const fixture = await fill(settings);
  console.log(`  written in ${Math.round((performance.now() - started) / 1000)} s`);
  for (const [size, bytes] of fixture.bytesPerMember) {
    console.log(`  database bytes per member, team of ${size}: ${Math.round(bytes)}`);
  }
  if (LIST_ONLY) return benchListAlone(settings, env, fixture);
  const rates = await registrations(settings, fixture);
  for (const [size, values] of rates) {
    console.log(
      `  registrations per second (store, no hashing) among ${size}: ${Math.round(median(values))}`,
    );
  }

  const processes = [1, 4, 8];
  const bare = new Map();
  const zek = new Map();
  try {
    for (const n of processes) {
      bare.set(n, await startBare(folder, n));
      zek.set(n, await startZek(env, n));
    }
    const dashboardPath = (size) => {
      const { name } = fixture.sizes.find((team) => team.size === size);
      return `/Service.svc/dashboard?msrno=${fixture.keys.get(name)}`;
    };
    // Each answer checked once: a run that measured refusals would show itself here.
    for (const size of TEAMS) {
      const answer = await (await fetch(`${zek.get(1).origin}${dashboardPath(size)}`)).text();
      if (!answer.includes('"status":1,'))
        throw new Error(`the dashboard refused: ${answer.slice(0, 200)}`);
    }
    // Every server is driven once, unrecorded, before the rounds: a cold process (code not yet
    // optimised, caches empty) would put its warm-up into the first round, the only one of a
    // quick run.
    for (const n of processes) {
      await drive(`${bare.get(n).origin}/`, CONNECTIONS, WARM_SECONDS);
      await drive(`${zek.get(n).origin}${dashboardPath(TEAMS[0])}`, CONNECTIONS, WARM_SECONDS);
    }
    const results = new Map();
    const add = (label, value) => results.set(label, [...(results.get(label) ?? []), value]);
    const multiTeams = TEAMS.filter((size) => size === 1_000 || size === Math.max(...TEAMS));
    for (let round = 1; round <= ROUNDS; round++) {
      process.stdout.write(`  round ${round} of ${ROUNDS}…\n`);
      add('bare, 1 process', await drive(`${bare.get(1).origin}/`));
      for (const size of TEAMS) {
        add(
          `dashboard, team of ${size}, 1 process`,
          await drive(`${zek.get(1).origin}${dashboardPath(size)}`),
        );
      }
      for (const n of [4, 8]) {
        add(`bare, ${n} processes`, await drive(`${bare.get(n).origin}/`));
        for (const size of multiTeams) {
          add(
            `dashboard, team of ${size}, WORKERS=${n}`,
            await drive(`${zek.get(n).origin}${dashboardPath(size)}`),
          );
        }
      }
    }
    const rows = [...results].map(([label, runs]) => ({
      label,
      rps: median(runs.map((run) => run.rps)),
      p50: median(runs.map((run) => run.p50)),
      p99: median(runs.map((run) => run.p99)),
      bad: runs.reduce((sum, run) => sum + run.bad, 0),
    }));
    for (const row of rows) {
      const n = row.label.endsWith('1 process')
        ? 1
        : Number(row.label.match(/(\d+)( processes)?$/)?.[1]);
      const baseline = rows.find(
        (other) => other.label === (n === 1 ? 'bare, 1 process' : `bare, ${n} processes`),
      );
      if (!row.label.startsWith('bare')) row.ofBare = row.rps / baseline.rps;
    }
    console.log(
      `\n  Dashboard (${CONNECTIONS} connections, ${SECONDS} s, ${DRIVERS} load threads, medians of ${ROUNDS})`,
    );
    print(rows);
    const one = (size) => rows.find((row) => row.label === `dashboard, team of ${size}, 1 process`);
    const biggest = Math.max(...TEAMS);
    if (one(1_000) && one(biggest)) {
      console.log(
        `  team of ${biggest} against 1 000, one process: ${Math.round((one(biggest).rps / one(1_000).rps) * 100)} %`,
      );
    }
    const eight = rows.find((row) => row.label === 'dashboard, team of 1000, WORKERS=8');
    if (eight && one(1_000))
      console.log(
        `  WORKERS=8 against one process, team of 1 000: ${(eight.rps / one(1_000).rps).toFixed(1)}×`,
      );

    const listName = fixture.sizes.at(-1).name;
    const miner = await miningChange(settings, fixture, listName);
    try {
      printList(await teamList(zek.get(1), fixture.keys.get(listName), miner.change));
    } finally {
      await miner.close();
    }
    const beside = await dashboardBesideLists(
      zek.get(1),
      fixture.keys.get(fixture.sizes.find((team) => team.size === 1_000)?.name ?? 'root0'),
      fixture.keys.get(listName),
    );
    console.log(
      `  while 10 members open their lists (${Math.round(beside.lists.rps)} lists/s, p99 ${beside.lists.p99} ms),` +
        ` the dashboard of others: ${Math.round(beside.dashboard.rps)} req/s, p50 ${beside.dashboard.p50} ms, p99 ${beside.dashboard.p99} ms`,
    );
  } finally {
    for (const child of [...bare.values(), ...zek.values()]) await child.stop();
  }
}

/** The team list alone, on one process. */
async function benchListAlone(settings, env, fixture) {
  const zek = await startZek(env, 1);
  const listName = fixture.sizes.at(-1).name;
  const miner = await miningChange(settings, fixture, listName);
  try {
    printList(await teamList(zek, fixture.keys.get(listName), miner.change));
  } finally {
    await miner.close();
    await zek.stop();
  }
}

export async function benchGrowth() {
  const folder = mkdtempSync(join(tmpdir(), 'zek-bench-growth-'));
  try {
    const sqliteDir = join(folder, 'sqlite');
    if (process.env.BENCH_SQLITE !== 'no') {
      await benchBackend(
        'SQLite (synchronous FULL)',
        { dataDir: sqliteDir },
        { DATA_DIR: sqliteDir, APP_DIR: join(folder, 'no-app') },
        folder,
      );
    }
    if (process.env.BENCH_POSTGRES === 'no') return;
    const helper = resolve('scripts/postgres.mjs');
    const { findPostgres, startPostgres } = existsSync(helper) ? await import(helper) : {};
    const bin = findPostgres?.();
    if (!bin) {
      console.log('\nGrowth on PostgreSQL: not measured (no PostgreSQL on this machine).');
      return;
    }
    const postgres = await startPostgres({ bin });
    try {
      const outboxKey = randomBytes(32).toString('hex');
      const vapid = webpush.generateVAPIDKeys();
      const pgDir = join(folder, 'pg');
      await benchBackend(
        'PostgreSQL (throwaway cluster, fsync off)',
        { dataDir: pgDir, databaseUrl: postgres.url, outboxKey },
        {
          DATA_DIR: pgDir,
          APP_DIR: join(folder, 'no-app'),
          DATABASE_URL: postgres.url,
          OUTBOX_KEY: outboxKey,
          VAPID_PUBLIC_KEY: vapid.publicKey,
          VAPID_PRIVATE_KEY: vapid.privateKey,
        },
        folder,
      );
    } finally {
      await postgres.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
