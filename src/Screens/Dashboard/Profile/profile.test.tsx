import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../../app_scope';
import { LocalStore } from '../../../config/shared_preference';
import { LogoutDilogBox } from '../../../dialog_box/logout';
import type { Platform } from '../../../platform/app_host';
import { setAppConfig } from '../../../platform/config';
import { screenRoute } from '../../../platform/navigation/navigation_stack';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { homeAnswerJson } from '../../../test_support/fixtures';
import { renderApp } from '../../../test_support/harness';
import {
  byPath,
  type Handler,
  json,
  reply,
  serveTestsFromLoopback,
} from '../../../test_support/test_server';
import { locator, setUpLocators } from '../../../Utils/locator';
import { LazyScreens } from '../../lazy_screens';
import { ProfileScreen } from './profile_screen';

const server = serveTestsFromLoopback();

let log: string[];
beforeEach(() => {
  setAppConfig({
    serviceHost: server.origin,
    referralSite: 'https://z.example/invite',
    profileOtp: '7906',
    debugLog: true,
  });
  answerDashboard(json(homeAnswerJson()));
  setUpLocators();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

function answerDashboard(handler: Handler) {
  server.answer(byPath({ '/Service.svc/dashboard': handler }));
}

const dashboards = () =>
  server.received.filter((r) => r.target.startsWith('/Service.svc/dashboard?'));

function show(): Platform {
  return renderApp(createElement(ProfileScreen), appScopeEntries()).platform;
}

/** Waits until the dashboard answer that the opening asked for has been handled. */
async function loaded(): Promise<void> {
  await vi.waitFor(() => expect(log).toContain('activeTeam: 4'));
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('the profile screen', () => {
  it('shows the member from the dashboard answer and builds the referral link', async () => {
    show();
    await loaded();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('@9876543210')).toBeTruthy();
    expect(screen.getByText('https://z.example/invite/9876543210')).toBeTruthy();
    expect(dashboards()).toHaveLength(1);
  });

  it('shows "@" alone and an empty link tail before the dashboard has answered', () => {
    answerDashboard(reply(500, 'down'));
    show();
    expect(screen.getByText('@')).toBeTruthy();
    expect(screen.getByText('https://z.example/invite/')).toBeTruthy();
  });

  it.each([
    ['true', 'true', 'Verified', 'Your KYC is verified'],
    [
      'false',
      'false',
      'Unverified',
      'Your KYC for this account is unverified.\nYou will need to verify your number in order to claim the\ncoins you mine.',
    ],
    ['unknown (absent)', 'null', 'Verified', 'Your KYC is verified'],
  ])('labels the KYC state for isKyc %s', async (_case, isKyc, label, note) => {
    answerDashboard(json(homeAnswerJson({ isKyc })));
    show();
    await loaded();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(
      screen.getByText(
        (_content, element) => element?.tagName === 'P' && element.textContent === note,
      ),
    ).toBeTruthy();
    expect(log).toContain(`iskycdata ${isKyc}`);
  });

  it('turns the view from "Verified" to "Unverified" when the answer brings false', async () => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    answerDashboard((request, response) => {
      void held.then(() => json(homeAnswerJson({ isKyc: 'false' }))(request, response));
    });
    show();
    expect(screen.getByRole('button', { name: 'Verified' })).toBeTruthy();
    expect(log).toContain('iskycdata null');
    answer();
    await screen.findByRole('button', { name: 'Unverified' });
    expect(log).toContain('iskycdata false');
  });

  describe('switches', () => {
    it('keeps "Hide real name" only while the screen is open', () => {
      const platform = show();
      fireEvent.click(toggle('Hide real name'));
      expect(toggle('Hide real name').checked).toBe(true);
      act(() => platform.stack.clearTo(screenRoute(createElement(ProfileScreen))));
      expect(toggle('Hide real name').checked).toBe(false);
    });

    it('turns "Hide real name" alone: the balance stays shown and nothing is stored', async () => {
      show();
      await loaded();
      fireEvent.click(toggle('Hide real name'));
      expect(toggle('Hide Balance').checked).toBe(false);
      expect(locator.get(vomHomeProviders).hideBalance).toBe(false);
      expect(log).not.toContain('Hide Balance: true');
      expect((await LocalStore.open()).getBool('hide_balance')).toBeUndefined();
    });

    it('stores "Hide Balance" and shows it again after a restart', async () => {
      const platform = show();
      fireEvent.click(toggle('Hide Balance'));
      expect(toggle('Hide Balance').checked).toBe(true);
      expect(locator.get(vomHomeProviders).hideBalance).toBe(true);
      expect(log).toContain('Hide Balance: true');
      await vi.waitFor(async () =>
        expect((await LocalStore.open()).getBool('hide_balance')).toBe(true),
      );

      // A restart: the holder starts over, the flag comes back from the store at opening.
      locator.reset();
      LocalStore.closeForRestart();
      setUpLocators();
      act(() => platform.stack.clearTo(screenRoute(createElement(ProfileScreen))));
      await vi.waitFor(() => expect(toggle('Hide Balance').checked).toBe(true));
    });

    it.each(['Push Notifications', 'Ads'])('leaves %s off when turned', (name) => {
      show();
      fireEvent.click(toggle(name));
      expect(toggle(name).checked).toBe(false);
    });

    it('turns a switch with Enter as well as with a tap', () => {
      show();
      fireEvent.keyDown(toggle('Hide real name'), { key: 'Enter' });
      expect(toggle('Hide real name').checked).toBe(true);
      fireEvent.keyDown(toggle('Push Notifications'), { key: 'Enter' });
      expect(toggle('Push Notifications').checked).toBe(false);
    });
  });

  it.each([
    ['Update', LazyScreens.EditProfile],
    ['(update)', LazyScreens.ChangePassword],
  ] as const)('"%s" opens its screen', (name, next) => {
    const platform = show();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(platform.stack.top.spec.kind).toBe('screen');
    expect(platform.stack.top.spec.element.type).toBe(next);
  });

  it('opens the logout dialog with "Sign Out" and the language list with the caret', () => {
    const platform = show();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(platform.stack.top.spec.kind).toBe('dialog');
    expect(platform.stack.top.spec.element.type).toBe(LogoutDilogBox);
    act(() => platform.stack.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Choose language' }));
    expect(platform.stack.top.spec.kind).toBe('dialog');
    expect(screen.getByRole('list', { name: 'Languages' })).toBeTruthy();
  });
});
