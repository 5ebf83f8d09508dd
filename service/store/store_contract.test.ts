// What every store must do alike, run on SQLite in one project and on PostgreSQL in the other.
// "Two processes" are two stores opened on one database: each check-and-write step must hold
// when their calls are in flight at the same moment.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, postgresCluster } from '../test_support/harness';
import { storesOnOneDatabase } from '../test_support/stores';
import { openStore } from './index';
import { MIGRATIONS } from './migrations';
import { migrate as migratePostgres } from './postgres';
import { DATABASE_FILE, migrate as migrateSqlite } from './sqlite';
import type { Member, NewMember, Store } from './store';

const ACTOR = { operatorId: null, name: 'test' };
const NOW = Date.UTC(2025, 0, 10, 8, 0);
const HOUR = 60 * 60 * 1000;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two stores on one fresh database, as two service processes hold it. */
async function twoStores(): Promise<[Store, Store]> {
  const opened = await storesOnOneDatabase(2);
  cleanups.push(() => opened.close());
  return opened.stores as [Store, Store];
}

function newMember(n: number, changes: Partial<NewMember> = {}): NewMember {
  return {
    sponsorCode: '',
    username: `contract${n}`,
    mobile: `96${String(n).padStart(8, '0')}`,
    email: `c${n}@example.com`,
    countryId: 91,
    passwordHash: 'scrypt$x',
    now: NOW,
    ...changes,
  };
}

async function registered(store: Store, n: number): Promise<Member> {
  const outcome = await store.register(newMember(n));
  if (!outcome.ok) throw new Error(`not registered: ${outcome.reason}`);
  return outcome.member;
}

/** A verified member with `balancePaise` approved. */
async function funded(store: Store, n: number, balancePaise: number): Promise<Member> {
  const member = await registered(store, n);
  const kyc = await store.requestKyc(
    member.id,
    {
      aadhaarLast4: '1234',
      bankName: 'Canara Bank',
      accountNumber: '1100123',
      ifscCode: 'CNRB0001234',
    },
    NOW,
  );
  if (!kyc.ok) throw new Error('no KYC');
  await store.decideKyc(kyc.id, 'approved', NOW, ACTOR);
  const deposit = await store.requestDeposit(member.id, balancePaise, `UTR${n}`, '', NOW);
  if (!deposit.ok) throw new Error('no deposit');
  await store.decideDeposit(deposit.id, 'approved', NOW, ACTOR);
  return member;
}

/** `count` calls, alternating between the stores, all started before any is awaited. */
function atOnce<T>(
  stores: [Store, Store],
  count: number,
  step: (store: Store, i: number) => Promise<T>,
) {
  return Promise.all(Array.from({ length: count }, (_, i) => step(stores[i % 2] as Store, i)));
}

describe('check-and-write steps of two processes at once', () => {
  it('mine once in a window', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    const outcomes = await atOnce(stores, 40, (store) => store.mine(member.id, 1, NOW - 1, NOW));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    // Each refusal names the mining that closed the window, also when it raced with it.
    expect(outcomes.filter((outcome) => !outcome.ok && outcome.lastMinedAt !== NOW)).toEqual([]);
    expect((await stores[1].figures(member.id, 0, 0)).zek).toBe(1);
  });

  it('never debit more than the balance', async () => {
    const stores = await twoStores();
    const member = await funded(stores[0], 1, 10_00);
    const outcomes = await atOnce(stores, 40, (store) => store.withdraw(member.id, 3_00, NOW));
    const accepted = outcomes.filter((outcome) => outcome.ok);
    expect(accepted).toHaveLength(3);
    expect((await stores[1].memberByMobile(member.mobile))?.balancePaise).toBe(1_00);
    expect(outcomes).toContainEqual({ ok: false, reason: 'balance', balancePaise: 1_00 });
  });

  it('count attempts up to the limit and no further', async () => {
    const stores = await twoStores();
    const ids = await atOnce(stores, 30, (store, i) =>
      store.takeAttempt('login', 'subject-1', 4, NOW - 60_000, NOW + i),
    );
    expect(ids.filter((id) => id !== undefined)).toHaveLength(4);
    // Another subject has a count of its own.
    expect(await stores[0].takeAttempt('login', 'subject-2', 4, NOW - 60_000, NOW)).toBeDefined();
  });

  it.each([
    ['phone number', (n: number) => newMember(n, { mobile: '9600000000' }), 'mobile-taken'],
    [
      'username, in any letter case',
      (n: number) => newMember(n, { username: n % 2 ? 'Same' : 'sAME' }),
      'username-taken',
    ],
  ] as const)('register one member per %s', async (_case, make, reason) => {
    const stores = await twoStores();
    const outcomes = await atOnce(stores, 12, (store, i) => store.register(make(i + 1)));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    for (const outcome of outcomes.filter((o) => !o.ok))
      expect(outcome).toEqual({ ok: false, reason });
  });

  it('take one deposit per UTR and one pending KYC per member', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    const deposits = await atOnce(stores, 10, (store) =>
      store.requestDeposit(member.id, 100, 'UTR-SAME', '', NOW),
    );
    expect(deposits.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(deposits).toContainEqual({ ok: false, reason: 'utr-used' });

    const kyc = { aadhaarLast4: '1234', bankName: 'B', accountNumber: '1', ifscCode: 'I' };
    const requests = await atOnce(stores, 10, (store) => store.requestKyc(member.id, kyc, NOW));
    expect(requests.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(requests).toContainEqual({ ok: false, reason: 'pending' });
  });

  it('credit an approved deposit once, however often it is approved', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    const deposit = await stores[0].requestDeposit(member.id, 7_00, 'UTR-ONCE', '', NOW);
    if (!deposit.ok) throw new Error('no deposit');
    const decided = await atOnce(stores, 8, (store) =>
      store.decideDeposit(deposit.id, 'approved', NOW, ACTOR),
    );
    expect(decided.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect((await stores[1].memberByMobile(member.mobile))?.balancePaise).toBe(7_00);
    expect(
      (await stores[1].audit()).filter((row) => row.subject === `deposit ${deposit.id}`),
    ).toHaveLength(1);
  });

  it('let one login use a temporary password', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    const message = { recipient: member.mobile, text: 'password: abc', deliveredText: 'password' };
    expect(
      await stores[0].issueTemporaryPassword(member.id, 'scrypt$t', NOW + 1000, message, NOW, 3),
    ).toBe(true);
    const [temporary] = (await stores[0].credentials(member.id, NOW))?.temporary ?? [];
    if (!temporary) throw new Error('no temporary password');
    const opened = await atOnce(stores, 6, (store, i) =>
      store.openSession(
        member.id,
        { keyDigest: `key-${i}`, deviceId: 'd', recovery: temporary },
        NOW,
        { idleSince: 0 },
      ),
    );
    expect(opened.filter(Boolean)).toHaveLength(1);
  });
});

describe('what a store reads back', () => {
  it('keeps money exact up to the largest whole number a JS number holds', async () => {
    const [store] = await twoStores();
    const member = await funded(store, 1, Number.MAX_SAFE_INTEGER - 5);
    const after = await store.memberByMobile(member.mobile);
    expect(after?.balancePaise).toBe(Number.MAX_SAFE_INTEGER - 5);
    expect(typeof after?.id).toBe('number');
    const figures = await store.figures(member.id, 0, 0);
    expect(figures.approvedDepositsPaise).toBe(Number.MAX_SAFE_INTEGER - 5);
    const withdrawal = await store.withdraw(member.id, Number.MAX_SAFE_INTEGER - 6, NOW);
    expect(withdrawal).toMatchObject({ ok: true, balancePaise: 1 });
  });

  it('keeps a key that is used, and removes one left idle', async () => {
    const [store, other] = await twoStores();
    const member = await registered(store, 1);
    for (const key of ['used', 'idle']) {
      await store.openSession(member.id, { keyDigest: key, deviceId: 'd' }, NOW, { idleSince: 0 });
    }
    const DAY = 24 * 60 * 60 * 1000;
    const at = (days: number) => ({
      now: NOW + days * DAY,
      policy: { idleSince: NOW + (days - 30) * DAY },
    });
    for (const days of [29, 58]) {
      const { now, policy } = at(days);
      expect((await store.memberByKey('used', now, policy))?.id).toBe(member.id);
    }
    // Use recorded by one process counts in the other.
    expect((await other.memberByKey('used', NOW + 87 * DAY, at(87).policy))?.id).toBe(member.id);
    expect(await other.memberByKey('idle', NOW + 31 * DAY, at(31).policy)).toBeUndefined();
    // Gone, not merely refused: no later policy brings it back.
    expect(await store.memberByKey('idle', NOW, { idleSince: 0 })).toBeUndefined();
  });

  it('answers the dashboard by key as memberByKey and figures together would', async () => {
    const [store, other] = await twoStores();
    const DAY = 24 * HOUR;
    const root = await registered(store, 1);
    const below = await store.register(newMember(2, { sponsorCode: root.mobile }));
    if (!below.ok) throw new Error('not registered');
    await store.mine(below.member.id, 1, NOW - 1, NOW);
    await store.openSession(root.id, { keyDigest: 'key', deviceId: 'd' }, NOW, { idleSince: 0 });
    const since = NOW - DAY;
    expect(await store.dashboard('nope', NOW, { idleSince: 0 }, since, 0)).toBeUndefined();
    expect(await other.dashboard('key', NOW + 2 * HOUR, { idleSince: 0 }, since, 0)).toEqual({
      member: root,
      figures: await other.figures(root.id, since, 0),
    });
    // That use was recorded: a policy that would have ended the key as opened keeps it.
    expect(
      (await store.dashboard('key', NOW + 3 * HOUR, { idleSince: NOW + HOUR }, since, 0))?.member,
    ).toEqual(root);
    // Left idle: refused, and gone.
    const idle = { idleSince: NOW + 10 * DAY };
    expect(await store.dashboard('key', NOW + 40 * DAY, idle, since, 0)).toBeUndefined();
    expect(await store.memberByKey('key', NOW, { idleSince: 0 })).toBeUndefined();
  });

  it('counts a team at every depth, and names the sponsor', async () => {
    const [store] = await twoStores();
    const root = await registered(store, 1);
    const direct = await store.register(newMember(2, { sponsorCode: root.mobile }));
    if (!direct.ok) throw new Error('not registered');
    const below = await store.register(newMember(3, { sponsorCode: 'CONTRACT2' }));
    if (!below.ok) throw new Error('not registered');
    await store.mine(below.member.id, 1, NOW - 1, NOW);

    const figures = await store.figures(root.id, NOW - 1000, 0);
    expect(figures).toMatchObject({
      direct: { count: 1, active: 0 },
      downline: { count: 2, active: 1 },
      sponsor: null,
    });
    expect((await store.figures(root.id, NOW + 1, 0)).downline).toEqual({ count: 2, active: 0 });
    expect((await store.figures(below.member.id, 0, 0)).sponsor).toEqual(direct.member);
    expect(await store.figures(below.member.id, 0, NOW + 1)).toMatchObject({
      zek: 1,
      zekSince: 0,
      firstMinedAt: NOW,
      lastMinedAt: NOW,
    });
  });

  it('keeps team counts equal to a plain recount while two processes grow a tree', async () => {
    const stores = await twoStores();
    // Member number → sponsor number (0: none): a chain six deep, a fan of five under its
    // second link, a second root, and a member who joins under the chain's deepest end.
    const tree: [number, number][] = [
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 4],
      [6, 5],
      [7, 2],
      [8, 2],
      [9, 2],
      [10, 2],
      [11, 2],
      [12, 0],
      [13, 12],
      [14, 6],
    ];
    const ids = new Map<number, number>();
    const sponsorOf = new Map<number, number | null>();
    const lastMined = new Map<number, number>();
    for (const [i, [n, sponsor]] of tree.entries()) {
      // Alternate stores, so each one's writes must show in the other's counts.
      const store = stores[i % 2] as Store;
      const sponsorCode = sponsor === 0 ? '' : newMember(sponsor).mobile;
      const outcome = await store.register(newMember(n, { sponsorCode }));
      if (!outcome.ok) throw new Error(`not registered: ${outcome.reason}`);
      ids.set(n, outcome.member.id);
      sponsorOf.set(outcome.member.id, sponsor === 0 ? null : (ids.get(sponsor) ?? null));
    }
    const minings: [number, number][] = [
      [6, NOW - 30 * HOUR],
      [4, NOW - 3 * HOUR],
      [9, NOW - 24 * HOUR],
      [13, NOW - HOUR],
      // Again later, from the other store: the later mining is the one that counts.
      [6, NOW - 2 * HOUR],
      [14, NOW],
    ];
    for (const [i, [n, at]] of minings.entries()) {
      const id = ids.get(n) as number;
      expect((await (stores[i % 2] as Store).mine(id, 1, at - HOUR, at)).ok).toBe(true);
      lastMined.set(id, at);
    }

    const recount = (root: number, activeSince: number) => {
      const below = (id: number) =>
        [...sponsorOf].filter(([, sponsor]) => sponsor === id).map(([member]) => member);
      const active = (members: number[]) =>
        members.filter((id) => (lastMined.get(id) ?? -1) >= activeSince).length;
      const downline: number[] = [];
      const walk = (id: number) => {
        for (const child of below(id)) {
          downline.push(child);
          walk(child);
        }
      };
      walk(root);
      const direct = below(root);
      return {
        direct: { count: direct.length, active: active(direct) },
        downline: { count: downline.length, active: active(downline) },
      };
    };
    // The window's edge: a mining exactly at its start counts, one a moment earlier does not.
    for (const activeSince of [NOW - 24 * HOUR, NOW - 24 * HOUR + 1, NOW - 2 * HOUR, NOW + 1]) {
      for (const store of stores) {
        for (const id of sponsorOf.keys()) {
          const figures = await store.figures(id, activeSince, 0);
          expect({ id, direct: figures.direct, downline: figures.downline }).toEqual({
            id,
            ...recount(id, activeSince),
          });
        }
      }
    }
    const root = ids.get(1) as number;
    expect((await stores[1].memberDetail(root, 1))?.teamSize).toBe(recount(root, 0).downline.count);
  });

  it('pages lists newest first, below the given id', async () => {
    const [store] = await twoStores();
    const members = [];
    for (let n = 1; n <= 5; n++) members.push(await registered(store, n));
    const ids = members.map((member) => member.id);
    expect((await store.members()).map((member) => member.id)).toEqual(ids);
    expect((await store.members({ limit: 2 })).map((member) => member.id)).toEqual([
      ids[4],
      ids[3],
    ]);
    expect((await store.members({ limit: 2, beforeId: ids[3] })).map((m) => m.id)).toEqual([
      ids[2],
      ids[1],
    ]);
  });

  it('finds members by exact code first, then by the start of it', async () => {
    const [store] = await twoStores();
    await store.register(newMember(1, { username: 'asha', mobile: '9811100000' }));
    await store.register(newMember(2, { username: 'ashaworld', mobile: '9811100001' }));
    await store.register(newMember(3, { username: 'Bharat', mobile: '9811100002' }));
    expect((await store.findMembers('ASHA', 10)).map((m) => m.username)).toEqual([
      'asha',
      'ashaworld',
    ]);
    expect((await store.findMembers('98111', 2)).map((m) => m.mobile)).toEqual([
      '9811100000',
      '9811100001',
    ]);
    expect((await store.findMembers('bhar', 10)).map((m) => m.username)).toEqual(['Bharat']);
    // Wildcards of LIKE are plain characters here.
    expect(await store.findMembers('%', 10)).toEqual([]);
  });
});

/**
 * A database of the backend under test, schema up to `version`, for rows written as before;
 * `settings` opens a store on it.
 */
async function olderDatabase(version: number) {
  const older = MIGRATIONS.filter((migration) => migration.version <= version);
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-upgrade-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const cluster = postgresCluster();
  if (cluster) {
    const database = await createTestDatabase(cluster);
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    cleanups.push(
      () => database.drop(),
      () => pool.end(),
    );
    await migratePostgres(pool, older);
    return {
      settings: { dataDir, databaseUrl: database.url, outboxKey: randomBytes(32).toString('hex') },
      run: async (sql: string) => void (await pool.query(sql)),
      rows: async (sql: string) => (await pool.query(sql)).rows as Record<string, unknown>[],
      upgrade: () => migratePostgres(pool),
    };
  }
  const db = new Database(join(dataDir, DATABASE_FILE));
  cleanups.push(async () => {
    db.close();
  });
  migrateSqlite(db, older);
  return {
    settings: { dataDir },
    run: async (sql: string) => void db.exec(sql),
    rows: async (sql: string) => db.prepare(sql).all() as Record<string, unknown>[],
    upgrade: async () => migrateSqlite(db),
  };
}

/** Rows as arrays of numbers (PostgreSQL's BIGINT comes as text without the store's parsers). */
function numbers(rows: Record<string, unknown>[]) {
  return rows.map((row) =>
    Object.values(row).map((value) => (value === null ? null : Number(value))),
  );
}

const COUNTS = `SELECT member_id, direct_count, direct_active, downline_count, downline_active,
  last_mined_at, counted FROM team_counts ORDER BY member_id`;

describe('team counters', () => {
  it('are filled by the upgrade, and the first read counts who is active', async () => {
    const db = await olderDatabase(3);
    // 1 ← 2 ← 3 ← 4 and 1 ← 5; 6 ← 7; 8 alone.
    const sponsors: [number, number | null][] = [
      [1, null],
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 1],
      [6, null],
      [7, 6],
      [8, null],
    ];
    for (const [id, sponsor] of sponsors) {
      await db.run(
        `INSERT INTO members (id, member_id, username, username_key, mobile, password_hash,
           joined_at, sponsor_id) VALUES (${id}, 'ZEK${100000 + id}', 'old${id}', 'old${id}',
           '94000000${id}', 'x', 1, ${sponsor ?? 'NULL'})`,
      );
    }
    await db.run(`INSERT INTO minings (member_id, zek, mined_at)
      VALUES (3, 1, 30), (3, 1, 10), (5, 1, 20), (7, 1, 5)`);
    await db.upgrade();

    // Nobody counted yet: the first read settles the active counts for its own moment.
    expect(numbers(await db.rows(COUNTS))).toEqual([
      [1, 2, 0, 4, 0, null, 0],
      [2, 1, 0, 2, 0, null, 0],
      [3, 1, 0, 1, 0, 30, 0],
      [4, 0, 0, 0, 0, null, 0],
      [5, 0, 0, 0, 0, 20, 0],
      [6, 1, 0, 1, 0, null, 0],
      [7, 0, 0, 0, 0, 5, 0],
      [8, 0, 0, 0, 0, null, 0],
    ]);
    expect(numbers(await db.rows('SELECT id, last_mined_at FROM members ORDER BY id'))).toEqual([
      [1, null],
      [2, null],
      [3, 30],
      [4, null],
      [5, 20],
      [6, null],
      [7, 5],
      [8, null],
    ]);
    const store = await openStore(db.settings);
    cleanups.push(() => store.close());
    expect(await store.figures(1, 20, 0)).toMatchObject({
      direct: { count: 2, active: 1 },
      downline: { count: 4, active: 2 },
    });
    expect(await store.figures(6, 20, 0)).toMatchObject({
      direct: { count: 1, active: 0 },
      downline: { count: 1, active: 0 },
    });
    expect((await store.memberDetail(2, 1))?.teamSize).toBe(2);
  });
});
