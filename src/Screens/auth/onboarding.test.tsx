/*
 * Renders the phone, e-mail, password and account set-up screens one at a time and checks what
 * each refuses, what it hands to the next screen and which requests reach the loopback test
 * server. The two timeout functions are faked, so a busy second passes when a case moves the
 * clock, while server answers arrive in real time and are waited for. Polling with vi.waitFor also
 * moves the fake clock, so cases that depend on an exact moment advance it by hand. What was
 * handed on is read from the props of the top route.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../app_scope';
import { LocalStore } from '../../config/shared_preference';
import type { Platform } from '../../platform/app_host';
import { renderApp } from '../../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../../test_support/test_server';
import { setUpLocators } from '../../Utils/locator';
import { LazyScreens } from '../lazy_screens';
import { email_verification, passesEmailRule } from './Emailverification';
import { password } from './password';
import { password_verification, passwordRefusal } from './passwordverification';
import { RegisterwithPhone } from './Registerwith_phone';
import { setUp_account } from './Setup_account';

const server = serveTestsFromLoopback();

/**
 * The phone codes are numbers here, although the dialog opened later receives the chosen one as
 * the text '91'.
 */
const COUNTRIES =
  '{"countrylist":[{"id":1,"country_name":"India","phone_code":91},{"id":2,"country_name":"Nepal","phone_code":977}]}';

beforeEach(() => {
  // Promises and network traffic stay real; faking more than these two functions could keep the
  // server's answers from arriving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Default answers for the phone screen. A case that needs others calls server.answer again
  // before it renders. With Column1 at 0 the mobile check leads on to the dialog.
  server.answer(
    byPath({
      '/Service.svc/countrylist': json(COUNTRIES),
      '/Service.svc/checkMobileExist': json({ status: 1, 'Mobile Exist': [{ Column1: 0 }] }),
    }),
  );
  setUpLocators();
});
// Puts the real timers back after each case, so that a faked clock does not reach into whatever
// runs next.
afterEach(() => vi.useRealTimers());

// Clicks and typing as plain DOM events: the busy seconds run on fake timers.
const user = () => ({
  async click(element: Element) {
    fireEvent.click(element);
  },
  async type(element: Element, text: string) {
    const field = element as HTMLInputElement;
    fireEvent.change(field, { target: { value: field.value + text } });
  },
});

function show(element: ReturnType<typeof createElement>): Platform {
  return renderApp(element, appScopeEntries()).platform;
}

/**
 * Matches by the beginning of the operation name and returns path and query in order of arrival,
 * so both the number of requests and their encoding can be checked.
 */
const requestsTo = (operation: string) =>
  server.received
    .filter((r) => r.target.startsWith(`/Service.svc/${operation}`))
    .map((r) => r.target);

/**
 * The screens label their main button either Submit or Next. The lookup throws when two match, so
 * it suits moments when one such button is reachable.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Submit|Next)$/ });

describe('the register-with-phone screen', () => {
  // Needs the phone screen to be rendered already. It waits for the list request, presses the
  // arrow key until options appear, lets the loader go and then picks the option by its name.
  async function chooseCountry(name: string) {
    await vi.waitFor(() => expect(requestsTo('countrylist')).toHaveLength(1));
    // A plain selector: working out every element's role at each try takes seconds on a busy
    // machine, and the wait advances the screen's fake clock while it tries.
    await vi.waitFor(() => {
      fireEvent.keyDown(screen.getByPlaceholderText('Select Country'), { key: 'ArrowDown' });
      expect(document.querySelector('[role="option"]')).not.toBeNull();
    });
    // The list's loader goes 100 ms after its answer, on the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // A lookup by role skips hidden elements, so the option can be found this way once the loader
    // no longer covers the screen.
    fireEvent.click(screen.getByRole('option', { name }));
  }

  // The rows fix the order of the checks: number empty, number too short, country missing. An
  // empty number gives the same message with or without a country, '987654321' is one digit short,
  // and a full number without a country gets as far as the last check.
  it.each([
    ['', true, 'Phone number cannot be empty'],
    ['', false, 'Phone number cannot be empty'],
    ['987654321', true, 'Phone number should be at least 10 digits'],
    ['9876543210', false, 'Please select a country'],
  ])('refuses the number %j (country chosen: %s) with %j', async (typed, choose, message) => {
    const platform = show(createElement(RegisterwithPhone));
    if (choose) await chooseCountry('India');
    if (typed) await user().type(screen.getByPlaceholderText('+91-XXXXX-XXXXX'), typed);
    await user().click(submitButton());
    // The refusal also waits for the busy second: no bar directly after the tap, and the bar once
    // 1000 ms have passed.
    expect(platform.messageBars.current).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(platform.messageBars.current).toMatchObject({
      text: message,
      background: '#BC2C51',
      durationMs: 4000,
    });
    expect(requestsTo('checkMobileExist')).toEqual([]);
  });

  it('holds the button for one second, then checks the number with the chosen country', async () => {
    const platform = show(createElement(RegisterwithPhone));
    await chooseCountry('India');
    await user().type(screen.getByPlaceholderText('+91-XXXXX-XXXXX'), '9876543210');
    // Held on to: once the check's loader is up the screen beneath it is hidden.
    const button = submitButton() as HTMLButtonElement;
    await user().click(button);
    expect(button.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second: no request
    // before it, and the button free again right at its end.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(requestsTo('checkMobileExist')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button.disabled).toBe(false);
    await vi.waitFor(() => expect(platform.stack.top.spec.kind).toBe('dialog'));
    expect(requestsTo('checkMobileExist')).toEqual([
      '/Service.svc/checkMobileExist?mobile=9876543210',
    ]);
    expect(platform.stack.top.spec.element.props).toEqual({
      countryCode: '91',
      phone: '9876543210',
    });
  });

  it('leaves the chooser empty when the country list fails', async () => {
    // Replaces the default answers with none, so the request for the country list gets no usable
    // reply.
    server.answer(byPath({}));
    show(createElement(RegisterwithPhone));
    await vi.waitFor(() => expect(requestsTo('countrylist')).toHaveLength(1));
    fireEvent.keyDown(screen.getByPlaceholderText('Select Country'), { key: 'ArrowDown' });
    expect(screen.queryAllByRole('option')).toEqual([]);
  });
});

describe('the e-mail verification screen', () => {
  it.each([
    ['a valid address followed by more text', 'asha@mail.in and more', true],
    ['an address with two dots after the "@"', 'asha@mail.co.in', true],
    ['a hyphen before the first dot of the domain', 'asha@my-mail.in', false],
    ['no dot after the "@"', 'asha@mailin', false],
  ])('its rule judges %s', (_case, text, passes) => {
    expect(passesEmailRule(text)).toBe(passes);
  });

  it.each([
    ['', '', 'Email cannot be empty'],
    ['asha@mailin', 'asha@mailin', 'Please enter a valid email'],
    ['Asha@mail.in', 'asha@mail.in', 'Email addresses do not match'],
    [' asha@mail.in', ' asha@mail.in', 'Please enter a valid email'],
  ])('refuses %j / %j with a red line %j', async (first, second, message) => {
    const platform = show(
      createElement(email_verification, { countryCode: '91', phone: '9876543210' }),
    );
    if (first) await user().type(screen.getByPlaceholderText('Enter your email address'), first);
    if (second) await user().type(screen.getByPlaceholderText('Retype your Email'), second);
    await user().click(submitButton());
    expect(screen.getByText(message)).toBeTruthy();
    expect(platform.stack.routes).toHaveLength(1);
    // These refusals appear as a line within the page, unlike those of the phone screen, which use
    // the message bar.
    expect(platform.messageBars.current).toBeUndefined();
  });

  it('clears an error as soon as the typing makes it untrue', async () => {
    show(createElement(email_verification, { countryCode: '91', phone: '9876543210' }));
    const email = screen.getByPlaceholderText('Enter your email address');
    await user().type(email, 'asha@mail');
    await user().click(submitButton());
    expect(screen.getByText('Please enter a valid email')).toBeTruthy();
    await user().type(email, '.in');
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    // The address is valid by now and the second field is still empty, so this tap gets past the
    // form check and fails on equality.
    await user().click(submitButton());
    expect(screen.getByText('Email addresses do not match')).toBeTruthy();
    await user().type(screen.getByPlaceholderText('Retype your Email'), 'asha@mail.in');
    expect(screen.queryByText('Email addresses do not match')).toBeNull();
  });

  it('clears "do not match" when typing into the first field makes the two equal', async () => {
    show(createElement(email_verification, { countryCode: '91', phone: '9876543210' }));
    await user().type(screen.getByPlaceholderText('Enter your email address'), 'asha@mail.in');
    await user().type(screen.getByPlaceholderText('Retype your Email'), 'asha@mail.inx');
    await user().click(submitButton());
    expect(screen.getByText('Email addresses do not match')).toBeTruthy();
    await user().type(screen.getByPlaceholderText('Enter your email address'), 'x');
    expect(screen.queryByText('Email addresses do not match')).toBeNull();
  });

  // The trailing blank passes the rule, because text may follow a complete address, and it must
  // reach the next screen unchanged.
  it('passes the address on, untrimmed, and stays busy for one second', async () => {
    const platform = show(
      createElement(email_verification, { countryCode: '91', phone: '9876543210' }),
    );
    await user().type(screen.getByPlaceholderText('Enter your email address'), 'asha@mail.in ');
    await user().type(screen.getByPlaceholderText('Retype your Email'), 'asha@mail.in ');
    await user().click(submitButton());
    // No time has been advanced yet, so the next screen opens at once and does not wait for the
    // busy second.
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.password_verification);
    expect(platform.stack.top.spec.element.props).toEqual({
      countryCode: '91',
      phone: '9876543210',
      email: 'asha@mail.in ',
    });
    expect(platform.stack.routes[0]?.spec.kind).toBe('screen');
    act(() => platform.stack.pop());
    // The fake clock has stood still since the tap, so the screen is still within its busy second
    // when it comes back into view.
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the password verification screen', () => {
  // Emptiness comes before equality, and equality before strength. The strength rows each break
  // one condition: no capital, no special character, a blank inside, a % inside, and five
  // characters where eight are needed. One message serves them all, and undefined means the
  // password is accepted.
  it.each([
    ['', 'Abcdef1!', 'Password fields cannot be empty.'],
    ['   ', '   ', 'Password fields cannot be empty.'],
    ['Abcdef1!', 'Abcdef1?', 'Passwords do not match!'],
    [
      'abcdef1!',
      'abcdef1!',
      'Password must be 8 or more characters with at least 1 digit, 1 uppercase, and 1 lowercase letter.',
    ],
    [
      'Abcdefg1',
      'Abcdefg1',
      'Password must be 8 or more characters with at least 1 digit, 1 uppercase, and 1 lowercase letter.',
    ],
    [
      'Abc def1!',
      'Abc def1!',
      'Password must be 8 or more characters with at least 1 digit, 1 uppercase, and 1 lowercase letter.',
    ],
    [
      'Abcd%ef1!',
      'Abcd%ef1!',
      'Password must be 8 or more characters with at least 1 digit, 1 uppercase, and 1 lowercase letter.',
    ],
    [
      'Abc1!',
      'Abc1!',
      'Password must be 8 or more characters with at least 1 digit, 1 uppercase, and 1 lowercase letter.',
    ],
    ['Abcdef1!', 'Abcdef1!', undefined],
  ])('judges %j / %j: %s', (first, second, message) => {
    // The texts are trimmed here as the screen does before judging, which is why three blanks
    // count as empty.
    expect(passwordRefusal(first.trim(), second.trim())).toBe(message);
  });

  it('trims both fields and passes the trimmed password on', async () => {
    const platform = show(
      createElement(password_verification, {
        countryCode: '91',
        phone: '9876543210',
        email: 'a@b.in',
      }),
    );
    // The blanks sit at opposite ends, so the two texts differ as typed and become equal through
    // trimming alone.
    await user().type(screen.getByPlaceholderText('Enter Your Password'), '  Abcdef1!');
    await user().type(screen.getByPlaceholderText('Enter Your Retype Password'), 'Abcdef1!  ');
    await user().click(submitButton());
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.setUp_account);
    expect(platform.stack.top.spec.element.props).toMatchObject({ password: 'Abcdef1!' });
  });

  it('offers Submit again on the way back from the account set-up', async () => {
    const platform = show(
      createElement(password_verification, {
        countryCode: '91',
        phone: '9876543210',
        email: 'a@b.in',
      }),
    );
    await user().type(screen.getByPlaceholderText('Enter Your Password'), 'Abcdef1!');
    await user().type(screen.getByPlaceholderText('Enter Your Retype Password'), 'Abcdef1!');
    await user().click(submitButton());
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.setUp_account);
    // The member takes longer than the busy second on the set-up screen, then goes back.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => platform.stack.pop());
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    await user().click(submitButton());
    expect(platform.stack.routes.map((route) => route.spec.element.type).at(-1)).toBe(
      LazyScreens.setUp_account,
    );
    // Two routes mean that the second tap pushed one fresh set-up screen and that the first one
    // did not stay behind.
    expect(platform.stack.routes).toHaveLength(2);
  });

  it('shows or hides both fields with either eye', async () => {
    show(
      createElement(password_verification, {
        countryCode: '91',
        phone: '9876543210',
        email: 'a@b.in',
      }),
    );
    const fields = () =>
      [
        screen.getByPlaceholderText('Enter Your Password'),
        screen.getByPlaceholderText('Enter Your Retype Password'),
      ].map((field) => (field as HTMLInputElement).type);
    expect(fields()).toEqual(['password', 'password']);
    // Takes the second eye on purpose: one press has to reveal both fields, so the two share one
    // state.
    const [, secondEye] = screen.getAllByLabelText('Show password');
    await user().click(secondEye as HTMLElement);
    expect(fields()).toEqual(['text', 'text']);
  });
});

describe('the password screen', () => {
  it('logs in with the phone number and the password exactly as typed, even empty', async () => {
    // A refused login keeps the password screen open, which allows the second attempt within the
    // same case.
    server.answer(byPath({ '/Service.svc/login': json({ Status: '0' }) }));
    const platform = show(createElement(password, { phone: '9876543210' }));
    await user().click(screen.getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() =>
      expect(platform.messageBars.current?.text).toBe('Password and mobile number do not match'),
    );
    // The loader goes 100 ms after the answer; until then the screen takes no taps.
    await act(() => vi.advanceTimersByTimeAsync(100));
    await user().type(screen.getByPlaceholderText('Enter your password'), ' pw #1 ');
    await user().click(screen.getByRole('button', { name: 'Submit' }));
    await vi.waitFor(() => expect(requestsTo('login')).toHaveLength(2));
    // The test does not know the id beforehand, so it reads from the store what the requests must
    // have carried.
    const deviceId = (await LocalStore.open()).getString('deviceId');
    expect(deviceId).toBeTruthy();
    expect(requestsTo('login')).toEqual([
      `/Service.svc/login?customerid=9876543210&password=&deviceid=${deviceId}`,
      `/Service.svc/login?customerid=9876543210&password=%20pw%20%231%20&deviceid=${deviceId}`,
    ]);
  });

  it('sends no login when it was opened without a phone number', async () => {
    show(createElement(password, {}));
    await user().click(screen.getByRole('button', { name: 'Submit' }));
    // The stored device id is the sign that the tap has been acted on. Without this wait the empty
    // list below could merely mean that it was read too early.
    await vi.waitFor(async () =>
      expect((await LocalStore.open()).getString('deviceId')).toBeTruthy(),
    );
    expect(requestsTo('login')).toEqual([]);
  });
});

describe('the account set-up screen', () => {
  it('sends the registration after its busy second, texts unchanged and the full name left out', async () => {
    server.answer(byPath({ '/Service.svc/register': json({ status: 0 }) }));
    const platform = show(
      createElement(setUp_account, {
        countryCode: '91',
        phone: '9876543210',
        email: 'a@b.in',
        password: 'Abcdef1!',
      }),
    );
    await user().type(screen.getByPlaceholderText('Enter Your Full Name'), 'Asha Rao');
    await user().type(screen.getByPlaceholderText('Choose Your Username'), ' asha ');
    await user().click(submitButton());
    expect(requestsTo('register')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The text is compared exactly, including the blank at its end.
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('invalid cerdiction '));
    // 'Asha Rao' appears nowhere in the request. The username goes out as membername with its
    // blanks as %20, the country code 91 as countryid, and fields without a value are sent empty
    // instead of being dropped.
    expect(requestsTo('register')).toEqual([
      '/Service.svc/register?sponsor=&Title=&membername=%20asha%20&mobile=9876543210&EmailID=a%40b.in&Password=Abcdef1%21&Address=&countryid=91&AccountNumber=&IFSCCode=&WalletTRXAddress=',
    ]);
  });
});
