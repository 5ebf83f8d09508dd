// What synchronous = FULL costs against NORMAL on the store steps behind the dashboard and a
// withdrawal, on a database in the given folder (the system's temporary folder when not given;
// use the disk the service runs on). Figures only: `npx tsx service/bench_durability.ts [dir]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openSqliteStore } from './store/sqlite';

/**
 * Builds the same small team on two fresh databases, one per mode, times the same two steps on
 * each and prints them side by side with the ratio of their means. run prepares the member, the
 * balance and the session the steps depend on, then passes each step to measure. Steps are awaited
 * one after another, so the figures show the time of a single call without competing requests.
 */
const ROUNDS = 2000;
const TEAM = 50;
const DAY = 24 * 60 * 60 * 1000;
const BENCH_ACTOR = { operatorId: null, name: 'benchmark' };

/**
 * Expects ascending order. For 2000 times, p 0.99 picks index 1980; the minimum keeps p = 1 inside
 * the array, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

async function measure(label: string, step: () => Promise<unknown>) {
  // 50 untimed rounds first, so that the cost of the first calls stays out of the figures.
  for (let i = 0; i < 50; i++) await step();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  // The comparison function matters: without it sort() compares numbers as text, putting 10 before
  // 9, and the percentiles would be wrong.
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  // performance.now() counts milliseconds; the factor of 1000 makes them the microseconds printed
  // below.
  return {
    label,
    mean: mean * 1000,
    p50: percentile(times, 0.5) * 1000,
    p99: percentile(times, 0.99) * 1000,
  };
}

async function run(mode: 'FULL' | 'NORMAL', parent: string) {
  const dir = mkdtempSync(join(parent, `zek-durability-${mode.toLowerCase()}-`));
  const store = openSqliteStore(dir, { synchronous: mode });
  try {
    // A fixed start keeps both modes on the same times. The two steps move it 2 × 2050 seconds,
    // from 08:00 to about 09:08 UTC, so the day passed to figures never changes midway.
    let now = Date.UTC(2025, 0, 10, 8, 0);
    const joined = await store.register({
      sponsorCode: '',
      username: 'benchroot',
      mobile: '9800000000',
      email: 'b@example.com',
      countryId: 91,
      passwordHash: 'scrypt$bench',
      now,
    });
    if (!joined.ok) throw new Error('no member');
    const member = joined.member;
    for (let i = 1; i <= TEAM; i++) {
      const direct = await store.register({
        sponsorCode: member.mobile,
        username: `bench${i}`,
        mobile: `98${String(i).padStart(8, '0')}`,
        email: `b${i}@example.com`,
        countryId: 91,
        passwordHash: 'scrypt$bench',
        now,
      });
      // Every second direct mines, 25 of the 50, so the team has both active and idle members.
      if (direct.ok && i % 2 === 0) await store.mine(direct.member.id, 1, now - DAY, now);
    }
    const kyc = await store.requestKyc(
      member.id,
      {
        aadhaarLast4: '1234',
        bankName: 'Bank',
        accountNumber: '110012345678',
        ifscCode: 'CNRB0001234',
      },
      now,
    );
    if (kyc.ok) await store.decideKyc(kyc.id, 'approved', now, BENCH_ACTOR);
    // Far more than the withdrawals use: 2050 rounds of 100 take 205 000.
    await store.requestDeposit(member.id, 10_000_000_00, 'BENCH000001', '', now);
    const [deposit] = await store.deposits(true);
    if (deposit) await store.decideDeposit(deposit.id, 'approved', now, BENCH_ACTOR);
    const policy = { idleSince: 0 };
    // The digest must be the one the steps look up, or memberByKey would find no session.
    await store.openSession(
      member.id,
      { keyDigest: 'k'.repeat(64), deviceId: 'bench' },
      now,
      policy,
    );

    const dashboard = await measure('dashboard (key + figures)', async () => {
      now += 1000;
      await store.memberByKey('k'.repeat(64), now, policy);
      await store.figures(member.id, now - DAY, now - (now % DAY));
    });
    const withdrawal = await measure('withdrawal (key + debit + row)', async () => {
      now += 1000;
      await store.memberByKey('k'.repeat(64), now, policy);
      await store.withdraw(member.id, 100, now);
    });
    return [dashboard, withdrawal];
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const parent = process.argv[2] ?? tmpdir();
console.log(`synchronous FULL against NORMAL, ${ROUNDS} rounds each, database under ${parent}`);
const normal = await run('NORMAL', parent);
const full = await run('FULL', parent);
// Both runs return their steps in the same order, so the index pairs each step with its
// counterpart.
for (const [i, n] of normal.entries()) {
  const f = full[i];
  if (!f) continue;
  console.log(
    `${n.label.padEnd(32)} NORMAL mean ${n.mean.toFixed(0).padStart(6)} µs  p50 ${n.p50.toFixed(0).padStart(6)}  p99 ${n.p99.toFixed(0).padStart(6)}` +
      `   FULL mean ${f.mean.toFixed(0).padStart(6)} µs  p50 ${f.p50.toFixed(0).padStart(6)}  p99 ${f.p99.toFixed(0).padStart(6)}` +
      `   ×${(f.mean / n.mean).toFixed(2)}`,
  );
}
