/*
 * Drives the gesture with down, move and up calls on fake timers, and checks when the movement
 * starts and stops. Recognition hangs on one timer that down sets and that up, or too large a
 * move, clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX, createLongPress } from './longPress';

/**
 * This object is made before the fake timers are installed. It works because the global functions
 * are looked up inside the arrows, at each call.
 */
const clock = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('long press', () => {
  it('starts the movement once held long enough and stops it on lifting', () => {
    const calls: string[] = [];
    const lp = createLongPress(clock, { longPress: () => calls.push('start'), release: () => calls.push('stop') });
    lp.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['start']);
    lp.move(200, 200); // once recognised, moving does not end it
    expect(lp.isPressed()).toBe(true);
    lp.up();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('a short tap never starts a movement', () => {
    const start = vi.fn();
    const lp = createLongPress(clock, { longPress: start, release: () => undefined });
    lp.down(0, 0);
    // Half of the 500 ms has passed, so lifting the finger must clear the timer; the long wait
    // below would show one left behind.
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    lp.up();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(start).not.toHaveBeenCalled();
  });

  it('a finger that wanders before recognition is no long press', () => {
    const start = vi.fn();
    const lp = createLongPress(clock, { longPress: start, release: () => undefined });
    lp.down(0, 0);
    // The slop itself is still allowed: 10 pixels from the starting point keep the press alive, 11
    // end it.
    lp.move(LONG_PRESS_SLOP_PX + 1, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(start).not.toHaveBeenCalled();
  });
});
