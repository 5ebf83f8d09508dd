// What every store must do alike, run on SQLite in one project and on PostgreSQL in the other.
// "Two processes" are two stores opened on one database: each check-and-write step must hold
// when their calls are in flight at the same moment.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CannotStart } from '../failures';
import { withChanges } from '../operations/team_list';
import { createTestDatabase, postgresCluster } from '../test_support/harness';
import { storesOnOneDatabase } from '../test_support/stores';
import { openStore } from './index';
import { MIGRATIONS } from './migrations';
import { migrate as migratePostgres } from './postgres';
import { DATABASE_FILE, migrate as migrateSqlite } from './sqlite';
import type { Actor, DirectListRow, Member, NewMember, Store } from './store';

/**
 * Stands for the command line rather than an operator account, which is why `operatorId` is null.
 * The approval tests use it as their `cli` approver: with no id to compare, two approvals under
 * this same name are refused as `same-approver`.
 */
const ACTOR = { operatorId: null, name: 'test' };
/**
 * A fixed moment, 10 January 2025 at 08:00 UTC (months count from 0). The store methods take their
 * time as an argument, so the tests pass offsets from NOW and no test has to wait for a window, a
 * lease or an idle key to run out.
 */
const NOW = Date.UTC(2025, 0, 10, 8, 0);
const HOUR = 60 * 60 * 1000;
/**
 * Undo steps of the running test, shared by `twoStores`, `olderDatabase` and tests that open
 * stores of their own. Push a step right after the thing it undoes has been created, because the
 * order of this list decides the order of the clean-up.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list before the first step runs, so the next test starts with
  // none of these. Reversed and awaited one by one, what was opened last closes first: a store
  // closes before its database is dropped or its directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two stores on one fresh database, as two service processes hold it. */
async function twoStores(): Promise<[Store, Store]> {
  // The stores come back as a plain array, and the cast below is right because two are asked for
  // here. Closing goes through `opened`, so a test that uses `twoStores` must not close its stores
  // itself.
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

/**
 * Throws when the registration is refused, with the reason in the message, so a broken set-up
 * shows as such instead of as a puzzling failure further down in the test.
 */
async function registered(store: Store, n: number): Promise<Member> {
  const outcome = await store.register(newMember(n));
  if (!outcome.ok) throw new Error(`not registered: ${outcome.reason}`);
  return outcome.member;
}

/** The id of a KYC request the member sent, pending. */
async function kycRequested(store: Store, memberId: number): Promise<number> {
  // The account number and IFSC code given here turn up again in the audit texts that the money
  // tests compare word for word (`to 1100123 CNRB0001234`). Changing them means changing those
  // expectations too.
  const kyc = await store.requestKyc(
    memberId,
    {
      aadhaarLast4: '1234',
      bankName: 'Canara Bank',
      accountNumber: '1100123',
      ifscCode: 'CNRB0001234',
    },
    NOW,
  );
  if (!kyc.ok) throw new Error('no KYC');
  return kyc.id;
}

/** A verified member with `balancePaise` approved. */
async function funded(store: Store, n: number, balancePaise: number): Promise<Member> {
  // Goes the whole way through the store's own methods: register, have the KYC approved, ask for a
  // deposit, have it approved. The UTR derives from `n` and a UTR is taken once, so call this once
  // per number and database.
  const member = await registered(store, n);
  await store.decideKyc(await kycRequested(store, member.id), 'approved', NOW, ACTOR);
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
  // `Array.from` calls `step` for every index in one go, and `Promise.all` waits afterwards, which
  // is what puts the calls in flight together. Even indexes go to the first store and odd ones to
  // the second, so 40 calls are 20 per store. Results stand in the order of the indexes, not of
  // completion, and one rejected call rejects the whole.
  return Promise.all(Array.from({ length: count }, (_, i) => step(stores[i % 2] as Store, i)));
}

describe('check-and-write steps of two processes at once', () => {
  it('mine once in a window', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    // The third argument is the edge of the window: a last mining after it closes the window, one
    // exactly on it does not. The first call to succeed records NOW, which is after NOW - 1, so
    // the other 39 have to be refused.
    const outcomes = await atOnce(stores, 40, (store) => store.mine(member.id, 1, NOW - 1, NOW));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    // Each refusal names the mining that closed the window, also when it raced with it.
    expect(outcomes.filter((outcome) => !outcome.ok && outcome.lastMinedAt !== NOW)).toEqual([]);
    // Read through the second store, and as a sum: had two calls been written, the total would be
    // 2 even if one of them had reported a refusal.
    expect((await stores[1].figures(member.id, 0, 0)).zek).toBe(1);
  });

  it('never debit more than the balance', async () => {
    const stores = await twoStores();
    // Amounts are in paise, with the separator set where the rupees end: 10_00 is 1000 paise.
    // Three withdrawals of 300 fit and leave 100, so 3 of the 40 calls succeed and a fourth would
    // push the balance below zero.
    const member = await funded(stores[0], 1, 10_00);
    const outcomes = await atOnce(stores, 40, (store) => store.withdraw(member.id, 3_00, NOW));
    const accepted = outcomes.filter((outcome) => outcome.ok);
    expect(accepted).toHaveLength(3);
    expect((await stores[1].memberByMobile(member.mobile))?.balancePaise).toBe(1_00);
    // A refusal reports the balance that was too small. With 100 paise left after three debits,
    // that is the figure a refused call must be able to give.
    expect(outcomes).toContainEqual({ ok: false, reason: 'balance', balancePaise: 1_00 });
  });

  it('record a repeated withdrawal once, while the first is pending within the window', async () => {
    const stores = await twoStores();
    const member = await funded(stores[0], 1, 10_00);
    // Passing a start of the window as the fourth argument turns on the recognition of retries: a
    // pending withdrawal of the same member and amount since then is answered again instead of
    // being debited again. The test above leaves it out, so there equal requests are separate
    // ones.
    const since = NOW - 60_000;
    const outcomes = await atOnce(stores, 20, (store) =>
      store.withdraw(member.id, 3_00, NOW, since),
    );
    // A refused call is mapped to 0, so a refusal would add a second value to the set and fail the
    // check below. One value therefore means that all 20 calls were accepted and were given the
    // same id.
    const ids = new Set(outcomes.map((outcome) => (outcome.ok ? outcome.id : 0)));
    expect([...ids]).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome.ok && !outcome.repeated)).toHaveLength(1);
    // A repeated call gets the id of the first withdrawal and the balance after its single debit,
    // 10_00 - 3_00 = 7_00.
    expect(outcomes).toContainEqual({
      ok: true,
      id: [...ids][0],
      balancePaise: 7_00,
      repeated: true,
    });
    expect(await stores[1].withdrawals(true)).toHaveLength(1);

    // Paid already, or asked before the window, it is no retry.
    await stores[0].markWithdrawalPaid([...ids][0] as number, NOW, ACTOR);
    // The window still covers the first withdrawal, but it is paid now, so the same amount is a
    // new request and the balance goes from 7_00 to 4_00.
    const afterPaid = await stores[1].withdraw(member.id, 3_00, NOW + 1, since);
    expect(afterPaid).toMatchObject({ ok: true, balancePaise: 4_00 });
    expect(afterPaid.ok && afterPaid.repeated).toBeFalsy();
    // The withdrawal made at NOW + 1 is still pending, yet this window starts at NOW + 2. It
    // therefore falls outside and a third debit follows, from 4_00 to 1_00. The final list, asked
    // for with `false`, includes the paid one and so holds three.
    const later = await stores[0].withdraw(member.id, 3_00, NOW + 2, NOW + 2);
    expect(later).toMatchObject({ ok: true, balancePaise: 1_00 });
    expect(await stores[0].withdrawals(false)).toHaveLength(3);
  });

  it('count attempts up to the limit and no further', async () => {
    const stores = await twoStores();
    // An accepted attempt returns an id and one over the limit returns undefined. The 30 calls
    // carry slightly different times, all inside the window of 60 seconds, so the limit of 4 is
    // the one thing that can refuse them.
    const ids = await atOnce(stores, 30, (store, i) =>
      store.takeAttempt('login', 'subject-1', 4, NOW - 60_000, NOW + i),
    );
    expect(ids.filter((id) => id !== undefined)).toHaveLength(4);
    // Another subject has a count of its own.
    expect(await stores[0].takeAttempt('login', 'subject-2', 4, NOW - 60_000, NOW)).toBeDefined();
  });

  it('count one attempt after the latest one allowed, however many come at once', async () => {
    const stores = await twoStores();
    // Tests the spacing rule by itself: the limit of 1000 is far out of reach, so `lastAtMost`
    // decides. An attempt is taken if the latest one counted lies at or before that moment, here
    // 60 seconds before `now`.
    const take = (store: Store, now: number) =>
      store.takeAttempts(
        [
          {
            kind: 'spaced',
            subject: 'subject-1',
            limit: 1000,
            windowStart: NOW - HOUR,
            lastAtMost: now - 60_000,
          },
        ],
        now,
      );
    const first = await atOnce(stores, 10, (store) => take(store, NOW));
    expect(first.filter((id) => id !== undefined)).toHaveLength(1);
    // These calls come about 30 seconds after the attempt at NOW. Their `lastAtMost` is NOW - 30
    // 000 plus a few milliseconds, which is before NOW, so the earlier attempt is too recent for
    // all ten.
    const later = await atOnce(stores, 10, (store, i) => take(store, NOW + 30_000 + i));
    expect(later.filter((id) => id !== undefined)).toEqual([]);
    // Exactly 60 seconds later `lastAtMost` equals NOW, and the edge is allowed. The first call
    // taken records NOW + 60 000 and thereby blocks the other nine, so the count ends at 2.
    const again = await atOnce(stores, 10, (store) => take(store, NOW + 60_000));
    expect(again.filter((id) => id !== undefined)).toHaveLength(1);
    expect(await stores[1].attemptsSince('spaced', 'subject-1', NOW - HOUR)).toEqual({
      count: 2,
      lastAt: NOW + 60_000,
    });
  });

  it('count an attempt under every limit or under none, and forget them together', async () => {
    const stores = await twoStores();
    // Builds one limit for `takeAttempts`. The kind and the window are the same for all, so `a`
    // and `b` differ in their subject and in how many attempts they allow.
    const limit = (subject: string, limit: number) => ({
      kind: 'both',
      subject,
      limit,
      windowStart: NOW - HOUR,
    });
    // Crosswise at once: each step locks both subjects, in one order whatever the list's.
    const taken = await atOnce(stores, 20, (store, i) =>
      store.takeAttempts(
        i % 2 ? [limit('a', 5), limit('b', 50)] : [limit('b', 50), limit('a', 5)],
        NOW,
      ),
    );
    // Subject `a` allows 5 and `b` allows 50. All 20 calls ask for both, so 5 go through. The
    // counts checked next must be 5 and 5: if a refusal by `a` left its mark under `b`, the second
    // figure would be higher.
    expect(taken.filter((ids) => ids !== undefined)).toHaveLength(5);
    const counts = async () => [
      (await stores[0].attemptsSince('both', 'a', NOW - HOUR)).count,
      (await stores[1].attemptsSince('both', 'b', NOW - HOUR)).count,
    ];
    expect(await counts()).toEqual([5, 5]);
    // An accepted call returns the ids of everything it recorded, one list for both subjects.
    // Giving that list back must lower both counts, from 5 to 4.
    await stores[1].forgetAttempts(taken.find((ids) => ids !== undefined) ?? []);
    expect(await counts()).toEqual([4, 4]);
  });

  it('hold a member to a few pending deposits and open tickets', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    // Each call has a UTR of its own, so the cap of 3 passed last is what refuses the other seven.
    // Without different UTRs the refusal would be `utr-used`, and the cap would go untested.
    const deposits = await atOnce(stores, 10, (store, i) =>
      store.requestDeposit(member.id, 100, `UTR-${i}`, '', NOW, 3),
    );
    expect(deposits.filter((outcome) => outcome.ok)).toHaveLength(3);
    expect(deposits).toContainEqual({ ok: false, reason: 'too-many-pending' });
    // Open tickets have a cap of their own, passed last as well. The three pending deposits of the
    // same member do not count towards it, so two of the ten tickets are still accepted.
    const tickets = await atOnce(stores, 10, (store, i) =>
      store.openTicket(member.id, 'Help', `message ${i}`, NOW, 2),
    );
    expect(tickets.filter((outcome) => outcome.ok)).toHaveLength(2);
    expect(tickets).toContainEqual({ ok: false, reason: 'too-many-open' });
  });

  // In each row the members share one contested field, while `newMember(n)` keeps the others
  // different. The usernames alternate between `Same` and `sAME`: a comparison that minds letter
  // case would let two members in.
  it.each([
    ['phone number', (n: number) => newMember(n, { mobile: '9600000000' }), 'mobile-taken'],
    [
      'username, in any letter case',
      (n: number) => newMember(n, { username: n % 2 ? 'Same' : 'sAME' }),
      'username-taken',
    ],
  ] as const)('register one member per %s', async (_case, make, reason) => {
    const stores = await twoStores();
    // `i + 1` makes the member numbers run from 1 to 12. All eleven refusals must then carry the
    // reason of the contested field, so a failure of another kind, such as a database error, does
    // not pass for a refusal.
    const outcomes = await atOnce(stores, 12, (store, i) => store.register(make(i + 1)));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    for (const outcome of outcomes.filter((o) => !o.ok))
      expect(outcome).toEqual({ ok: false, reason });
  });

  it('take one deposit per UTR and one pending KYC per member', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    // No cap is passed, so the shared UTR is the only ground for refusing. The member and the
    // amount are the same too: sending one's own deposit again is refused just as a stranger's UTR
    // would be.
    const deposits = await atOnce(stores, 10, (store) =>
      store.requestDeposit(member.id, 100, 'UTR-SAME', '', NOW),
    );
    expect(deposits.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(deposits).toContainEqual({ ok: false, reason: 'utr-used' });

    const kyc = { aadhaarLast4: '1234', bankName: 'B', accountNumber: '1', ifscCode: 'I' };
    // The bank details are identical in all ten requests. What the second one runs into is the
    // first still waiting for its decision, hence the reason `pending`.
    const requests = await atOnce(stores, 10, (store) => store.requestKyc(member.id, kyc, NOW));
    expect(requests.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(requests).toContainEqual({ ok: false, reason: 'pending' });
  });

  it('credit an approved deposit once, however often it is approved', async () => {
    const stores = await twoStores();
    const member = await registered(stores[0], 1);
    const deposit = await stores[0].requestDeposit(member.id, 7_00, 'UTR-ONCE', '', NOW);
    if (!deposit.ok) throw new Error('no deposit');
    // No number of approvals is passed, so a single one credits the deposit. Of eight at once, one
    // may do so: the balance must be 7_00 and not a multiple of it, and the audit log must hold
    // one row for this deposit.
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
      await stores[0].issueTemporaryPassword(
        member.id,
        { hash: 'scrypt$t', lookup: 'lookup-t' },
        NOW + 1000,
        message,
        NOW,
        3,
      ),
    ).toBe(true);
    // The credential is read before the race, so all six logins carry the same one, as when they
    // had all checked the password before any opened a session. Using it up has to be part of
    // opening the session, or several of them would get in.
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

describe('texts a store keeps', () => {
  // Each row writes one text that is too long through the method that keeps it. The username case
  // uses number 9, because member 1 is already registered when the write runs and a clash would
  // give another failure.
  it.each([
    ['a username', (store: Store) => store.register(newMember(9, { username: 'u'.repeat(21) }))],
    [
      'a remark',
      (store: Store, member: Member) =>
        store.requestDeposit(member.id, 100, 'UTR-LONG', 'r'.repeat(201), NOW),
    ],
    [
      'a ticket message',
      (store: Store, member: Member) => store.openTicket(member.id, 'Help', 'm'.repeat(2001), NOW),
    ],
    [
      'a bank name',
      (store: Store, member: Member) =>
        store.requestKyc(
          member.id,
          { aadhaarLast4: '1234', bankName: 'b'.repeat(101), accountNumber: '1', ifscCode: 'I' },
          NOW,
        ),
    ],
    [
      'a reply',
      async (store: Store, member: Member) => {
        // The reply needs a ticket to belong to, so a short one is opened first. Its subject and
        // message are well within bounds, which leaves the reply as the text that is refused.
        const ticket = await store.openTicket(member.id, 'Help', 'Hello', NOW);
        if (!ticket.ok) throw new Error('no ticket');
        return store.reply(ticket.id, 'a'.repeat(2001), NOW, ACTOR);
      },
    ],
  ])('refuse %s longer than its limit', async (_case, write) => {
    const [store] = await twoStores();
    const member = await registered(store, 1);
    // The promise must reject, unlike a business refusal, which comes back as `ok: false`. The
    // pattern accepts any number as the limit, so raising a limit beyond the length used here
    // makes the write succeed and fails the test.
    await expect(write(store, member)).rejects.toThrow(/of more than \d+ characters is not kept/);
  });
});

describe('what a store reads back', () => {
  it('keeps money exact up to the largest whole number a JS number holds', async () => {
    const [store] = await twoStores();
    // This balance is 9 007 199 254 740 986 paise, close to the last whole number that a
    // JavaScript number holds without gaps. A detour through a rounded value on the way in, in the
    // sum or on the way out would show in the comparisons below.
    const member = await funded(store, 1, Number.MAX_SAFE_INTEGER - 5);
    const after = await store.memberByMobile(member.mobile);
    expect(after?.balancePaise).toBe(Number.MAX_SAFE_INTEGER - 5);
    expect(typeof after?.id).toBe('number');
    const figures = await store.figures(member.id, 0, 0);
    expect(figures.approvedDepositsPaise).toBe(Number.MAX_SAFE_INTEGER - 5);
    // Leaves exactly 1 paisa out of more than nine quadrillion. An error of a single unit in the
    // subtraction would already change the result.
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
    // Builds a visit so many days after NOW, under a policy that ends keys unused for 30 days.
    // `idleSince` moves along with the visit: on day 58 it is day 28.
    const at = (days: number) => ({
      now: NOW + days * DAY,
      policy: { idleSince: NOW + (days - 30) * DAY },
    });
    // Both visits come 29 days after the last use, within the 30 allowed. On day 58 the key is far
    // older than 30 days, so it passes because the use on day 29 was recorded and not because of
    // when it was opened.
    for (const days of [29, 58]) {
      const { now, policy } = at(days);
      expect((await store.memberByKey('used', now, policy))?.id).toBe(member.id);
    }
    // Use recorded by one process counts in the other.
    expect((await other.memberByKey('used', NOW + 87 * DAY, at(87).policy))?.id).toBe(member.id);
    // Opened on day 0 and not used since. On day 31 the policy reaches back to day 1, so this key
    // has been idle for too long.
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
    // An unknown key gives undefined rather than an error, the same answer as for a key that has
    // ended.
    expect(await store.dashboard('nope', NOW, { idleSince: 0 }, since, 0)).toBeUndefined();
    // The answer must equal the member together with what `figures` gives for the same two
    // starting moments. The call also counts as a use of the key, at NOW + 2 hours, on which the
    // next check depends.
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
    // The last use was a few hours after NOW, long before the day 10 at which this policy starts.
    // The lookup after it uses a policy starting at 0, which would accept a key of any age, so
    // undefined there means that the key was deleted.
    expect(await store.dashboard('key', NOW + 40 * DAY, idle, since, 0)).toBeUndefined();
    expect(await store.memberByKey('key', NOW, { idleSince: 0 })).toBeUndefined();
  });

  it('answers dashboards asked at once each with its own figures, however many', async () => {
    const [store] = await twoStores();
    const root = await registered(store, 1);
    const below = await store.register(newMember(2, { sponsorCode: root.mobile }));
    if (!below.ok) throw new Error('not registered');
    await store.mine(below.member.id, 1, NOW - 1, NOW);
    await store.mine(root.id, 2, NOW - 1, NOW - HOUR);
    for (const [id, key] of [
      [root.id, 'root'],
      [below.member.id, 'below'],
    ] as const) {
      await store.openSession(id, { keyDigest: key, deviceId: 'd' }, NOW, { idleSince: 0 });
    }
    // Different moments in one read: the mining an hour ago is today's for one, not the other.
    const asked = [
      ['root', NOW - 2 * HOUR],
      ['nope', NOW],
      ['below', NOW - HOUR],
      ['root', NOW - HOUR / 2],
      ...Array.from({ length: 300 }, (_, i) => [i % 2 ? 'root' : 'below', NOW - i] as const),
    ] as const;
    // `today` is the moment from which `zekSince` is counted. It differs from call to call while
    // the rest stays the same, so an answer worked out for one caller and handed to another would
    // show.
    const read = (key: string, today: number) =>
      store.dashboard(key, NOW, { idleSince: 0 }, NOW - 24 * HOUR, today);
    // Starts all 304 reads on one store before waiting for any. The loop after it asks the same
    // questions one at a time, which gives the reference answers that share no work with a
    // neighbour.
    const together = await Promise.all(asked.map(([key, today]) => read(key, today)));
    const alone = [];
    for (const [key, today] of asked) alone.push(await read(key, today));
    expect(together).toEqual(alone);
    // The root mined 2 an hour before NOW: it counts from two hours back, but not from half an
    // hour back, hence 2 and 0. The member below mined 1 at NOW, which counts from an hour back,
    // and the unknown key has no figures.
    expect(together.slice(0, 4).map((found) => found?.figures.zekSince)).toEqual([
      2,
      undefined,
      1,
      0,
    ]);
  });

  it('counts a team at every depth, and names the sponsor', async () => {
    const [store] = await twoStores();
    const root = await registered(store, 1);
    const direct = await store.register(newMember(2, { sponsorCode: root.mobile }));
    if (!direct.ok) throw new Error('not registered');
    // The sponsor is named by username in capitals, although it was registered as `contract2`;
    // elsewhere the tests name a sponsor by phone number. Both have to lead to the same member.
    const below = await store.register(newMember(3, { sponsorCode: 'CONTRACT2' }));
    if (!below.ok) throw new Error('not registered');
    await store.mine(below.member.id, 1, NOW - 1, NOW);

    // The member two levels down is the one who mined. The root therefore has an active member in
    // its downline, while its single direct member counts as inactive.
    const figures = await store.figures(root.id, NOW - 1000, 0);
    expect(figures).toMatchObject({
      direct: { count: 1, active: 0 },
      downline: { count: 2, active: 1 },
      sponsor: null,
    });
    expect((await store.figures(root.id, NOW + 1, 0)).downline).toEqual({ count: 2, active: 0 });
    const { memberId, username, mobile } = direct.member;
    expect((await store.figures(below.member.id, 0, 0)).sponsor).toEqual({
      memberId,
      username,
      mobile,
    });
    // The second figure is the start of activity for the team and the third the start for the
    // member's own `zekSince`. With the third after the mining, the total stays 1 and the part
    // since then is 0.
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
    // These three maps are a plain model of the tree, kept beside the database: member number to
    // database id, id to the sponsor's id, and id to the latest mining. The recount reads them
    // alone, so it shares no query with the stores it checks.
    const ids = new Map<number, number>();
    const sponsorOf = new Map<number, number | null>();
    const lastMined = new Map<number, number>();
    for (const [i, [n, sponsor]] of tree.entries()) {
      // Alternate stores, so each one's writes must show in the other's counts.
      const store = stores[i % 2] as Store;
      // The sponsor's phone number is derived from the number again, without a lookup. A sponsor
      // must come before its members in `tree`, because otherwise the registration would find
      // nobody and `ids` would have no entry for it.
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
      // The window edge lies one hour before each mining, so member 6 may mine a second time 28
      // hours after the first. `lastMined` is simply overwritten, which is right as long as a
      // member's minings are listed in order of time.
      expect((await (stores[i % 2] as Store).mine(id, 1, at - HOUR, at)).ok).toBe(true);
      lastMined.set(id, at);
    }

    // Counts the slow way: `below` scans all members for those with the given sponsor, and `walk`
    // goes down from there. It would not end on a loop of sponsors, which the tree above does not
    // contain. Members who have not mined stand as -1, before any start used here.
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
    // `teamSize` is the whole downline at every depth, active or not. The start of 0 passed to
    // `recount` does not matter here, as just the count is used.
    expect((await stores[1].memberDetail(root, 1))?.teamSize).toBe(recount(root, 0).downline.count);
  });

  it('pages lists newest first, below the given id', async () => {
    const [store] = await twoStores();
    const members = [];
    for (let n = 1; n <= 5; n++) members.push(await registered(store, n));
    const ids = members.map((member) => member.id);
    // The order depends on the arguments: without a limit the list runs from the oldest member to
    // the newest, with one it starts at the newest. `beforeId` itself is left out, so a page below
    // the fourth id begins with the third.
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
    // The search ignores letter case, so `ASHA` is an exact match for `asha`, which comes ahead of
    // `ashaworld`, where it is merely the beginning. The second search matches all three phone
    // numbers and is cut off by its limit of 2.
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
  // Pass the number of the last step the old database should have; `upgrade` then applies the
  // rest. Infinity keeps every step and gives a database that is already up to date.
  const older = MIGRATIONS.filter((migration) => migration.version <= version);
  const dataDir = mkdtempSync(join(tmpdir(), 'zek-upgrade-'));
  // Registered before anything is opened in the directory. Clean-ups run backwards, so the files
  // go after the connections to them are closed.
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const cluster = postgresCluster();
  if (cluster) {
    const database = await createTestDatabase(cluster);
    // A single connection makes the statements of a test run one after the other in the order
    // sent.
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    // Runs in reverse, so the pool ends first and the database is dropped afterwards. PostgreSQL
    // refuses to drop a database that still has connections.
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
  // Uses the file name that the SQLite store uses, so that `openStore` with these settings finds
  // this very database. The handle stays open beside the store and plays the part of another
  // writer.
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
  // `Object.values` keeps the order in which the query names its columns, so expected rows are
  // written in that order. Null is kept apart because `Number(null)` is 0, which would make a
  // member who has not mined look like one who mined at time 0.
  return rows.map((row) =>
    Object.values(row).map((value) => (value === null ? null : Number(value))),
  );
}

/**
 * The expected rows below follow this order: member, direct members and the active ones among
 * them, downline and its active ones, last mining, and the moment the active counts were settled
 * for.
 */
const COUNTS = `SELECT member_id, direct_count, direct_active, downline_count, downline_active,
  last_mined_at, counted FROM team_counts ORDER BY member_id`;

describe('a database set up by a newer service', () => {
  it('is refused with a plain message, and left as it was', async () => {
    // The database has every step this service knows, plus one row with a version 1000 higher.
    // That unknown row must be the one reason for refusing to open it.
    const newest = Math.max(...MIGRATIONS.map((m) => m.version));
    const db = await olderDatabase(newest);
    await db.run(`INSERT INTO schema_migrations (version, name, applied_at)
      VALUES (${newest + 1000}, 'from a newer service', 1)`);
    // Opened once: both expectations look at the outcome of the same promise, so the error type
    // and its text come from one attempt.
    const opening = openStore(db.settings);
    await expect(opening).rejects.toBeInstanceOf(CannotStart);
    await expect(opening).rejects.toThrow(
      `has schema step ${newest + 1000}, newer than this version of the service knows`,
    );
    // Reads the list of steps directly, after the refusal. The known ones and the foreign one must
    // still be there and nothing may have been added.
    expect(
      numbers(await db.rows('SELECT version FROM schema_migrations ORDER BY version')),
    ).toEqual([...MIGRATIONS.map((m) => [m.version]), [newest + 1000]]);
  });
});

describe('team counters', () => {
  it('are filled by the upgrade, and the first read counts who is active', async () => {
    // Stops at step 3, then writes members and minings as plain rows. The upgrade has to work the
    // counters out from this data, since no store method was there to keep them while it was
    // written.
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
    // Member 3 has its later mining written first, so the upgrade must take the largest time, 30,
    // and not that of the last row.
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
    // From 20 on, members 3 (at 30) and 5 (exactly at 20) are active. Member 5 is a direct one and
    // member 3 is two levels down, which gives 1 of 2 and 2 of 4. Member 7 mined at 5, so the team
    // of member 6 has nobody active.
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

describe("a member's zek mined in all", () => {
  it('is filled by the upgrade and follows every mining added, changed or removed', async () => {
    const db = await olderDatabase(10);
    for (const id of [1, 2, 3]) {
      await db.run(
        `INSERT INTO members (id, member_id, username, username_key, mobile, password_hash,
           joined_at) VALUES (${id}, 'ZEK${100000 + id}', 'old${id}', 'old${id}', '94000000${id}',
           'x', 1)`,
      );
    }
    await db.run(`INSERT INTO minings (member_id, zek, mined_at)
      VALUES (1, 5, 10), (1, 7, 30), (1, 11, 20), (2, 3, 40)`);
    await db.upgrade();
    const store = await openStore(db.settings);
    cleanups.push(() => store.close());
    // Puts the four figures in one row: total, total since a moment, first mining and last mining.
    // The 0 is the start for team activity, which does not matter here.
    const mined = async (id: number, since: number) => {
      const { zek, zekSince, firstMinedAt, lastMinedAt } = await store.figures(id, 0, since);
      return [zek, zekSince, firstMinedAt, lastMinedAt];
    };
    // Member 1 mined 5 + 7 + 11 = 23 in all. From time 20 on, 7 + 11 = 18 remain, and the first
    // and last minings are at 10 and 30. Member 3 has none, which reads as zeros and nulls.
    expect([await mined(1, 20), await mined(2, 0), await mined(3, 0)]).toEqual([
      [23, 18, 10, 30],
      [3, 3, 40, 40],
      [0, 0, null, null],
    ]);

    expect(await store.mine(3, 4, NOW - 1, NOW)).toEqual({ ok: true });
    // From here on rows are changed with plain SQL on the other connection, while the store is
    // open. The totals must follow although none of the store's methods took part in these writes.
    await db.run('INSERT INTO minings (member_id, zek, mined_at) VALUES (2, 2, 50), (3, 1, 60)');
    await db.run('UPDATE minings SET zek = 9 WHERE member_id = 1 AND mined_at = 30');
    // Moves a mining to another member, which has to lower one total and raise the other. Member 1
    // ends with the changed 9 at time 30; member 3 has 4 + 1 + 5 = 10, with its first mining now
    // at 10.
    await db.run('UPDATE minings SET member_id = 3 WHERE member_id = 1 AND mined_at = 10');
    await db.run('DELETE FROM minings WHERE member_id = 1 AND mined_at = 20');
    expect([await mined(1, 0), await mined(2, 0), await mined(3, 0)]).toEqual([
      [9, 9, 30, 30],
      [5, 5, 40, 50],
      [10, 10, 10, NOW],
    ]);
  });
});

describe("a member's approved deposits and withdrawals in all", () => {
  it('are filled by the upgrade and follow every request, decision, change and removal', async () => {
    const db = await olderDatabase(12);
    for (const id of [1, 2, 3]) {
      await db.run(
        `INSERT INTO members (id, member_id, username, username_key, mobile, password_hash,
           joined_at, balance_paise, kyc_approved, account_number, ifsc_code)
           VALUES (${id}, 'ZEK${100000 + id}', 'old${id}', 'old${id}', '94000000${id}', 'x', 1,
           1000000, 1, '1100123', 'CNRB0001234')`,
      );
    }
    // Ids 1, 2, … in the order written.
    await db.run(`INSERT INTO deposits (member_id, amount_paise, utr, remark, status, requested_at)
        VALUES (1, 12345, 'U1', '', 'approved', 1), (1, 1, 'U2', '', 'approved', 1),
        (1, 500, 'U3', '', 'pending', 1), (1, 700, 'U4', '', 'rejected', 1),
        (2, 99, 'U5', '', 'approved', 1)`);
    // A pending withdrawal counts as withdrawn, since its money has left the balance, and so does
    // a paid one; a rejected one does not. Member 1 therefore starts with 250 + 1005 = 1255.
    await db.run(`INSERT INTO withdrawals (member_id, amount_paise, status, requested_at)
        VALUES (1, 250, 'pending', 1), (1, 1005, 'paid', 1), (1, 40, 'rejected', 1),
        (3, 7, 'paid', 1)`);
    await db.upgrade();
    const store = await openStore(db.settings);
    cleanups.push(() => store.close());
    // Gives approved deposits and withdrawals for the three members in turn. The amounts in this
    // test differ from one another, so a sum that takes in a wrong row shows which one it was.
    const money = async () => {
      const figures = await Promise.all([1, 2, 3].map((id) => store.figures(id, 0, 0)));
      return figures.map((f) => [f.approvedDepositsPaise, f.withdrawnPaise]);
    };
    expect(await money()).toEqual([
      [12346, 1255],
      [99, 0],
      [0, 7],
    ]);

    const asked = await store.requestDeposit(3, 3333, 'U6', '', NOW);
    if (!asked.ok) throw new Error('the deposit was not recorded');
    // Approving adds 3333 to member 3, while rejecting the pending deposit 3 changes no sum.
    // Rejecting withdrawal 1 takes its 250 off again, 1255 to 1005, and paying a withdrawal that
    // was already counted leaves the 60 as it is.
    await store.decideDeposit(asked.id, 'approved', NOW, ACTOR);
    await store.decideDeposit(3, 'rejected', NOW, ACTOR);
    const withdrawn = await store.withdraw(2, 60, NOW);
    if (!withdrawn.ok) throw new Error('the withdrawal was not recorded');
    await store.rejectWithdrawal(1, NOW, ACTOR);
    await store.markWithdrawalPaid(withdrawn.id, NOW, ACTOR);
    expect(await money()).toEqual([
      [12346, 1005],
      [99, 60],
      [3333, 7],
    ]);

    // Rows written by other means: an amount, an owner, a state changed, rows removed.
    await db.run('UPDATE deposits SET amount_paise = 20000 WHERE id = 1');
    await db.run('UPDATE deposits SET member_id = 3 WHERE id = 5');
    await db.run("UPDATE deposits SET status = 'approved' WHERE id = 4");
    await db.run("UPDATE deposits SET status = 'pending' WHERE id = 2");
    await db.run('DELETE FROM deposits WHERE id = 3');
    await db.run("UPDATE withdrawals SET status = 'pending' WHERE id = 3");
    // Owner and amount change in one statement: 7 must leave member 3 and 8 must arrive at member
    // 2, giving 60 + 8 = 68. For member 1 the rejected 40 counts again as pending, and deleting
    // the paid 1005 leaves just that.
    await db.run('UPDATE withdrawals SET member_id = 2, amount_paise = 8 WHERE id = 4');
    await db.run('DELETE FROM withdrawals WHERE id = 2');
    expect(await money()).toEqual([
      [20700, 40],
      [0, 68],
      [3432, 0],
    ]);
  });
});

describe('the team list and its version', () => {
  it("reads a sponsor's members oldest first, with what the list shows of each", async () => {
    const [store] = await twoStores();
    const lead = await registered(store, 1);
    // Registered first but with a later joining time, so it has the lower id and still belongs
    // second. That tells an order by joining time from an order by id.
    const late = await store.register(newMember(2, { sponsorCode: lead.mobile, now: NOW + HOUR }));
    const early = await store.register(newMember(3, { sponsorCode: lead.mobile }));
    if (!late.ok || !early.ok) throw new Error('not registered');
    // Joins one level further down. The list shows direct members and no one below them, so this
    // member must not appear.
    await store.register(newMember(4, { sponsorCode: early.member.mobile }));
    await store.mine(early.member.id, 1, NOW, NOW + 2 * HOUR);
    await store.mine(early.member.id, 1, NOW + 2 * HOUR, NOW + 5 * HOUR);
    expect(await store.directList(lead.id)).toEqual([
      {
        id: early.member.id,
        memberId: early.member.memberId,
        username: 'contract3',
        mobile: early.member.mobile,
        joinedAt: NOW,
        firstMinedAt: NOW + 2 * HOUR,
        lastMinedAt: NOW + 5 * HOUR,
        approvedDepositsPaise: 0,
      },
      expect.objectContaining({ id: late.member.id, firstMinedAt: null, lastMinedAt: null }),
    ]);
    expect(await store.directList(late.member.id)).toEqual([]);
  });

  it('changes its version with every change the list shows, in any process, and with no other', async () => {
    const [one, other] = await twoStores();
    const lead = await registered(one, 1);
    const outsider = await registered(one, 2);
    const joined = await other.register(newMember(3, { sponsorCode: lead.mobile }));
    if (!joined.ok) throw new Error('not registered');
    const direct = joined.member;
    const kyc = await kycRequested(one, direct.id);
    const deposit = async (utr: string) => {
      const outcome = await other.requestDeposit(direct.id, 5_000, utr, '', NOW);
      if (!outcome.ok) throw new Error('no deposit');
      return outcome.id;
    };
    const first = await deposit('UTR0001');
    const second = await deposit('UTR0002');
    // Each step holds a name, the change and whether the list of `lead` shows it. The steps run in
    // this order on the same data and build on one another: the withdrawal at the end, for
    // instance, draws on the deposit approved before it.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      [
        'a member of another team joins',
        () => one.register(newMember(4, { sponsorCode: outsider.mobile })),
        false,
      ],
      [
        'a direct member joins',
        () => other.register(newMember(5, { sponsorCode: lead.mobile })),
        true,
      ],
      [
        'a member below a direct one joins',
        () => one.register(newMember(6, { sponsorCode: direct.mobile })),
        false,
      ],
      ['a direct member mines', () => other.mine(direct.id, 1, NOW, NOW + HOUR), true],
      [
        'a direct member mines again',
        () => one.mine(direct.id, 1, NOW + HOUR, NOW + 3 * HOUR),
        true,
      ],
      ['the lead mines', () => other.mine(lead.id, 1, NOW, NOW + HOUR), false],
      ['a deposit is approved', () => one.decideDeposit(first, 'approved', NOW, ACTOR), true],
      ['a deposit is rejected', () => other.decideDeposit(second, 'rejected', NOW, ACTOR), false],
      ['a KYC is approved', () => one.decideKyc(kyc, 'approved', NOW, ACTOR), false],
      [
        'an email changes',
        () => other.updateProfile(direct.id, { email: 'new@example.com' }, NOW),
        false,
      ],
      ['a direct member withdraws', () => one.withdraw(direct.id, 1_000, NOW), false],
    ];
    // Version and list are read through one store before the change, and the version through the
    // other after it, so a change has to be visible across processes. The name of the step is part
    // of the compared value, so that a failure says which one it was.
    for (const [step, change, shown] of steps) {
      const version = await one.directListVersion(lead.id);
      const list = await one.directList(lead.id);
      await change();
      const changed = await other.directListVersion(lead.id);
      expect({ step, changed: changed !== version }).toEqual({ step, changed: shown });
      // Whatever the list shows differently comes with a new version.
      if (!shown) expect({ step, list: await one.directList(lead.id) }).toEqual({ step, list });
    }
    expect((await one.directList(lead.id))[0]).toMatchObject({
      firstMinedAt: NOW + HOUR,
      lastMinedAt: NOW + 3 * HOUR,
      approvedDepositsPaise: 5_000,
    });
    // Member 6 joined under `direct`, so that sponsor has a version above 0 of its own. A sponsor
    // id that does not exist reads as 0 instead of failing.
    expect(await one.directListVersion(direct.id)).toBeGreaterThan(0);
    expect(await one.directListVersion(outsider.id + 1_000)).toBe(0);
  });
});

describe('the team list brought up to date', () => {
  it('gives the rows changed since a version, which put into the list then read make the list read now', async () => {
    // A database at the newest schema, with a store beside it, as a second process writes.
    const db = await olderDatabase(Number.POSITIVE_INFINITY);
    const [one, other] = await Promise.all([openStore(db.settings), openStore(db.settings)]);
    cleanups.push(
      () => one.close(),
      () => other.close(),
    );
    const lead = await registered(one, 1);
    const elsewhere = await registered(one, 2);
    // Supplies member numbers and UTRs alike and starts at 10, clear of the two members above. It
    // goes up with every use, so nothing clashes over the whole test.
    let n = 10;
    let clock = NOW;
    // The copy a reader would hold: a list and the version it belongs to. The copy, the counter,
    // the clock and the database carry over from one generated case to the next, so later cases
    // work on a team that has already grown and shrunk.
    let kept: { version: number; team: readonly DirectListRow[] } = {
      version: await one.directListVersion(lead.id),
      team: await one.directList(lead.id),
    };
    // Any whole number from 0 up; `apply` reduces it to a place in the team as it is at that
    // moment. The generator cannot know how long the team will be.
    const pick = fc.nat();
    const step = fc.oneof(
      fc.record({ kind: fc.constant('join'), hours: fc.integer({ min: -3, max: 3 }) }),
      fc.record({ kind: fc.constant('mine'), pick }),
      fc.record({ kind: fc.constant('deposit'), pick, approved: fc.boolean() }),
      fc.record({ kind: fc.constant('rejoin'), pick, hours: fc.integer({ min: -3, max: 3 }) }),
      fc.record({ kind: fc.constant('unmine'), pick }),
      fc.record({ kind: fc.constant('moveIn') }),
      fc.record({ kind: fc.constant('leave'), pick }),
    );
    // Carries out one generated change and tells whether the changed rows are enough to bring the
    // list up to date. False means that a member has left the team, which a set of changed rows
    // cannot express.
    const apply = async (change: {
      kind: string;
      pick?: number;
      hours?: number;
      approved?: boolean;
    }) => {
      // The clock moves on an hour before every change. A mining passes this same moment as its
      // window edge, so earlier minings lie behind it and do not close the window.
      clock += HOUR;
      const store = n % 2 === 0 ? one : other;
      // The remainder brings `pick` into the team: 17 in a team of 5 is index 2. The lower bound
      // of 1 avoids a remainder by 0 while the team is empty; index 0 then finds nobody and
      // `member` is undefined.
      const member = kept.team[(change.pick ?? 0) % Math.max(kept.team.length, 1)];
      const joinedAt = NOW + (change.hours ?? 0) * HOUR;
      switch (change.kind) {
        case 'join':
          await store.register(newMember(n++, { sponsorCode: lead.mobile, now: joinedAt }));
          return true;
        case 'moveIn': {
          const outcome = await store.register(newMember(n++, { sponsorCode: elsewhere.mobile }));
          if (!outcome.ok) throw new Error('not registered');
          // Registers under another sponsor first and then changes the sponsor by plain SQL. To
          // the list a member appears who was not new to the database, which is another case than
          // joining.
          await db.run(
            `UPDATE members SET sponsor_id = ${lead.id} WHERE id = ${outcome.member.id}`,
          );
          return true;
        }
      }
      // With an empty team there is nobody to change. The step does nothing and returns true, as
      // an empty set of changes is enough.
      if (!member) return true;
      switch (change.kind) {
        case 'mine':
          await store.mine(member.id, 1, clock, clock);
          return true;
        case 'deposit': {
          const outcome = await store.requestDeposit(member.id, 5_000, `UTR${n++}`, '', clock);
          if (!outcome.ok) throw new Error('no deposit');
          const decision = change.approved ? 'approved' : 'rejected';
          await other.decideDeposit(outcome.id, decision, clock, ACTOR);
          return true;
        }
        case 'rejoin':
          // A new joining time can move the member to another place, so putting in the changed row
          // has to sort it again and not just replace it where it stood.
          await db.run(`UPDATE members SET joined_at = ${joinedAt} WHERE id = ${member.id}`);
          return true;
        case 'unmine':
          // Takes away all minings of the member, so the first and last times in the list have to
          // go back to null.
          await db.run(`DELETE FROM minings WHERE member_id = ${member.id}`);
          return true;
        default:
          await db.run(`UPDATE members SET sponsor_id = ${elsewhere.id} WHERE id = ${member.id}`);
          return false;
      }
    };
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (changes) => {
        for (const change of changes) {
          const stays = await apply(change);
          // Read as the service reads: the version first, then what changed after the kept one.
          const version = await one.directListVersion(lead.id);
          const changed = await other.directListChanges(lead.id, kept.version);
          // `undefined` says that changed rows will not do and the whole list has to be read
          // again. That must happen when a member has left and in no other case; an empty answer
          // is something different.
          expect({ change, whole: changed === undefined }).toEqual({ change, whole: !stays });
          // Merges the changed rows into the kept list, or reads the list afresh. Either result
          // must equal what the other store reads now, and it becomes the starting point of the
          // next change.
          const team = changed ? withChanges(kept.team, changed) : await one.directList(lead.id);
          expect(team).toEqual(await other.directList(lead.id));
          kept = { version, team };
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe('push subscriptions and reminders', () => {
  const TWO_HOURS = 2 * HOUR;
  const device = (n: number) => ({
    endpoint: `https://push.example.com/send/${n}`,
    p256dh: `p256dh-${n}`,
    auth: `auth-${n}`,
  });

  /** A member logged in on one device (key `key-<n>`) with a subscription, who mined at NOW. */
  async function subscribedMiner(store: Store, n: number): Promise<Member> {
    const member = await registered(store, n);
    // The session comes first because a subscription belongs to a key: when the key ends, the
    // subscription goes with it. The last argument of `subscribe` is how many a member may have,
    // here 5.
    await store.openSession(member.id, { keyDigest: `key-${n}`, deviceId: 'd' }, NOW, {
      idleSince: 0,
    });
    await store.reminders.subscribe(member.id, `key-${n}`, device(n), NOW, 5);
    expect((await store.mine(member.id, 1, NOW - TWO_HOURS, NOW)).ok).toBe(true);
    return member;
  }

  it('hands each due reminder to one of two processes claiming at once', async () => {
    const stores = await twoStores();
    const members: number[] = [];
    for (let n = 1; n <= 12; n++) {
      const member = await subscribedMiner(stores[0], n);
      // The number decides which store schedules, so both processes have written reminders before
      // the claiming starts.
      expect(await stores[n % 2]?.reminders.schedule(member.id, TWO_HOURS, NOW)).toBe(true);
      members.push(member.id);
    }
    const due = NOW + TWO_HOURS;
    // One millisecond early nothing is due. The three arguments of `claimDue` are the present
    // moment, the end of the lease and the largest number to hand out.
    expect(await stores[1].reminders.claimDue(due - 1, due + HOUR, 100)).toEqual([]);
    // Ten claims of up to 3 could take 30, more than the 12 there are. The sorted member ids must
    // equal the full list, which rules out both a reminder handed out twice and one left behind.
    const claims = await atOnce(stores, 10, (store) =>
      store.reminders.claimDue(due, due + HOUR, 3),
    );
    const taken = claims.flat();
    expect(taken.map((reminder) => reminder.memberId).sort((a, b) => a - b)).toEqual(members);
    expect(taken[0]).toMatchObject({ minedAt: NOW, dueAt: due, lastMinedAt: NOW });
    expect(taken[0]?.subscriptions).toHaveLength(1);
    // Held while the lease runs; free again after it, until it is finished.
    expect(await stores[0].reminders.claimDue(due + 1, due + HOUR, 100)).toEqual([]);
    // The lease ran until exactly this moment, and at its end the reminders can be claimed again.
    // All 12 return, because claiming alone does not finish them.
    const again = await stores[1].reminders.claimDue(due + HOUR, due + 2 * HOUR, 100);
    expect(again).toHaveLength(12);
    // `finish` names the mining the reminder was about, here the one at NOW. After that the
    // reminders stay away, even once the second lease has passed.
    for (const reminder of again) await stores[0].reminders.finish(reminder.memberId, NOW);
    expect(await stores[1].reminders.claimDue(due + 3 * HOUR, due + 4 * HOUR, 100)).toEqual([]);
  });

  it('schedules after the latest mining, for subscribed members, and replaces only for a newer one', async () => {
    const [store, other] = await twoStores();
    const member = await subscribedMiner(store, 1);
    const alone = await registered(store, 2);
    expect((await store.mine(alone.id, 1, NOW - TWO_HOURS, NOW)).ok).toBe(true);
    // This member has mined but has no subscription, so there is no device to remind and
    // scheduling answers false.
    expect(await store.reminders.schedule(alone.id, TWO_HOURS, NOW)).toBe(false);
    // Once mining has opened again, there is nothing left to remind of.
    expect(await store.reminders.schedule(member.id, TWO_HOURS, NOW + TWO_HOURS)).toBe(false);
    expect(await store.reminders.schedule(member.id, TWO_HOURS, NOW)).toBe(true);

    const due = NOW + TWO_HOURS;
    const [taken] = await other.reminders.claimDue(due, due + HOUR, 10);
    // The same mining again (a second subscription) leaves the reminder being sent held.
    await store.reminders.schedule(member.id, TWO_HOURS, due);
    expect(await other.reminders.claimDue(due + 1, due + HOUR, 10)).toEqual([]);
    // A newer mining replaces it; the finish of the older one then leaves the new one alone.
    expect((await store.mine(member.id, 1, due - TWO_HOURS, due)).ok).toBe(true);
    // The new mining is at `due`, so the reminder moves to two hours after that, and the one being
    // sent is replaced although its lease still runs.
    expect(await store.reminders.schedule(member.id, TWO_HOURS, due)).toBe(true);
    // Reports the older reminder as done, by the time of its mining. The stored reminder belongs
    // to a newer one, so nothing is removed and the claim that follows still finds it.
    await other.reminders.finish(member.id, taken?.minedAt ?? 0);
    const [next] = await store.reminders.claimDue(due + TWO_HOURS, due + 3 * HOUR, 10);
    expect(next).toMatchObject({ memberId: member.id, minedAt: due, dueAt: due + TWO_HOURS });
  });

  it('tells of a mining since the reminder was scheduled', async () => {
    const [store] = await twoStores();
    const member = await subscribedMiner(store, 1);
    await store.reminders.schedule(member.id, TWO_HOURS, NOW);
    // A mining written without its reminder (its scheduling failed) must not go unnoticed.
    expect((await store.mine(member.id, 1, NOW, NOW + TWO_HOURS)).ok).toBe(true);
    // The reminder still refers to the mining at NOW, while `lastMinedAt` is read as it stands at
    // the claim. A caller can see from the difference that the member has mined since.
    const [taken] = await store.reminders.claimDue(NOW + TWO_HOURS, NOW + 3 * HOUR, 10);
    expect(taken).toMatchObject({ minedAt: NOW, lastMinedAt: NOW + TWO_HOURS });
  });

  it('keeps subscriptions by endpoint, a few per member, and only while their key lives', async () => {
    const [store, other] = await twoStores();
    const member = await subscribedMiner(store, 1);
    // Reads the subscriptions by the one way the store offers here: it schedules a reminder,
    // claims it and looks at what comes with it. Finishing it afterwards clears the way for the
    // next call. A member without subscriptions gets no reminder, which gives an empty list.
    const devices = async (id: number) => {
      await store.reminders.schedule(id, TWO_HOURS, NOW);
      const claimed = await store.reminders.claimDue(NOW + 10 * HOUR, NOW + 10 * HOUR, 10);
      for (const reminder of claimed) await store.reminders.finish(reminder.memberId, NOW);
      return claimed.flatMap((reminder) => reminder.subscriptions.map((s) => s.endpoint));
    };
    for (const n of [2, 3, 4]) {
      // Device 1 was added at NOW and these follow at NOW + 2, 3 and 4 with a cap of 3. The fourth
      // subscription pushes out device 1, the oldest.
      await other.reminders.subscribe(member.id, 'key-1', device(n), NOW + n, 3);
    }
    // Past three, the oldest goes; the same endpoint again is replaced, not added.
    await other.reminders.subscribe(member.id, 'key-1', { ...device(4), auth: 'new' }, NOW + 9, 3);
    expect(await devices(member.id)).toEqual([2, 3, 4].map((n) => device(n).endpoint));

    // Another member's endpoint is not this member's to remove; the push service's word is.
    const stranger = await subscribedMiner(store, 5);
    expect(await store.reminders.unsubscribe(device(2).endpoint, stranger.id)).toBe(false);
    expect(await store.reminders.unsubscribe(device(2).endpoint, member.id)).toBe(true);
    // Without a member id the subscription is removed whoever owns it. With one, as in the two
    // calls above, it goes only if it belongs to that member.
    expect(await other.reminders.unsubscribe(device(3).endpoint)).toBe(true);
    expect(await devices(member.id)).toEqual([device(4).endpoint]);

    // A recovery login revokes every other key of the member, and their subscriptions with them.
    const message = { recipient: member.mobile, text: 'password: t', deliveredText: 'password' };
    await store.issueTemporaryPassword(
      member.id,
      { hash: 'scrypt$t', lookup: 'lookup-t' },
      NOW + HOUR,
      message,
      NOW,
      3,
    );
    const [temporary] = (await store.credentials(member.id, NOW))?.temporary ?? [];
    await other.openSession(
      member.id,
      { keyDigest: 'key-recovered', deviceId: 'd', recovery: temporary },
      NOW,
      { idleSince: 0 },
    );
    expect(await devices(member.id)).toEqual([]);
    // So does a password change for every key but the one that changed it.
    await store.reminders.subscribe(member.id, 'key-recovered', device(6), NOW, 3);
    await store.openSession(member.id, { keyDigest: 'key-7', deviceId: 'd' }, NOW, {
      idleSince: 0,
    });
    await store.reminders.subscribe(member.id, 'key-7', device(7), NOW, 3);
    // The last argument names the key that made the change and stays valid. Device 6 hangs on the
    // other key and disappears, device 7 remains, and the other member's device is untouched.
    await other.changePassword(member.id, 'scrypt$new', 'key-7');
    expect(await devices(member.id)).toEqual([device(7).endpoint]);
    expect(await devices(stranger.id)).toEqual([device(5).endpoint]);
  });
});

/** Two operator accounts of the store's database, as the audit log's rows name them. */
async function operatorsOf(store: Store) {
  // Both get the role `finance`. The returned actors carry the account's id along with the name,
  // and the approval tests rely on the id being what identifies an account.
  const actors = [];
  for (const name of ['asha', 'ravi']) {
    const added = await store.addOperator(name, 'scrypt$x', NOW, 'finance');
    if (!added.ok) throw new Error('not added');
    actors.push({ operatorId: added.operator.id, name });
  }
  return actors as [Actor, Actor];
}

/** A pending withdrawal of `amountPaise` by a member funded with `balancePaise`. */
async function withdrawing(store: Store, n: number, balancePaise: number, amountPaise: number) {
  // The amount leaves the balance when the withdrawal is asked for, not when it is paid: funded
  // with 10_00 and asking for 4_00, the member has 6_00 left at once.
  const member = await funded(store, n, balancePaise);
  const withdrawal = await store.withdraw(member.id, amountPaise, NOW);
  if (!withdrawal.ok) throw new Error('no withdrawal');
  return { member, id: withdrawal.id };
}

async function balanceOf(store: Store, member: Member): Promise<number | undefined> {
  // Reads the member afresh, because the `Member` object a test holds is a snapshot from the
  // registration and its balance does not move.
  return (await store.memberByMobile(member.mobile))?.balancePaise;
}

describe('money decisions', () => {
  it('refund a rejected withdrawal once under 100 attempts at once, and audit it once', async () => {
    const stores = await twoStores();
    const { member, id } = await withdrawing(stores[0], 1, 10_00, 4_00);
    expect(await balanceOf(stores[1], member)).toBe(6_00);
    const outcomes = await atOnce(stores, 100, (store) =>
      store.rejectWithdrawal(id, NOW, ACTOR, { reason: 'account closed' }),
    );
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    // The 99 other calls must all be told `already-decided`. Anything else, for instance a
    // conflict reported by the database, would fail here.
    expect(outcomes.filter((o) => !o.ok && o.reason !== 'already-decided')).toEqual([]);
    expect(await balanceOf(stores[1], member)).toBe(10_00);
    const audited = (await stores[1].audit()).filter((row) => row.subject === `withdrawal ${id}`);
    // One audit row, although 100 calls asked for the refund. Its texts give amounts in rupees, so
    // 4_00 paise reads as `₹ 4.0`, and the balances before and after show the refund: 6 + 4 = 10.
    expect(audited).toEqual([
      expect.objectContaining({
        action: 'reject-withdrawal',
        before: 'pending; ₹ 4.0 to 1100123 CNRB0001234; balance ₹ 6.0',
        after: 'rejected; ₹ 4.0 refunded; balance ₹ 10.0; reason: account closed',
      }),
    ]);
    // A refused payout is no longer money withdrawn.
    expect((await stores[0].figures(member.id, 0, 0)).withdrawnPaise).toBe(0);
  });

  it('let either a payout or its refusal happen, never both', async () => {
    const stores = await twoStores();
    const { member, id } = await withdrawing(stores[0], 1, 10_00, 4_00);
    const outcomes = await atOnce(stores, 40, (store, i) =>
      i % 4 < 2
        ? store.rejectWithdrawal(id, NOW, ACTOR, { reason: 'no' })
        : store.markWithdrawalPaid(id, NOW, ACTOR, { reference: `PAY${i}00000` }),
    );
    const done = outcomes.filter((outcome) => outcome.ok);
    expect(done).toHaveLength(1);
    const [row] = done.map((outcome) => (outcome.ok ? outcome.item : undefined));
    // Either outcome may win, so the balance is judged by the winner: 10_00 again after a
    // rejection, 6_00 after a payout.
    expect(await balanceOf(stores[1], member)).toBe(row?.status === 'rejected' ? 10_00 : 6_00);
  });

  // Who approves first and second: an operator, the other one, the command line; "renamed" is
  // the first operator under another name (a name is no identity for an account).
  it.each([
    ['the same operator', 'asha', 'asha', 'same-approver'],
    ['the same account under another name', 'asha', 'renamed', 'same-approver'],
    ['the same command line user', 'cli', 'cli', 'same-approver'],
    ['another operator', 'asha', 'ravi', 'approved'],
    ['the command line after an operator', 'asha', 'cli', 'approved'],
  ] as const)(
    'take a large deposit in two approvals, the second by %s',
    async (_case, firstName, secondName, outcome) => {
      const stores = await twoStores();
      const [asha, ravi] = await operatorsOf(stores[0]);
      // `renamed` keeps the id of `asha` under another name and must still count as the same
      // approver. `cli` has no id, so its name is what identifies it.
      const actors = { asha, ravi, cli: ACTOR, renamed: { ...asha, name: 'asha again' } };
      const first = actors[firstName];
      const second = actors[secondName];
      const member = await registered(stores[0], 1);
      const deposit = await stores[0].requestDeposit(member.id, 60_000_00, 'UTR-LARGE', '', NOW);
      if (!deposit.ok) throw new Error('no deposit');
      // With `approvals: 2` the first approval succeeds but leaves the deposit pending. It notes
      // who approved and when, and credits nothing yet.
      const once = await stores[0].decideDeposit(deposit.id, 'approved', NOW, first, {
        approvals: 2,
      });
      expect(once).toMatchObject({
        ok: true,
        item: { status: 'pending', firstApproval: { name: first.name, at: NOW } },
      });
      expect(await balanceOf(stores[1], member)).toBe(0);
      // The second approval comes through the other store, so the first one must have been read
      // from the database. The full ₹ 60 000 is credited now or, if the approver is the same,
      // nothing at all.
      const twice = await stores[1].decideDeposit(deposit.id, 'approved', NOW + 1, second, {
        approvals: 2,
      });
      if (outcome === 'approved') {
        expect(twice).toMatchObject({ ok: true, item: { status: 'approved' } });
        expect(await balanceOf(stores[0], member)).toBe(60_000_00);
      } else {
        expect(twice).toEqual({ ok: false, reason: outcome });
        expect(await balanceOf(stores[0], member)).toBe(0);
      }
      const actions = (await stores[0].audit()).filter(
        (row) => row.subject === `deposit ${deposit.id}`,
      );
      // The rows come oldest first. A refused second approval leaves no row, so in that case the
      // first one stands alone.
      expect(actions.map((row) => row.after)).toEqual(
        outcome === 'approved'
          ? ['awaiting second approval; balance ₹ 0.0', 'approved; balance ₹ 60000.0']
          : ['awaiting second approval; balance ₹ 0.0'],
      );
    },
  );

  it('record one first approval when one operator approves from both processes at once', async () => {
    const stores = await twoStores();
    const [asha] = await operatorsOf(stores[0]);
    const member = await registered(stores[0], 1);
    const deposit = await stores[0].requestDeposit(member.id, 60_000_00, 'UTR-RACE', '', NOW);
    if (!deposit.ok) throw new Error('no deposit');
    // Were two of these taken as a first and a second approval, one operator would have credited
    // the deposit alone. One call is accepted, the rest are refused, and the balance stays 0.
    const outcomes = await atOnce(stores, 20, (store) =>
      store.decideDeposit(deposit.id, 'approved', NOW, asha, { approvals: 2 }),
    );
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(await balanceOf(stores[1], member)).toBe(0);
  });

  it('pay a large withdrawal only after another operator approved it, once per reference', async () => {
    const stores = await twoStores();
    const [asha, ravi] = await operatorsOf(stores[0]);
    const { id } = await withdrawing(stores[0], 1, 90_000_00, 60_000_00);
    // The same withdrawal is paid each time; who pays, from which store and under which reference
    // varies. The refused tries use the reference that later succeeds, so a refusal must not use
    // it up.
    const pay = (store: Store, by: Actor, reference: string) =>
      store.markWithdrawalPaid(id, NOW, by, { approvals: 2, reference });
    expect(await pay(stores[0], asha, 'PAYOUT000001')).toEqual({
      ok: false,
      reason: 'needs-approval',
    });
    expect((await stores[0].approveWithdrawal(id, NOW, asha)).ok).toBe(true);
    // A withdrawal takes one approval ahead of the payout. A second operator cannot add another;
    // that operator's part is to pay it.
    expect(await stores[1].approveWithdrawal(id, NOW, ravi)).toEqual({
      ok: false,
      reason: 'approved-already',
    });
    expect(await pay(stores[1], asha, 'PAYOUT000001')).toEqual({
      ok: false,
      reason: 'same-approver',
    });
    const paid = await pay(stores[1], ravi, 'PAYOUT000001');
    expect(paid).toMatchObject({ ok: true, item: { status: 'paid', reference: 'PAYOUT000001' } });
    expect((await stores[0].audit({ limit: 1 }))[0]).toMatchObject({
      operatorName: 'ravi',
      before: 'awaiting second approval (first: asha); ₹ 60000.0 to 1100123 CNRB0001234',
      after: 'paid; ₹ 60000.0 to 1100123 CNRB0001234; reference PAYOUT000001',
    });

    // The same member still has ₹ 30 000 and asks for ₹ 1 more. The payout below passes no number
    // of approvals, which leaves the reference used before as the reason to refuse it.
    const other = await stores[0].withdraw((await stores[0].members())[0]?.id ?? 0, 1_00, NOW);
    if (!other.ok) throw new Error('no withdrawal');
    expect(
      await stores[0].markWithdrawalPaid(other.id, NOW, ravi, { reference: 'PAYOUT000001' }),
    ).toEqual({
      ok: false,
      reason: 'reference-used',
    });
  });

  it('keep a rejection’s reason for the member who sends its UTR again', async () => {
    const [store] = await twoStores();
    const [asha] = await operatorsOf(store);
    const member = await registered(store, 1);
    const deposit = await store.requestDeposit(member.id, 5_00, 'UTR-REFUSED', '', NOW);
    if (!deposit.ok) throw new Error('no deposit');
    expect(await store.requestDeposit(member.id, 5_00, 'UTR-REFUSED', '', NOW)).toEqual({
      ok: false,
      reason: 'utr-used',
    });
    // A rejected UTR stays taken. The answer to sending it again keeps the reason `utr-used` and
    // adds the operator's words as `refusal`, which were absent while the deposit was still
    // pending.
    await store.decideDeposit(deposit.id, 'rejected', NOW, asha, { reason: 'No such payment' });
    expect(await store.requestDeposit(member.id, 5_00, 'UTR-REFUSED', '', NOW)).toEqual({
      ok: false,
      reason: 'utr-used',
      refusal: 'No such payment',
    });
  });
});

describe('operator accounts', () => {
  async function admins(store: Store, names: string[]) {
    const ids: number[] = [];
    for (const name of names) {
      // No role is passed, and such an account becomes an admin, on which the tests of the last
      // admin depend.
      const added = await store.addOperator(name, 'scrypt$x', NOW);
      if (!added.ok) throw new Error('not added');
      ids.push(added.operator.id);
    }
    return ids;
  }

  it('never disable or demote the last enabled admin, even two at once', async () => {
    const stores = await twoStores();
    // Each store disables a different admin. Looked at alone either change is fine, since another
    // admin remains; if both looked before either wrote, none would be left.
    const [one, two] = (await admins(stores[0], ['one', 'two'])) as [number, number];
    const crossed = await Promise.all([
      stores[0].changeOperator(one, { disabled: true }, NOW, ACTOR),
      stores[1].changeOperator(two, { disabled: true }, NOW, ACTOR),
    ]);
    expect(crossed.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(crossed).toContainEqual({ ok: false, reason: 'last-admin' });
    const left = (await stores[1].operators()).find((o) => o.disabledAt === null);
    if (!left) throw new Error('no admin left');
    // Taking the role away counts like disabling, for it too would leave no enabled admin. Once a
    // third admin exists the same change goes through, and that third one becomes the last.
    expect(await stores[0].changeOperator(left.id, { role: 'finance' }, NOW, ACTOR)).toEqual({
      ok: false,
      reason: 'last-admin',
    });
    // Another admin first, then the change is allowed.
    const [three] = (await admins(stores[0], ['three'])) as [number];
    expect((await stores[0].changeOperator(left.id, { role: 'finance' }, NOW, ACTOR)).ok).toBe(
      true,
    );
    expect(await stores[0].changeOperator(three, { disabled: true }, NOW, ACTOR)).toEqual({
      ok: false,
      reason: 'last-admin',
    });
  });

  it('end every session of a disabled operator, and keep the own one on a password change', async () => {
    const stores = await twoStores();
    const [, two] = (await admins(stores[0], ['one', 'two'])) as [number, number];
    for (const token of ['a', 'b']) {
      await stores[0].openOperatorSession(two, token, 'csrf', NOW, NOW + HOUR);
    }
    expect((await stores[1].operators()).find((o) => o.id === two)?.lastLoginAt).toBe(NOW);
    // The last argument is the session that made the change. It stays, while session `b` of the
    // same operator ends.
    expect(await stores[1].setOperatorPassword(two, 'scrypt$y', NOW, ACTOR, 'a')).toBe(true);
    expect(await stores[1].operatorSession('a', NOW)).toMatchObject({
      operator: { role: 'admin' },
    });
    expect(await stores[1].operatorSession('b', NOW)).toBeUndefined();

    // Allowed because admin `one` remains. Unlike a password change, disabling ends the remaining
    // session as well.
    expect((await stores[0].changeOperator(two, { disabled: true }, NOW, ACTOR)).ok).toBe(true);
    expect(await stores[1].operatorSession('a', NOW)).toBeUndefined();
    expect((await stores[1].operatorByName('TWO'))?.disabled).toBe(true);
    // Just two rows: adding the accounts and opening the sessions leave none in the audit log.
    expect((await stores[0].audit()).map((row) => [row.action, row.after])).toEqual([
      ['change-password', 'changed; other sessions ended'],
      ['disable-operator', 'admin; disabled; sessions ended'],
    ]);
  });
});

describe('console queues', () => {
  /** Five deposits of three members, made a minute apart, two of them decided. */
  async function deposits(store: Store) {
    const people = [
      await registered(store, 1),
      await registered(store, 2),
      await registered(store, 3),
    ];
    const made: { id: number; amount: number; at: number; member: Member; utr: string }[] = [];
    // Each row is a member's index, an amount and a UTR. Two amounts are equal on purpose, to test
    // how ties are ordered, and the UTRs share beginnings for the search by prefix.
    const rows: [number, number, string][] = [
      [0, 500_00, 'AAA111'],
      [1, 75_000_00, 'AAB222'],
      [0, 1_00, 'BBB333'],
      [2, 75_000_00, 'AAA444'],
      [1, 20_00, 'CCC555'],
    ];
    for (const [i, [who, amount, utr]] of rows.entries()) {
      const member = people[who] as Member;
      const at = NOW + i * 60_000;
      const deposit = await store.requestDeposit(member.id, amount, utr, '', at);
      if (!deposit.ok) throw new Error('no deposit');
      made.push({ id: deposit.id, amount, at, member, utr });
    }
    // Rejects the deposit at index 2, which is why the filter for pending ones expects 0, 1, 3 and
    // 4.
    await store.decideDeposit(made[2]?.id ?? 0, 'rejected', NOW, ACTOR, { reason: 'no' });
    return { made, people };
  }

  it('filter, sort and page a queue', async () => {
    const [store] = await twoStores();
    const { made, people } = await deposits(store);
    const ids = (indexes: number[]) => indexes.map((i) => made[i]?.id);
    const [first, second] = people as [Member, Member];
    const base = { status: 'all', sort: 'oldest', limit: 50 } as const;
    // The expected numbers are indexes into `made`, not ids. They fix the edges too: both amount
    // limits include their own value, so index 0 with 500_00 is in both results, while a time
    // range includes its start and leaves out its end, giving 1 and 2 but not 3.
    const cases: [string, Partial<import('./store').QueueQuery>, number[]][] = [
      ['oldest first', {}, [0, 1, 2, 3, 4]],
      ['pending only', { status: 'pending' }, [0, 1, 3, 4]],
      ['newest first', { sort: 'newest' }, [4, 3, 2, 1, 0]],
      ['largest first, ties oldest last', { sort: 'amount-high' }, [3, 1, 0, 4, 2]],
      ['smallest first', { sort: 'amount-low' }, [2, 4, 0, 1, 3]],
      ['by the start of the UTR', { reference: 'AA' }, [0, 1, 3]],
      ['by a whole UTR', { reference: 'AAB222' }, [1]],
      ['from an amount', { minPaise: 500_00 }, [0, 1, 3]],
      ['up to an amount', { maxPaise: 500_00 }, [0, 2, 4]],
      ['within a time', { from: NOW + 60_000, to: NOW + 3 * 60_000 }, [1, 2]],
      ['by phone number', { member: first.mobile }, [0, 2]],
      ['by member id in small letters', { member: second.memberId.toLowerCase() }, [1, 4]],
      ['by username in capitals', { member: second.username.toUpperCase() }, [1, 4]],
      ['by the member’s number', { memberNo: first.id }, [0, 2]],
      ['by nobody', { member: '%' }, []],
    ];
    for (const [name, query, expected] of cases) {
      const rows = await store.queue('deposits', { ...base, ...query });
      expect({ name, ids: rows.map((row) => row.id) }).toEqual({ name, ids: ids(expected) });
    }
    // Page by page, each sort gives every row once in its order.
    for (const sort of ['oldest', 'newest', 'amount-high', 'amount-low'] as const) {
      const whole = (await store.queue('deposits', { ...base, sort })).map((row) => row.id);
      const walked: number[] = [];
      let after: { key: number; id: number } | undefined;
      // Bounded, so that a cursor that did not advance would end in a failed comparison and not in
      // an endless loop. Five rows at two per page take three pages, the last with one row.
      for (let pages = 0; pages < 10; pages++) {
        const page = await store.queue('deposits', {
          ...base,
          sort,
          limit: 2,
          ...(after ? { after } : {}),
        });
        walked.push(...page.map((row) => row.id));
        const last = page.at(-1);
        if (!last || page.length < 2) break;
        // The cursor is the sort value and the id of the last row seen. The id is needed for ties:
        // from the smallest amount up, the second page ends with one deposit of 75_000_00 and the
        // third begins with the other, which an amount alone would skip or repeat.
        after = { key: sort.startsWith('amount') ? last.amountPaise : last.id, id: last.id };
      }
      expect({ sort, walked }).toEqual({ sort, walked: whole });
    }
  });

  it('move the change marker with every request and decision, and only then', async () => {
    const [store, other] = await twoStores();
    const [asha] = await operatorsOf(store);
    const member = await registered(store, 1);
    const markers = [await store.queueState()];
    // Run in order, each step finding its request in the queue left by the one before. The last
    // one asks for all tickets, because the answered ticket is no longer among those waiting.
    const steps: (() => Promise<unknown>)[] = [
      () => store.requestDeposit(member.id, 60_000_00, 'UTR-MARK', '', NOW),
      async () => {
        const [row] = await store.deposits(true);
        return store.decideDeposit(row?.id ?? 0, 'approved', NOW, asha, { approvals: 2 });
      },
      () => store.openTicket(member.id, 'Hi', 'Where is it?', NOW),
      async () => store.reply((await store.tickets(true))[0]?.id ?? 0, 'Here', NOW, asha),
      async () => store.setTicketClosed((await store.tickets(false))[0]?.id ?? 0, true, NOW, asha),
    ];
    for (const step of steps) {
      await step();
      const state = await other.queueState();
      // Compared with all earlier markers and not just the one before, so a marker that returned
      // to an old value would be caught as well.
      expect(markers.map((m) => m.marker)).not.toContain(state.marker);
      markers.push(state);
    }
    expect(await other.queueState()).toEqual(markers.at(-1));
    // The marker can move while the counts stand still: after a first approval the deposit is
    // still waiting, and closing an answered ticket takes nothing from the queue. The reply is
    // what brings the ticket count back to 0.
    expect(markers.map((m) => [m.counts.deposits, m.counts.tickets])).toEqual([
      [0, 0],
      [1, 0],
      [1, 0],
      [1, 1],
      [1, 0],
      [1, 0],
    ]);
  });

  it('close and reopen a ticket, back in the queue', async () => {
    const [store] = await twoStores();
    const [asha] = await operatorsOf(store);
    const member = await registered(store, 1);
    const opened = await store.openTicket(member.id, 'Hi', 'Where is it?', NOW);
    if (!opened.ok) throw new Error('ticket refused');
    const ticket = opened.id;
    expect(await store.setTicketClosed(ticket, true, NOW, asha)).toMatchObject({
      ok: true,
      item: { id: ticket, closedAt: NOW },
    });
    expect(await store.tickets(true)).toEqual([]);
    // Closing a closed ticket is refused with the reason used for decisions made already, so a
    // second click does not pass for a change.
    expect(await store.setTicketClosed(ticket, true, NOW, asha)).toEqual({
      ok: false,
      reason: 'already-decided',
    });
    // Reopening sets `closedAt` back to null. The ticket had no reply, so it waits in the queue
    // again without a new message from the member.
    expect((await store.setTicketClosed(ticket, false, NOW, asha)).ok).toBe(true);
    expect((await store.tickets(true)).map((row) => [row.id, row.closedAt])).toEqual([
      [ticket, null],
    ]);
  });
});
