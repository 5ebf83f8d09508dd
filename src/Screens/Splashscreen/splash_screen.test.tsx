import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../config/shared_preference';
import { renderApp } from '../../test_support/harness';
import { LazyScreens } from '../lazy_screens';
import { SplashScreen } from './splash_screen';

describe('the splash screen', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    ['absent', 'login_method', undefined],
    ['false', 'login_method', false],
    ['true', 'Dashboard1', true],
  ] as const)(
    'with the login flag %s hands over to %s 2 s after its first frame',
    async (_c, next, flag) => {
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
      expect(screen.queryByText('Welcome to zek')).toBeNull();
    },
  );
});
