/*
 * Runs the phone number check, the login and the hide-balance preference of one holder against a
 * test server. Each test queues an answer, starts an operation that returns at once, and waits for
 * an announcement or another sign that the answer was handled. It then inspects the route stack,
 * the message bar, the local store and the holder's models. The platform, the calling screen, the
 * holder and the announcement count are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../config/shared_preference';
import { createPlatform, type Platform } from '../platform/app_host';
import { type CallingScreen, callingScreenFor } from '../platform/calling_screen';
import { LazyScreens } from '../Screens/lazy_screens';
import { reply, serveTestsFromLoopback } from '../test_support/test_server';
import { vomHomeProviders } from './vom_homeprovider';

const server = serveTestsFromLoopback();

let platform: Platform;
let screen: CallingScreen;
let holder: vomHomeProviders;
let announced: number;

beforeEach(() => {
  platform = createPlatform(<div />);
  screen = callingScreenFor(platform, platform.stack.top);
  holder = new vomHomeProviders();
  announced = 0;
  holder.addListener(() => announced++);
});

const json = (body: unknown) => reply(200, JSON.stringify(body), 'application/json; charset=utf-8');

/** Runs an operation that returns at once, and waits until its answer has been handled. */
async function settle(start: () => void, done: () => boolean = () => announced > 0): Promise<void> {
  start();
  // The default condition is met by the first announcement since beforeEach set the count to 0. An
  // operation that ends without announcing needs its own condition, or this wait times out.
  await vi.waitFor(() => expect(done()).toBe(true));
}

const topRoute = () => platform.stack.top.spec;

describe('the phone number check', () => {
  // Only an explicit Column1 of 0 leads to email verification. A missing row list, an empty one or
  // a row without the column is treated like a registered number.
  it.each([
    [
      'a new number (Column1 0)',
      { status: 1, 'Mobile Exist': [{ Column1: 0 }] },
      'email_verification',
    ],
    [
      'a registered number (Column1 1)',
      { status: 1, 'Mobile Exist': [{ Column1: 1 }] },
      'password',
    ],
    ['no result rows', { status: 1 }, 'password'],
    ['an empty row list', { status: 1, 'Mobile Exist': [] }, 'password'],
    ['a row without Column1', { status: 1, 'Mobile Exist': [{}] }, 'password'],
  ] as const)('opens, for %s, the next screen as a dialog', async (_case, answer, next) => {
    server.answer(json(answer));
    await settle(() => holder.userMobileexistID(screen, '9876543210', '91'));
    expect(topRoute().kind).toBe('dialog');
    expect(topRoute().element.type).toBe(LazyScreens[next]);
    // The password screen gets the phone alone; email verification needs the country code too.
    expect(topRoute().element.props).toEqual(
      next === 'password' ? { phone: '9876543210' } : { countryCode: '91', phone: '9876543210' },
    );
    expect(holder.existModel).toEqual(answer);
  });

  // Status 0 decides before the rows are looked at, so Column1 0 opens nothing. This path does not
  // announce, so the test waits for the stored model instead.
  it('does nothing visible when the check says no', async () => {
    server.answer(json({ status: 0, 'Mobile Exist': [{ Column1: 0 }] }));
    await settle(
      () => holder.userMobileexistID(screen, '9876543210', '91'),
      () => holder.existModel !== undefined,
    );
    expect(platform.stack.routes).toHaveLength(1);
    expect(announced).toBe(0);
  });
});

describe('the login', () => {
  it('keeps the member in the local store in full and opens the dashboard', async () => {
    // The answer has no email, so both email keys are expected as empty texts. The name and the
    // mobile number are each stored under two keys.
    server.answer(
      json({ Status: '1', msrno: 'K9', memberid: 'ZK1', membername: 'Asha', mobile: '9876543210' }),
    );
    await settle(() => holder.authLoginData(screen, '9876543210', 'pw'));
    const store = await LocalStore.open();
    expect(store.getBool('isLoginCheck')).toBe(true);
    expect(
      [
        'member_name',
        'mobile_number',
        'emaild_id',
        'user_msrno',
        'user_memberid',
        'user_memeberName',
        'user_email',
        'user_phone',
      ].map((key) => store.getString(key as never)),
    ).toEqual(['Asha', '9876543210', '', 'K9', 'ZK1', 'Asha', '', '9876543210']);
    expect(topRoute().element.type).toBe(LazyScreens.Dashboard1);
    // The dashboard lies above the starting screen, which stays on the stack.
    expect(platform.stack.routes).toHaveLength(2);
  });

  it.each([
    ['Status "0"', { Status: '0' }],
    ['no Status', {}],
  ])('refuses on %s: the red bar, nothing stored, no navigation', async (_case, answer) => {
    server.answer(json(answer));
    await settle(() => holder.authLoginData(screen, '9876543210', 'pw'));
    expect(platform.messageBars.current?.text).toBe('Password and mobile number do not match');
    // Undefined rather than false: a refused login does not write the flag at all.
    expect((await LocalStore.open()).getBool('isLoginCheck')).toBeUndefined();
    expect(platform.stack.routes).toHaveLength(1);
  });

  // Status is expected as text, so the number 1 fails while decoding, before the model is kept.
  // Nothing is announced, and only the logged failure shows that the operation has ended.
  it('shows nothing when the answer cannot be decoded (Status as a number)', async () => {
    server.answer(json({ Status: 1 }));
    // Must be installed before the login starts, or the failure line would go unrecorded.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await settle(
      () => holder.authLoginData(screen, '9876543210', 'pw'),
      () => log.mock.calls.some(([line]) => String(line).startsWith('Unhandled error')),
    );
    expect(platform.messageBars.current).toBeUndefined();
    expect(platform.stack.routes).toHaveLength(1);
    expect(holder.loginDataModel).toBeUndefined();
    log.mockRestore();
  });

  // An unmounted screen blocks the navigation but not the refusal bar; an accepted login shows no
  // bar in any case.
  it.each([
    ['accepted', { Status: '1', msrno: 'K9' }, undefined],
    ['refused', { Status: '0' }, 'Password and mobile number do not match'],
  ])(
    'when the calling screen has gone: %s, the bar still shows, nothing opens',
    async (_c, answer, bar) => {
      server.answer(json(answer));
      // The cast gives mounted a writable type, so the test can mark this calling screen as gone.
      const gone = callingScreenFor(platform, platform.stack.top) as CallingScreen & {
        mounted: boolean;
      };
      gone.mounted = false;
      await settle(() => holder.authLoginData(gone, '9876543210', 'pw'));
      expect(platform.stack.routes).toHaveLength(1);
      expect(platform.messageBars.current?.text).toBe(bar);
    },
  );
});

describe('the hide-balance preference', () => {
  it('is saved, and loaded again after a restart', async () => {
    holder.updateUserPreferences(true);
    expect(holder.hideBalance).toBe(true);
    // The holder changes its value at once but saves it in the background, so the store has to be
    // polled. The save must be complete before the store is closed below.
    await vi.waitFor(async () =>
      expect((await LocalStore.open()).getBool('hide_balance')).toBe(true),
    );
    LocalStore.closeForRestart();
    const fresh = new vomHomeProviders();
    let loaded = false;
    // The listener is added before loading starts, so the announcement cannot be missed.
    fresh.addListener(() => {
      loaded = true;
    });
    fresh.getHomeData();
    await vi.waitFor(() => expect(loaded).toBe(true));
    expect(fresh.hideBalance).toBe(true);
  });
});
