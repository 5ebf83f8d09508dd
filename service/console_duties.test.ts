// A working day at the console: what each role may do, the confirmation every decision carries,
// two operators for a large sum, refunds, accounts, the live counts, exports and the member view.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from './secrets';
import type { Member, Role, Store } from './store';
import { api, confirmed, consoleLogIn, type Login } from './test_support/console';
import {
  body,
  dashboardOf,
  signUp,
  startTestService,
  type TestService,
  verifyKyc,
} from './test_support/harness';

/**
 * The promise rejects when the process exits with a non-zero code or is killed at its timeout, so
 * a failing command line fails the test that awaits it.
 */
const run = promisify(execFile);

// Members sign up and operators log in through scrypt, many times a test: slow when the machine
// is busy with other suites, so the waits are generous and only a real hang fails.
vi.setConfig({ testTimeout: 120_000 });
/**
 * The actor for decisions that tests make straight on the store, with no console session behind
 * them. One such call is enough for a sum that takes two approvals at the console: withdrawal()
 * funds ₹ 120,000 this way.
 */
const SETUP = { operatorId: null, name: 'test' };
const PASSWORD = 'a console password';
/**
 * The answer to a confirmation token that was issued but does not fit the decision as it stands
 * now. It comes with 409, while a missing or empty token gets 400 and another text.
 */
const CHANGED = 'This request changed since it was shown. Look at it again.';

/**
 * 32 random bytes as 64 hex characters, made anew for each run. The service and the command line
 * process must be given the same value.
 */
const OUTBOX_KEY = randomBytes(32).toString('hex');
let service: TestService;
/**
 * Filled by beforeAll under the operator's name and shared by the tests below. A test that ends
 * sessions, disables an account or changes a password must add an operator of its own, as those
 * for newbie and own do.
 */
const logins: Record<string, Login> = {};

/** The one password hash of these accounts: each scrypt hash takes a while on a busy machine. */
let passwordHash: Promise<string> | undefined;

/** An account of the given role, logged in. */
async function operator(name: string, role: Role): Promise<Login> {
  // The promise is kept rather than its result, so a call made while the first hash is still being
  // computed waits for that one instead of starting another.
  passwordHash ??= hashPassword(PASSWORD);
  const added = await service.store.addOperator(name, await passwordHash, service.now, role);
  if (!added.ok) throw new Error('not added');
  return consoleLogIn(service, name, PASSWORD);
}

beforeAll(async () => {
  // A key of its own, so that the command line started below opens the same store.
  service = await startTestService({ outboxKey: OUTBOX_KEY });
  // ada must stay the only admin, because the last-admin test counts on it. Two finance operators
  // are needed so that one can give the second decision on a sum the other has approved.
  logins.ada = await operator('ada', 'admin');
  logins.fin = await operator('fin', 'finance');
  logins.fay = await operator('fay', 'finance');
  logins.sue = await operator('sue', 'support');
  // Several logins, each a scrypt check: generous on a machine busy with other suites.
}, 120_000);
afterAll(() => service.close());

/**
 * Shared by the whole run, as all tests use one store. A count of 7 gives the username duty007 and
 * the mobile 9400000007, so no two members made here clash.
 */
let nextMember = 0;
async function member(store: Store): Promise<Member> {
  nextMember += 1;
  // Registering on the store skips the app and its scrypt work; the hash is a mere placeholder. A
  // test that needs the member's key for app calls has to use signUp instead.
  const registered = await store.register({
    sponsorCode: '',
    username: `duty${String(nextMember).padStart(3, '0')}`,
    mobile: `94000${String(nextMember).padStart(5, '0')}`,
    email: '',
    countryId: 91,
    passwordHash: 'scrypt$unused',
    now: service.now,
  });
  if (!registered.ok) throw new Error(registered.reason);
  return registered.member;
}

/**
 * Each deposit needs a UTR of its own, since a repeated one is answered from the earlier request,
 * as the refunds tests show. The twelfth deposit gets DUTY00000012.
 */
let nextUtr = 0;
/**
 * Leaves the deposit pending and returns its id; deciding it is up to the caller. Amounts are in
 * paise, so 100_00 is ₹ 100.
 */
async function deposit(who: Member, paise: number, remark = ''): Promise<number> {
  nextUtr += 1;
  const made = await service.store.requestDeposit(
    who.id,
    paise,
    `DUTY${String(nextUtr).padStart(8, '0')}`,
    remark,
    service.now,
  );
  if (!made.ok) throw new Error('no deposit');
  return made.id;
}

/**
 * Looks the member up again, because the object a test holds was fetched before the decisions
 * whose effect is being checked. The result is undefined when no member has that mobile.
 */
async function balance(who: Member): Promise<number | undefined> {
  return (await service.store.memberByMobile(who.mobile))?.balancePaise;
}

/** A verified member with a pending withdrawal of `paise`, made through the app. */
async function withdrawal(mobile: string, username: string, paise: number) {
  // The order matters: the KYC check and an approved deposit have to be in place before the app is
  // asked for the withdrawal.
  const joined = await signUp(service, mobile, username);
  await verifyKyc(service, joined);
  const who = (await service.store.memberByMobile(mobile)) as Member;
  // Funding twice the sum leaves a balance that tells the states apart. For 400_00 the member gets
  // ₹ 800, holds ₹ 400 while the withdrawal is pending, and is back at ₹ 800 after a refund.
  await service.store.decideDeposit(await deposit(who, paise * 2), 'approved', service.now, SETUP);
  // The app takes the amount in rupees as a string, so 60_000_00 paise is sent as 60000.
  const asked = body(
    await service.call('withdrwareqworking', {
      msrno: joined.key,
      amount: String(paise / 100),
      otp: '',
      cryptotype: 'usdt',
    }),
  );
  if (asked.status !== 'whole:1') throw new Error(`no withdrawal: ${JSON.stringify(asked)}`);
  // The app's answer is not used for the id, so the row is found through the member. Callers pass
  // a new member each time, which means there is just one withdrawal to find; an id of 0 means
  // none was found.
  const [row] = (await service.store.withdrawals(true)).filter((w) => w.memberId === who.memberId);
  return { joined, who, id: row?.id ?? 0 };
}

describe('roles', () => {
  it('refuse what a role must not do, and change nothing', async () => {
    const who = await member(service.store);
    const id = await deposit(who, 100_00);
    const opened = await service.store.openTicket(who.id, 'Help', 'Where is it?', service.now);
    if (!opened.ok) throw new Error('ticket refused');
    const ticket = opened.id;
    // Read after the deposit and the ticket exist, so that whatever the setup logged lies before
    // it. Finding the same newest row after the loop proves that no refused call wrote to the
    // audit log.
    const newest = (await service.store.audit({ limit: 1 }))[0];
    // Each case holds the operator, method, path, body and expected status. The confirmation x was
    // never issued, so a 403 in place of 400 or 409 shows that the role is checked before the
    // token.
    const cases: [string, string, string, object | undefined, number][] = [
      ['sue', 'GET', `/deposits/${id}/confirmation?action=approve`, undefined, 403],
      ['sue', 'POST', `/deposits/${id}/approve`, { confirmation: 'x' }, 403],
      ['sue', 'POST', `/deposits/${id}/reject`, { confirmation: 'x', reason: 'nope' }, 403],
      ['sue', 'POST', '/withdrawals/1/paid', { confirmation: 'x', reference: 'PAY000001' }, 403],
      ['sue', 'POST', '/kyc/1/approve', { confirmation: 'x' }, 403],
      ['sue', 'POST', '/bank-changes/1/reject', { confirmation: 'x' }, 403],
      ['sue', 'POST', '/operators', { name: 'eve', role: 'admin' }, 403],
      ['fin', 'POST', `/tickets/${ticket}/reply`, { message: 'hello' }, 403],
      ['fin', 'POST', `/tickets/${ticket}/close`, {}, 403],
      ['fin', 'POST', '/outbox/1/sent', {}, 403],
      ['fin', 'GET', '/operators', undefined, 403],
      ['fin', 'POST', '/operators/1', { disabled: true }, 403],
      ['fay', 'POST', '/saved-replies', { title: 'Hi', body: 'Hello' }, 403],
      ['sue', 'POST', '/saved-replies/1/delete', {}, 403],
    ];
    for (const [who, method, path, sent, status] of cases) {
      // The body key is left out when there is none, as for the GET cases. An empty object is
      // truthy and is still sent.
      const answer = await api(service, method, path, {
        login: logins[who] as Login,
        ...(sent ? { body: sent } : {}),
      });
      // The operator and path are compared along with the answer only so that a failure names the
      // case that broke.
      expect({ who, path, status: answer.status, json: answer.json }).toEqual({
        who,
        path,
        status,
        json: { error: 'Your role does not allow this.' },
      });
    }
    expect((await service.store.audit({ limit: 1 }))[0]).toEqual(newest);

    // What each may do: every role reads the queues; support answers and closes tickets.
    for (const who of ['ada', 'fin', 'sue']) {
      expect((await api(service, 'GET', '/deposits', { login: logins[who] as Login })).status).toBe(
        200,
      );
    }
    const sue = logins.sue as Login;
    expect(
      (
        await api(service, 'POST', `/tickets/${ticket}/reply`, {
          login: sue,
          body: { message: 'On it' },
        })
      ).status,
    ).toBe(200);
    expect(
      (await api(service, 'POST', `/tickets/${ticket}/close`, { login: sue })).json,
    ).toMatchObject({
      row: { id: ticket, closedAt: service.now },
    });
    // Closing is not repeatable: a ticket that is closed already answers 409, and it can be
    // reopened after that.
    expect((await api(service, 'POST', `/tickets/${ticket}/close`, { login: sue })).status).toBe(
      409,
    );
    expect((await api(service, 'POST', `/tickets/${ticket}/reopen`, { login: sue })).status).toBe(
      200,
    );
  });
});

describe('confirmations', () => {
  it('show the member, the amount, the account and the approvals still needed', async () => {
    const who = await member(service.store);
    // ₹ 60,000 is above the ₹ 50,000 that one operator may approve alone, hence two approvals
    // needed. With none given yet, this one would be the first and would not complete the
    // decision.
    const id = await deposit(who, 60_000_00);
    const answer = await api(service, 'GET', `/deposits/${id}/confirmation?action=approve`, {
      login: logins.fin as Login,
    });
    expect(answer.json).toMatchObject({
      kind: 'deposits',
      id,
      verb: 'approve',
      member: {
        memberNo: who.id,
        memberId: who.memberId,
        username: who.username,
        mobile: who.mobile,
      },
      amountPaise: 60_000_00,
      account: expect.stringMatching(/^UTR DUTY\d{8}$/),
      needs: null,
      approvals: { needed: 2, first: null, completes: false, ownFirst: false },
    });
  });

  it('refuse a decision without the token of this session, verb, row and state', async () => {
    const who = await member(service.store);
    const [id, other] = [await deposit(who, 60_000_00), await deposit(who, 100_00)];
    // Only opens the confirmation and hands back its token; nothing is decided by it.
    const tokenFor = async (login: Login, row: number, verb: string) =>
      (await api(service, 'GET', `/deposits/${row}/confirmation?action=${verb}`, { login })).json
        ?.token;
    const fin = logins.fin as Login;
    // Has to be fetched before fay approves. The tokens in the table below are fetched after her
    // approval, so each differs from a valid one in a single respect: session, verb or row. This
    // one differs in the state alone.
    const before = await tokenFor(fin, id, 'approve');
    // Another operator's first approval changes what this approval does: the old token is stale.
    expect((await confirmed(service, logins.fay as Login, 'deposits', id, 'approve')).status).toBe(
      200,
    );
    const cases: [string, unknown, number, string][] = [
      ['no token', undefined, 400, 'Confirm the decision first.'],
      ['an empty token', '', 400, 'Confirm the decision first.'],
      ['another session’s token', await tokenFor(logins.ada as Login, id, 'approve'), 409, CHANGED],
      ['the token of a rejection', await tokenFor(fin, id, 'reject'), 409, CHANGED],
      ['the token of another row', await tokenFor(fin, other, 'approve'), 409, CHANGED],
      ['a token from before the first approval', before, 409, CHANGED],
    ];
    const newest = (await service.store.audit({ limit: 1 }))[0];
    for (const [name, confirmation, status, error] of cases) {
      // Leaving the key out and sending an empty string are separate cases, and both must be told
      // to confirm first.
      const answer = await api(service, 'POST', `/deposits/${id}/approve`, {
        login: fin,
        body: confirmation === undefined ? {} : { confirmation },
      });
      expect({ name, status: answer.status, json: answer.json }).toEqual({
        name,
        status,
        json: { error },
      });
    }
    expect((await service.store.audit({ limit: 1 }))[0]).toEqual(newest);
    // fay's approval already stands, so a single accepted token here would have been the second
    // approval and credited ₹ 60,000. A zero balance shows that none got through.
    expect(await balance(who)).toBe(0);
  });

  // These cases carry a valid token, so what is refused is the input itself. The reason ' x ' has
  // three characters but only one once trimmed, and UTR-1 is under six characters with or without
  // its hyphen.
  it.each([
    [
      'deposits',
      'reject',
      {},
      'Give a reason of 3 to 300 characters; it is kept in the audit log.',
    ],
    [
      'deposits',
      'reject',
      { reason: ' x ' },
      'Give a reason of 3 to 300 characters; it is kept in the audit log.',
    ],
    [
      'withdrawals',
      'paid',
      {},
      'Give the UTR of the payout: 6 to 30 letters and digits, as the bank shows it.',
    ],
    [
      'withdrawals',
      'paid',
      { reference: 'UTR-1' },
      'Give the UTR of the payout: 6 to 30 letters and digits, as the bank shows it.',
    ],
    [
      'withdrawals',
      'approve',
      {},
      'This payout needs one operator only: mark it paid once it is paid.',
    ],
  ])('refuse %s %s with %j', async (queue, verb, sent, error) => {
    // Only the row the case needs is made. The counter is raised in the first argument, before the
    // username reads it, so both carry the same number. Later tests use fixed mobiles with the
    // prefix 93100 from 00101 on, so the count must stay below 101.
    const id =
      queue === 'deposits'
        ? await deposit(await member(service.store), 100_00)
        : (
            await withdrawal(
              `93100${String(++nextMember).padStart(5, '0')}`,
              `wd${nextMember}x`,
              100_00,
            )
          ).id;
    const answer = await confirmed(service, logins.fin as Login, queue, id, verb, sent);
    expect(answer).toMatchObject({ status: 400, json: { error } });
  });
});

describe('four eyes', () => {
  it('credit a large deposit only after a second, different operator approves it', async () => {
    const who = await member(service.store);
    const id = await deposit(who, 60_000_00);
    const first = await confirmed(service, logins.fin as Login, 'deposits', id, 'approve');
    expect(first.json).toMatchObject({
      row: { status: 'pending', firstApproval: { name: 'fin' } },
    });
    expect(await balance(who)).toBe(0);
    // The first approver can still open the confirmation. It reports that an approval now would
    // complete the decision, but also that the first one was their own.
    const shown = await api(service, 'GET', `/deposits/${id}/confirmation?action=approve`, {
      login: logins.fin as Login,
    });
    expect(shown.json?.approvals).toMatchObject({ ownFirst: true, completes: true });
    // The error is not the one for a stale token, so the token was accepted and the refusal rests
    // on who is asking.
    const again = await confirmed(service, logins.fin as Login, 'deposits', id, 'approve');
    expect(again).toMatchObject({
      status: 409,
      json: { error: 'You gave the first approval: another operator must give the second.' },
    });
    expect(await balance(who)).toBe(0);
    // The second approval may come from another role; what counts is that it is a different
    // operator. Only now does the balance move.
    const second = await confirmed(service, logins.ada as Login, 'deposits', id, 'approve');
    expect(second.json).toMatchObject({ row: { status: 'approved' } });
    expect(await balance(who)).toBe(60_000_00);
  });

  // The limit is inclusive: exactly ₹ 50,000 is approved at once, and one paisa more stays pending
  // after the first approval.
  it.each([
    [50_000_00, 'approved'],
    [50_000_01, 'pending'],
  ])('take ₹ %s paise in one approval or two: %s after the first', async (paise, status) => {
    const who = await member(service.store);
    const id = await deposit(who, paise);
    const answer = await confirmed(service, logins.fin as Login, 'deposits', id, 'approve');
    expect(answer.json).toMatchObject({ row: { status } });
  });

  it('pay a large withdrawal after one operator approved it and another paid it', async () => {
    const { id } = await withdrawal('9310000101', 'bigpay01', 60_000_00);
    const fin = logins.fin as Login;
    // The reference is typed with spaces and in lower case on purpose. It is stored as
    // NEFT00000001, in the row as well as in the audit log.
    const pay = (login: Login) =>
      confirmed(service, login, 'withdrawals', id, 'paid', { reference: 'neft 0000 0001' });
    expect(await pay(fin)).toMatchObject({
      status: 409,
      json: {
        error: 'This payout needs two operators: one approves it, then another marks it paid.',
      },
    });
    expect((await confirmed(service, fin, 'withdrawals', id, 'approve')).status).toBe(200);
    // fin is refused twice for different reasons: first because nobody had approved the payout,
    // now because the approval was fin's own. fay can then mark it paid.
    expect((await pay(fin)).status).toBe(409);
    expect((await pay(logins.fay as Login)).json).toMatchObject({
      row: { status: 'paid', reference: 'NEFT00000001' },
    });
    expect((await service.store.audit({ limit: 1 }))[0]?.after).toMatch(/reference NEFT00000001$/);
  });
});

describe('refunds', () => {
  it('give a rejected withdrawal back to the member, once under 100 tries at once', async () => {
    const { joined, who, id } = await withdrawal('9310000201', 'refund01', 400_00);
    expect((await dashboardOf(service, joined.key)).item.NonWorkingCurrentBalance).toBe(
      'real:400.0',
    );
    const fin = logins.fin as Login;
    // One token serves all 100 requests, so it cannot tell them apart. Only the store's decision
    // on the row keeps the refund from being given more than once.
    const { json } = await api(service, 'GET', `/withdrawals/${id}/confirmation?action=reject`, {
      login: fin,
    });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        api(service, 'POST', `/withdrawals/${id}/reject`, {
          login: fin,
          body: { confirmation: json?.token, reason: 'The account is closed' },
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // Listing the answers that are neither a success nor the expected refusal, rather than
    // counting them, makes a failure print the odd ones, such as a server error.
    expect(answers.filter((a) => a.status !== 200 && a.json?.error !== 'decided already')).toEqual(
      [],
    );
    // ₹ 400 left over plus ₹ 400 given back once. A second refund would show as ₹ 1,200.
    expect(await balance(who)).toBe(800_00);
    expect((await dashboardOf(service, joined.key)).item.NonWorkingCurrentBalance).toBe(
      'real:800.0',
    );
    const audited = (await service.store.audit()).filter(
      (row) => row.subject === `withdrawal ${id}`,
    );
    expect(audited.map((row) => row.after)).toEqual([
      'rejected; ₹ 400.0 refunded; balance ₹ 800.0; reason: The account is closed',
    ]);
  });

  it('tell the member why a deposit was rejected when its UTR comes again', async () => {
    const joined = await signUp(service, '9310000301', 'refused01');
    // A function, because the very same request is sent twice: the first makes the deposit, and
    // the second, after the rejection, must be answered with the operator's reason.
    const ask = () =>
      service.call('depositrequest', {
        msrno: joined.key,
        amount: '500',
        referrance: '512345678901',
        remark: '',
        utr: '512345678901',
      });
    const id = Number(body(await ask()).depositRequest);
    await confirmed(service, logins.fin as Login, 'deposits', id, 'reject', {
      reason: 'No payment arrived with this UTR',
    });
    expect(body(await ask())).toMatchObject({
      status: 'whole:0',
      msg: 'Your deposit with this UTR number was not approved: No payment arrived with this UTR',
    });
  });
});

describe('operator accounts', () => {
  it('are added with a password shown once, listed with their last login, and disabled at once', async () => {
    const ada = logins.ada as Login;
    const added = await api(service, 'POST', '/operators', {
      login: ada,
      body: { name: 'newbie', role: 'finance' },
    });
    expect(added.json).toMatchObject({ operator: { name: 'newbie', role: 'finance' } });
    const password = String(added.json?.password);
    const newbie = await consoleLogIn(service, 'newbie', password);
    const list = await api(service, 'GET', '/operators', { login: ada });
    // The last login is set because newbie logged in just before the list was fetched; that order
    // has to stay.
    expect(list.json?.rows).toContainEqual(
      expect.objectContaining({
        name: 'newbie',
        role: 'finance',
        lastLoginAt: service.now,
        disabledAt: null,
      }),
    );
    // Searches the whole answer, so that neither a hash nor a field with password in its name can
    // slip into the list unnoticed.
    expect(JSON.stringify(list.json)).not.toMatch(/scrypt|password/i);

    const id = (added.json?.operator as { id?: number } | undefined)?.id ?? 0;
    expect(
      (await api(service, 'POST', `/operators/${id}`, { login: ada, body: { disabled: true } }))
        .status,
    ).toBe(200);
    // The open session ends with the disabling, without waiting for its expiry. A login with the
    // right password then gets 403, unlike the 401 for a wrong one, so the operator learns the
    // actual cause.
    expect((await api(service, 'GET', '/counts', { login: newbie })).status).toBe(401);
    const again = await api(service, 'POST', '/login', { body: { name: 'newbie', password } });
    expect(again).toMatchObject({ status: 403, json: { error: 'This account is disabled.' } });

    await api(service, 'POST', `/operators/${id}`, { login: ada, body: { disabled: false } });
    // The account is enabled again first, so that the 401 for the old password below comes from
    // the reset and not from the account being disabled.
    const reset = await api(service, 'POST', `/operators/${id}/reset-password`, { login: ada });
    const fresh = String(reset.json?.password);
    expect(fresh).not.toBe(password);
    expect(
      (await api(service, 'POST', '/login', { body: { name: 'newbie', password } })).status,
    ).toBe(401);
    await consoleLogIn(service, 'newbie', fresh);
  });

  it('change the own password: this session stays, the others end', async () => {
    // Reuses the hash that beforeAll had computed; hashing again is only the fallback when there
    // is none.
    await service.store.addOperator(
      'own',
      await (passwordHash ?? hashPassword(PASSWORD)),
      service.now,
      'support',
    );
    const [here, elsewhere] = [
      await consoleLogIn(service, 'own', PASSWORD),
      await consoleLogIn(service, 'own', PASSWORD),
    ];
    const change = (current: string, next: string) =>
      api(service, 'POST', '/password', { login: here, body: { current, next } });
    // The two refused changes must leave the password as it was: the accepted one after them still
    // gives PASSWORD as the current password.
    expect(await change('not it', 'a new password here')).toMatchObject({ status: 403 });
    expect(await change(PASSWORD, 'short')).toMatchObject({
      status: 400,
      json: { error: 'The password must have 12 to 128 characters.' },
    });
    expect((await change(PASSWORD, 'a new password here')).status).toBe(204);
    expect((await api(service, 'GET', '/session', { login: here })).status).toBe(200);
    expect((await api(service, 'GET', '/session', { login: elsewhere })).status).toBe(401);
    await consoleLogIn(service, 'own', 'a new password here');
  });

  it('keep the last admin', async () => {
    const ada = logins.ada as Login;
    const rows = (await api(service, 'GET', '/operators', { login: ada })).json?.rows as {
      id: number;
      role: string;
      disabledAt: number | null;
    }[];
    const admins = rows.filter((row) => row.role === 'admin' && row.disabledAt === null);
    // A precondition as much as a check: if an earlier test left another enabled admin behind, the
    // changes below would be allowed and ada would lose her account.
    expect(admins.map((row) => row.id)).toEqual([ada.operator.id]);
    for (const change of [{ disabled: true }, { role: 'support' }]) {
      const answer = await api(service, 'POST', `/operators/${ada.operator.id}`, {
        login: ada,
        body: change,
      });
      expect(answer).toMatchObject({
        status: 409,
        json: { error: 'The last admin cannot be disabled or given another role.' },
      });
    }
  });
});

describe('live counts', () => {
  it('answer 304 while nothing changed, and the new counts after the command line decided', {
    timeout: 60_000,
  }, async () => {
    const login = logins.sue as Login;
    const who = await member(service.store);
    // Made before the first count so that it is included there; its rejection then lowers the
    // number by exactly one.
    const id = await deposit(who, 100_00);
    const first = await api(service, 'GET', '/counts', { login });
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"[\w-]+"$/);
    const unchanged = await api(service, 'GET', '/counts', {
      login,
      headers: { 'if-none-match': tag },
    });
    expect(unchanged.status).toBe(304);

    // The operator's own process, beside the service, on the same database.
    await run(
      'node_modules/.bin/tsx',
      ['service/admin.ts', 'reject-deposit', String(id), 'Duplicate', 'request'],
      {
        env: {
          ...process.env,
          DATA_DIR: service.dataDir,
          OUTBOX_KEY,
          ...(service.databaseUrl ? { DATABASE_URL: service.databaseUrl } : {}),
        },
        timeout: 30_000,
      },
    );
    // Sends the old tag again. The rejection was made by another process, so a 200 here shows that
    // the service notices changes in the database that it did not make itself.
    const changed = await api(service, 'GET', '/counts', {
      login,
      headers: { 'if-none-match': tag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(changed.json?.deposits).toBe((first.json?.deposits as number) - 1);
  });
});

describe('exports', () => {
  it('write the filtered list as CSV, a formula in a member’s text made harmless', async () => {
    const who = await member(service.store);
    await deposit(who, 123_45, '=HYPERLINK("http://evil.example","pay here")');
    await deposit(who, 10_00, '+1 tab\there');
    // A deposit of another member, which the filter by mobile must keep out of the file.
    await deposit(await member(service.store), 10_00, 'someone else');
    const answer = await fetch(
      `${service.url}/admin/api/deposits.csv?status=all&member=${who.mobile}`,
      {
        headers: { cookie: (logins.sue as Login).cookie },
      },
    );
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="deposits.csv"');
    const text = await answer.text();
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      'id,requested (UTC),member id,username,mobile,amount ₹,UTR,remark,status,first approval,reason',
    );
    // The header, the two deposits of this member and the empty string after the final line break.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain(`,${who.memberId},${who.username},${who.mobile},123.45,`);
    // The leading apostrophe makes a spreadsheet take the cell as text. This field also holds
    // commas and quotes, so it is quoted as a whole with its inner quotes doubled; the next one
    // has only a tab and needs the apostrophe alone.
    expect(lines[1]).toContain(`,"'=HYPERLINK(""http://evil.example"",""pay here"")",pending,,`);
    expect(lines[2]).toContain(`,'+1 tab\there,pending`);
    expect(lines[3]).toBe('');
  });

  it('write the audit log and the outbox without a message text', async () => {
    const cookie = (logins.ada as Login).cookie;
    const audit = await (
      await fetch(`${service.url}/admin/api/audit.csv`, { headers: { cookie } })
    ).text();
    // (The byte order mark that tells spreadsheets the text is UTF-8 is read past by text().)
    expect(audit.split('\r\n')[0]).toBe('id,at (UTC),by,action,subject,before,after');
    // This reason comes from the live counts test, where the command line got Duplicate and
    // request as two arguments and joined them with a space. That test has to run first.
    expect(audit).toContain('reason: Duplicate request');
    const who = await member(service.store);
    await service.store.issueTemporaryPassword(
      who.id,
      { hash: 'scrypt$t', lookup: 'lookup-t' },
      service.now + 1000,
      { recipient: who.mobile, text: 'Your password is Qz8Secret1.', deliveredText: 'hidden' },
      service.now,
      3,
    );
    const outbox = await (
      await fetch(`${service.url}/admin/api/outbox.csv`, { headers: { cookie } })
    ).text();
    // Proves that the message is in the export at all; without this, the missing text below would
    // prove nothing.
    expect(outbox).toContain(who.mobile);
    expect(outbox).not.toContain('Qz8Secret1');
  });
});

describe('the member view', () => {
  it('shows the sponsor, the direct members, the totals and what waits for a decision', async () => {
    const sponsor = await member(service.store);
    // The sponsor's mobile serves as the code that places the new member below them. The next
    // registration does the same one level down, so the viewed member has someone on either side.
    const registered = await service.store.register({
      sponsorCode: sponsor.mobile,
      username: 'viewed01',
      mobile: '9320000001',
      email: '',
      countryId: 91,
      passwordHash: 'x',
      now: service.now,
    });
    if (!registered.ok) throw new Error('not registered');
    const viewed = registered.member;
    const below = await service.store.register({
      sponsorCode: viewed.mobile,
      username: 'below01',
      mobile: '9320000002',
      email: '',
      countryId: 91,
      passwordHash: 'x',
      now: service.now,
    });
    if (!below.ok) throw new Error('not registered');
    await service.store.decideDeposit(
      await deposit(viewed, 700_00),
      'approved',
      service.now,
      SETUP,
    );
    const waiting = await deposit(viewed, 50_00);
    const answer = await api(service, 'GET', `/members/${viewed.id}`, {
      login: logins.sue as Login,
    });
    // Arrays must match in length too, so the approved deposit may not appear among the open ones.
    // The ₹ 50 still waiting counts neither towards the balance nor the totals.
    expect(answer.json).toMatchObject({
      member: { id: viewed.id, balancePaise: 700_00 },
      sponsor: { id: sponsor.id, memberId: sponsor.memberId },
      directMembers: [{ id: below.member.id, username: 'below01', active: false }],
      totals: { approvedDepositsPaise: 700_00, withdrawnPaise: 0, zek: 0 },
      open: {
        deposits: [{ id: waiting, status: 'pending' }],
        withdrawals: [],
        kyc: [],
        bankChanges: [],
      },
    });
  });
});

describe('saved replies', () => {
  it('are offered to everyone and edited by an admin', async () => {
    const ada = logins.ada as Login;
    const listed = await api(service, 'GET', '/saved-replies', { login: logins.sue as Login });
    const rows = listed.json?.rows as { id: number; title: string }[];
    // No test adds this reply, so the store must come with it. The titles are read before the edit
    // below, which renames the first row and could hit this very one.
    expect(rows.map((row) => row.title)).toContain('Payment not found');
    const id = rows[0]?.id ?? 0;
    const edited = await api(service, 'POST', `/saved-replies/${id}`, {
      login: ada,
      body: { title: ' Credited  now ', body: 'Your deposit is in your balance.' },
    });
    // The title is trimmed and its inner double space reduced to one.
    expect(edited.json).toMatchObject({ row: { id, title: 'Credited now' } });
    const added = await api(service, 'POST', '/saved-replies', {
      login: ada,
      body: { title: 'Thanks', body: 'Thank you for waiting.' },
    });
    const addedId = (added.json?.row as { id?: number } | undefined)?.id ?? 0;
    expect(
      (await api(service, 'POST', `/saved-replies/${addedId}/delete`, { login: ada })).status,
    ).toBe(204);
    expect(
      await api(service, 'POST', '/saved-replies', { login: ada, body: { title: '', body: 'x' } }),
    ).toMatchObject({ status: 400 });
  });
});
