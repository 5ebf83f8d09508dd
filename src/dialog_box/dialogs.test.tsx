import { act, fireEvent, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../app_scope';
import { LocalStore } from '../config/shared_preference';
import type { Platform } from '../platform/app_host';
import { useCallingScreen } from '../platform/calling_screen';
import { dialogRoute } from '../platform/navigation/navigation_stack';
import { useWatch } from '../platform/state_scope';
import { LanguageProvider } from '../providers/Changelan_provider';
import { HomeProvider } from '../providers/home_provider';
import { LANGUAGE_LABELS } from '../providers/language_tables';
import { Dashboard1 } from '../Screens/Dashboard/dashboard';
import { LazyScreens } from '../Screens/lazy_screens';
import { homeAnswerJson } from '../test_support/fixtures';
import { renderApp } from '../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../test_support/test_server';
import { locator, setUpLocators } from '../Utils/locator';
import { showLanguageDialog } from './languagedialog';
import { LogoutDilogBox } from './logout';

// The screens that the drawer and the logout open are built elsewhere; stand-ins keep these
// tests to the dialogs themselves.
vi.mock('../Screens/lazy_screens', async (importOriginal) => {
  const { LazyScreens: real } = await importOriginal<typeof import('../Screens/lazy_screens')>();
  const standIns = Object.fromEntries(
    Object.keys(real).map((name) => [name, () => createElement('div', { 'data-screen': name })]),
  );
  return { LazyScreens: standIns };
});

const server = serveTestsFromLoopback();

beforeEach(() => {
  server.answer(
    byPath({
      '/Service.svc/dashboard': json(homeAnswerJson()),
      '/Service.svc/coinqr': json({ status: '1', msg: 'ok', data: [] }),
    }),
  );
  setUpLocators();
});

const requestsTo = (operation: string) =>
  server.received.filter((r) => r.target.startsWith(`/Service.svc/${operation}?`));

/** A screen that shows the current language and opens the dialog, as the callers do. */
function LanguageHost() {
  const screen = useCallingScreen();
  const language = useWatch(LanguageProvider);
  return (
    <div>
      <span data-testid="current">{language.currentLanguage}</span>
      <button type="button" onClick={() => showLanguageDialog(screen)}>
        languages
      </button>
    </div>
  );
}

describe('the language dialog', () => {
  function open(): Platform {
    const { platform } = renderApp(createElement(LanguageHost), appScopeEntries());
    fireEvent.click(screen.getByRole('button', { name: 'languages' }));
    return platform;
  }
  const dialog = () => screen.getByRole('dialog');
  const current = () => screen.getByTestId('current').textContent;

  it('lists the 34 languages in order under the title and note of the current language', () => {
    open();
    const rows = within(dialog()).getByRole('list', { name: 'Languages' });
    expect(
      within(rows)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(LANGUAGE_LABELS);
    expect(within(dialog()).getByRole('heading').textContent).toBe('Select your language');
    expect(within(dialog()).getByText(/^Note: The app interface/)).toBeTruthy();
  });

  it.each([
    ['Deutsch', 'de', 'Sprache auswählen'],
    ['한국어', 'ko', 'Select your language'],
    ['हिन्दी', 'hi', 'अपनी भाषा चुनें'],
  ])(
    'on choosing %j closes, sets the language and says so in the default bar',
    (label, lang, title) => {
      const platform = open();
      fireEvent.click(within(dialog()).getByRole('button', { name: label }));
      expect(platform.stack.routes).toHaveLength(1);
      expect(current()).toBe(label);
      expect(platform.messageBars.current).toEqual({
        text: `${label} selected`,
        background: '#323232',
        durationMs: 4000,
        // The language's own name is tagged with its language, so that it takes that script's face.
        foreign: { part: label, lang },
      });
      fireEvent.click(screen.getByRole('button', { name: 'languages' }));
      expect(within(dialog()).getByRole('heading').textContent).toBe(title);
    },
  );

  it.each([
    ['Close', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-barrier]') as Element)],
    ['Escape', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
  ])('closed by %s changes nothing and shows no bar', (_case, dismiss) => {
    const platform = open();
    dismiss();
    expect(platform.stack.routes).toHaveLength(1);
    expect(current()).toBe('EN');
    expect(platform.messageBars.current).toBeUndefined();
  });
});

describe('the drawer', () => {
  function showShell(): Platform {
    return renderApp(createElement(Dashboard1), appScopeEntries()).platform;
  }
  const menu = () => screen.queryByRole('navigation', { name: 'Side menu' });
  async function openDrawer() {
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    return menu() as HTMLElement;
  }
  // Gone from the page, not only hidden: the content is dropped a render after the slide ends,
  // and an opening before that render would find the old content still there.
  const closed = () =>
    vi.waitFor(() => expect(document.querySelector('nav[aria-label="Side menu"]')).toBeNull());

  it.each([
    ['Home', undefined],
    ['Mainnet', undefined],
    ['Main wallet', 'mainnet'],
    ['Utilities', 'vom_Utilities'],
    ['Chat', 'ChatScreen'],
    ['Admin Response', 'AdminRply'],
    ['Profile', 'ProfileScreen'],
  ] as const)('closes on %j, then opens %s', async (label, next) => {
    const platform = showShell();
    const drawer = await openDrawer();
    fireEvent.click(within(drawer).getByRole('button', { name: label }));
    await closed();
    if (next) {
      expect(platform.stack.routes).toHaveLength(2);
      expect(platform.stack.top.spec.kind).toBe('screen');
      expect(platform.stack.top.spec.element.type).toBe(LazyScreens[next]);
      expect(platform.stack.top.spec.element.props).toEqual({});
    } else {
      expect(platform.stack.routes).toHaveLength(1);
    }
  });

  it.each([
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
    ],
    ['Escape', () => fireEvent.keyDown(menu() as Element, { key: 'Escape' })],
  ])('closes on %s', async (_case, dismiss) => {
    showShell();
    await openDrawer();
    dismiss();
    await closed();
  });

  it('slides in 250 wide', async () => {
    showShell();
    const drawer = await openDrawer();
    const paper = drawer.closest('.MuiDrawer-paper') as HTMLElement;
    expect([getComputedStyle(paper).width, drawer.style.width]).toEqual(['250px', '250px']);
  });

  it('reads the translated labels in Hindi and keeps the others in English', async () => {
    showShell();
    fireEvent.click(screen.getByRole('button', { name: 'Choose language' }));
    fireEvent.click(screen.getByRole('button', { name: 'हिन्दी' }));
    const drawer = await openDrawer();
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((item) => item.textContent),
    ).toEqual([
      'होम',
      'Mainnet',
      'Main wallet',
      'zek यूटिलीटीज',
      'Chat',
      'Admin Response',
      'प्रोफाईल',
    ]);
    expect(within(drawer).getByText('हमें इन पर फॉेलो करे')).toBeTruthy();
  });

  it('asks for the deposit details on every opening, and not before the first', async () => {
    showShell();
    await vi.waitFor(() => expect(locator.get(HomeProvider).homeModel).toBeDefined());
    expect(locator.get(HomeProvider).depositModel).toBeUndefined();
    server.received.length = 0;
    await openDrawer();
    await vi.waitFor(() => expect(requestsTo('coinqr')).toHaveLength(1));
    fireEvent.keyDown(menu() as Element, { key: 'Escape' });
    await closed();
    await openDrawer();
    await vi.waitFor(() => expect(requestsTo('coinqr')).toHaveLength(2));
  });
});

describe('the logout dialog', () => {
  async function storeMember(): Promise<LocalStore> {
    const store = await LocalStore.open();
    await store.setBool('isLoginCheck', true);
    await store.setBool('hide_balance', true);
    await store.setString('user_msrno', 'K1');
    await store.setString('mobile_number', '9876543210');
    await store.setSecret('password_code', 'Secret#123');
    return store;
  }

  async function openOverShell(): Promise<Platform> {
    const { platform } = renderApp(createElement(Dashboard1), appScopeEntries());
    await vi.waitFor(() => expect(locator.get(HomeProvider).roiText).toBe('12.5'));
    act(() => platform.stack.push(dialogRoute(createElement(LogoutDilogBox))));
    return platform;
  }

  it('asks, and grows to full size', async () => {
    await openOverShell();
    const dialog = screen.getByRole('alertdialog', { name: 'Logout ?' });
    expect(within(dialog).getByText('Are You Sure You Want to Logout')).toBeTruthy();
    await vi.waitFor(() => expect(dialog.style.transform).toBe('scale(1)'));
  });

  it('scales its card from nothing to full size within 50 ms', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      await openOverShell();
      const dialog = screen.getByRole('alertdialog', { name: 'Logout ?' });
      expect(dialog.style.transform).toBe('scale(0)');
      // Frames come every 16 ms; the first one starts the clock of the animation.
      act(() => vi.advanceTimersByTime(16 + 50 + 16));
      expect(dialog.style.transform).toBe('scale(1)');
    } finally {
      vi.useRealTimers();
    }
  });

  it('forgets the member everywhere and leaves the login method screen alone on the stack', async () => {
    await storeMember();
    const platform = await openOverShell();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(platform.stack.routes).toHaveLength(1);
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.login_method);
    expect(locator.get(HomeProvider).roiText).toBeUndefined();
    expect(locator.get(HomeProvider).homeModel).toBeUndefined();
    await vi.waitFor(async () => {
      LocalStore.closeForRestart();
      const store = await LocalStore.open();
      expect(store.getBool('isLoginCheck')).toBeUndefined();
      expect(store.getString('user_msrno')).toBeUndefined();
      expect(store.getString('mobile_number')).toBeUndefined();
      expect(store.getBool('hide_balance')).toBeUndefined();
      expect(await store.getSecret('password_code')).toBeUndefined();
    });

    // The browser's back has nothing left to return to.
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.stack.routes).toHaveLength(1);
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.login_method);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-barrier]') as Element)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' })],
  ])('closed by %s leaves the store and the screens as they were', async (_case, dismiss) => {
    const store = await storeMember();
    const platform = await openOverShell();
    dismiss();
    expect(platform.stack.routes).toHaveLength(1);
    expect(platform.stack.top.spec.element.type).toBe(Dashboard1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.getBool('isLoginCheck')).toBe(true);
    expect(store.getString('user_msrno')).toBe('K1');
    expect(await store.getSecret('password_code')).toBe('Secret#123');
    expect(locator.get(HomeProvider).roiText).toBe('12.5');
  });
});
