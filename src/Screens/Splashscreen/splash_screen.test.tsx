import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../config/shared_preference';
import { renderApp } from '../../test_support/harness';
import { LazyScreens } from '../lazy_screens';
import { SplashScreen } from './splash_screen';

// Stand-ins for the two screens the splash hands over to, so that only the hand-over is tested.
vi.mock('../lazy_screens', async () => {
  const { lazyScreen } = await import('../../platform/lazy_screen');
  return {
    LazyScreens: {
      login_method: lazyScreen(async () => () => <p>the login method screen</p>),
      Dashboard1: lazyScreen(async () => () => <p>the dashboard</p>),
    },
  };
});

describe('the splash screen', () => {
  // Just these four functions are faked, so promises still settle by themselves while timeouts and
  // frames move only when a test advances the clock.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    ['absent', 'login_method', undefined, 'the login method screen'],
    ['false', 'login_method', false, 'the login method screen'],
    ['true', 'Dashboard1', true, 'the dashboard'],
  ] as const)(
    'with the login flag %s hands over to %s 2 s after its first frame',
    async (_c, next, flag, drawn) => {
      if (flag !== undefined) await (await LocalStore.open()).setBool('isLoginCheck', flag);
      const { platform } = renderApp(<SplashScreen />);
      expect(screen.getByText('Welcome to zek')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(16 + 1990));
      expect(screen.queryByText('Welcome to zek')).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(10));
      await vi.waitFor(() =>
        expect(platform.stack.routes[0]?.spec.element.type).toBe(LazyScreens[next]),
      );
      expect(platform.stack.routes).toHaveLength(1);
      // The stack is drawn in a transition, which React finishes in a task of its own (on a busy
      // machine, later than the route's change).
      await vi.waitFor(() => expect(screen.queryByText('Welcome to zek')).toBeNull());
      // Its code came during the wait: it draws with the hand-over, not a frame later.
      expect(screen.getByText(drawn)).toBeTruthy();
    },
  );
});
