import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../app_scope';
import { LocalStore } from '../../config/shared_preference';
import type { Platform } from '../../platform/app_host';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { HomeProvider } from '../../providers/home_provider';
import { vomHomeProviders } from '../../providers/vom_homeprovider';
import { homeAnswerJson } from '../../test_support/fixtures';
import { renderApp } from '../../test_support/harness';
import {
  byPath,
  type Handler,
  json,
  reply,
  serveTestsFromLoopback,
} from '../../test_support/test_server';
import { locator, setUpLocators } from '../../Utils/locator';
import { LazyScreens } from '../lazy_screens';
import { Dashboard1 } from './dashboard';
import { PULL_THRESHOLD } from './pull_to_refresh';

const TWO_HOURS = 7200 * 1000;

// The screens that the home pushes are built elsewhere; stand-ins keep these tests to the home.
vi.mock('../lazy_screens', async (importOriginal) => {
  const { LazyScreens: real } = await importOriginal<typeof import('../lazy_screens')>();
  const standIns = Object.fromEntries(
    Object.keys(real).map((name) => [name, () => createElement('div', { 'data-screen': name })]),
  );
  return { LazyScreens: standIns };
});

const server = serveTestsFromLoopback();

const FULL_HOME = homeAnswerJson({ roi: '12.5', directCount: '5', DirectCountActiveTeam: '"3"' });
const EMPTY_HOME = '{"status":1,"dashboard":[]}';

function answerWith(overrides: Record<string, Handler> = {}) {
  server.answer(
    byPath({
      '/Service.svc/dashboard': json(FULL_HOME),
      '/Service.svc/lastclosing': json({ status: '0', msg: 'You mined 1 zek.' }),
      '/Service.svc/direct_list': json({ status: '1', msg: 'Nobody has joined yet.' }),
      '/Service.svc/coinqr': json({ status: '1', msg: 'ok', data: [] }),
      ...overrides,
    }),
  );
}

beforeEach(() => {
  answerWith();
  setUpLocators();
});
afterEach(() => {
  vi.useRealTimers();
  for (const name of ['share', 'clipboard']) Reflect.deleteProperty(navigator, name);
});

/** Gives the browser a share sheet, a clipboard, or neither. */
function browserCan(features: { share?: unknown; clipboard?: unknown }) {
  for (const [name, value] of Object.entries(features)) {
    Object.defineProperty(navigator, name, { value, configurable: true });
  }
}

const home = () => locator.get(HomeProvider);
const showShell = (): Platform => renderApp(createElement(Dashboard1), appScopeEntries()).platform;
const balance = () => screen.getByTestId('balance').textContent;
const operations = () =>
  server.received.map((r) => r.target.split('?')[0]?.replace('/Service.svc/', ''));
const dashboardAnswered = () => vi.waitFor(() => expect(home().homeModel).toBeDefined());

describe('the top bar', () => {
  it.each([
    ['with the hide-balance flag set', '', FULL_HOME, true],
    ['before any dashboard item', ' zek', EMPTY_HOME, false],
    ['with roi 12.5', '12.5 zek', FULL_HOME, false],
  ])('shows the balance %s as %j', async (_case, expected, answer, hidden) => {
    answerWith({ '/Service.svc/dashboard': json(answer) });
    if (hidden) await (await LocalStore.open()).setBool('hide_balance', true);
    showShell();
    await dashboardAnswered();
    await vi.waitFor(() => expect(locator.get(vomHomeProviders).hideBalance).toBe(hidden));
    await vi.waitFor(() => expect(balance()).toBe(expected));
  });

  it('shows the balance again as soon as the flag is switched off elsewhere', async () => {
    await (await LocalStore.open()).setBool('hide_balance', true);
    showShell();
    await dashboardAnswered();
    await vi.waitFor(() => expect(locator.get(vomHomeProviders).hideBalance).toBe(true));
    expect(balance()).toBe('');
    act(() => locator.get(vomHomeProviders).updateUserPreferences(false));
    expect(balance()).toBe('12.5 zek');
  });

  it('opens the language dialog from the caret only; the globe is a picture', async () => {
    const platform = showShell();
    expect(screen.getByTestId('language-label').textContent).toBe('EN');
    const globe = document.querySelector('[data-icon="fas-globe"]') as Element;
    fireEvent.click(globe);
    expect(globe.closest('button')).toBeNull();
    expect(platform.stack.routes).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Choose language' }));
    expect(platform.stack.top.spec.kind).toBe('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Deutsch' }));
    expect(platform.stack.routes).toHaveLength(1);
    expect(screen.getByTestId('language-label').textContent).toBe('Deutsch');
  });
});

describe('the opening', () => {
  it('loads the dashboard twice, once for the shell and once for its mining page', async () => {
    const platform = showShell();
    const dashboards = () => operations().filter((operation) => operation === 'dashboard');
    await vi.waitFor(() => expect(dashboards()).toHaveLength(2));
    // Every load has its loader until its answer is handled; none is left, none comes later.
    await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0));
    expect(dashboards()).toHaveLength(2);
  });
});

describe('the tiles', () => {
  const team = () =>
    document.querySelector('[data-icon="far-user"]')?.closest('button') as HTMLElement;

  it.each([
    ['before the first dashboard item', '/', EMPTY_HOME],
    ['with 5 direct and 3 active members', '5/3', FULL_HOME],
  ])('show the team counts %s as %j', async (_case, expected, answer) => {
    answerWith({ '/Service.svc/dashboard': json(answer) });
    showShell();
    await dashboardAnswered();
    await vi.waitFor(() => expect(team().textContent).toBe(expected));
  });

  it.each([
    ['chat', 'ChatScreen'],
    ['5/3', 'referral_team'],
  ] as const)('push a fresh screen from the %j tile', async (label, next) => {
    const platform = showShell();
    await dashboardAnswered();
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens[next]);
    expect(platform.stack.top.spec.element.props).toEqual({});
  });

  it('mines with the mining tile and then reloads the dashboard', async () => {
    const platform = showShell();
    await dashboardAnswered();
    server.received.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '1 zek/2h' }));
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('You mined 1 zek.'));
    // The answer starts one more dashboard load.
    await vi.waitFor(() => {
      const sent = operations();
      expect(sent.slice(sent.indexOf('lastclosing'))).toEqual(['lastclosing', 'dashboard']);
    });
  });

  it.each([
    [
      'the stored phone number',
      '9876543210',
      `zek, follow this link SERVICE/web/index.html \n and use my invite Code 9876543210 as your invitation code`,
    ],
    [
      'nothing, with no phone stored',
      undefined,
      `zek, follow this link SERVICE/web/index.html \n and use my invite Code  as your invitation code`,
    ],
  ])('share an invitation carrying %s', async (_case, phone, text) => {
    if (phone) await (await LocalStore.open()).setString('mobile_number', phone);
    const share = vi.fn(async () => {});
    browserCan({ share });
    showShell();
    // The page reads the stored phone after it opens: a tap before that shares none.
    await vi.waitFor(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
      expect(share).toHaveBeenLastCalledWith(
        expect.objectContaining({ text: text.replace('SERVICE', server.origin) }),
      );
    });
  });

  it('copies the invitation where the browser cannot share, and says so', async () => {
    await (await LocalStore.open()).setString('mobile_number', '9876543210');
    const writeText = vi.fn(async () => {});
    browserCan({ clipboard: { writeText } });
    const platform = showShell();
    await vi.waitFor(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
      expect(writeText).toHaveBeenLastCalledWith(expect.stringContaining('Code 9876543210 as'));
    });
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('Invitation copied'));
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining('Code 9876543210 as'));
    expect(platform.messageBars.current?.background).toBe('#39843C');
  });
});

describe('the mining reminder', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  const reminders = (platform: Platform) =>
    platform.stack.routes.filter((route) => route.spec.kind === 'dialog').length;

  it('comes every 7200 s over whatever is on top, one dialog per tick, until the shell goes', async () => {
    const platform = showShell();
    act(() => platform.stack.push(screenRoute(createElement('div'))));
    act(() => vi.advanceTimersByTime(TWO_HOURS - 1));
    expect(reminders(platform)).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(platform.stack.top.spec.kind).toBe('dialog');
    expect(screen.getByText('You can now mine and earn 1 zek!')).toBeTruthy();
    act(() => vi.advanceTimersByTime(TWO_HOURS));
    expect(reminders(platform)).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(reminders(platform)).toBe(1);
    fireEvent.click(document.querySelectorAll('[data-barrier]')[0] as Element);
    expect(reminders(platform)).toBe(0);

    act(() => platform.stack.clearTo(screenRoute(createElement('div'))));
    act(() => vi.advanceTimersByTime(3 * TWO_HOURS));
    expect(reminders(platform)).toBe(0);
  });

  it('reads the stored phone again at each tick, for the invitations after it', async () => {
    const share = vi.fn(async () => {});
    browserCan({ share });
    const store = await LocalStore.open();
    await store.setString('mobile_number', '9000000001');
    showShell();
    const invitesWith = (phone: string) =>
      vi.waitFor(() => {
        fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
        expect(share).toHaveBeenLastCalledWith({
          text: expect.stringContaining(`Code ${phone} as`),
        });
      });
    await invitesWith('9000000001');
    await store.setString('mobile_number', '9000000002');
    act(() => vi.advanceTimersByTime(TWO_HOURS));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await invitesWith('9000000002');
  });
});

describe('pull to refresh', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  function spyOnRefreshCalls() {
    const calls = [
      vi.spyOn(home(), 'getclosingdata'),
      vi.spyOn(home(), 'getHomeData'),
      vi.spyOn(home(), 'getmemberList'),
      vi.spyOn(locator.get(vomHomeProviders), 'getHomeData'),
    ];
    for (const call of calls) call.mockClear();
    return calls;
  }

  function pull(distance: number) {
    const column = document.querySelector('[data-page="grace_periodUpdate"]')
      ?.parentElement as Element;
    fireEvent.touchStart(column, { touches: [{ clientX: 180, clientY: 100 }] });
    fireEvent.touchMove(column, { touches: [{ clientX: 180, clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(column, { touches: [{ clientX: 180, clientY: 100 + distance }] });
    fireEvent.touchEnd(column, { touches: [] });
  }

  const spinner = () => screen.queryByRole('progressbar', { name: 'Refreshing' });

  it('starts the four loads in order and keeps the spinner exactly 2 s, even when all fail', async () => {
    server.answer(reply(500, 'down'));
    showShell();
    await act(() => vi.advanceTimersByTimeAsync(500));
    const calls = spyOnRefreshCalls();
    pull(PULL_THRESHOLD);
    expect(spinner()).not.toBeNull();
    const order = calls.map((call) => call.mock.invocationCallOrder[0] ?? 0);
    expect(order.every((n) => n > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const call of calls.slice(0, 3)) {
      expect((call.mock.calls[0] as unknown[])[0]).toMatchObject({ route: expect.anything() });
    }
    // A second pull while the spinner shows starts nothing more.
    pull(PULL_THRESHOLD * 2);
    expect(calls.map((call) => call.mock.calls.length)).toEqual([1, 1, 1, 1]);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(spinner()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(spinner()).toBeNull();
  });

  it('does nothing for a pull short of the threshold', async () => {
    showShell();
    const calls = spyOnRefreshCalls();
    pull(PULL_THRESHOLD - 1);
    expect(spinner()).toBeNull();
    expect(calls.map((call) => call.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('offers the same reload to the keyboard through its Refresh button', async () => {
    const platform = showShell();
    const calls = spyOnRefreshCalls();
    const button = screen.getByRole('button', { name: 'Refresh' });
    button.focus();
    fireEvent.click(button);
    expect(spinner()).not.toBeNull();
    expect(calls.map((call) => call.mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(calls[0]?.mock.calls[0]?.[0]).toMatchObject({ route: platform.stack.routes[0] });
  });
});
