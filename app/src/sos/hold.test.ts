/*
 * Drives the press-and-hold gesture with fake time and records what it calls back. A press goes
 * through `down`, a chain of timed ticks and `up`; the tests move the clock between these and look
 * at the progress, pulse and fire calls. The later ones follow what a finished press leaves
 * behind: whether the next click counts as its lift or as a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOS_HOLD_MS, SOS_PULSE_MS, createSosHold } from './hold';

/**
 * The wrappers look the globals up at each call, so they find the fake timers installed before
 * each test; direct references taken here would keep the real ones.
 */
const clock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as number),
  now: () => Date.now(),
};

// Date is faked along with the timers, so `now` and the ticks advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const cb = { progress: vi.fn(), pulse: vi.fn(), fire: vi.fn() };
  return { cb, hold: createSosHold(clock, cb) };
}

describe('SOS hold', () => {
  it('sends once the press has lasted the whole hold, and only once', () => {
    const { cb, hold } = setup();
    hold.down();
    // Ticks come every 50 ms, so at 1999 ms the one due at 2000 is still waiting.
    vi.advanceTimersByTime(SOS_HOLD_MS - 1);
    expect(cb.fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb.fire).toHaveBeenCalledTimes(1);
    expect(cb.progress).toHaveBeenLastCalledWith(1);
    vi.advanceTimersByTime(SOS_HOLD_MS * 3);
    // Lifting after the send finds no timer running and returns before the ring would be emptied.
    hold.up();
    expect(cb.fire).toHaveBeenCalledTimes(1);
    expect(hold.holding()).toBe(false);
  });

  it.each([1, SOS_HOLD_MS / 2, SOS_HOLD_MS - 1])('letting go after %i ms sends nothing and empties the ring', (ms) => {
    const { cb, hold } = setup();
    hold.down();
    vi.advanceTimersByTime(ms);
    // `up` clears the pending tick, so the time that follows cannot complete the hold.
    hold.up();
    vi.advanceTimersByTime(SOS_HOLD_MS * 2);
    expect(cb.fire).not.toHaveBeenCalled();
    expect(cb.progress).toHaveBeenLastCalledWith(0);
  });

  it('pulses at the start and every pulse period while held, and the ring only fills', () => {
    const { cb, hold } = setup();
    hold.down();
    expect(cb.pulse).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SOS_PULSE_MS);
    expect(cb.pulse).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(SOS_HOLD_MS);
    // Four pulses, at 0, 500, 1000 and 1500 ms: the tick at 2000 sends and returns before it
    // reaches the pulse.
    expect(cb.pulse).toHaveBeenCalledTimes(SOS_HOLD_MS / SOS_PULSE_MS);
    const shares = cb.progress.mock.calls.map(([p]) => p as number);
    expect(shares.length).toBeGreaterThan(10);
    // Sorting a copy with a numeric comparison and finding the same order shows that no share is
    // lower than the one before it.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });

  it('a new press after a cancel counts from its own start', () => {
    const { cb, hold } = setup();
    hold.down();
    vi.advanceTimersByTime(SOS_HOLD_MS - 100);
    hold.up();
    hold.down();
    vi.advanceTimersByTime(SOS_HOLD_MS - 100);
    // By now 3800 ms have been spent pressing, but only 1900 of them belong to this press.
    expect(cb.fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(cb.fire).toHaveBeenCalledTimes(1);
  });

  it('a second finger on a held control does not restart the count', () => {
    const { cb, hold } = setup();
    hold.down();
    vi.advanceTimersByTime(SOS_HOLD_MS - 100);
    // With a tick pending this call returns at once and leaves the start time alone, so 1900 + 100
    // ms completes the hold.
    hold.down();
    vi.advanceTimersByTime(100);
    expect(cb.fire).toHaveBeenCalledTimes(1);
  });

  // what the control does with a click: true asks "向紧急联系人发送求助短信？"
  it.each([
    ['a keyboard activation right after the lift of a press that sent', SOS_HOLD_MS, 0, false, true],
    ['a keyboard activation long after a press that sent', SOS_HOLD_MS, 5000, false, true],
    ['the click the lift of a press that sent leaves', SOS_HOLD_MS, 10, true, false],
    ['a tap long after a press that sent (no click came from the lift)', SOS_HOLD_MS, 5000, true, true],
    ['the click after a short press', SOS_HOLD_MS / 4, 10, true, true],
    ['a keyboard activation after a short press', SOS_HOLD_MS / 4, 10, false, true],
  ])('%s asks: %s', (_, heldMs, afterLiftMs, pointer, asks) => {
    const { hold } = setup();
    hold.down();
    // A full 2000 ms runs the sending tick before `up`, which then notes the lift time; 500 ms
    // leaves nothing sent, so a click asks.
    vi.advanceTimersByTime(heldMs);
    hold.up();
    vi.advanceTimersByTime(afterLiftMs);
    expect(hold.clickAsks(pointer)).toBe(asks);
  });

  it('after a press that sent, only one click is taken for its lift', () => {
    const { hold } = setup();
    hold.down();
    vi.advanceTimersByTime(SOS_HOLD_MS);
    hold.up();
    expect(hold.clickAsks(true)).toBe(false);
    // No time has passed, so this click is still inside the 600 ms window; it asks because the
    // first one used up the mark of the sent press.
    expect(hold.clickAsks(true)).toBe(true);
    // a keyboard activation with no lift click before it asks at once, and so does the next
    hold.down();
    vi.advanceTimersByTime(SOS_HOLD_MS);
    hold.up();
    expect(hold.clickAsks(false)).toBe(true);
    expect(hold.clickAsks(false)).toBe(true);
  });
});
