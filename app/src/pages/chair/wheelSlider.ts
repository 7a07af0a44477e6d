// The wheel screen's two vertical sliders: a drag step decides whether the active wheel is
// raised or lowered. Pure; positions are layout units from the top of the track, finger
// positions are page pixels, and one pixel counts as 2 layout units.

const KNOB_MIDDLE = 166.5;
export const KNOB_MIN = 71;
export const KNOB_MAX = 262;
export const UNITS_PER_PX = 2;

const WHEEL_RAISE = 1;
const WHEEL_LOWER = 2;

/** "l" the front wheel, "r" the rear wheel. */
export type WheelSide = 'l' | 'r';
type WheelField = 'FrontWheel' | 'BackWheel';

interface WheelState {
  moveType: WheelSide;
  topL: number;
  topR: number;
  touchStartY: number;
  moveY: number;
  tip: string;
  /** Vertical shift of the chair picture in units. */
  Top: number;
}

interface WheelChange {
  field: WheelField;
  value: number;
}

export function createWheelState(): WheelState {
  return { moveType: 'l', topL: KNOB_MIDDLE, topR: KNOB_MIDDLE, touchStartY: 0, moveY: 0, tip: '', Top: 0 };
}

function fieldOf(side: WheelSide): WheelField {
  return side === 'l' ? 'FrontWheel' : 'BackWheel';
}

export function wheelStart(state: WheelState, side: WheelSide, pageY: number): void {
  state.moveType = side;
  state.touchStartY = pageY;
}

/** One movement of the active knob; returns the field change to write, or null. */
export function wheelMove(state: WheelState, pageY: number): WheelChange | null {
  const moveY = UNITS_PER_PX * (pageY - state.touchStartY);
  if (!Number.isFinite(moveY)) return null;
  state.moveY = moveY;
  const key = state.moveType === 'l' ? 'topL' : 'topR';
  const next = state[key] + moveY;
  if (next > KNOB_MAX || next < KNOB_MIN) return null;
  state[key] = next;
  state.touchStartY = pageY;
  if (moveY === 0) return null;
  const front = state.moveType === 'l';
  if (moveY < 0) {
    state.tip = front ? '前轮上升中' : '后轮上升中';
    state.Top = -10;
    return { field: fieldOf(state.moveType), value: WHEEL_RAISE };
  }
  state.tip = front ? '前轮放下中' : '后轮放下中';
  state.Top = 10;
  return { field: fieldOf(state.moveType), value: WHEEL_LOWER };
}

/** Touch end: both knobs back to the middle; the active wheel's field is the one to stop. */
export function wheelEnd(state: WheelState): WheelField {
  state.topL = KNOB_MIDDLE;
  state.topR = KNOB_MIDDLE;
  state.tip = '';
  state.Top = 0;
  state.moveY = 0;
  return fieldOf(state.moveType);
}
