// Whatever arrives, the answer is a well-formed record that says no, or a 404 for an unknown
// path: never a 500, never a stack, never a crash.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  body,
  type Joined,
  logIn,
  PASSWORD,
  signUp,
  startTestService,
  type TestService,
} from './test_support/harness';
import { typeProblems } from './test_support/records';

/**
 * One service and one member, sturdy01, are shared by all the tests, which run in order, so the
 * closing checks can look back on everything sent before them. The operations come from the keys
 * of REFUSED, and acceptedQuery supplies the parameters to spoil one at a time. Each spoilt query
 * goes through expectRefusal, which wants a normal answer whose record says no. Unknown paths and
 * other HTTP methods are checked by their status code instead.
 */
let service: TestService;
let member: Joined;
beforeAll(async () => {
  service = await startTestService();
  member = await signUp(service, '9500000001', 'sturdy01');
});
afterAll(() => service.close());

/** Each operation's refusing status, in the JSON type of its own record. */
const REFUSED: Record<string, [key: string, value: string]> = {
  register: ['status', 'whole:0'],
  checkMobileExist: ['status', 'whole:0'],
  login: ['Status', '0'],
  dashboard: ['status', 'whole:0'],
  lastclosing: ['status', '1'],
  direct_list: ['status', '0'],
  withdrwareqworking: ['status', 'whole:0'],
  depositrequest: ['status', 'whole:0'],
  coinqr: ['status', '0'],
  editprofile: ['status', '0'],
  changepassword: ['status', 'whole:1'],
  forgotpassword: ['status', 'whole:0'],
  submitticket: ['status', 'whole:1'],
  ticketmessage: ['status', '0'],
  kycUpload: ['status', 'whole:0'],
};

/** The values each operation reads, all acceptable: one at a time is then made too long. */
function acceptedQuery(operation: string, key: string, mobile: string): Record<string, string> {
  // Built on each call because the key and mobile differ from caller to caller. An operation
  // without an entry gets an empty query.
  const queries: Record<string, Record<string, string>> = {
    register: {
      sponsor: '',
      membername: 'sturdy02',
      mobile: '9500000002',
      EmailID: 's@example.com',
      Password: PASSWORD,
      countryid: '91',
    },
    checkMobileExist: { mobile: '9500000001' },
    login: { customerid: '9500000001', password: PASSWORD, deviceid: 'x' },
    dashboard: { msrno: key },
    lastclosing: { msrno: key },
    direct_list: { msrno: key },
    withdrwareqworking: { msrno: key, amount: '1' },
    depositrequest: {
      msrno: key,
      amount: '10',
      referrance: '998877665544',
      remark: '',
      utr: '998877665544',
    },
    coinqr: { msrno: key },
    editprofile: { msrno: key, emailid: '', AccountNumber: '', IFSCCode: '', otp: '7906' },
    changepassword: { msrno: key, NewPassword: PASSWORD, oldpassword: PASSWORD },
    forgotpassword: { MemberId: mobile },
    submitticket: { msrno: key, subject: 's', message: 'm' },
    ticketmessage: { msrno: key },
    kycUpload: {
      msrno: key,
      idnumber: '456789012345',
      bankname: 'Bank',
      ac: '123456789',
      ifsc: 'ABCD0123456',
    },
  };
  return queries[operation] ?? {};
}

/**
 * A refusal still travels with HTTP 200, and the no is in the record. The number alone does not
 * tell: lastclosing and submitticket refuse with 1, login with 0. An operation absent from REFUSED
 * is compared with '?', so it fails instead of passing unnoticed.
 */
function expectRefusal(operation: string, answer: { status: number; json: unknown; text: string }) {
  expect(answer.status, answer.text).toBe(200);
  expect(typeProblems(operation, answer.json)).toEqual([]);
  const [key, value] = REFUSED[operation] ?? ['status', '?'];
  expect(body(answer)[key]).toBe(value);
}

describe('queries that every operation refuses', () => {
  it.each(Object.keys(REFUSED))('%s without any query', async (operation) => {
    // kycUpload is asked for by a path from the root, the other operations by their bare name.
    const path = operation === 'kycUpload' ? '/kycUpload' : operation;
    expectRefusal(operation, await service.call(path));
  });

  // One case for each operation and parameter. The table is built while vitest collects the tests,
  // before beforeAll has made the member, so empty strings stand in for key and mobile; only the
  // parameter names are used here.
  const tooLong = Object.keys(REFUSED).flatMap((operation) =>
    Object.keys(acceptedQuery(operation, '', '')).map((key) => [operation, key] as const),
  );
  it.each(tooLong)('%s with 10 000 characters under %s', async (operation, key) => {
    // By now the member exists, so the other values are its real ones and only the parameter under
    // test is out of bounds. The filler is all digits, so a numeric field cannot refuse it merely
    // for holding letters.
    const query = {
      ...acceptedQuery(operation, member.key, member.mobile),
      [key]: '9'.repeat(10_000),
    };
    expectRefusal(operation, await service.call(operation, query));
  });

  // Raw query strings, because an object of values cannot express a broken escape such as %zz, a
  // cut-off UTF-8 sequence such as %E0%A4, or a name without a value.
  it.each([
    ['login', "customerid=' OR '1'='1&password=' OR '1'='1&deviceid=x"],
    ['login', 'customerid=9500000001&password=%27%20OR%201%3D1%20--&deviceid=x'],
    [
      'register',
      `sponsor=%27%3B%20DROP%20TABLE%20members%3B%20--&membername=drop01&mobile=9500000003&EmailID=d@e.co&Password=${PASSWORD}`,
    ],
    ['checkMobileExist', 'mobile=%FF%FE%FD'],
    ['checkMobileExist', 'mobile=%E0%A4'],
    ['checkMobileExist', 'mobile=%zz%'],
    ['checkMobileExist', 'mobile=95000%0000001'],
    ['checkMobileExist', 'mobile'],
    ['checkMobileExist', 'mobile=95000-00001'],
    ['login', 'customerid=%&password=%&deviceid=%'],
    ['dashboard', 'msrno[]=x'],
    ['dashboard', 'msrno=%F0%9F%98%80'],
    ['dashboard', `msrno=${'A'.repeat(42)}%00`],
    ['withdrwareqworking', 'msrno=&amount=1'],
    ['forgotpassword', 'MemberId=%25'],
    ['forgotpassword', 'MemberId=%27%20OR%20%271%27%3D%271'],
    ['editprofile', 'msrno=&otp=7906'],
    ['kycUpload', 'msrno=&idnumber=123456789012'],
  ])('%s with %s', async (operation, query) => {
    const path = operation === 'kycUpload' ? '/kycUpload' : operation;
    expectRefusal(operation, await service.call(path, query));
  });

  it('still holds its members after all that', async () => {
    // Exactly one name: neither sturdy02 from the overlong queries nor drop01 from the SQL text
    // was registered, and the members table is still there.
    expect((await service.store.members()).map((m) => m.username)).toEqual(['sturdy01']);
    await logIn(service, member.mobile);
  });
});

describe('paths that are not operations', () => {
  it.each([
    '/Service.svc/Login',
    '/Service.svc/DASHBOARD?msrno=x',
    '/Service.svc/unknown',
    '/Service.svc/',
    '/Service.svc',
    '/Service.svc/%E0%A4',
    '/Service.svc/login/extra',
    '/Service.svc///kycUpload',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/nothing-here.html',
  ])('answers 404 for %s', async (path) => {
    const answer = await service.get(path);
    expect(answer.status).toBe(404);
    // Looks for a stack frame, such as "at handler.ts:12", in the body.
    expect(answer.text).not.toMatch(/at .*\.ts:\d+/);
  });

  it.each(['POST', 'HEAD', 'PUT', 'DELETE'])(
    'answers %s with a 4xx and runs nothing',
    async (method) => {
      // A query complete enough to register someone, so a method that ran the operation would
      // leave a member for the lookup below to find. The mobile ends in the length of the method's
      // name: PUT gives 9500001003, DELETE 9500001006, and POST and HEAD share 9500001004, which
      // does no harm while none of them registers.
      const query = `sponsor=&membername=method${method}&mobile=950000100${method.length}&EmailID=m@e.co&Password=${PASSWORD}`;
      const answer = await service.get(`/Service.svc/register?${query}`, { method });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(await service.store.memberByMobile(`950000100${method.length}`)).toBeUndefined();
    },
  );

  it('refuses an address too long for the server without a 500', async () => {
    // Sent with Node's own request, which takes the status from the response head; resume()
    // discards the body so that the connection can finish. The 20 000 characters are more than the
    // 16 KiB Node allows by default for a request's headers.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`/Service.svc/login?customerid=${'9'.repeat(20_000)}`, service.url);
      request(url, (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('wrote no error to its log on the way', () => {
    // Has to come last, since it reads the log lines gathered from all the tests above. Each line
    // is JSON, and a level of 50 or more counts as an error.
    expect(service.logLines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });
});
