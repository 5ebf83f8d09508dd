/*
 * Runs the device id, login and registration calls against a local test server, with Capacitor's
 * Device replaced by a mock. Each test starts with setUp, which points the app config at that
 * server, empties its list of received requests and captures console.log; the test then checks
 * requests, log lines or store writes. The tests share the one server, and the device id sits in a
 * module variable of the repository, so it outlasts a single test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../config/shared_preference';
import { createPlatform } from '../platform/app_host';
import { callingScreenFor } from '../platform/calling_screen';
import { appConfig, setAppConfig } from '../platform/config';
import { reply, startTestServer, type TestServer } from '../test_support/test_server';
import { authLogin, authRegister, getDeviceId, lastDeviceId } from './auth_repository';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early; a plain const would not be initialised yet.
 */
const device = vi.hoisted(() => ({ getId: vi.fn() }));
vi.mock('@capacitor/device', () => ({ Device: device }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

function setUp() {
  setAppConfig({ ...appConfig(), serviceHost: server.origin });
  server.received.length = 0;
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const platform = createPlatform(<div />);
  return {
    screen: callingScreenFor(platform, platform.stack.top),
    lines: () => log.mock.calls.map((call) => String(call[0])),
  };
}

describe('the device id', () => {
  it('is kept for the next login, written to the store and logged, each time anew', async () => {
    const { screen, lines } = setUp();
    device.getId.mockResolvedValueOnce({ identifier: 'first' });
    await getDeviceId();
    device.getId.mockResolvedValueOnce({ identifier: 'second' });
    await getDeviceId();
    expect(lastDeviceId()).toBe('second');
    expect((await LocalStore.open()).getString('deviceId')).toBe('second');
    await authLogin(screen, '98', 'pw');
    expect(server.received[0]?.target).toMatch(/&deviceid=second$/);
    // The login logs lines of its own after these, so only the first two are compared.
    expect(lines().slice(0, 2)).toEqual([
      'Running on androidInfo first',
      'Running on androidInfo second',
    ]);
  });

  // getDeviceId awaits the query before it assigns, stores or logs anything, so a rejection leaves
  // "known" in all three places.
  it('fails with the device query and then changes nothing', async () => {
    const { lines } = setUp();
    device.getId.mockResolvedValueOnce({ identifier: 'known' });
    await getDeviceId();
    device.getId.mockRejectedValueOnce(new Error('not available'));
    await expect(getDeviceId()).rejects.toThrow('not available');
    expect(lastDeviceId()).toBe('known');
    expect((await LocalStore.open()).getString('deviceId')).toBe('known');
    expect(lines()).toEqual(['Running on androidInfo known']);
  });
});

describe('the debug lines of login and registration', () => {
  const password = 'S3cret#1';
  // A logged address would show the password in its encoded form, S3cret%231, so both spellings
  // are searched for.
  const secrets = [password, encodeURIComponent(password), 'Tx-99'];

  it.each([
    ['a login answered', 200, '{"Status":"1","msrno":"M7","transactionpassword":"Tx-99"}'],
    ['a login refused', 500, `no such member; password ${password}`],
  ])('hold no password for %s', async (_case, status, body) => {
    const { screen, lines } = setUp();
    server.answer(reply(status, body));
    // Status 500 rejects the call. The rejection is swallowed because only the log lines count
    // here, and they must match exactly, which leaves no room for the body.
    await authLogin(screen, '98', password).catch(() => undefined);
    expect(lines()).toEqual([
      'mobile number 98',
      status === 200 ? 'status true ==' : 'status flause',
    ]);
  });

  it.each([
    ['answered', 200, `{"status":1,"Password":"${password}","membername":"Asha"}`],
    ['refused', 500, `error for ${password}`],
  ])('hold no password for a registration %s', async (_case, status, body) => {
    const { screen, lines } = setUp();
    server.answer(reply(status, body));
    await authRegister(screen, 'S', 'Asha', '98', 'a@b.in', password, '91').catch(() => undefined);
    expect(lines()).toHaveLength(4);
    expect(lines()[0]).toBe(`Code Status : ${status}`);
    for (const line of lines()) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('what an accepted registration leaves in the local store', () => {
  /** The writes to the store, in the order issued. */
  function recordWrites() {
    // The spies call through, so the values really reach the store. Each spy keeps its own call
    // list; invocationCallOrder counts across all mocks, and sorting by it merges the three lists
    // back into one sequence.
    const spies = [
      vi.spyOn(LocalStore.prototype, 'setBool'),
      vi.spyOn(LocalStore.prototype, 'setString'),
      vi.spyOn(LocalStore.prototype, 'setSecret'),
    ];
    return () =>
      spies
        .flatMap((spy) => spy.mock.calls.map((call, i) => [spy.mock.invocationCallOrder[i], call]))
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, call]) => call);
  }

  const register = (screen: Parameters<typeof authRegister>[0]) =>
    authRegister(screen, 'ZEK1000', 'Asha Rao', '9876543210', 'asha@example.com', 'pw#1', '91');

  // The answer calls the member "A", yet "Asha Rao" must be stored: the writes take the arguments
  // of the call, not the fields of the record.
  it('writes the login flag and the values sent, in order, and no member number', async () => {
    const { screen } = setUp();
    const writes = recordWrites();
    server.answer(reply(200, '{"status":1,"membername":"A","MemberID":"ZEK1001"}'));
    expect(await register(screen)).toEqual({ status: 1, membername: 'A', MemberID: 'ZEK1001' });
    expect(writes()).toEqual([
      ['isLoginCheck', true],
      ['sponsor_id', 'ZEK1000'],
      ['member_name', 'Asha Rao'],
      ['mobile_number', '9876543210'],
      ['emaild_id', 'asha@example.com'],
      ['password_code', 'pw#1'],
      ['country_code', '91'],
    ]);
    const store = await LocalStore.open();
    // The recorded writes hold arguments but not the method used, so reading back through
    // getSecret shows that the password went in as a secret.
    expect(await store.getSecret('password_code')).toBe('pw#1');
    expect(store.getString('user_msrno')).toBeUndefined();
  });

  // Only a status of exactly 1 counts as accepted; 0 and a missing field both skip the writes
  // without an error.
  it.each([
    ['status 0', reply(200, '{"status":0}'), { status: 0 }],
    ['no status', reply(200, '{}'), {}],
  ])('writes nothing on %s and still hands back the record', async (_case, answer, record) => {
    const { screen } = setUp();
    const writes = recordWrites();
    server.answer(answer);
    expect(await register(screen)).toEqual(record);
    expect(writes()).toEqual([]);
  });

  // The body claims success, but the HTTP status decides first: the call rejects before the
  // record's status is looked at.
  it('writes nothing when the answer is not status 200', async () => {
    const { screen } = setUp();
    const writes = recordWrites();
    server.answer(reply(500, '{"status":1}'));
    await expect(register(screen)).rejects.toThrow('{"status":1}');
    expect(writes()).toEqual([]);
  });
});
