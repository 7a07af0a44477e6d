import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, timerSet } from './clock';

describe('timerSet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['runs when its time comes', (_s: ReturnType<typeof timerSet>, _h: unknown) => undefined, 1],
    ['a cancelled timer never runs', (s: ReturnType<typeof timerSet>, h: unknown) => s.cancel(h), 0],
    ['a cleared set runs nothing it started', (s: ReturnType<typeof timerSet>) => s.clear(), 0],
  ])('%s', (_name, act, runs) => {
    const set = timerSet(systemClock);
    const fn = vi.fn();
    const h = set.after(100, fn);
    act(set, h);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it('asks at the time whether the owner still wants it', () => {
    let wanted = true;
    const set = timerSet(systemClock, () => wanted);
    const fn = vi.fn();
    set.after(100, fn);
    wanted = false;
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });

  it('cancelling nothing or a finished timer is harmless, and a clear after it stops the rest', () => {
    const set = timerSet(systemClock);
    const first = vi.fn();
    const second = vi.fn();
    const h = set.after(10, first);
    set.after(50, second);
    vi.advanceTimersByTime(10);
    set.cancel(h);
    set.cancel(undefined);
    set.clear();
    vi.advanceTimersByTime(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });
});
