import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../platform/app_host';
import { renderApp, topScreen } from '../test_support/harness';
import { CircularLoadingWidget, Helpers } from './helper';

describe('isEmail', () => {
  it.each([
    ['first.last@example.co', true],
    ['First.Last@Example.COM', true],
    ['user@[192.168.0.1]', true],
    ['"quoted name"@example.com', true],
    ['user@sub.example.org', true],
    ['user@localhost', false],
    ['user@example.c', false],
    ['first last@example.com', false],
    ['first..last@example.com', false],
    ['user@example.com ', false],
    ['', false],
  ])('judges %j as %s', (text, valid) => {
    expect(Helpers.isEmail(text)).toBe(valid);
  });
});

const timers = () =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });

describe('the loader overlay', () => {
  beforeEach(timers);
  afterEach(() => vi.useRealTimers());

  it('goes 100 ms after hideLoader; a second hideLoader is ignored', () => {
    const { overlay } = createPlatform(<div />);
    const entry = Helpers.overlayLoader();
    overlay.insert(entry);
    Helpers.hideLoader(entry);
    Helpers.hideLoader(entry);
    vi.advanceTimersByTime(99);
    expect(overlay.entries).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlay.entries).toHaveLength(0);
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });
});

describe('CircularLoadingWidget', () => {
  beforeEach(timers);
  afterEach(() => vi.useRealTimers());

  it('stays at full size for 10 s, then shrinks and fades out within 300 ms', () => {
    renderApp(<CircularLoadingWidget height={200} />);
    const box = screen.getByTestId('loading-indicator');
    act(() => vi.advanceTimersByTime(9_999));
    expect([box.style.height, box.style.opacity]).toEqual(['200px', '1']);
    act(() => vi.advanceTimersByTime(1 + 150));
    const halfway = Number.parseFloat(box.style.height);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(100);
    expect(Number(box.style.opacity)).toBeLessThan(1);
    act(() => vi.advanceTimersByTime(200));
    expect([box.style.height, box.style.opacity]).toEqual(['0px', '0']);
  });
});

describe('message bars', () => {
  beforeEach(timers);
  afterEach(() => vi.useRealTimers());

  it.each([
    ['createErrorSnackBar', 'rgb(229, 27, 13)'],
    ['createSnackBar', 'rgb(57, 132, 60)'],
  ] as const)('%s shows its text for 3 seconds', (operation, background) => {
    const { platform } = renderApp(<p>home</p>);
    act(() => Helpers[operation](topScreen(platform), 'Done'));
    const bar = screen.getByRole('status');
    expect([bar.textContent, bar.style.background, bar.style.fontSize]).toEqual([
      'Done',
      background,
      '12px',
    ]);
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
