/*
 * Runs the recovery screen against a loopback test server and checks the requests it sends, the
 * message bar it shows and what happens to the navigation stack. The first group stays with the
 * screen itself: a refused code, an accepted one and the back arrow. The second group goes on to
 * the password screen that an accepted code opens, and checks when that code can serve as the
 * phone number of a login. Both groups judge by two records, the requests the server has received
 * and the platform object that the render returns.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../app_scope';
import { LocalStore } from '../../config/shared_preference';
import type { Platform } from '../../platform/app_host';
import { homeAnswerJson } from '../../test_support/fixtures';
import { renderApp } from '../../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../../test_support/test_server';
import { setUpLocators } from '../../Utils/locator';
import { LazyScreens } from '../lazy_screens';
import { forgotpassword } from './forgotpassword';

const server = serveTestsFromLoopback();

beforeEach(() => {
  setUpLocators();
});

/**
 * Status 1 is what the screen takes as success; the refusal case answers with status 0 instead.
 */
const SENT = { status: 1, Msg: 'A temporary password is on its way.', issmssent: 'queued' };

/**
 * Path and query in order of arrival, still percent-encoded, so a case can tell whether blanks in
 * the code were kept.
 */
const recoveries = () =>
  server.received
    .map((r) => r.target)
    .filter((target) => target.startsWith('/Service.svc/forgotpassword'));

/**
 * Both helpers search the document at each call, so they still work after the password screen has
 * been opened and popped again.
 */
const codeField = () => screen.getByPlaceholderText('Enter your Invite Code') as HTMLInputElement;
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

function show(): Platform {
  return renderApp(createElement(forgotpassword), appScopeEntries()).platform;
}

describe('the forgot password screen', () => {
  // The targets show that nothing is trimmed or held back: the blanks around ' 9876543210 ' arrive
  // as %20 at both ends, and an empty field still sends a request with an empty MemberId.
  it.each([
    ['an empty field as an empty member id', '', '/Service.svc/forgotpassword?MemberId='],
    [
      'the code exactly as typed',
      ' 9876543210 ',
      '/Service.svc/forgotpassword?MemberId=%209876543210%20',
    ],
  ])('sends %s; a refusal shows the red bar and no navigation', async (_case, typed, target) => {
    server.answer(byPath({ '/Service.svc/forgotpassword': json({ status: 0, Msg: 'No member' }) }));
    const platform = show();
    // For the empty case the change is left out, because React reports no change when a field is
    // set to the value it already has.
    if (typed) fireEvent.change(codeField(), { target: { value: typed } });
    submit();
    await vi.waitFor(() =>
      expect(platform.messageBars.current).toMatchObject({
        text: 'Please check your internet connection',
        background: '#E51B0D',
      }),
    );
    expect(recoveries()).toEqual([target]);
    expect(platform.stack.routes).toHaveLength(1);
    // A refusal leaves the typed code in place, blanks included, so the member can correct it and
    // try again.
    expect(codeField().value).toBe(typed);
  });

  it('opens the password screen on success and keeps the code for the way back', async () => {
    server.answer(byPath({ '/Service.svc/forgotpassword': json(SENT) }));
    const platform = show();
    fireEvent.change(codeField(), { target: { value: '9876543210' } });
    submit();
    await vi.waitFor(() => expect(platform.stack.routes).toHaveLength(2));
    expect(platform.messageBars.current).toMatchObject({
      text: 'Message sent successfully!',
      background: '#39843C',
    });
    expect(platform.stack.top.spec.kind).toBe('screen');
    // The pushed element has the lazy wrapper as its type, so this comparison holds whether or not
    // the screen's module has loaded yet.
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.password);
    expect(platform.stack.top.spec.element.props).toEqual({ phone: '9876543210' });
    // Waits until the lazily loaded screen is really drawn, so that the pop below leaves a
    // finished screen.
    await screen.findByText('Enter Your Password');

    act(() => platform.stack.pop());
    expect(codeField().value).toBe('9876543210');
    submit();
    // A second request shows that an earlier success does not block the button after the way back.
    await vi.waitFor(() => expect(recoveries()).toHaveLength(2));
    expect(recoveries()[1]).toBe('/Service.svc/forgotpassword?MemberId=9876543210');
  });

  it('goes back with its back arrow', () => {
    const platform = show();
    // A second copy of the screen goes on top, borrowing the root's route spec, because the arrow
    // needs a route beneath it to return to.
    act(() =>
      platform.stack.push({ ...platform.stack.top.spec, element: createElement(forgotpassword) }),
    );
    // Either copy may offer a Back button; the last one in the document belongs to the screen on
    // top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    expect(platform.stack.routes).toHaveLength(1);
  });
});

describe('the password screen that a recovery opens', () => {
  beforeEach(() => {
    // The dashboard that a login opens writes its own lines; they are not looked at here.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // A busy machine loads the screens slowly: generous waits, and time for the whole road.
  const WAIT = { timeout: 10_000 };
  // Handed to the cases as their own timeout: one wait may take 10 s, which is already beyond
  // vitest's default of 5 s for a whole test.
  const ROAD = 30_000;

  const logins = () =>
    server.received.map((r) => r.target).filter((t) => t.startsWith('/Service.svc/login?'));

  // Goes from the recovery to the tap on the password screen's Submit and returns without waiting
  // for the outcome. Each caller must wait for the result it expects.
  async function recoverWith(code: string): Promise<Platform> {
    server.answer(
      byPath({
        '/Service.svc/forgotpassword': json(SENT),
        '/Service.svc/login': json({ Status: '1', msrno: 'K9', memberid: 'ZEK1009' }),
        '/Service.svc/dashboard': json(homeAnswerJson()),
      }),
    );
    const platform = show();
    fireEvent.change(codeField(), { target: { value: code } });
    submit();
    await screen.findByText('Enter Your Password', {}, WAIT);
    // The loader of the recovery goes 100 ms after its answer.
    await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0), WAIT);
    fireEvent.change(screen.getByPlaceholderText('Enter your password'), {
      target: { value: 'Tmp#4821' },
    });
    // The recovery screen below has a Submit of its own, so the last one is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Submit' }).at(-1) as HTMLElement);
    return platform;
  }

  // Both codes must end in the same login: the recovery request carries the blanks, but the
  // customerid is the bare 9876543210. The # of the password travels as %23.
  it.each([
    ['a phone number', '9876543210'],
    ['a phone number typed with blanks around it', ' 9876543210 '],
  ])(
    'logs in with %s and the temporary password',
    async (_case, code) => {
      const platform = await recoverWith(code);
      await vi.waitFor(
        () => expect(platform.stack.top.spec.element.type).toBe(LazyScreens.Dashboard1),
        WAIT,
      );
      const deviceId = (await LocalStore.open()).getString('deviceId');
      expect(logins()).toEqual([
        `/Service.svc/login?customerid=9876543210&password=Tmp%234821&deviceid=${deviceId}`,
      ]);
      expect((await LocalStore.open()).getBool('isLoginCheck')).toBe(true);
      // The dashboard that opened loads its figures; they arrive before the next case.
      await vi.waitFor(() => {
        expect(server.received.some((r) => r.target.startsWith('/Service.svc/dashboard?'))).toBe(
          true,
        );
        expect(platform.overlay.entries).toHaveLength(0);
      }, WAIT);
    },
    ROAD,
  );

  it.each([
    ['a username', 'asharao'],
    ['a member id', 'ZEK1001'],
    ['a number too short for a phone', '98765'],
  ])(
    'after %s shows the refused login and changes nothing else',
    async (_case, code) => {
      const platform = await recoverWith(code);
      // It follows the green bar of the recovery.
      await vi.waitFor(
        () =>
          expect(
            [platform.messageBars.current, ...platform.messageBars.waiting].at(-1),
          ).toMatchObject({
            text: 'Password and mobile number do not match',
            background: '#E51B0D',
          }),
        WAIT,
      );
      // The server stands ready to accept a login with Status '1', so the empty list shows that
      // the code was refused without asking it.
      expect(logins()).toEqual([]);
      expect(platform.stack.routes.map((r) => r.spec.element.type)).toEqual([
        forgotpassword,
        LazyScreens.password,
      ]);
      // Undefined, not false: the flag has no value at all after a refused login.
      expect((await LocalStore.open()).getBool('isLoginCheck')).toBeUndefined();
    },
    ROAD,
  );
});
