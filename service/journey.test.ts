// A member's way in and the team around them, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  body,
  dashboardOf,
  logIn,
  PASSWORD,
  registration,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';
import { DASHBOARD_KEYS, typeProblems } from './test_support/records';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/**
 * One service, with one store and one clock, serves the cases below in order. Members stay
 * registered from case to case, so phone numbers and usernames must differ between them, and
 * asha01, made by the first case, is what the refusals and logins after it lean on.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('registration, login and the first dashboard', () => {
  it('takes a new member from the phone number check to a typed dashboard', async () => {
    const before = await service.call('checkMobileExist', { mobile: '9000000001' });
    expect(typeProblems('checkMobileExist', before.json)).toEqual([]);
    // The expected values name the kind of number: 'whole:1' here, 'real:0.0' for an amount, while
    // a plain '1', as in the login's Status, is text. The right value in the wrong kind fails.
    expect(body(before)).toMatchObject({
      status: 'whole:1',
      'Mobile Exist': [{ Column1: 'whole:0' }],
    });

    const registered = await service.call('register', registration('9000000001', 'asha01'));
    expect(typeProblems('register', registered.json)).toEqual([]);
    const record = body(registered);
    expect(record).toMatchObject({ status: 'whole:1', membername: 'asha01' });
    expect(record.MemberID).toMatch(/^ZEK\d+$/);
    // The whole text is searched, so the password is found under whatever field name it might come
    // back; the next check is for the field itself, even an empty one.
    expect(registered.text).not.toContain(PASSWORD);
    expect(record).not.toHaveProperty('Password');

    const after = body(await service.call('checkMobileExist', { mobile: '9000000001' }));
    expect(after['Mobile Exist']).toEqual([{ Column1: 'whole:1' }]);

    const login = await service.call('login', {
      customerid: '9000000001',
      password: PASSWORD,
      deviceid: 'TP1A.220624.014',
    });
    expect(typeProblems('login', login.json)).toEqual([]);
    const session = body(login);
    expect(session).toMatchObject({
      Status: '1',
      memberid: record.MemberID,
      membername: 'asha01',
      mobile: '9000000001',
      email: 'asha01@example.com',
    });
    expect(session).not.toHaveProperty('transactionpassword');
    // At least 128 random bits, in a form that survives a query string unescaped.
    expect(String(session.msrno)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const home = await service.call('dashboard', { msrno: String(session.msrno) });
    expect(typeProblems('dashboard', home.json)).toEqual([]);
    const { status, item } = await dashboardOf(service, String(session.msrno));
    expect(status).toBe('whole:1');
    // Comparing the key lists as arrays checks their order too, and an extra key fails, which
    // toMatchObject below would let pass.
    expect(Object.keys(item)).toEqual(DASHBOARD_KEYS);
    expect(item).toMatchObject({
      MemberId: record.MemberID,
      MemberName: 'asha01',
      MObile: '9000000001',
      roi: 'real:0.0',
      NonWorkingCurrentBalance: 'real:0.0',
      directCount: 'whole:0',
      DirectCountActiveTeam: '0',
      isKyc: false,
      countryid: 'whole:91',
    });
  });

  // A refusal must come from the fault named, so the rest of a row is kept good: ravi02 is an
  // unused username, and ASHA01 comes with a free phone number. The two rows with something taken
  // already need asha01 from the case above.
  it.each([
    ['an unknown sponsor code', registration('9000000101', 'ravi01', 'nobody99')],
    ['a phone number registered already', registration('9000000001', 'ravi02')],
    ['an empty phone number', registration('', 'ravi03')],
    ['a username taken already, in other letter case', registration('9000000102', 'ASHA01')],
    [
      'a password shorter than 8 characters',
      { ...registration('9000000103', 'ravi04'), Password: 'Ab1!' },
    ],
  ])('refuses %s with status 0', async (_case, query) => {
    const answer = await service.call('register', query);
    expect(typeProblems('register', answer.json)).toEqual([]);
    expect(body(answer).status).toBe('whole:0');
  });

  it('refuses a wrong password or an unknown number with Status "0"', async () => {
    for (const [customerid, password] of [
      ['9000000001', 'Secret#124'],
      ['9000000999', PASSWORD],
      ['', ''],
    ] as const) {
      const answer = await service.call('login', { customerid, password, deviceid: 'x' });
      expect(typeProblems('login', answer.json)).toEqual([]);
      // Exact equality: the three refusals are the same single field, so the answer does not tell
      // a caller whether the number is registered or the password was wrong.
      expect(body(answer)).toEqual({ Status: '0' });
    }
  });

  it('gives every login its own key and refuses a made-up key with status 0 and one item', async () => {
    const first = await logIn(service, '9000000001');
    const second = await logIn(service, '9000000001');
    expect(first).not.toBe(second);
    // The first key is used after the second login, so a new login must leave the earlier session
    // open.
    expect((await dashboardOf(service, first)).status).toBe('whole:1');
    expect((await dashboardOf(service, second)).status).toBe('whole:1');

    // No key, a made-up one of the right length, a short number, and a real key less its last
    // character: a key must match whole, not by its beginning.
    for (const key of ['', 'A'.repeat(43), '1', first.slice(0, -1)]) {
      const answer = await service.call('dashboard', { msrno: key });
      expect(typeProblems('dashboard', answer.json)).toEqual([]);
      const refused = body(answer);
      expect(refused.status).toBe('whole:0');
      expect(refused.dashboard).toHaveLength(1);
    }
  });
});

describe('mining and the referral team', () => {
  it('mines once per two hours and counts direct, active and downline members', async () => {
    // The tree is lead above byphone and byname, and second below byphone. Sponsors are named by
    // phone number twice and once by username in other letter case, LEAD01 for lead01, so both
    // kinds of code are tried.
    const lead = await signUp(service, '9100000001', 'lead01');
    const byPhone = await signUp(service, '9100000002', 'byphone', lead.mobile);
    await signUp(service, '9100000003', 'byname', 'LEAD01');
    const second = await signUp(service, '9100000004', 'second', byPhone.mobile);

    const mine = async (key: string) => {
      const answer = await service.call('lastclosing', { msrno: key, packid: '0' });
      expect(typeProblems('lastclosing', answer.json)).toEqual([]);
      return body(answer) as { status: string; msg: string };
    };

    // For this operation '0' means mined and '1' means refused, the other way round from
    // direct_list.
    expect(await mine(lead.key)).toMatchObject({ status: '0' });
    const tooSoon = await mine(lead.key);
    expect(tooSoon.status).toBe('1');
    expect(tooSoon.msg).toContain('2 h');

    // One minute short of two hours is still refused; the minute after it, exactly two hours from
    // the first mining, is enough. The refused tries in between do not start the wait again.
    service.advance(2 * HOUR - MINUTE);
    expect(await mine(lead.key)).toEqual({ status: '1', msg: 'Mining opens again in 1 min.' });
    service.advance(MINUTE);
    expect((await mine(lead.key)).status).toBe('0');

    expect((await mine(byPhone.key)).status).toBe('0');
    expect((await mine(second.key)).status).toBe('0');

    // Lead mined twice, which gives 2.0. Of its two direct members byphone mined and byname did
    // not: 1 active, 1 not. The downline adds second, who mined: 3 members, 2 active, 1 not. Lead
    // is active itself but is not in its own counts.
    const { item } = await dashboardOf(service, lead.key);
    expect(item).toMatchObject({
      roi: 'real:2.0',
      directCount: 'whole:2',
      DirectCountActiveTeam: '1',
      DirectCountDeactiveTeam: '1',
      DownlineTeamCount: 'whole:3',
      DownlineActTeamCount: '2',
      DownlineDActTeamCount: '1',
      memberstatus: 'Active',
    });
    const { item: joined } = await dashboardOf(service, second.key);
    expect(joined).toMatchObject({ Sponsorid: byPhone.memberId, Sponsorname: 'byphone' });

    const list = await service.call('direct_list', { msrno: lead.key });
    expect(typeProblems('direct_list', list.json)).toEqual([]);
    const team = body(list);
    expect(team.status).toBe('1');
    // An array pattern must match in length too, so second, who joined under byphone, may not show
    // up here.
    expect(team.data).toMatchObject([
      { MemberID: byPhone.memberId, firstname: 'byphone', userStatus: 'Active' },
      { firstname: 'byname', userStatus: 'Inactive' },
    ]);
    const [row] = team.data as Record<string, unknown>[];
    expect(row?.msrno1).toMatch(/^whole:\d+$/);
    // In requests msrno carries the login key; a key in this row would let the sponsor act as that
    // member.
    expect(row?.msrno1).not.toBe(byPhone.key);

    // A day without mining leaves nobody active.
    service.advance(24 * HOUR + MINUTE);
    const { item: later } = await dashboardOf(service, lead.key);
    expect(later).toMatchObject({
      roi: 'real:2.0',
      directCount: 'whole:2',
      DirectCountActiveTeam: '0',
    });
  });

  it('lists nobody for a member without a team and refuses an unknown key', async () => {
    const alone = await signUp(service, '9100000010', 'alone01');
    expect(body(await service.call('direct_list', { msrno: alone.key }))).toMatchObject({
      status: '1',
      data: [],
    });
    for (const operation of ['direct_list', 'lastclosing']) {
      const answer = await service.call(operation, { msrno: 'nope', packid: '0' });
      expect(typeProblems(operation, answer.json)).toEqual([]);
      // Success is '1' for direct_list and '0' for lastclosing, so the value to rule out depends
      // on the operation.
      expect(body(answer).status).not.toBe(operation === 'direct_list' ? '1' : '0');
    }
  });
});
