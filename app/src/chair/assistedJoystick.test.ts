/*
 * Drives an assisted joystick through press, move and release under fake timers and checks what it
 * hands to write. The settings variable is read through a closure at each press, so a test may
 * change it between touches, and written collects the output in order; both are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { PAD_DIAMETER, PAD_RADIUS, readJoystick, type Point } from './joystick';
import { createAssistedJoystick, type AssistClock } from './assistedJoystick';
import { NEUTRAL_ASSIST, type AssistSettings } from './assistFilter';

/**
 * The arrows look the globals up at each call, so the fakes installed in beforeEach are used
 * although this object is built earlier.
 */
const clock: AssistClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

let settings: AssistSettings;
let written: Array<Point | null>;
const joystick = () => createAssistedJoystick({ clock, settings: () => settings, write: (a) => written.push(a) });
const last = () => written.at(-1);
/** Forward deflection of a y byte, as a fraction of full forward (0xff). */
const forward = (p: Point | null | undefined) => (p ? (p.y - 0x7f) / (0xff - 0x7f) : 0);

const FULL_FORWARD: Point = { x: PAD_RADIUS, y: 0 };

beforeEach(() => {
  vi.useFakeTimers();
  settings = { ...NEUTRAL_ASSIST };
  written = [];
});
afterEach(() => vi.useRealTimers());

describe('assisted joystick over time', () => {
  it('with neutral settings writes exactly the plain joystick bytes and runs no timer', () => {
    const j = joystick();
    j.press();
    // press starts the interval only when smoothingMs is above 0, so neutral touches are written
    // by moves alone.
    expect(vi.getTimerCount()).toBe(0);
    fc.assert(
      fc.property(fc.double({ min: -100, max: PAD_DIAMETER + 100, noNaN: true }), fc.double({ min: -100, max: PAD_DIAMETER + 100, noNaN: true }), (x, y) => {
        const reading = readJoystick({ x, y });
        j.move(reading.centre);
        expect(last()).toEqual({ x: reading.x, y: reading.y });
      }),
      { numRuns: 2000 },
    );
  });

  it('a finger held still keeps converging on the tick', () => {
    settings = { ...NEUTRAL_ASSIST, smoothingMs: 300 };
    const j = joystick();
    j.press();
    j.move(FULL_FORWARD);
    expect(forward(last())).toBeCloseTo(0, 1);
    vi.advanceTimersByTime(300);
    // The band brackets 1 - 1/e, about 0.63: the share an exponential approach covers in one time
    // constant, here 300 ms.
    expect(forward(last())).toBeGreaterThan(0.6);
    expect(forward(last())).toBeLessThan(0.66);
    vi.advanceTimersByTime(1500);
    expect(last()!.y).toBe(0xff);
  });

  it.each([
    ['smoothing', { smoothingMs: 500 }],
    ['smoothing, dead zone and cap', { smoothingMs: 200, deadZone: 0.2, speedCap: 0.5 }],
  ])('after a release (%s) nothing more is written and no timer is left', (_n, s) => {
    settings = { ...NEUTRAL_ASSIST, ...s };
    const j = joystick();
    j.press();
    j.move(FULL_FORWARD);
    vi.advanceTimersByTime(400);
    expect(forward(last())).toBeGreaterThan(0.1);
    j.release();
    const count = written.length;
    expect(vi.getTimerCount()).toBe(0);
    // move still stores this position in last, but emit returns while held is false, and the next
    // press clears it by calling release first.
    j.move(FULL_FORWARD); // a stray move after the end drives nothing
    vi.advanceTimersByTime(2000);
    expect(written.length).toBe(count);
  });

  it('the next touch starts from rest and reads the settings anew', () => {
    settings = { ...NEUTRAL_ASSIST, smoothingMs: 500 };
    const j = joystick();
    j.press();
    j.move(FULL_FORWARD);
    vi.advanceTimersByTime(3000);
    j.release();
    settings = { ...NEUTRAL_ASSIST, smoothingMs: 500, speedCap: 0.5 };
    j.press();
    j.move(FULL_FORWARD);
    expect(forward(last())).toBeCloseTo(0, 1);
    vi.advanceTimersByTime(5000);
    expect(forward(last())).toBeCloseTo(0.5, 1);
    // Half of the 128 forward steps is 64, so the capped byte stays at or below 192.
    expect(last()!.y).toBeLessThanOrEqual(0x80 + 64);
  });

  it('inside the dead zone it writes rest', () => {
    settings = { ...NEUTRAL_ASSIST, deadZone: 0.2 };
    const j = joystick();
    j.press();
    j.move({ x: PAD_RADIUS + 10, y: PAD_RADIUS - 30 });
    expect(last()).toBeNull();
    // Beyond the dead zone the rest of the travel is stretched to the full range: (0.6 - 0.2) / (1
    // - 0.2) = 0.5.
    j.move({ x: PAD_RADIUS, y: PAD_RADIUS - 0.6 * PAD_RADIUS });
    expect(forward(last())).toBeCloseTo(0.5, 1);
  });
});
