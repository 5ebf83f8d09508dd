import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBars } from './message_bars';

const bar = (text: string, durationMs = 3000) => ({ text, background: 'red', durationMs });

describe('the message-bar queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time; a bar asked for meanwhile follows once the first has gone', () => {
    const bars = new MessageBars();
    bars.show(bar('first'));
    bars.show(bar('second', 4000));
    bars.show(bar('third'));
    expect(bars.current?.text).toBe('first');
    vi.advanceTimersByTime(2999);
    expect(bars.current?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(bars.current?.text).toBe('second');
    vi.advanceTimersByTime(3999);
    expect(bars.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(bars.current?.text).toBe('third');
    vi.advanceTimersByTime(3000);
    expect(bars.current).toBeUndefined();
  });

  it('shows a bar at once when none is showing', () => {
    const bars = new MessageBars();
    bars.show(bar('first'));
    vi.advanceTimersByTime(3000);
    bars.show(bar('later'));
    expect(bars.current?.text).toBe('later');
  });
});
