// Where each onboarding control leads, what the login writes and in which order, and that a
// store that cannot write still lets registration and login finish.
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../app_scope';
import { LocalStore } from '../../config/shared_preference';
import type { Platform } from '../../platform/app_host';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { renderApp } from '../../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../../test_support/test_server';
import { setUpLocators } from '../../Utils/locator';
import { LazyScreens } from '../lazy_screens';
import { email_verification } from './Emailverification';
import { login_method } from './loginmethod';
import { password } from './password';
import { password_verification } from './passwordverification';
import { RegisterwithPhone } from './Registerwith_phone';
import { setUp_account } from './Setup_account';

const server = serveTestsFromLoopback();

/**
 * The login answers with Status as the text '1', while the registration below answers with status
 * as the number 1. Each mock keeps its own spelling and type.
 */
const LOGIN_ACCEPTED = {
  Status: '1',
  msrno: 'M7',
  memberid: 'ZEK1001',
  membername: 'asha',
  email: 'asha@example.com',
  mobile: '9876543210',
};

beforeEach(() => {
  // With the timeouts faked, a busy second ends when a case advances the clock, while answers from
  // the server still arrive in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server.answer(
    byPath({
      '/Service.svc/countrylist': json({ countrylist: [] }),
      '/Service.svc/login': json(LOGIN_ACCEPTED),
      '/Service.svc/register': json({ status: 1, MemberID: 'ZEK1002', membername: 'asha' }),
    }),
  );
  setUpLocators();
});
afterEach(() => {
  vi.useRealTimers();
  // Also removes the spies on Storage and crypto; if they stayed, the failing store would spoil
  // the cases that follow.
  vi.restoreAllMocks();
});

/** The app with `first` as its root and `second`, if given, pushed above it. */
function showStack(first: ReactElement, second?: ReactElement): Platform {
  const { platform } = renderApp(first, appScopeEntries());
  // The push runs inside act, so the second screen is rendered before a case starts looking for
  // its controls.
  if (second) act(() => platform.stack.push(screenRoute(second)));
  return platform;
}

/**
 * Lists the stack from bottom to top. A screen rendered by a case shows up as the component
 * itself, one opened by the app as its LazyScreens entry, so the expected lists mix the two.
 */
const types = (platform: Platform) => platform.stack.routes.map((r) => r.spec.element.type);

const setUpProps = {
  countryCode: '91',
  phone: '9876543210',
  email: 'a@b.in',
  password: 'Abc#1234',
};

describe('the onboarding controls', () => {
  // Each row carries a function instead of an element, so the screen is created when its case
  // runs.
  it.each([
    ['the register-with-phone screen', () => createElement(RegisterwithPhone)],
    [
      'the e-mail screen',
      () => createElement(email_verification, { countryCode: '91', phone: '1' }),
    ],
    [
      'the password verification screen',
      () =>
        createElement(password_verification, { countryCode: '91', phone: '1', email: 'a@b.in' }),
    ],
  ])('the "Back" bar of %s goes back one screen', (_name, build) => {
    const platform = showStack(createElement(login_method), build());
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    expect(types(platform)).toEqual([login_method]);
  });

  it('opens the phone screen only once the device id is known', async () => {
    // Opened ahead of the tap because the listener below has to read the id synchronously, at the
    // moment the stack changes.
    const store = await LocalStore.open();
    const platform = showStack(createElement(login_method));
    const idWhenOpened: (string | undefined)[] = [];
    platform.stack.addListener(() => idWhenOpened.push(store.getString('deviceId')));
    fireEvent.click(screen.getByRole('button', { name: 'Continue with phone number' }));
    await vi.waitFor(() => expect(platform.stack.routes).toHaveLength(2));
    expect(types(platform)).toEqual([login_method, LazyScreens.RegisterwithPhone]);
    // The first entry is the value at the push itself. Reading the store after the wait would not
    // tell whether the id came before the screen or after it.
    expect(idWhenOpened[0]).toBeTruthy();
  });

  it.each([
    ['Password forgotten?', LazyScreens.forgotpassword],
    ['Return to login page', LazyScreens.login_method],
  ])('"%s" on the password screen pushes its screen above it', (label, next) => {
    const platform = showStack(createElement(RegisterwithPhone), createElement(password, {}));
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The password screen stays beneath the new one, so going back returns to it.
    expect(types(platform)).toEqual([RegisterwithPhone, password, next]);
  });

  it('"Return to login page" on the set-up screen replaces it with the login method screen', () => {
    const platform = showStack(
      createElement(RegisterwithPhone),
      createElement(setUp_account, setUpProps),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Return to login page' }));
    // The set-up screen is gone from the stack, so going back from the login method screen leads
    // to the phone screen and not to the finished form.
    expect(types(platform)).toEqual([RegisterwithPhone, LazyScreens.login_method]);
  });
});

/**
 * On the web, Capacitor's Preferences plugin stores its values in localStorage with this prefix
 * before each key.
 */
const PREFERENCES = 'CapacitorStorage.';

/** The preferences keys in the order their writes reach storage. */
function recordPreferenceWrites(): string[] {
  const keys: string[] = [];
  // The original is kept before the spy takes its place; calling setItem by name inside the
  // replacement would call the replacement again.
  const setItem = Storage.prototype.setItem;
  // An ordinary function, not an arrow, because it needs the storage object it was called on to
  // pass the write through. Keys without the prefix are stored as well but not recorded.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    if (key.startsWith(PREFERENCES)) keys.push(key.slice(PREFERENCES.length));
    setItem.call(this, key, value);
  });
  return keys;
}

/**
 * Logs in with the password left empty, which the prepared answer accepts, and returns once the
 * dashboard is on top.
 */
async function logIn(): Promise<Platform> {
  const platform = showStack(createElement(password, { phone: '9876543210' }));
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  await vi.waitFor(() => expect(types(platform).at(-1)).toBe(LazyScreens.Dashboard1));
  return platform;
}

/**
 * Submits the form untouched, steps over the busy second, then waits for the success bar and for
 * the phone screen.
 */
async function register(): Promise<Platform> {
  const platform = showStack(createElement(setUp_account, setUpProps));
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  await act(() => vi.advanceTimersByTimeAsync(1000));
  await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('Register successful!'));
  await vi.waitFor(() => expect(types(platform).at(-1)).toBe(LazyScreens.RegisterwithPhone));
  return platform;
}

describe('the login', () => {
  it('writes the flag, the three copies, then the member values, in that order', async () => {
    const keys = recordPreferenceWrites();
    await logIn();
    // One more write is awaited before the list is read, so that writes queued ahead of it have
    // come through. Its key is dropped by the filter below, which also removes the id saved during
    // the login.
    await (await LocalStore.open()).setString('deviceId', 'last');
    expect(keys.filter((key) => key !== 'deviceId')).toEqual([
      'isLoginCheck',
      'member_name',
      'mobile_number',
      'emaild_id',
      'user_msrno',
      'user_memberid',
      'user_memeberName',
      'user_email',
      'user_phone',
    ]);
  });
});

describe('a store that cannot write', () => {
  beforeEach(() => {
    // Only the preferences fail; the device plugin keeps its own id where it always does.
    const setItem = Storage.prototype.setItem;
    // Fails as a browser does when its quota is used up, but for keys with the preferences prefix;
    // other keys are written as usual.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key.startsWith(PREFERENCES)) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    });
    // Encryption fails too, so a secret cannot be kept either: the last case of this group reads
    // password_code as undefined.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(
      new DOMException('no key', 'OperationError'),
    );
  });

  it('still completes a login: the dashboard opens', async () => {
    const platform = await logIn();
    // No preference reached storage, so this true comes from the value the store holds for the
    // running session.
    expect((await LocalStore.open()).getBool('isLoginCheck')).toBe(true);
    // The member is not told about the failed writes; the login goes on without a bar.
    expect(platform.messageBars.current).toBeUndefined();
  });

  it('still completes a registration, the bar and the phone screen included', async () => {
    await register();
    const store = await LocalStore.open();
    // The session goes on with the values it was given, although none reached storage.
    expect(store.getString('country_code')).toBe('91');
    expect(store.getString('user_memberid')).toBe('ZEK1002');
  });

  it('stays usable: a read after failed writes answers, a later write goes through', async () => {
    await register();
    // Just setItem works again from here on; encryption keeps failing until the clean-up after the
    // case.
    vi.mocked(Storage.prototype.setItem).mockRestore();
    const store = await LocalStore.open();
    // A secret that could not be saved reads as undefined, and the read does not throw.
    expect(await store.getSecret('password_code')).toBeUndefined();
    await store.setString('user_email', 'later@example.com');
    // Looks in localStorage directly, because the store could answer from its own memory without
    // the write having arrived.
    expect(localStorage.getItem('CapacitorStorage.user_email')).toBe('later@example.com');
  });
});

describe('Enter in a form', () => {
  it('moves on from a field to the next, and in the last one taps the main button', () => {
    const platform = showStack(
      createElement(email_verification, { countryCode: '91', phone: '9876543210' }),
    );
    const email = screen.getByPlaceholderText('Enter your email address');
    const confirmation = screen.getByPlaceholderText('Retype your Email');
    fireEvent.change(email, { target: { value: 'asha@mail.in' } });
    email.focus();
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(document.activeElement).toBe(confirmation);
    // Had Enter submitted the form here, the empty second field would have brought up this
    // message.
    expect(screen.queryByText('Email addresses do not match')).toBeNull();
    // In the last field Enter taps the main button, and the error line proves that the check ran.
    fireEvent.keyDown(confirmation, { key: 'Enter' });
    expect(screen.getByText('Email addresses do not match')).toBeTruthy();
    fireEvent.change(confirmation, { target: { value: 'asha@mail.in' } });
    fireEvent.keyDown(confirmation, { key: 'Enter' });
    expect(types(platform).at(-1)).toBe(LazyScreens.password_verification);
  });

  it('logs in from the password field, and taps nothing while the button is busy', async () => {
    const platform = showStack(createElement(password, { phone: '9876543210' }));
    const field = screen.getByPlaceholderText('Enter your password');
    fireEvent.change(field, { target: { value: 'pw' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await vi.waitFor(() => expect(types(platform).at(-1)).toBe(LazyScreens.Dashboard1));

    // Clears the stack down to a set-up screen as its single route, so the login before it leaves
    // no screens below.
    act(() => platform.stack.clearTo(screenRoute(createElement(setUp_account, setUpProps))));
    const invite = screen.getByPlaceholderText('Enter Invite Code');
    fireEvent.keyDown(invite, { key: 'Enter' });
    // The first Enter starts the busy second and the second one falls inside it, so a single
    // registration may reach the server.
    fireEvent.keyDown(invite, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('Register successful!'));
    expect(server.received.filter((r) => r.target.includes('/register?'))).toHaveLength(1);
  });
});
