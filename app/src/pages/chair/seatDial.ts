// The seat dial's rule: a horizontal drag turns the dial, and the side of zero the dial was
// on before the movement decides the seat's direction. Pure; the page feeds it page
// positions in pixels and how many layout units one pixel is.

/** The dial turns at most this far either way, in degrees. */
export const DIAL_LIMIT = 68;
/** Degrees per layout unit of horizontal movement: 180 degrees over 720 units. */
export const DEGREES_PER_UNIT = 180 / 720;

const SEAT_TILT_FORWARD = 1;
const SEAT_TILT_BACK = 2;

interface DialState {
  /** Rotation in degrees, clockwise positive. */
  rotate: number;
  /** Horizontal page position (px) of the last accepted finger position. */
  touchStartX: number;
  /** Movement since `touchStartX`, in pixels. */
  moveX: number;
  /** Tip bubble text key; empty hides the bubble. */
  tip: string;
}

export function createDialState(): DialState {
  return { rotate: 0, touchStartX: 0, moveX: 0, tip: '' };
}

export function dialStart(state: DialState, pageX: number): void {
  state.touchStartX = pageX;
}

/**
 * One movement of the handle. Returns the seat code to write (1 forward, 2 back) or null
 * when nothing is to be written (the dial was at exactly 0 before this movement).
 */
export function dialMove(state: DialState, pageX: number, unitsPerPx: number): number | null {
  state.moveX = pageX - state.touchStartX;
  let seat: number | null = null;
  if (state.rotate > 0) {
    state.tip = '座椅后仰中';
    seat = SEAT_TILT_BACK;
  } else if (state.rotate < 0) {
    state.tip = '座椅前倾中';
    seat = SEAT_TILT_FORWARD;
  }
  const step = state.moveX * unitsPerPx * DEGREES_PER_UNIT;
  const next = state.rotate + step;
  if (Number.isFinite(next) && next >= -DIAL_LIMIT && next <= DIAL_LIMIT) {
    state.rotate = next;
    state.touchStartX = pageX;
  }
  return seat;
}

/** Touch end: the dial springs back and the tip goes. */
export function dialEnd(state: DialState): void {
  state.tip = '';
  state.rotate = 0;
  state.moveX = 0;
}

/**
 * The seat picture for a reported pitch angle: 1 below 10 degrees, 2 below 20, 3 below 30,
 * 4 below 40, 5 up to 50 inclusive; above 50 (or unreadable) the picture stays. The pitch grows
 * as the seat leans back (tilting back raises it), so each picture leans back further than the
 * one before (seat-1.svg leans forward, seat-2.svg is level).
 */
export function pictureForPitch(pitch: number, current: number): number {
  if (pitch < 10) return 1;
  if (pitch < 20) return 2;
  if (pitch < 30) return 3;
  if (pitch < 40) return 4;
  if (pitch <= 50) return 5;
  return current;
}
