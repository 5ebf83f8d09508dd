// The operator console's HTTP side: who reaches it, its login and session, its lists, and its
// decisions, which must do what the command line's verbs do and leave an audit row each.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleReachable } from './console/access';
import { csrfTokenOf, digest } from './console/session';
import { runOperator } from './operator';
import { hashPassword } from './secrets';
import type { Actor, Member, Store } from './store';
import { MIGRATIONS } from './store/migrations';
import { DATABASE_FILE, migrate, openSqliteStore } from './store/sqlite';
import { api, confirmed, consoleLogIn, type Login, type Request } from './test_support/console';
import { startTestService, type TestService } from './test_support/harness';

/**
 * The spelling matters to the login tests: the name is stored in small letters, so ALICE typed at
 * the login has to come back as alice, and the password holds letters, so that its upper-case form
 * is a different password.
 */
const OPERATOR = 'alice';
const OPERATOR_PASSWORD = 'correct horse battery';
/**
 * Acts for the decisions that merely prepare a case. With no operator id and a name of its own,
 * its audit rows cannot pass for those of the operator under test.
 */
const SETUP: Actor = { operatorId: null, name: 'test' };
const HOUR = 60 * 60 * 1000;

/**
 * Every call opens a session of its own, with its own cookie and CSRF token, even for the same
 * operator; the CSRF tests rely on two such sessions side by side.
 */
async function logIn(service: TestService, name = OPERATOR, password = OPERATOR_PASSWORD) {
  return consoleLogIn(service, name, password);
}

/**
 * Shared by the whole file, so that username, phone number and email stay unique in the one store:
 * the first member is desk001 with 9500000001, the next desk002 with 9500000002.
 */
let nextMember = 0;
/** A member made straight in the store: these tests need the member's data, not a login. */
async function member(store: Store, now: number): Promise<Member> {
  nextMember += 1;
  // Registered without a sponsor, so no test member lands in another's team; the member page test
  // counts on a team of 0. The hash is a dummy, but its scrypt prefix is what that test searches
  // the answer for.
  const registered = await store.register({
    sponsorCode: '',
    username: `desk${String(nextMember).padStart(3, '0')}`,
    mobile: `95000${String(nextMember).padStart(5, '0')}`,
    email: `desk${nextMember}@example.com`,
    countryId: 91,
    passwordHash: 'scrypt$unused',
    now,
  });
  if (!registered.ok) throw new Error(registered.reason);
  return registered.member;
}

/**
 * One service for nearly all tests, in file order: rows and audit entries pile up, and its clock
 * only moves forward. Tests therefore compare with what the store holds at that moment, and each
 * block that needs a session logs in anew, since an earlier one may have run out.
 */
let service: TestService;
let operatorId: number;
beforeAll(async () => {
  service = await startTestService();
  // Another account first, so that the operator's id is not the command line's admin id 1.
  await service.store.addOperator('zed', await hashPassword('zed password 123'), service.now);
  const added = await service.store.addOperator(
    OPERATOR,
    await hashPassword(OPERATOR_PASSWORD),
    service.now,
  );
  if (!added.ok) throw new Error('operator not added');
  operatorId = added.operator.id;
});
afterAll(() => service.close());

describe('who reaches the console', () => {
  it.each([
    ['http', '127.0.0.1', true],
    ['http', '127.45.6.7', true],
    ['http', '::1', true],
    ['http', '::ffff:127.0.0.1', true],
    ['http', '::FFFF:127.0.0.2', true],
    ['http', '10.0.0.5', false],
    ['http', '192.168.1.20', false],
    ['http', '::ffff:10.0.0.5', false],
    ['http', '2001:db8::1', false],
    ['http', '128.0.0.1', false],
    ['http', '1127.0.0.1', false],
    ['https', '203.0.113.9', true],
  ])('%s from %s: %s', (protocol, ip, expected) => {
    expect(consoleReachable({ protocol, ip })).toBe(expected);
  });

  describe('behind a trusted proxy', () => {
    let proxied: TestService;
    beforeAll(async () => {
      proxied = await startTestService({ trustProxy: 1 });
    });
    afterAll(() => proxied.close());

    it.each([
      ['a remote client over plain http', { 'x-forwarded-for': '203.0.113.9' }, 403],
      [
        'a remote client that writes this machine’s address first',
        { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
        403,
      ],
      [
        'a remote client over https',
        { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' },
        401,
      ],
    ])('%s gets %s', async (_case, headers, status) => {
      for (const path of ['/session', '/counts']) {
        const answer = await api(proxied, 'GET', path, { headers });
        expect(answer.status).toBe(status);
      }
      const page = await fetch(`${proxied.url}/admin/`, { headers });
      // The page itself needs no session, since it is what shows the login form; only the API
      // paths above answer 401 without one.
      expect(page.status).toBe(status === 403 ? 403 : 200);
      if (status === 403) {
        expect(await page.json()).toEqual({
          error: 'The console opens only over HTTPS or from this machine.',
        });
      }
    });
  });
});

describe('operator login', () => {
  it('opens a session that the page can pick up again after a reload', async () => {
    const login = await logIn(service);
    expect(login.operator).toEqual({ id: operatorId, name: OPERATOR, role: 'admin' });
    // Max-Age is in seconds: 28800 is 8 × 3600, the same eight hours after which the session test
    // below expects the store's side to end too.
    expect(login.setCookie).toMatch(
      /^zek_admin=[A-Za-z0-9_-]{43}; HttpOnly; Secure; SameSite=Strict; Path=\/admin; Max-Age=28800$/,
    );
    const session = await api(service, 'GET', '/session', { login });
    expect(session.status).toBe(200);
    expect(session.headers.get('cache-control')).toBe('no-store');
    // The limit is in paise, grouped as rupees and paise: 50_000_00 is 50,000 rupees. The CSRF
    // token is the same one the login gave, so a reloaded page can go on making changes.
    expect(session.json).toEqual({
      operator: { id: operatorId, name: OPERATOR, role: 'admin' },
      csrfToken: login.csrf,
      fourEyesAbovePaise: 50_000_00,
    });
    // The store holds digests only: neither the cookie's token nor the CSRF token opens anything.
    const token = login.cookie.slice('zek_admin='.length);
    expect(await service.store.operatorSession(token, service.now)).toBeUndefined();
    expect(await service.store.operatorSession(digest(token), service.now)).toMatchObject({
      csrfDigest: digest(csrfTokenOf(token)),
    });
  });

  it('takes the name in any case', async () => {
    expect((await logIn(service, 'ALICE')).operator.name).toBe(OPERATOR);
  });

  // All four must get one and the same answer: a different text for an unknown name would tell
  // which operators exist. The last case makes sure that ignoring case stops at the name and does
  // not reach the password.
  it.each([
    ['a wrong password', OPERATOR, 'wrong horse battery'],
    ['an unknown name', 'mallory', OPERATOR_PASSWORD],
    ['an empty name', '', OPERATOR_PASSWORD],
    ['the password in another case', OPERATOR, OPERATOR_PASSWORD.toUpperCase()],
  ])('refuses %s with the same answer and sets no cookie', async (_case, name, password) => {
    const answer = await api(service, 'POST', '/login', { body: { name, password } });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: 'Wrong name or password.' });
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // The made-up cookie has the length and alphabet of a real token, so it can be refused only by
  // looking it up; the other is malformed. The paths mix session, counts, a list and a single
  // member, because each route has to ask for the session before it answers anything about its
  // rows.
  it.each([
    ['no session at all', {}],
    ['a made-up cookie', { headers: { cookie: `zek_admin=${'A'.repeat(43)}` } }],
    ['a cookie of another form', { headers: { cookie: 'zek_admin=1 OR 1=1' } }],
  ])('answers 401 for %s', async (_case, request: Request) => {
    for (const path of ['/session', '/counts', '/deposits', '/members/1']) {
      const answer = await api(service, 'GET', path, request);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ error: 'Please log in.' });
    }
  });

  it('refuses even the right password past the limit, until the window has passed', async () => {
    // A service of its own: the low limit of 3 must not touch the logins of the other tests, nor
    // its moved clock their sessions.
    const limited = await startTestService({ loginFailuresPerAccount: 3 });
    try {
      await limited.store.addOperator('bob', await hashPassword(OPERATOR_PASSWORD), limited.now);
      for (let i = 0; i < 3; i++) {
        const wrong = await api(limited, 'POST', '/login', {
          body: { name: 'bob', password: 'not it at all' },
        });
        expect(wrong.status).toBe(401);
      }
      // Typed as BOB although the failures were for bob: they count against the account whatever
      // the spelling, or a change of case would give three fresh tries. The password is right, so
      // 429 also shows that the limit is checked before a login can succeed.
      const right = await api(limited, 'POST', '/login', {
        body: { name: 'BOB', password: OPERATOR_PASSWORD },
      });
      expect(right.status).toBe(429);
      expect(right.json).toEqual({ error: 'Too many attempts. Try again later.' });

      // Fifteen minutes and one millisecond, just past the window, after which the old failures no
      // longer count.
      limited.advance(15 * 60 * 1000 + 1);
      expect((await logIn(limited, 'bob')).operator.name).toBe('bob');
    } finally {
      await limited.close();
    }
  });

  it('ends the session when its hours are over, whatever it did meanwhile', async () => {
    const login = await logIn(service);
    // Goes to one minute before the end, uses the session, then adds the last minute: 7 h 59 min +
    // 1 min = exactly 8 h. The session must be over at that very moment, and the request in
    // between must not have extended it.
    service.advance(8 * HOUR - 60_000);
    expect((await api(service, 'GET', '/counts', { login })).status).toBe(200);
    service.advance(60_000);
    expect((await api(service, 'GET', '/session', { login })).status).toBe(401);
  });

  it('logs out: the cookie is cleared and the session refused from then on', async () => {
    const login = await logIn(service);
    const out = await api(service, 'POST', '/logout', { login });
    expect(out.status).toBe(204);
    // Browsers replace a cookie only if name and path match the stored one, so the clearing header
    // has to repeat Path=/admin; Max-Age=0 then drops it.
    expect(out.headers.get('set-cookie')).toMatch(/^zek_admin=; .*Path=\/admin; Max-Age=0$/);
    // The test still sends the old cookie, as a copy kept elsewhere would. The 401 shows that the
    // session ended in the store and not just in the browser, and the second logout gets the same
    // answer.
    expect((await api(service, 'GET', '/session', { login })).status).toBe(401);
    expect((await api(service, 'POST', '/logout', { login })).status).toBe(401);
  });
});

describe('changes that did not come from the console page', () => {
  let login: Login;
  let otherLogin: Login;
  let depositId: number;
  beforeAll(async () => {
    login = await logIn(service);
    // A second session of the same operator: its CSRF token is valid, but only together with its
    // own cookie.
    otherLogin = await logIn(service);
    const someone = await member(service.store, service.now);
    const requested = await service.store.requestDeposit(
      someone.id,
      10_000,
      'CSRF00000001',
      '',
      service.now,
    );
    if (!requested.ok) throw new Error('no deposit');
    depositId = requested.id;
  });

  const OUT_OF_DATE = 'The page is out of date. Reload it and try again.';
  // The requests are functions because the table is built before beforeAll has filled login and
  // otherLogin. slice(10) cuts off "zek_admin=", ten characters, and leaves the bare session
  // token. The last origin starts like a local address, which a mere prefix check would accept; it
  // comes without a session and still expects 403, so the origin is checked before the login.
  it.each<[string, () => Request, string]>([
    ['no CSRF token', () => ({ login, csrf: '' }), OUT_OF_DATE],
    ['a wrong CSRF token', () => ({ login, csrf: 'x'.repeat(43) }), OUT_OF_DATE],
    ['the token of another session', () => ({ login, csrf: otherLogin.csrf }), OUT_OF_DATE],
    [
      'the session cookie as its token',
      () => ({ login, csrf: login.cookie.slice(10) }),
      OUT_OF_DATE,
    ],
    [
      'another site as its origin',
      () => ({ login, headers: { origin: 'https://evil.example' } }),
      'This request did not come from the console.',
    ],
    [
      'another site as its origin, even for a login',
      () => ({ headers: { origin: 'http://localhost.evil.example' } }),
      'This request did not come from the console.',
    ],
  ])('refuses a change with %s and changes nothing', async (_case, request, error) => {
    const answer = await api(service, 'POST', `/deposits/${depositId}/approve`, request());
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error });
    // Reads exactly one row by its number: the newest below depositId + 1 is the deposit itself.
    // The same trick serves wherever a test wants a single row from a list.
    const [row] = await service.store.deposits(false, { limit: 1, beforeId: depositId + 1 });
    expect(row).toMatchObject({ id: depositId, status: 'pending' });
  });

  it('takes a request from its own origin, with an empty JSON body or none', async () => {
    const answer = await api(service, 'POST', `/deposits/${depositId}/reject`, {
      login,
      headers: { origin: service.url, 'content-type': 'application/json' },
      raw: '',
    });
    // Read and passed on: the decision itself then wants its confirmation.
    expect(answer).toMatchObject({ status: 400, json: { error: 'Confirm the decision first.' } });
    // Logs out the other session, because the tests after this one still send requests with login.
    const logout = await api(service, 'POST', '/logout', { login: otherLogin });
    expect(logout.status).toBe(204);
  });

  // Forms and plain text are types that a page of another site can post without asking the server
  // first, so they are refused as types (415), even when the text would parse as JSON. Broken JSON
  // has the right type and fails in reading (400).
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'message=hi', 415],
    ['plain text', 'text/plain', '{"message":"hi"}', 415],
    ['broken JSON', 'application/json', '{"message":', 400],
  ])('refuses a body sent as %s', async (_case, type, raw, status) => {
    const answer = await api(service, 'POST', '/tickets/1/reply', {
      login,
      raw,
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.json?.error).toBe('string');
  });
});

/** Everything about a member the decisions change, without what tells twins apart. */
async function stateOf(store: Store, who: Member) {
  // Drops the IDENTITY keys at every depth, so that ids inside nested lists, such as a ticket's
  // messages, go as well. IDENTITY is declared further down; that works because stateOf is first
  // called when the tests run, after the module has loaded.
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (value && typeof value === 'object') {
      return Object.fromEntries(
        Object.entries(value)
          .filter(([key]) => !IDENTITY.includes(key))
          .map(([key, inner]) => [key, strip(inner)]),
      );
    }
    return value;
  };
  // These store lists cover all members, so rows of earlier tests have to go. It must run before
  // strip, which removes the memberId it filters by. memberId is the text id; who.id is the number
  // of the row.
  const mine = <Row extends { memberId: string }>(rows: Row[]) =>
    rows.filter((row) => row.memberId === who.memberId);
  return strip({
    detail: await store.memberDetail(who.id, 20),
    kyc: mine(await store.kycRequests(false)),
    bank: mine(await store.bankChanges(false)),
    outbox: mine(await store.outbox(false)),
  });
}
// The admin id of a reply is the operator's (checked on its own below) or 1 for the command line.
const IDENTITY = [
  'id',
  'ticketId',
  'memberNo',
  'memberId',
  'reference',
  'mobile',
  'username',
  'email',
  'utr',
  'recipient',
  'adminId',
];

/**
 * One decision, taken twice: by the console for one member and by the command line for a twin in
 * the same state. Both must leave the twins alike.
 */
interface DecisionCase {
  /**
   * The command line's name for the decision, which is also the action that both audit rows must
   * carry.
   */
  readonly verb: string;
  /**
   * Has to keep the form /queue/id/verb, since the test takes the queue and the verb out of it by
   * position.
   */
  readonly path: (id: number) => string;
  /**
   * The word before the number in the audit log's subject, as in "deposit 12".
   */
  readonly subject: string;
  /**
   * Brings the member to the point just before the decision and gives the id of the row to decide.
   * It runs once for each twin in the same store, so whatever must be unique there has to be made
   * afresh on each call.
   */
  readonly prepare: (store: Store, who: Member, now: number) => Promise<number>;
  readonly body?: object;
  /**
   * The same input as body, split into words as a shell would pass them; the command line has to
   * join them to the same text.
   */
  readonly extraArgs?: readonly string[];
  /** The queue and verb of a decision that is confirmed first. */
  readonly confirmed?: readonly [string, string];
}

/**
 * Only requests the deposit and gives its id. The balance does not move until decideDeposit
 * approves it, which callers that need money do themselves.
 */
async function credited(store: Store, who: Member, now: number, utr: string, paise: number) {
  const deposit = await store.requestDeposit(who.id, paise, utr, 'upi', now);
  if (!deposit.ok) throw new Error('no deposit');
  return deposit.id;
}

/**
 * Leaves the member with an approved KYC and a bank account, the state from which the withdrawal
 * and bank change cases start.
 */
async function verified(store: Store, who: Member, now: number) {
  const kyc = await store.requestKyc(
    who.id,
    {
      aadhaarLast4: '4321',
      bankName: 'Canara Bank',
      accountNumber: '110012345678',
      ifscCode: 'CNRB0001234',
    },
    now,
  );
  if (!kyc.ok) throw new Error('no KYC');
  await store.decideKyc(kyc.id, 'approved', now, SETUP);
  return kyc.id;
}

/**
 * Every prepared deposit gets a UTR of its own, TWIN00000001, TWIN00000002 and so on, so that two
 * deposits can never look like the same transfer. The key is in IDENTITY, so the difference does
 * not disturb the comparison of twins.
 */
let nextUtr = 0;
function utr(): string {
  nextUtr += 1;
  return `TWIN${String(nextUtr).padStart(8, '0')}`;
}

const DECISIONS: readonly DecisionCase[] = [
  {
    verb: 'approve-deposit',
    path: (id) => `/deposits/${id}/approve`,
    subject: 'deposit',
    prepare: (store, who, now) => credited(store, who, now, utr(), 50_000),
  },
  {
    verb: 'reject-deposit',
    path: (id) => `/deposits/${id}/reject`,
    subject: 'deposit',
    prepare: (store, who, now) => credited(store, who, now, utr(), 50_000),
    body: { reason: 'No payment with this UTR' },
    extraArgs: ['No', 'payment', 'with', 'this', 'UTR'],
  },
  {
    verb: 'reject-withdrawal',
    path: (id) => `/withdrawals/${id}/reject`,
    subject: 'withdrawal',
    body: { reason: 'Account closed' },
    extraArgs: ['Account', 'closed'],
    // The order matters: a new member's balance is 0, so the deposit has to be approved before the
    // withdrawal is asked for. 90,000 paise come in and 40,000 are withdrawn, that is 900 and 400
    // rupees.
    async prepare(store, who, now) {
      await verified(store, who, now);
      await store.decideDeposit(
        await credited(store, who, now, utr(), 90_000),
        'approved',
        now,
        SETUP,
      );
      const withdrawal = await store.withdraw(who.id, 40_000, now);
      if (!withdrawal.ok) throw new Error('no withdrawal');
      return withdrawal.id;
    },
  },
  {
    verb: 'mark-paid',
    // The two references must differ, yet only in the words CONSOLE and COMMAND: the test swaps
    // one for the other before it compares the audit texts, and stateOf leaves the reference out.
    path: (id) => `/withdrawals/${id}/paid`,
    subject: 'withdrawal',
    body: { reference: 'CONSOLE000001' },
    extraArgs: ['COMMAND000001'],
    async prepare(store, who, now) {
      await verified(store, who, now);
      await store.decideDeposit(
        await credited(store, who, now, utr(), 90_000),
        'approved',
        now,
        SETUP,
      );
      const withdrawal = await store.withdraw(who.id, 40_000, now);
      if (!withdrawal.ok) throw new Error('no withdrawal');
      return withdrawal.id;
    },
  },
  {
    verb: 'approve-kyc',
    path: (id) => `/kyc/${id}/approve`,
    subject: 'kyc',
    // Asks for KYC without verified, which would approve it at once and leave nothing to decide.
    async prepare(store, who, now) {
      const kyc = await store.requestKyc(
        who.id,
        {
          aadhaarLast4: '9876',
          bankName: 'SBI',
          accountNumber: '50100123456789',
          ifscCode: 'SBIN0001234',
        },
        now,
      );
      if (!kyc.ok) throw new Error('no KYC');
      return kyc.id;
    },
  },
  {
    verb: 'reject-kyc',
    path: (id) => `/kyc/${id}/reject`,
    subject: 'kyc',
    body: { reason: 'Blurred details' },
    extraArgs: ['Blurred', 'details'],
    async prepare(store, who, now) {
      const kyc = await store.requestKyc(
        who.id,
        {
          aadhaarLast4: '9876',
          bankName: 'SBI',
          accountNumber: '50100123456789',
          ifscCode: 'SBIN0001234',
        },
        now,
      );
      if (!kyc.ok) throw new Error('no KYC');
      return kyc.id;
    },
  },
  ...(['approve-bank', 'reject-bank'] as const).map(
    (verb): DecisionCase => ({
      verb,
      // The command line says approve-bank where the path says approve, because there the queue is
      // already named by /bank-changes.
      path: (id) => `/bank-changes/${id}/${verb === 'approve-bank' ? 'approve' : 'reject'}`,
      subject: 'bank change',
      ...(verb === 'reject-bank'
        ? {
            body: { reason: 'Not in the member’s name' },
            extraArgs: ['Not', 'in', 'the', 'member’s', 'name'],
          }
        : {}),
      async prepare(store, who, now) {
        await verified(store, who, now);
        await store.updateProfile(
          who.id,
          { accountNumber: '999988887777', ifscCode: 'HDFC0004321' },
          now,
        );
        // The id of the new change is found through the list of waiting ones. The filter by member
        // is needed: when the second twin is prepared, the first one's change is still waiting
        // too.
        const [change] = (await store.bankChanges(true)).filter((b) => b.memberId === who.memberId);
        if (!change) throw new Error('no bank change');
        return change.id;
      },
    }),
  ),
  {
    verb: 'reply',
    // The console's message has spaces around it, the command line's words have none. The twins'
    // tickets can only come out equal if the console trims the text before it stores it.
    path: (id) => `/tickets/${id}/reply`,
    subject: 'ticket',
    body: { message: '  They are credited now  ' },
    extraArgs: ['They', 'are', 'credited', 'now'],
    async prepare(store, who, now) {
      const opened = await store.openTicket(who.id, 'Mining', 'Where are my coins?', now);
      if (!opened.ok) throw new Error('no ticket');
      return opened.id;
    },
  },
  {
    verb: 'mark-sent',
    path: (id) => `/outbox/${id}/sent`,
    subject: 'message',
    // The message carries a recognisable password, so that a later test can search the whole audit
    // log for it. As with bank changes, its id has to be looked up among the member's unsent
    // messages.
    async prepare(store, who, now) {
      const issued = await store.issueTemporaryPassword(
        who.id,
        { hash: 'scrypt$temporary', lookup: 'lookup' },
        now + 24 * HOUR,
        {
          recipient: who.mobile,
          text: 'Your zek password is Kx7pQ2mZ9a.',
          deliveredText: 'Your zek password is (hidden).',
        },
        now,
        3,
      );
      if (!issued) throw new Error('no message');
      const [message] = (await store.outbox(true)).filter((o) => o.memberId === who.memberId);
      if (!message) throw new Error('no message');
      return message.id;
    },
  },
];

describe('decisions from the console', () => {
  let login: Login;
  // A fresh login: the session tests above moved the clock by eight hours, which ended the
  // sessions opened before.
  beforeAll(async () => {
    login = await logIn(service);
  });

  it.each(DECISIONS)(
    '$verb changes what the command line changes and is audited once',
    async (decision) => {
      const { store } = service;
      const byConsole = await member(store, service.now);
      const byCommand = await member(store, service.now);
      // Both twins are prepared before the clock moves and decided after it, at one and the same
      // time, so every timestamp in their states must match. Deciding a minute later keeps the
      // time of the request apart from that of the decision.
      const consoleId = await decision.prepare(store, byConsole, service.now);
      const commandId = await decision.prepare(store, byCommand, service.now);
      service.advance(60_000);
      // Kept to show that the decision changed something; two twins that nobody touched would be
      // equal as well.
      const waiting = await stateOf(store, byConsole);

      // "/deposits/7/approve" splits into "", "deposits", "7" and "approve"; the empty first part
      // and the id are skipped.
      const [, queue, , verb] = decision.path(consoleId).split('/');
      // A reply and a sent mark are posted directly. The other decisions go through confirmed,
      // since a bare post is answered with "Confirm the decision first."
      const answer =
        decision.verb === 'reply' || decision.verb === 'mark-sent'
          ? await api(service, 'POST', decision.path(consoleId), {
              login,
              ...(decision.body ? { body: decision.body } : {}),
            })
          : await confirmed(service, login, queue ?? '', consoleId, verb ?? '', decision.body);
      expect(answer.status, JSON.stringify(answer.json)).toBe(200);
      const lines: string[] = [];
      const code = await runOperator(
        [decision.verb, String(commandId), ...(decision.extraArgs ?? [])],
        store,
        service.now,
        (line) => lines.push(line),
      );
      expect(code, lines.join('\n')).toBe(0);

      expect(await stateOf(store, byConsole)).toEqual(await stateOf(store, byCommand));
      expect(await stateOf(store, byConsole)).not.toEqual(waiting);

      const row = answer.json?.row as { id: number };
      expect(row.id).toBe(consoleId);
      // With a limit the store gives the newest rows first, so the command line's row leads;
      // reversed, the pair stands in the order of the decisions. Taking exactly two also fails the
      // test if the console wrote more than one row.
      const [consoleAudit, commandAudit] = (await store.audit({ limit: 2 })).reverse();
      expect(consoleAudit).toMatchObject({
        operatorId,
        operatorName: OPERATOR,
        action: decision.verb,
        subject: `${decision.subject} ${consoleId}`,
        at: service.now,
      });
      expect(commandAudit).toMatchObject({
        operatorId: null,
        operatorName: expect.stringMatching(/^command line/),
        action: decision.verb,
        subject: `${decision.subject} ${commandId}`,
      });
      expect(consoleAudit?.before).toBe(commandAudit?.before);
      // The payout references differ (one transfer pays one withdrawal).
      expect(consoleAudit?.after.replace('CONSOLE', 'COMMAND')).toBe(commandAudit?.after);
      for (const given of Object.values(decision.body ?? {})) {
        // A reason or reference must appear in the log as it was given. The reply is left out
        // because its text is logged without the spaces it was sent with.
        if (decision.verb !== 'reply') expect(consoleAudit?.after).toContain(given);
      }

      // A ticket can be answered again, so only the other decisions must refuse a second try.
      if (decision.verb === 'reply') return;
      const newest = (await store.audit({ limit: 1 }))[0];
      // The confirmation is worthless on purpose. The answer is still 409 and not a complaint
      // about it, so the state of the row is checked first, and the last lines show that neither
      // the audit log nor the member changed.
      const again = await api(service, 'POST', decision.path(consoleId), {
        login,
        body: { ...decision.body, confirmation: 'from before' },
      });
      expect(again.status).toBe(409);
      expect(again.json).toEqual({ error: 'decided already' });
      const stateAfter = await stateOf(store, byConsole);
      expect((await store.audit({ limit: 1 }))[0]).toEqual(newest);
      expect(stateAfter).toEqual(await stateOf(store, byCommand));
    },
  );

  it('answers with the row as the store now holds it, and audits the balance', async () => {
    const who = await member(service.store, service.now);
    // 12,345 paise are ₹ 123.45, an amount with odd paise, so that a rounded balance in the audit
    // row would show.
    const id = await credited(service.store, who, service.now, utr(), 12_345);
    const answer = await confirmed(service, login, 'deposits', id, 'approve');
    const [held] = await service.store.deposits(false, { limit: 1, beforeId: id + 1 });
    expect(answer.json).toEqual({ row: held });
    expect(held?.status).toBe('approved');
    expect((await service.store.audit({ limit: 1 }))[0]).toMatchObject({
      before: 'pending; balance ₹ 0.0',
      after: 'approved; balance ₹ 123.45',
    });
  });

  it('signs a reply with the operator’s id and keeps at most 200 characters of it in the log', async () => {
    const who = await member(service.store, service.now);
    const opened = await service.store.openTicket(who.id, 'Help', 'Hello?', service.now);
    const ticket = opened.ok ? opened.id : 0;
    // 2000 characters is the longest answer taken, as the table below refuses 2001. The ticket
    // must keep all of them while the log keeps the first 200.
    const long = 'x'.repeat(2000);
    const answer = await api(service, 'POST', `/tickets/${ticket}/reply`, {
      login,
      body: { message: long },
    });
    expect(answer.status).toBe(200);
    const row = answer.json?.row as {
      id: number;
      messages: { adminId: number; message: string }[];
    };
    expect(row.id).toBe(ticket);
    expect(row.messages.at(-1)).toMatchObject({ adminId: operatorId, message: long });
    expect((await service.store.audit({ limit: 1 }))[0]?.after).toBe('x'.repeat(200));
  });

  it('never writes the text of a sent message into the log', async () => {
    // Needs the mark-sent case above to have run on this service: its audit row is the one looked
    // up here, and its password is the text searched for.
    const [decided] = (await service.store.audit()).filter((row) => row.action === 'mark-sent');
    expect(decided).toMatchObject({ before: 'unsent', after: 'sent' });
    const everything = JSON.stringify(await service.store.audit());
    expect(everything).not.toContain('Kx7pQ2mZ9a');
  });

  it.each([
    ['/deposits/999999/approve', {}, 404, 'No deposit has this number.'],
    ['/deposits/999999/confirmation?action=approve', undefined, 404, 'No deposit has this number.'],
    ['/withdrawals/999999/paid', {}, 404, 'No withdrawal has this number.'],
    ['/kyc/999999/reject', {}, 404, 'No KYC request has this number.'],
    ['/bank-changes/999999/approve', {}, 404, 'No bank change has this number.'],
    ['/outbox/999999/sent', {}, 404, 'No message has this number.'],
    ['/tickets/999999/reply', { message: 'hello' }, 404, 'No ticket has this number.'],
    ['/deposits/abc/approve', {}, 404, 'No deposit has this number.'],
    ['/deposits/-1/approve', {}, 404, 'No deposit has this number.'],
    ['/deposits/1234567890123/approve', {}, 404, 'No deposit has this number.'],
    ['/tickets/1/reply', { message: '   ' }, 400, 'Write an answer first.'],
    ['/tickets/1/reply', {}, 400, 'Write an answer first.'],
    ['/tickets/1/reply', { message: 42 }, 400, 'Write an answer first.'],
    [
      '/tickets/1/reply',
      { message: 'y'.repeat(2001) },
      400,
      'The answer is too long (2000 characters at most).',
    ],
  ])('%s %j answers %s', async (path, body, status, error) => {
    // A refused request must leave no audit row, so the newest one is compared before and after.
    // Malformed numbers (abc, -1, 13 digits) get the same 404 as unknown ones, and a missing row
    // is reported before the missing confirmation.
    const newest = (await service.store.audit({ limit: 1 }))[0];
    const answer = await api(service, body === undefined ? 'GET' : 'POST', path, { login, body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
    expect((await service.store.audit({ limit: 1 }))[0]).toEqual(newest);
  });
});

describe('tickets waiting for an answer', () => {
  it('are known after the upgrade from the database as it was before the console', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zek-upgrade-'));
    try {
      const db = new Database(join(dir, DATABASE_FILE));
      // Builds the database only up to version 2; opening the store further down has to apply the
      // rest to rows that already exist. The rows go in by plain SQL, since the store's own
      // methods expect the newest schema.
      migrate(
        db,
        MIGRATIONS.filter((migration) => migration.version <= 2),
      );
      db.prepare(
        `INSERT INTO members (id, member_id, username, username_key, mobile, password_hash,
           joined_at) VALUES (1, 'ZEK100001', 'old01', 'old01', '9400000001', 'x', 1)`,
      ).run();
      // The values are ticket, whether the member wrote it, text, whether it is deleted, and two
      // times: run(4, 0, 'a', 1, 20, 20) is a deleted answer to ticket 4, given at 20.
      const message = db.prepare(
        `INSERT INTO ticket_messages (ticket_id, by_member, message, deleted, added_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const id of [1, 2, 3, 4]) {
        db.prepare(
          "INSERT INTO tickets (id, member_id, subject, opened_at) VALUES (?, 1, 's', 1)",
        ).run(id);
      }
      // 1 answered; 2 asked again after the answer; 3 answered by a message added later but
      // with a smaller id; 4 answered only by a deleted message.
      message.run(1, 1, 'q', 0, 10, 10);
      message.run(1, 0, 'a', 0, 20, 20);
      message.run(2, 1, 'q', 0, 10, 10);
      message.run(2, 0, 'a', 0, 20, 20);
      message.run(2, 1, 'again', 0, 30, 30);
      message.run(3, 0, 'a', 0, 20, 20);
      message.run(3, 1, 'q', 0, 10, 10);
      message.run(4, 1, 'q', 0, 10, 10);
      message.run(4, 0, 'a', 1, 20, 20);
      db.close();

      const store = openSqliteStore(dir);
      try {
        // In 2 the last message, at 30, is the member's; in 4 the deleted answer does not count,
        // so the question at 10 is last. 3 is answered, because 20 is later than 10 although that
        // row was added first: time decides, not the id.
        expect((await store.tickets(true)).map((ticket) => ticket.id)).toEqual([2, 4]);
        expect((await store.queueCounts()).tickets).toBe(2);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('lists and search', () => {
  let login: Login;
  let people: Member[];
  beforeAll(async () => {
    login = await logIn(service);
    people = [];
    for (let i = 0; i < 4; i++) people.push(await member(service.store, service.now));
    // Pending and decided deposits interleaved, so a page of pending ones skips ids.
    for (const [i, who] of [...people, ...people].entries()) {
      // Eight deposits, two for each of the four members, of 1000 to 1007 paise. Those with i = 0,
      // 3 and 6 are rejected and five stay pending.
      const id = await credited(service.store, who, service.now, utr(), 1_000 + i);
      if (i % 3 === 0) await service.store.decideDeposit(id, 'rejected', service.now, SETUP);
    }
  });

  /**
   * Every page from the first on, as the console walks them: a queue by its cursor, the
   * members and the audit log below the last id.
   */
  async function walk(path: string, limit: number) {
    const ids: number[] = [];
    // Its type tells how to ask for the next page: a queue gives a text for cursor, the members
    // and the audit log a number for beforeId. null stands for the start and, in an answer, for
    // the end.
    let cursor: string | number | null = null;
    // The bound turns a cursor that never advances into a failure instead of an endless loop. With
    // a limit of 1 it also caps the lists walked here at 1000 rows.
    for (let pages = 0; pages < 1000; pages++) {
      const separator = path.includes('?') ? '&' : '?';
      const after =
        cursor === null
          ? ''
          : typeof cursor === 'string'
            ? `&cursor=${cursor}`
            : `&beforeId=${cursor}`;
      const answer = await api(service, 'GET', `${path}${separator}limit=${limit}${after}`, {
        login,
      });
      expect(answer.status).toBe(200);
      const rows = answer.json?.rows as { id: number }[];
      expect(rows.length).toBeLessThanOrEqual(limit);
      ids.push(...rows.map((row) => row.id));
      cursor = (
        answer.json && 'next' in answer.json ? answer.json.next : answer.json?.nextBeforeId
      ) as string | number | null;
      if (cursor === null) return ids;
    }
    throw new Error('the pages never end');
  }

  // Without a page the store lists from the oldest on, so the newest-first lists of the console
  // are its reverse.
  const newestFirst = (rows: { id: number }[]) => rows.map((row) => row.id).reverse();
  const oldestFirst = (rows: { id: number }[]) => rows.map((row) => row.id);
  // Equal amounts, which the twins' deposits have, go by the higher id first. Without that second
  // rule their order would be open, and a page boundary between them could repeat or lose one. The
  // copy keeps sort from reordering the caller's array.
  const byAmount = (rows: { id: number; amountPaise: number }[]) =>
    [...rows].sort((a, b) => b.amountPaise - a.amountPaise || b.id - a.id).map((row) => row.id);

  it.each([
    ['/deposits?status=all', async (store: Store) => oldestFirst(await store.deposits(false))],
    ['/deposits', async (store: Store) => oldestFirst(await store.deposits(true))],
    [
      '/deposits?status=pending&sort=newest',
      async (store: Store) => newestFirst(await store.deposits(true)),
    ],
    [
      '/deposits?status=all&sort=amount-high',
      async (store: Store) => byAmount(await store.deposits(false)),
    ],
    ['/members', async (store: Store) => newestFirst(await store.members())],
    ['/audit', async (store: Store) => newestFirst(await store.audit())],
    ['/tickets?status=all', async (store: Store) => oldestFirst(await store.tickets(false))],
  ])('%s gives every row once, in its order', async (path, everything) => {
    const expected = await everything(service.store);
    // 1 puts a page boundary after every row, 3 cuts in the middle of runs, and 200 is the largest
    // limit the API takes.
    for (const limit of [1, 3, 200]) expect(await walk(path, limit)).toEqual(expected);
  });

  it('lists open tickets only: those whose last message is the member’s', async () => {
    const who = people[0] as Member;
    const ticketOf = async (subject: string, message: string) => {
      const opened = await service.store.openTicket(who.id, subject, message, service.now);
      return opened.ok ? opened.id : 0;
    };
    const answered = await ticketOf('A', 'first');
    const waiting = await ticketOf('B', 'second');
    // The reply makes the operator's message the last one, which takes this ticket off the waiting
    // list while the other stays. The list and the counts are then compared with the store, which
    // also holds tickets of earlier tests.
    await service.store.reply(answered, 'done', service.now, SETUP);
    const ids = await walk('/tickets', 50);
    expect(ids).toContain(waiting);
    expect(ids).not.toContain(answered);
    expect(ids).toEqual(oldestFirst(await service.store.tickets(true)));
    const counts = await api(service, 'GET', '/counts', { login });
    expect(counts.json?.tickets).toBe((await service.store.tickets(true)).length);
    expect(counts.json?.deposits).toBe((await service.store.deposits(true)).length);
  });

  // A bad value is refused by name rather than replaced by a default, which would show the
  // operator a list other than the one asked for. 0 and 201 lie just outside the range of limit,
  // 101 letters just above the longest search, and %25 arrives as a percent sign.
  it.each([
    ['/deposits?limit=0', 'limit must be a whole number from 1 to 200.'],
    ['/deposits?limit=201', 'limit must be a whole number from 1 to 200.'],
    ['/deposits?limit=ten', 'limit must be a whole number from 1 to 200.'],
    ['/deposits?cursor=1e3', 'cursor must be as the last page gave it.'],
    ['/deposits?sort=biggest', 'sort must be one of oldest, newest, amount-high, amount-low.'],
    ['/deposits?min=ten', 'min must be an amount in rupees, such as 500.'],
    ['/deposits?from=yesterday', 'from must be a time in milliseconds.'],
    ['/deposits?utr=%25', 'The UTR has letters and digits only.'],
    ['/audit?beforeId=0', 'beforeId must be the number of a row.'],
    ['/deposits?status=done', 'status must be pending or all.'],
    [`/members?q=${'a'.repeat(101)}`, 'The search text is too long.'],
  ])('refuses %s', async (path, error) => {
    const answer = await api(service, 'GET', path, { login });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error });
  });

  it.each([
    ['phone number', (who: Member) => who.mobile],
    ['username in capitals', (who: Member) => who.username.toUpperCase()],
    ['member id in small letters', (who: Member) => who.memberId.toLowerCase()],
  ])('finds a member by %s', async (_case, typed) => {
    // The whole answer is compared, so the search must find this member and no other, and the row
    // must equal what the registration returned.
    const who = people[2] as Member;
    const answer = await api(service, 'GET', `/members?q=${encodeURIComponent(typed(who))}`, {
      login,
    });
    expect(answer.json).toEqual({ rows: [who], nextBeforeId: null });
  });

  it('puts the exact match before members whose number only starts so', async () => {
    const who = people[1] as Member;
    // Without its last digit a number such as 9500000023 becomes 950000002, which fits up to ten
    // members numbered in a row, from 9500000020 to 9500000029.
    const prefix = who.mobile.slice(0, -1);
    const answer = await api(service, 'GET', `/members?q=${prefix}`, { login });
    const mobiles = ((answer.json?.rows ?? []) as Member[]).map((row) => row.mobile);
    expect(mobiles).toContain(who.mobile);
    expect(mobiles.every((mobile) => mobile.startsWith(prefix))).toBe(true);

    // A limit of 1 leaves room for the first row alone, so the exact number has to be ranked at
    // the top.
    const exact = await api(service, 'GET', `/members?q=${who.mobile}&limit=1`, { login });
    expect(((exact.json?.rows ?? []) as Member[])[0]?.mobile).toBe(who.mobile);
    // Wildcards are text, not patterns.
    const wild = await api(service, 'GET', '/members?q=%25', { login });
    // Read as a pattern, the percent sign would match every member; as text it occurs in none.
    expect(wild.json?.rows).toEqual([]);
  });

  it('shows one member with recent items, and no secret', async () => {
    // The fourth member has no KYC, withdrawal or ticket, as the ticket test uses the first. It
    // has two deposits, from i = 3 (rejected) and i = 7 (pending), and the page must show both,
    // newest first.
    const who = people[3] as Member;
    const answer = await api(service, 'GET', `/members/${who.id}`, { login });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      member: who,
      teamSize: 0,
      directCount: 0,
      kycState: 'none',
      withdrawals: [],
      tickets: [],
    });
    const deposits = answer.json?.deposits as { id: number }[];
    expect(deposits.map((d) => d.id)).toEqual(
      newestFirst((await service.store.deposits(false)).filter((d) => d.memberId === who.memberId)),
    );
    expect(JSON.stringify(answer.json)).not.toMatch(/scrypt|password/i);
  });

  it.each(['999999', 'abc', '1234567890123'])('answers 404 for member %s', async (id) => {
    const answer = await api(service, 'GET', `/members/${id}`, { login });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'No member has this number.' });
  });
});

describe('the console page', () => {
  it('says the console is not built when its files are missing', async () => {
    // The shared service was started without an appDir, so it has no built files. The notice is
    // sent with no-cache, so a browser asks again and sees the console once it is there.
    const page = await fetch(`${service.url}/admin/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('The console is not built');
  });

  describe('once built', () => {
    let appDir: string;
    let built: TestService;
    beforeAll(async () => {
      appDir = mkdtempSync(join(tmpdir(), 'zek-console-'));
      mkdirSync(join(appDir, 'admin', 'assets'), { recursive: true });
      // The member app lies beside the console in the same directory, each with a title of its
      // own, so a test can tell which page was served for a path.
      writeFileSync(join(appDir, 'index.html'), '<title>member app</title>');
      writeFileSync(join(appDir, 'admin', 'index.html'), '<title>console</title>');
      writeFileSync(join(appDir, 'admin', 'assets', 'index-AbCd1234.js'), 'console.log(1)');
      built = await startTestService({ appDir });
    });
    afterAll(async () => {
      // built is still undefined if the setup failed before the service started; the directory
      // must be removed even then.
      await built?.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    // A built asset carries a hash in its name, so changed content comes under a new name and the
    // old may be cached for a year (31,536,000 s = 365 days). The pages keep their names and must
    // be checked again each time, or they would go on pointing to old assets.
    it.each([
      ['/admin', 200, 'no-cache', '<title>console</title>'],
      ['/admin/', 200, 'no-cache', '<title>console</title>'],
      [
        '/admin/assets/index-AbCd1234.js',
        200,
        'public, max-age=31536000, immutable',
        'console.log(1)',
      ],
      ['/', 200, 'no-cache', '<title>member app</title>'],
    ])('%s', async (path, status, cache, text) => {
      const answer = await fetch(`${built.url}${path}`);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('cache-control')).toBe(cache);
      expect(await answer.text()).toBe(text);
    });

    // Falling back to a page would hand a browser HTML where it wants a script, or the member app
    // under an admin path. Both index pages contain a title tag, so its absence rules out either.
    it.each(['/admin/assets/missing-AbCd1234.js', '/admin/settings', '/admin/index.htm'])(
      'answers %s with 404, never with a page',
      async (path) => {
        const answer = await fetch(`${built.url}${path}`);
        expect(answer.status).toBe(404);
        expect(await answer.text()).not.toContain('<title>');
      },
    );
  });
});
