// Recognises a pressure relief in the chair's reported seat pitch: the seat tilted to the target
// angle or beyond and held there for the hold time. A short dip below the target (the seat
// settling, a reading that wobbles at the edge) does not end the hold, and the hold is complete
// only at a reading at the target, never in the middle of a dip. Only a
// chair standing still counts: while it drives, the pitch follows the slope under it as much as
// the seat, and a weight shift is made at rest.

interface ReliefTarget {
  /** The angle to reach, in degrees. */
  angle: number;
  /** How long the tilt must be held, in ms. */
  holdMs: number;
}

export interface PitchSample {
  /** ms */
  t: number;
  /** The seat's pitch in degrees, as the chair reports it. */
  pitch: number;
  /** Whether the chair is moving (a speed above 0, or the joystick off its centre). */
  driving: boolean;
}

/** A relief that was held to its end. */
interface Relief {
  /** When the seat first reached the target, ms. */
  start: number;
  /** The largest pitch reached during the hold, degrees. */
  angle: number;
  /** From the start to the moment the hold was complete, ms (dips included). */
  durationMs: number;
}

export type HoldState =
  | { kind: 'idle' }
  /** At the target (or in a short dip): `leftMs` of holding still to go. */
  | { kind: 'holding'; leftMs: number }
  | { kind: 'done'; relief: Relief };

/** A dip below the target shorter than this does not end the hold. */
const DIP_TOLERANCE_MS = 3000;
/** Readings further apart than this say nothing about the time between them. */
const SAMPLE_GAP_MS = 3000;

export function reliefHold(target: ReliefTarget) {
  let start: number | null = null;
  let maxAngle = 0;
  let last: PitchSample | null = null;
  /** When the current dip began, or null while at the target. */
  let dipSince: number | null = null;
  /** After a completed relief, nothing counts until the seat comes back below the target. */
  let spent = false;

  function reset(): void {
    start = null;
    maxAngle = 0;
    dipSince = null;
  }

  /** Takes one reading and answers where the hold stands. `done` is answered once per relief. */
  function push(s: PitchSample): HoldState {
    const prev = last;
    last = s;
    const gap = prev ? s.t - prev.t : 0;
    const atTarget = !s.driving && s.pitch >= target.angle;
    if (s.driving || gap > SAMPLE_GAP_MS) reset();
    if (spent) {
      if (s.pitch < target.angle) spent = false;
      return { kind: 'idle' };
    }
    if (start === null) {
      if (!atTarget) return { kind: 'idle' };
      start = s.t;
      maxAngle = s.pitch;
      return { kind: 'holding', leftMs: target.holdMs };
    }
    if (atTarget) {
      dipSince = null;
      maxAngle = Math.max(maxAngle, s.pitch);
    } else {
      dipSince ??= s.t;
      if (s.t - dipSince >= DIP_TOLERANCE_MS) {
        reset();
        return { kind: 'idle' };
      }
    }
    const held = s.t - start;
    if (atTarget && held >= target.holdMs) {
      const relief: Relief = { start, angle: maxAngle, durationMs: s.t - start };
      reset();
      spent = true;
      return { kind: 'done', relief };
    }
    return { kind: 'holding', leftMs: Math.max(0, target.holdMs - held) };
  }

  return { push, reset };
}
