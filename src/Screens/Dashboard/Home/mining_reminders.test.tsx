// The reminders on the Android path, through the dashboard as the member uses it, with
// Capacitor's local notifications plugin mocked: the offer, the system's question, the
// notification scheduled for when mining opens again, its replacement, the tap and logout.
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../../app_scope';
import { LocalStore } from '../../../config/shared_preference';
import { LogoutDilogBox } from '../../../dialog_box/logout';
import type { Platform } from '../../../platform/app_host';
import { dialogRoute, screenRoute } from '../../../platform/navigation/navigation_stack';
import { HomeProvider } from '../../../providers/home_provider';
import { homeAnswerJson } from '../../../test_support/fixtures';
import { renderApp } from '../../../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../../../test_support/test_server';
import { locator, setUpLocators } from '../../../Utils/locator';
import { Dashboard1 } from '../dashboard';
import { OFFER_TEXT } from './mining_reminders';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  checkExactNotificationSetting: vi.fn(),
  schedule: vi.fn(),
  cancel: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
// The phone's platform, whatever the test runs in.
vi.mock('../../../platform/reminders', async () => {
  const { localReminders } = await import('../../../platform/reminders/local_reminders');
  return { reminderPlatform: () => localReminders };
});
vi.mock('../../lazy_screens', async (importOriginal) => {
  const { LazyScreens: real } = await importOriginal<typeof import('../../lazy_screens')>();
  const standIns = Object.fromEntries(
    Object.keys(real).map((name) => [name, () => createElement('div', { 'data-screen': name })]),
  );
  return { LazyScreens: standIns };
});

const server = serveTestsFromLoopback();
const HOUR = 3600 * 1000;
let mined = 'You mined 1 zek. Mine again in 2 h.';
let tapped: ((action: { notification: { id: number } }) => void) | undefined;

// The first test loads the page's code; a busy machine takes its time.
vi.setConfig({ testTimeout: 90_000 });

beforeEach(async () => {
  // The debug log's lines of every call: not what these tests look at.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tapped = undefined;
  mined = 'You mined 1 zek. Mine again in 2 h.';
  server.answer(
    byPath({
      '/Service.svc/dashboard': json(homeAnswerJson({ roi: '1.0' })),
      '/Service.svc/lastclosing': (request, response) =>
        json({ status: '0', msg: mined })(request, response),
    }),
  );
  setUpLocators();
  for (const fn of Object.values(plugin)) fn.mockReset();
  plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
  plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
  plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' });
  plugin.schedule.mockResolvedValue({ notifications: [{ id: 7200 }] });
  plugin.cancel.mockResolvedValue(undefined);
  plugin.addListener.mockImplementation(async (_event, listener) => {
    tapped = listener;
    return { remove: async () => undefined };
  });
  await (await LocalStore.open()).setString('user_msrno', 'K1');
});

const showShell = (): Platform => renderApp(createElement(Dashboard1), appScopeEntries()).platform;
const offer = () => screen.queryByText(OFFER_TEXT);
const wait = (check: () => void) => vi.waitFor(check, { timeout: 20_000 });

/** Mines by the tile, once the answer is in; the moment before the tap. */
async function mine(): Promise<number> {
  const before = locator.get(HomeProvider).lastclosingModel;
  const from = Date.now();
  fireEvent.click(screen.getByRole('button', { name: '1 zek/2h' }));
  await wait(() => expect(locator.get(HomeProvider).lastclosingModel).not.toBe(before));
  // Whatever the answer leads to has been started by now.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return from;
}

/** The notification of the `index`th scheduling. */
const scheduled = (index: number): { schedule: { at: Date }; isExactNotification: boolean } =>
  plugin.schedule.mock.calls[index]?.[0].notifications[0];
const scheduledAt = (index: number) => scheduled(index).schedule.at.getTime();

describe('reminders on the phone', () => {
  it('offers after an accepted mining, asks on "Remind me" and schedules for when mining opens', async () => {
    showShell();
    await wait(() => expect(plugin.addListener).toHaveBeenCalled());
    expect(offer()).toBeNull();
    expect(plugin.checkPermissions).not.toHaveBeenCalled();

    const minedFrom = await mine();
    await wait(() => expect(offer()).not.toBeNull());
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Remind me' }));
    await wait(() => expect(plugin.schedule).toHaveBeenCalledTimes(1));
    const scheduledBy = Date.now();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(offer()).toBeNull();
    const [{ notifications }] = plugin.schedule.mock.calls[0] as [
      { notifications: Record<string, unknown>[] },
    ];
    expect(notifications).toEqual([
      {
        id: 7200,
        title: 'Mining Reminder',
        body: 'You can now mine and earn 1 zek!',
        schedule: { at: expect.any(Date), allowWhileIdle: true },
        // Exact alarms are off on this phone: inexact, and no settings screen.
        isExactNotification: false,
      },
    ]);
    expect(scheduledAt(0)).toBeGreaterThanOrEqual(minedFrom + 2 * HOUR);
    expect(scheduledAt(0)).toBeLessThanOrEqual(scheduledBy + 2 * HOUR);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7200 }] });
  });

  it('replaces the reminder with each new mining, exact where the phone allows it', async () => {
    plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
    plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
    showShell();
    await mine();
    fireEvent.click(await screen.findByRole('button', { name: 'Remind me' }));
    await wait(() => expect(plugin.schedule).toHaveBeenCalledTimes(1));

    mined = 'You mined 1 zek. Mine again in 1 h 30 min.';
    const minedFrom = await mine();
    await wait(() => expect(plugin.schedule).toHaveBeenCalledTimes(2));
    // As the answer says: in an hour and a half from this mining.
    expect(scheduledAt(1)).toBeGreaterThanOrEqual(minedFrom + 1.5 * HOUR);
    expect(scheduledAt(1)).toBeLessThanOrEqual(Date.now() + 1.5 * HOUR);
    // Each one cancels the one before; the system is asked once and the offer does not return.
    expect(plugin.cancel).toHaveBeenCalledTimes(2);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(offer()).toBeNull();
    expect(scheduled(1).isExactNotification).toBe(true);
  });

  it('after "Not now" asks nothing, and offers again only after three more minings', async () => {
    showShell();
    await mine();
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    expect(offer()).toBeNull();
    for (const shown of [false, false, true]) {
      await mine();
      if (shown) await wait(() => expect(offer()).not.toBeNull());
      else expect(offer()).toBeNull();
    }
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused notifications',
      () => plugin.checkPermissions.mockResolvedValue({ display: 'denied' }),
    ],
    ['no notifications', () => plugin.checkPermissions.mockRejectedValue(new Error('not here'))],
  ])('offers nothing on a phone with %s', async (_case, phone) => {
    phone();
    showShell();
    await mine();
    await wait(() => expect(plugin.checkPermissions).toHaveBeenCalled());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(offer()).toBeNull();
  });

  it('brings the mining page forward on a tap, and cancels the reminder at logout', async () => {
    plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
    const platform = showShell();
    await wait(() => expect(tapped).toBeDefined());
    act(() => {
      platform.stack.push(screenRoute(createElement('div', { 'data-screen': 'elsewhere' })));
      platform.stack.push(screenRoute(createElement('div', { 'data-screen': 'further' })));
    });
    act(() => tapped?.({ notification: { id: 7200 } }));
    expect(platform.stack.routes).toHaveLength(1);
    expect(platform.stack.top.spec.element.type).toBe(Dashboard1);

    plugin.cancel.mockClear();
    act(() => platform.stack.push(dialogRoute(createElement(LogoutDilogBox))));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await wait(() => expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7200 }] }));
  });
});
