import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PAD_RADIUS } from './joystick';
import { ASSIST_TICK_MS } from './assistedJoystick';
import {
  NEUTRAL_ASSIST,
  assistedBytes,
  createJoystickAssist,
  normaliseAssist,
  shapedDeflection,
  type AssistSettings,
  type Deflection,
} from './assistFilter';

const R = PAD_RADIUS;
const assist = (s: Partial<AssistSettings>) => createJoystickAssist({ ...NEUTRAL_ASSIST, ...s });

/** Feeds `finger(t)` every `tick` ms from 0 to `until` and returns the outputs by time. */
function run(a: ReturnType<typeof assist>, finger: (t: number) => Deflection, until: number, tick = ASSIST_TICK_MS) {
  const out: Array<{ t: number; d: Deflection | null }> = [];
  for (let t = 0; t <= until + 1e-9; t += tick) out.push({ t, d: a.step(finger(t), t) });
  return out;
}

describe('smoothing', () => {
  const TAU = 200;
  const FULL = { x: 0, y: -R };

  it('a step is approached from rest without overshoot and is 63 % there after one time constant', () => {
    const out = run(assist({ smoothingMs: TAU }), () => FULL, 5 * TAU);
    const y = out.map((o) => -o.d!.y);
    expect(Math.abs(y[0])).toBe(0); // the touch starts from rest, not with a jump
    for (let i = 1; i < y.length; i++) {
      expect(y[i]).toBeGreaterThanOrEqual(y[i - 1]);
      expect(y[i]).toBeLessThanOrEqual(R);
    }
    expect(out.every((o) => o.d!.x === 0)).toBe(true);
    const atTau = y[out.findIndex((o) => o.t >= TAU)];
    expect(atTau / R).toBeCloseTo(1 - Math.exp(-1), 6);
    expect(y.at(-1)! / R).toBeGreaterThan(0.99);
  });

  it('the response does not depend on how the ticks fall', () => {
    const a = assist({ smoothingMs: TAU });
    const times = [0, 3, 17, 18, 61, 99, 140, 141, 200];
    let last: Deflection | null = null;
    for (const t of times) last = a.step(FULL, t);
    expect(-last!.y / R).toBeCloseTo(1 - Math.exp(-1), 9);
  });

  it('keeps converging while the finger holds still (stepped by time, not by moves)', () => {
    const a = assist({ smoothingMs: TAU });
    a.step(FULL, 0);
    expect(-a.step(FULL, 2 * TAU)!.y / R).toBeCloseTo(1 - Math.exp(-2), 9);
  });

  it.each([100, 200, 300, 500])('a 6 Hz tremor is attenuated by 1/√(1+(2πfτ)²) with τ = %i ms', (tau) => {
    const held = -0.5 * R;
    const amplitude = 0.2 * R;
    const w = 2 * Math.PI * 6;
    const out = run(assist({ smoothingMs: tau }), (t) => ({ x: 0, y: held + amplitude * Math.sin((w * t) / 1000) }), 10 * tau + 2000);
    const steady = out.filter((o) => o.t > 10 * tau).map((o) => o.d!.y);
    const ripple = (Math.max(...steady) - Math.min(...steady)) / 2;
    const expected = 1 / Math.sqrt(1 + ((w * tau) / 1000) ** 2);
    // the filter runs on the 50 Hz tick, a little off the continuous response
    expect(ripple / amplitude).toBeGreaterThan(expected * 0.85);
    expect(ripple / amplitude).toBeLessThan(expected * 1.15);
    // and the chair follows the held deflection itself
    const mean = steady.reduce((s, v) => s + v, 0) / steady.length;
    expect(Math.abs(mean - held)).toBeLessThan(0.02 * R);
  });

  it('rest bypasses the filter: rest at once, and the next touch starts from rest', () => {
    const a = assist({ smoothingMs: 500 });
    run(a, () => FULL, 2000);
    a.rest();
    expect(a.step(FULL, 2001)).toEqual({ x: 0, y: 0 });
    expect(-a.step(FULL, 2501)!.y / R).toBeCloseTo(1 - Math.exp(-1), 6);
  });

  it('bringing the finger back to the centre stops at once, without a dead zone too', () => {
    const a = assist({ smoothingMs: 500 });
    run(a, () => FULL, 3000);
    expect(a.step({ x: 0.02 * R, y: -0.04 * R }, 3020)).toBeNull();
    // just outside the centre it is a slow-down like any other, eased from rest
    const eased = a.step({ x: 0, y: -0.1 * R }, 3040)!;
    expect(Math.hypot(eased.x, eased.y)).toBe(0);
  });

  it('a reversal drops the axis to 0 at once instead of carrying the old direction on', () => {
    const a = assist({ smoothingMs: 300 });
    run(a, () => ({ x: 0.8 * R, y: -R }), 3000);
    const back = a.step({ x: 0.8 * R, y: R }, 3020)!;
    expect(back.y).toBe(0);
    expect(back.x).toBeGreaterThan(0.7 * R);
    expect(a.step({ x: 0.8 * R, y: R }, 3320)!.y).toBeGreaterThan(0);
  });

  it('never reaches beyond the finger in either axis or direction', () => {
    const point = fc.record({ x: fc.double({ min: -R, max: R, noNaN: true }), y: fc.double({ min: -R, max: R, noNaN: true }) });
    fc.assert(
      fc.property(
        fc.record({ deadZone: fc.double({ min: 0, max: 0.3, noNaN: true }), smoothingMs: fc.integer({ min: 1, max: 500 }), speedCap: fc.double({ min: 0.3, max: 1, noNaN: true }) }),
        fc.array(fc.tuple(point, fc.integer({ min: 0, max: 200 })), { minLength: 1, maxLength: 60 }),
        (settings, moves) => {
          const a = createJoystickAssist(settings);
          const seen = { minX: 0, maxX: 0, minY: 0, maxY: 0 };
          let t = 0;
          for (const [finger, dt] of moves) {
            t += dt;
            const target = shapedDeflection(finger, settings);
            const out = a.step(finger, t);
            if (target === null) {
              expect(out).toBeNull();
              continue;
            }
            seen.minX = Math.min(seen.minX, target.x);
            seen.maxX = Math.max(seen.maxX, target.x);
            seen.minY = Math.min(seen.minY, target.y);
            seen.maxY = Math.max(seen.maxY, target.y);
            expect(out).not.toBeNull();
            for (const axis of ['x', 'y'] as const) {
              const v = out![axis];
              // the finger's current direction, or 0
              expect(v === 0 || Math.sign(v) === Math.sign(target[axis])).toBe(true);
            }
            expect(out!.x).toBeGreaterThanOrEqual(seen.minX - 1e-9);
            expect(out!.x).toBeLessThanOrEqual(seen.maxX + 1e-9);
            expect(out!.y).toBeGreaterThanOrEqual(seen.minY - 1e-9);
            expect(out!.y).toBeLessThanOrEqual(seen.maxY + 1e-9);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('dead zone and speed cap', () => {
  const at = (fraction: number, angleDeg = -90): Deflection => ({
    x: fraction * R * Math.cos((angleDeg * Math.PI) / 180),
    y: fraction * R * Math.sin((angleDeg * Math.PI) / 180),
  });

  it.each([
    // settings, finger (fraction of the radius, angle), assisted fraction (null: rest)
    [{ deadZone: 0.2 }, 0.1, -90, null],
    [{ deadZone: 0.2 }, 0.2, 30, null],
    [{ deadZone: 0.2 }, 0.6, 30, 0.5],
    [{ deadZone: 0.2 }, 1, 135, 1],
    [{ deadZone: 0.3 }, 0.29, 0, null],
    [{ deadZone: 0.3 }, 0.65, 0, 0.5],
    [{ speedCap: 0.5 }, 1, -90, 0.5],
    [{ speedCap: 0.5 }, 0.4, 45, 0.2],
    [{ speedCap: 0.3 }, 1, 180, 0.3],
    [{ deadZone: 0.2, speedCap: 0.5 }, 1, -90, 0.5],
    [{ deadZone: 0.2, speedCap: 0.5 }, 0.6, -90, 0.25],
    [{ deadZone: 0.2, speedCap: 0.5 }, 0.15, -90, null],
    [{}, 0.01, 10, 0.01],
    [{ smoothingMs: 100 }, 0.05, 10, null],
  ] as const)('%o, finger at %f of the radius (%i°): %s', (s, fraction, angle, expected) => {
    const out = assist(s).step(at(fraction, angle), 0);
    if (expected === null) {
      expect(out).toBeNull();
      return;
    }
    expect(Math.hypot(out!.x, out!.y) / R).toBeCloseTo(expected, 9);
    // the direction is the finger's
    expect(Math.atan2(out!.y, out!.x)).toBeCloseTo(Math.atan2(at(fraction, angle).y, at(fraction, angle).x), 9);
  });

  it.each([
    ['full forward', { x: 0, y: -R }, { x: 0x80, y: 191 }],
    ['full back', { x: 0, y: R }, { x: 0x80, y: 63 }],
    ['full right', { x: R, y: 0 }, { x: 192, y: 0x7f }],
    ['full left', { x: -R, y: 0 }, { x: 64, y: 0x7f }],
  ])('a 50 %% cap %s keeps the axis bytes within half deflection', (_n, finger, bytes) => {
    const out = assist({ speedCap: 0.5 }).step(finger, 0)!;
    const b = assistedBytes(out);
    expect(b).toEqual(bytes);
    expect(Math.abs(b.x - 0x80)).toBeLessThanOrEqual(64);
    expect(Math.abs(b.y - 0x80)).toBeLessThanOrEqual(65);
  });
});

describe('settings', () => {
  it.each([
    [undefined, NEUTRAL_ASSIST],
    ['garbage', NEUTRAL_ASSIST],
    [{ deadZone: 0.1, smoothingMs: 250, speedCap: 0.6 }, { deadZone: 0.1, smoothingMs: 250, speedCap: 0.6 }],
    [{ deadZone: 0.9, smoothingMs: 5000, speedCap: 0 }, { deadZone: 0.3, smoothingMs: 500, speedCap: 0.3 }],
    [{ deadZone: -1, smoothingMs: -5, speedCap: 7 }, { deadZone: 0, smoothingMs: 0, speedCap: 1 }],
    [{ deadZone: '0.2', smoothingMs: null, speedCap: Number.NaN }, NEUTRAL_ASSIST],
  ])('%o reads as %o', (raw, expected) => {
    expect(normaliseAssist(raw)).toEqual(expected);
  });
});
