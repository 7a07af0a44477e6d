// The gear slider's rule: measuring the drawn marks, following a drag and choosing the stop on
// release. Pure, so the rule is tested without a DOM. Every position is a horizontal pixel
// position taken from one fixed reference (77 layout units right of the screen's left edge).

/** Layout units of the reference's distance from the screen's left edge. */
export const SLIDER_REFERENCE_UNITS = 77;
/** Width of a stop mark in layout units; a finger counts as past a stop this far before it. */
export const STOP_WIDTH_UNITS = 40;
const DEFAULT_SLIDER_LEVEL = 6;

export interface SliderState {
  /** The selected stop. */
  sIndex: number;
  /** The thumb's position. */
  sLeft: number;
  /** Left end of the track. */
  sliderStart: number;
  /** Right end of the track. */
  sliderEnd: number;
  /** Left edges of stops 1 to level - 1, in order. */
  sliderXList: number[];
  /** The stop found by the latest drag movement. */
  sEndIndex: number;
}

interface SliderMeasure {
  sliderStart: number;
  sliderEnd: number;
  sliderXList: number[];
}

export function createSliderState(): SliderState {
  return { sIndex: 1, sLeft: 0, sliderStart: 0, sliderEnd: 0, sliderXList: [], sEndIndex: 0 };
}

/** `sliderLevel` is accepted as a number or text; anything unusable falls back to the default. */
export function sliderLevelOf(value: number | string | undefined): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 2 ? n : DEFAULT_SLIDER_LEVEL;
}

/** Stops drawn for a level: 1 to level - 1. */
export function stopsOf(level: number): number[] {
  return Array.from({ length: Math.max(0, level - 1) }, (_, i) => i + 1);
}

/** First step of `init`: a value that is present and not 0 becomes the selected stop. */
export function applyInitValue(state: SliderState, value: unknown): void {
  const n = Number(value);
  if (value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n !== 0) state.sIndex = n;
}

/**
 * Second step of `init`, once the marks are drawn. The thumb goes to the selected stop's left
 * edge. The latest drag result starts as the selected stop, so a touch that ends without any
 * movement keeps the shown gear instead of reporting stop 0.
 */
export function applyMeasure(state: SliderState, m: SliderMeasure): void {
  state.sliderStart = m.sliderStart;
  state.sliderEnd = m.sliderEnd;
  state.sliderXList = [...m.sliderXList];
  const left = state.sliderXList[state.sIndex - 1];
  state.sLeft = left ?? state.sliderStart;
  state.sEndIndex = state.sIndex;
}

/**
 * One drag movement at `x`; `stopWidthPx` is 40 layout units in pixels. Outside the track
 * the movement is ignored (returns false).
 */
export function dragTo(state: SliderState, x: number, stopWidthPx: number): boolean {
  if (!Number.isFinite(x) || x < state.sliderStart || x > state.sliderEnd) return false;
  state.sEndIndex = state.sliderXList.filter((left) => left < x + stopWidthPx).length;
  state.sLeft = x;
  return true;
}

/** Release: the thumb snaps to the found stop (stop 0 has no mark: it stays), which is reported. */
export function release(state: SliderState): number {
  const left = state.sliderXList[state.sEndIndex - 1];
  if (state.sEndIndex > 0 && left !== undefined) state.sLeft = left;
  state.sIndex = state.sEndIndex;
  return state.sIndex;
}

/** A stop chosen outright (a tap on its dot), within 1 to level - 1: the thumb goes there. */
export function chooseStop(state: SliderState, stop: number, level: number): number {
  const next = Math.min(level - 1, Math.max(1, Math.round(stop)));
  state.sIndex = next;
  state.sEndIndex = next;
  const left = state.sliderXList[next - 1];
  if (left !== undefined) state.sLeft = left;
  return next;
}

/** Keyboard step (arrow keys): one stop left or right, within 1 to level - 1. */
export function stepBy(state: SliderState, delta: number, level: number): number {
  return chooseStop(state, state.sIndex + delta, level);
}
