// Joystick assist for unsteady hands: a dead zone round the pad's centre, a first-order
// low-pass on the deflection and a speed cap. Pure: time comes in as explicit timestamps.
//
// What the chair may rely on, whatever the settings:
// - rest is never filtered: `rest()` drops the filter's memory, and a finger inside the dead
//   zone gives rest at once (with smoothing on, so does a finger brought back to the centre:
//   centring the knob is a stop, not a slow-down);
// - the assisted deflection never reaches beyond where the finger has been: each axis keeps
//   the finger's current sign (or 0) and stays within the finger's extent, so a step in is
//   approached from rest without overshoot, and a reversal drops that axis to 0 at once
//   instead of carrying the old direction on;
// - neutral settings (no dead zone, no smoothing, no cap) change nothing: the remote control
//   then writes the plain joystick's bytes (see assistedJoystick).
import { PAD_RADIUS, axisBytes, type Point } from './joystick';

export interface AssistSettings {
  /** Dead zone radius as a fraction of the pad radius, 0 to 0.3. */
  deadZone: number;
  /** Smoothing time constant in ms, 0 to 500. */
  smoothingMs: number;
  /** Largest deflection as a fraction of full deflection, 0.3 to 1. */
  speedCap: number;
}

export const ASSIST_LIMITS = {
  deadZone: { min: 0, max: 0.3, step: 0.05 },
  smoothingMs: { min: 0, max: 500, step: 50 },
  speedCap: { min: 0.3, max: 1, step: 0.05 },
} as const;

/** With smoothing, a finger this close to the centre (fraction of the radius) stops at once. */
const SMOOTHED_STOP_RADIUS = 0.05;

export const NEUTRAL_ASSIST: Readonly<AssistSettings> = Object.freeze({ deadZone: 0, smoothingMs: 0, speedCap: 1 });

function clampTo(value: unknown, min: number, max: number, fallback: number): number {
  const v = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(v)) return fallback;
  return Math.min(max, Math.max(min, v));
}

/** Settings from anything (stored data, a form): out-of-range values clamp, missing or bad ones are neutral. */
export function normaliseAssist(raw: unknown): AssistSettings {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const { deadZone, smoothingMs, speedCap } = ASSIST_LIMITS;
  return {
    deadZone: clampTo(o.deadZone, deadZone.min, deadZone.max, NEUTRAL_ASSIST.deadZone),
    smoothingMs: clampTo(o.smoothingMs, smoothingMs.min, smoothingMs.max, NEUTRAL_ASSIST.smoothingMs),
    speedCap: clampTo(o.speedCap, speedCap.min, speedCap.max, NEUTRAL_ASSIST.speedCap),
  };
}

export function isNeutral(s: AssistSettings): boolean {
  return s.deadZone === 0 && s.smoothingMs === 0 && s.speedCap === 1;
}

/** Deflection from the pad's centre, in layout units. */
export type Deflection = Point;

/**
 * The deflection the finger asks for once the dead zone and the cap are applied, or null
 * for rest. Outside the dead zone the deflection grows from 0 at the zone's edge to the full
 * radius at the rim, so crossing the edge is no jump.
 */
export function shapedDeflection(finger: Deflection, s: AssistSettings): Deflection | null {
  let { x, y } = finger;
  const stop = s.smoothingMs > 0 ? Math.max(s.deadZone, SMOOTHED_STOP_RADIUS) : s.deadZone;
  if (stop > 0) {
    const r = Math.hypot(x, y);
    if (!(r > stop * PAD_RADIUS)) return null;
    if (s.deadZone > 0) {
      const edge = s.deadZone * PAD_RADIUS;
      const k = (r - edge) / (PAD_RADIUS - edge) / (r / PAD_RADIUS);
      x *= k;
      y *= k;
    }
  }
  if (s.speedCap < 1) {
    x *= s.speedCap;
    y *= s.speedCap;
  }
  return { x, y };
}

/**
 * One axis of the filter's output keeps the finger's current sign, or is 0. (The step itself
 * is a blend of where it was and where the finger is, so it never passes the finger's extent.)
 */
function bounded(value: number, target: number): number {
  if (target === 0 || Math.sign(value) !== Math.sign(target)) return 0;
  return value;
}

export interface JoystickAssist {
  /**
   * The assisted deflection for the finger's deflection at time `now` (ms), or null for rest.
   * Call it on each move and on a steady tick while the finger holds still.
   */
  step(finger: Deflection, now: number): Deflection | null;
  /** The finger is gone: rest, and the next touch starts from rest. */
  rest(): void;
}

export function createJoystickAssist(settings: AssistSettings): JoystickAssist {
  const s = normaliseAssist(settings);
  let out: Deflection | null = null;
  let at = 0;

  function rest(): void {
    out = null;
  }

  function step(finger: Deflection, now: number): Deflection | null {
    const target = shapedDeflection(finger, s);
    if (target === null) {
      out = null;
      return null;
    }
    if (s.smoothingMs === 0) return target;
    const from = out ?? { x: 0, y: 0 };
    // Exact exponential step, so the response is the same however the ticks fall.
    const dt = out === null ? 0 : Math.max(0, now - at);
    const a = 1 - Math.exp(-dt / s.smoothingMs);
    out = {
      x: bounded(from.x + (target.x - from.x) * a, target.x),
      y: bounded(from.y + (target.y - from.y) * a, target.y),
    };
    at = now;
    return out;
  }

  return { step, rest };
}

/** Deflection of a knob centre (units from the pad's top-left corner). */
export function deflectionOf(centre: Point): Deflection {
  return { x: centre.x - PAD_RADIUS, y: centre.y - PAD_RADIUS };
}

/** Axis bytes for an assisted deflection. */
export function assistedBytes(d: Deflection): Point {
  return axisBytes({ x: PAD_RADIUS + d.x, y: PAD_RADIUS + d.y });
}
