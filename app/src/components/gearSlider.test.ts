/*
 * Exercises the slider rule on a plain state object: a case builds a measured state, feeds it
 * drags, releases or key steps, then reads back the reported stop and the thumb position. The
 * functions change the state in place, so the order of calls within a case is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import {
  applyInitValue,
  applyMeasure,
  createSliderState,
  dragTo,
  release,
  sliderLevelOf,
  stepBy,
  stopsOf,
  type SliderState,
} from './gearSlider';

// Stops' left edges at 100..500 px, track from 40 to 560 px, 40 layout units = 20 px.
const STOP_PX = 20;
/**
 * The initial value goes in before the measure, because applyMeasure reads sIndex to place the
 * thumb and to seed sEndIndex.
 */
function measured(initial?: number): SliderState {
  const s = createSliderState();
  applyInitValue(s, initial);
  applyMeasure(s, { sliderStart: 40, sliderEnd: 560, sliderXList: [100, 200, 300, 400, 500] });
  return s;
}

describe('gear slider rule', () => {
  // A stop counts once its left edge is below x + 20. At 185 the limit is 205, so 100 and 200
  // count and the result is 2.
  it.each([
    [185, 2],
    [180, 1], // 200 is not strictly smaller than 200
    [170, 1],
    [79, 0], // left of the first stop: no stop at all
    [80, 0],
    [81, 1],
    [560, 5],
  ])('a drag ending at %i px reports %i', (x, expected) => {
    const s = measured(3);
    expect(dragTo(s, x, STOP_PX)).toBe(true);
    expect(release(s)).toBe(expected);
    expect(s.sIndex).toBe(expected);
  });

  it('snaps the thumb to the found stop, and leaves it where the finger was for stop 0', () => {
    const s = measured(3);
    dragTo(s, 185, STOP_PX);
    expect(s.sLeft).toBe(185);
    release(s);
    expect(s.sLeft).toBe(200);
    // 60 + 20 = 80 lies before the first edge at 100, so no stop counts and release finds no edge
    // to snap to.
    dragTo(s, 60, STOP_PX);
    release(s);
    expect(s.sIndex).toBe(0);
    expect(s.sLeft).toBe(60);
  });

  it('ignores movements outside the track: the thumb stays and the next release keeps the earlier drag', () => {
    const s = measured(1);
    dragTo(s, 320, STOP_PX);
    expect(dragTo(s, 20, STOP_PX)).toBe(false);
    expect(dragTo(s, 600, STOP_PX)).toBe(false);
    expect(s.sLeft).toBe(320);
    // 320 + 20 = 340 passes the edges 100, 200 and 300. The two rejected moves returned before
    // touching sEndIndex, so the 3 survives.
    expect(release(s)).toBe(3);
  });

  it('a release without movement reports the latest earlier drag', () => {
    const s = measured(1);
    dragTo(s, 420, STOP_PX);
    release(s);
    expect(release(s)).toBe(4);
  });

  it('a touch without any movement on a fresh slider keeps the shown gear', () => {
    const s = measured(3);
    expect(release(s)).toBe(3);
    expect(s.sLeft).toBe(300);
  });

  it('init places the thumb on the given stop; 0 or nothing keeps the earlier stop', () => {
    const s = measured(4);
    expect([s.sIndex, s.sLeft]).toEqual([4, 400]);
    applyInitValue(s, 0);
    expect(s.sIndex).toBe(4);
    applyInitValue(s, undefined);
    expect(s.sIndex).toBe(4);
    applyInitValue(s, '2');
    expect(s.sIndex).toBe(2);
    expect(createSliderState().sIndex).toBe(1);
  });

  it('takes the level as number or text, stops 1 to level - 1', () => {
    expect(sliderLevelOf('6')).toBe(6);
    expect(sliderLevelOf(4)).toBe(4);
    expect(sliderLevelOf('x')).toBe(6);
    expect(stopsOf(6)).toEqual([1, 2, 3, 4, 5]);
  });

  it('arrow steps stay within the stops', () => {
    const s = measured(5);
    // 5 + 1 is clamped to level - 1 = 5.
    expect(stepBy(s, 1, 6)).toBe(5);
    expect(stepBy(s, -1, 6)).toBe(4);
    expect(s.sLeft).toBe(400);
    const low = measured(1);
    expect(stepBy(low, -1, 6)).toBe(1);
  });
});
