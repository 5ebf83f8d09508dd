/*
 * Pins down what each repository call puts on the wire and in the debug log, using a local test
 * server. A table of cases gives the call, the expected path with its query and the expected log
 * lines; it is run once with status 200 and the body {}, and once with status 500. Further tests
 * cover the profile code setting, passwords with special characters, and answers handed back
 * undecoded. setUp must run before each call, since it resets the server's answer and request
 * list, obtains the device id and stores the member number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../config/shared_preference';
import { createPlatform } from '../platform/app_host';
import { type CallingScreen, callingScreenFor } from '../platform/calling_screen';
import { appConfig, setAppConfig } from '../platform/config';
import { reply, startTestServer, type TestServer } from '../test_support/test_server';
import {
  authLogin,
  authRegister,
  depositHomeData,
  getCountry,
  getDepositDetailsHomeData,
  getDeviceId,
  userMobileexist,
} from './auth_repository';
import { closingdata, homeData, listmodelData, withdrawalHomeData } from './home_repository';
import { KYCDATA } from './KYC_repository';
import {
  adminmessagedata,
  changePassword,
  editProfileData,
  forgotpassword,
  messageData,
} from './Profile_repository';
import { ServiceError } from './request';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants of this
 * module exist.
 */
const device = vi.hoisted(() => ({ getId: vi.fn() }));
vi.mock('@capacitor/device', () => ({ Device: device }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/** With the device id "dev-7" obtained and the member number stored (null: none). */
async function setUp(memberNumber: string | null = 'M7') {
  setAppConfig({ ...appConfig(), serviceHost: server.origin });
  server.received.length = 0;
  // The default answer is an empty record, so a test that wants another one has to set it after
  // setUp, not before.
  server.answer(reply(200, '{}', 'application/json; charset=utf-8'));
  device.getId.mockResolvedValue({ identifier: 'dev-7' });
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await getDeviceId();
  // Null skips the write but removes nothing, so such a case relies on a store that holds no
  // user_msrno at this point.
  if (memberNumber !== null) {
    await (await LocalStore.open()).setString('user_msrno', memberNumber);
  }
  // Drops the line that getDeviceId has just logged, so that lines() starts with the operation
  // under test; the silenced implementation stays in place.
  log.mockClear();
  const platform = createPlatform(<div />);
  return {
    screen: callingScreenFor(platform, platform.stack.top),
    lines: () => log.mock.calls.map((call) => call[0]),
  };
}

interface RequestCase {
  readonly name: string;
  readonly call: (screen: CallingScreen) => Promise<unknown>;
  /** Path and query as they reach the server. */
  readonly target: string;
  /** The stored member number, M7 unless given; null for none. */
  readonly memberNumber?: string | null;
  /** Debug lines before the request; "<origin>" stands for the service host. */
  readonly before?: string[];
  /** Debug lines when the answer is status 200 with the body {}. */
  readonly onOk: string[];
  /** Debug lines when the answer is status 500. */
  readonly onFail?: string[];
}

/**
 * Differs from the address really sent: the password is empty, WalletTRXAddress carries a literal
 * placeholder in braces, and the device id is appended.
 */
const registerLogged =
  '<origin>/Service.svc/register?sponsor=ZEK1000&Title=&membername=Asha%20Rao&mobile=9876543210' +
  '&EmailID=asha%40example.com&Password=&Address=&countryid=91' +
  '&AccountNumber=&IFSCCode=&WalletTRXAddress={WalletTRXAddress}&deviceid=dev-7';
/**
 * The answer's status shows up in the first line only; the other three are the same for 200 and
 * 500.
 */
const registerLines = (status: number) => [
  `Code Status : ${status}`,
  `Code Status : ${registerLogged}`,
  'status true ==',
  `status true ==${registerLogged}`,
];
/**
 * The operation name itself begins with a slash, which gives the doubled one after Service.svc.
 */
const kycTarget =
  '/Service.svc//kycUpload?msrno=M7&idnumber=123412341234&imgfront=imagefront&imgback=imageback' +
  '&bankname=Zek%20Bank&ac=0001&ifsc=ZEKB01';

/**
 * A case without "before" expects no line ahead of the request, and one without "onFail" expects
 * the single line "status flause" on status 500.
 */
const requestCases: RequestCase[] = [
  {
    name: 'login with the device id last',
    call: (s) => authLogin(s, '9876543210', 'pa55'),
    target: '/Service.svc/login?customerid=9876543210&password=pa55&deviceid=dev-7',
    before: ['mobile number 9876543210'],
    onOk: ['status true =='],
  },
  {
    name: 'phone number check',
    call: (s) => userMobileexist(s, '9876543210'),
    target: '/Service.svc/checkMobileExist?mobile=9876543210',
    before: ['Mobile number : 9876543210'],
    onOk: [],
  },
  {
    name: 'registration with its empty keys',
    // Here the password does go out, unlike in the logged address. The answer {} has no status of
    // 1, so this case leaves no login in the store.
    call: (s) =>
      authRegister(s, 'ZEK1000', 'Asha Rao', '9876543210', 'asha@example.com', 'pa55', '91'),
    target:
      '/Service.svc/register?sponsor=ZEK1000&Title=&membername=Asha%20Rao&mobile=9876543210' +
      '&EmailID=asha%40example.com&Password=pa55&Address=&countryid=91' +
      '&AccountNumber=&IFSCCode=&WalletTRXAddress=',
    onOk: registerLines(200),
    onFail: registerLines(500),
  },
  {
    name: 'country list without a query',
    call: (s) => getCountry(s),
    target: '/Service.svc/countrylist',
    onOk: [],
  },
  {
    name: 'deposit of 1000 / U1 / ok',
    // U1 is passed once and must appear twice, as referrance and as utr.
    call: (s) => depositHomeData(s, '1000', 'U1', 'ok'),
    target:
      '/Service.svc/depositrequest?msrno=M7' +
      '&amount=1000&referrance=U1&remark=ok&utr=U1&screenshot=&cryptotype=usdt',
    onOk: ['status true =={}'],
  },
  {
    name: 'deposit with every field empty',
    // Empty values keep their key and equals sign; no parameter is dropped.
    call: (s) => depositHomeData(s, '', '', ''),
    target:
      '/Service.svc/depositrequest?msrno=M7' +
      '&amount=&referrance=&remark=&utr=&screenshot=&cryptotype=usdt',
    onOk: ['status true =={}'],
  },
  {
    name: 'deposit details',
    call: (s) => getDepositDetailsHomeData(s),
    target: '/Service.svc/coinqr?msrno=M7&cryptotype=',
    before: ['user msr no ============M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'dashboard',
    call: (s) => homeData(s),
    target: '/Service.svc/dashboard?msrno=M7',
    before: ['userToken : M7'],
    onOk: ['status true ssk =={}'],
  },
  {
    name: 'dashboard with no member number stored',
    // Without a stored number the request still goes out, with an empty msrno.
    call: (s) => homeData(s),
    memberNumber: null,
    target: '/Service.svc/dashboard?msrno=',
    before: ['userToken : '],
    onOk: ['status true ssk =={}'],
  },
  {
    name: 'last closing',
    call: (s) => closingdata(s),
    target: '/Service.svc/lastclosing?msrno=M7&packid=0',
    before: ['userToken : M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'direct members',
    call: (s) => listmodelData(s),
    target: '/Service.svc/direct_list?msrno=M7',
    before: ['userToken ssk : M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'withdrawal of 500',
    call: (s) => withdrawalHomeData(s, '500'),
    target: '/Service.svc/withdrwareqworking?msrno=M7&amount=500&otp=&cryptotype=usdt',
    before: ['userToken : M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'profile edit with its bare keys and the code last',
    // "phone" and "walletAddress" are sent without an equals sign, next to a separate
    // "walletaddress=". The closing otp comes from the profileOtp setting, which setUp leaves as
    // it is.
    call: (s) => editProfileData(s, 'asha@example.com', '0001', 'ZEKB01'),
    target:
      '/Service.svc/editprofile?msrno=M7&mobile=&phone&emailid=asha%40example.com&bank=' +
      '&AccountNumber=0001&IFSCCode=ZEKB01&Address=&country=105&state=1436&city=2745&pin=' +
      '&walletaddress=&walletAddress&pan=&aadhar=&otp=7906',
    onOk: ['status true =={}'],
  },
  {
    name: 'password change, the new one first',
    // The arguments are old then new, while the query carries them the other way round.
    call: (s) => changePassword(s, 'old1', 'new2'),
    target: '/Service.svc/changepassword?msrno=M7&NewPassword=new2&oldpassword=old1',
    onOk: ['status true =={}'],
  },
  {
    name: 'password recovery without the member number',
    // The stored number M7 is logged but must not appear in the query, which holds only the typed
    // member id.
    call: (s) => forgotpassword(s, 'ZEK1001'),
    target: '/Service.svc/forgotpassword?MemberId=ZEK1001',
    before: ['userToken : M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'ticket',
    call: (s) => messageData(s, 'Late', 'Where is it?'),
    target: '/Service.svc/submitticket?msrno=M7&subject=Late&message=Where%20is%20it%3F',
    before: ['userToken : M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'ticket with no member number stored',
    call: (s) => messageData(s, 'Late', 'x'),
    memberNumber: null,
    target: '/Service.svc/submitticket?msrno=&subject=Late&message=x',
    before: ['userToken : '],
    onOk: ['status true =={}'],
  },
  {
    name: 'ticket messages',
    call: (s) => adminmessagedata(s),
    target: '/Service.svc/ticketmessage?msrno=M7',
    before: ['userToken : M7'],
    onOk: ['status true =={}'],
  },
  {
    name: 'KYC upload on the doubled slash',
    // The log masks all but the last four characters: 123412341234 has twelve, so eight stars and
    // 1234 remain. The request itself carries the full number.
    call: (s) => KYCDATA(s, '123412341234', 'Zek Bank', '0001', 'ZEKB01'),
    target: kycTarget,
    before: [
      'userToken : M7',
      `Url : <origin>${kycTarget.replace('idnumber=123412341234', 'idnumber=********1234')}`,
    ],
    onOk: ['status true =={}'],
  },
];

describe('the request of each operation', () => {
  // The table is built while the module loads, before the server has an origin, so the marker is
  // filled in only when a case runs.
  const withOrigin = (lines: string[]) => lines.map((l) => l.replace('<origin>', server.origin));

  it.each(requestCases)('$name', async (c) => {
    // An undefined memberNumber falls back to the default M7, whereas null is passed on and means
    // none.
    const { screen, lines } = await setUp(c.memberNumber);
    await c.call(screen);
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(server.received.map((r) => [r.method, r.target])).toEqual([['GET', c.target]]);
    expect(server.received[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(lines()).toEqual(withOrigin([...(c.before ?? []), ...c.onOk]));
  });

  it.each(requestCases)('$name, answered with status 500', async (c) => {
    const { screen, lines } = await setUp(c.memberNumber);
    server.answer(reply(500, 'error'));
    // This holds for the calls that return the raw answer too: a 500 rejects instead of resolving
    // with its status.
    await expect(c.call(screen)).rejects.toThrow(ServiceError);
    expect(lines()).toEqual(withOrigin([...(c.before ?? []), ...(c.onFail ?? ['status flause'])]));
  });

  it('sends the profile code that the setting holds', async () => {
    const { screen } = await setUp();
    // setUp copies the current config and would not bring back the former code. The table expects
    // the default one, so this test has to stay after it.
    setAppConfig({ ...appConfig(), profileOtp: '1234' });
    await editProfileData(screen, '', '', '');
    expect(server.received[0]?.target).toMatch(/&aadhar=&otp=1234$/);
  });
});

describe('a password with characters that mean something in a query', () => {
  // Unencoded, "&" would start a new parameter, "#" would cut off the rest and "+" would be read
  // as a space. The last entry would also add a second password parameter and turn %41 into "A".
  const passwords = ['a&b', 'a#b', 'a+b', 'a b', 'x&password=y#z%41'];

  it.each(passwords)('arrives intact, and alone in its parameter: %s', async (password) => {
    const { screen } = await setUp();
    await authLogin(screen, '98', password);
    await authRegister(screen, 'S', 'N', '98', 'e@x.in', password, '91');
    await changePassword(screen, password, `${password}!`);
    // The requests are listed in the order of the three awaited calls; obtaining the device id
    // goes to the mock and adds none.
    const [login, register, change] = server.received.map(
      (r) => new URLSearchParams(r.target.split('?')[1]),
    );
    expect([...(login?.entries() ?? [])]).toEqual([
      ['customerid', '98'],
      ['password', password],
      ['deviceid', 'dev-7'],
    ]);
    expect(register?.get('Password')).toBe(password);
    // Eleven is the number of parameters a registration has; a password that broke out of its own
    // would change the count.
    expect([...(register?.keys() ?? [])]).toHaveLength(11);
    expect([...(change?.entries() ?? [])]).toEqual([
      ['msrno', 'M7'],
      ['NewPassword', `${password}!`],
      ['oldpassword', password],
    ]);
  });
});

// Both calls leave decoding to their caller, so even an HTML page with status 200 must come
// through unchanged rather than fail as bad JSON.
describe('the raw answers of the profile edit and the password change', () => {
  it.each([
    ['profile edit', (s: CallingScreen) => editProfileData(s, 'a@b.in', '1', 'I')],
    ['password change', (s: CallingScreen) => changePassword(s, 'o', 'n')],
  ])('%s hands back a body that is not JSON as it came', async (_name, call) => {
    const { screen } = await setUp();
    server.answer(reply(200, '<html>maintenance</html>', 'text/html; charset=utf-8'));
    await expect(call(screen)).resolves.toEqual({ status: 200, body: '<html>maintenance</html>' });
  });
});
