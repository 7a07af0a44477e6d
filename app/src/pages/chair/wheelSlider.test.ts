/*
 * Feeds finger positions to the wheel sliders and checks the knob place, the tip and the field
 * change returned. Steps are relative to the last accepted position, so every test starts a touch
 * first and the order of moves matters. One pixel counts as 2 units: 20 px up takes the knob from
 * 166.5 to 126.5.
 */
import { describe, expect, it } from 'vitest';
import { createWheelState, wheelEnd, wheelMove, wheelStart } from './wheelSlider';

describe('wheel sliders', () => {
  it('20 px up from the middle moves the front knob to 126.5 and raises the front wheel', () => {
    const s = createWheelState();
    wheelStart(s, 'l', 400);
    expect(wheelMove(s, 380)).toEqual({ field: 'FrontWheel', value: 1 });
    expect(s.topL).toBe(126.5);
    expect(s).toMatchObject({ tip: '前轮上升中', Top: -10 });
  });

  it('stops the knob at 71 and keeps raising while pushed beyond', () => {
    const s = createWheelState();
    wheelStart(s, 'l', 400);
    wheelMove(s, 380); // 126.5
    expect(wheelMove(s, 352.25)).toEqual({ field: 'FrontWheel', value: 1 }); // 71 exactly
    expect(s.topL).toBe(71);
    // 12.25 px more would put the knob at 46.5, so the move is refused and the finger reference
    // stays at 352.25.
    expect(wheelMove(s, 340)).toBeNull(); // beyond: ignored, the code already set stays
    expect(s.topL).toBe(71);
    expect(s.touchStartY).toBe(352.25);
  });

  it('stops the knob at 262 going down', () => {
    const s = createWheelState();
    wheelStart(s, 'r', 0);
    expect(wheelMove(s, 47.75)).toEqual({ field: 'BackWheel', value: 2 }); // 166.5 + 95.5 = 262
    expect(s.topR).toBe(262);
    // A quarter pixel further means 262.5, past the limit. The refusal comes before the tip is
    // touched, so the earlier tip and shift remain.
    expect(wheelMove(s, 48)).toBeNull();
    expect(s).toMatchObject({ tip: '后轮放下中', Top: 10 });
  });

  it('a change of direction within one touch switches the code at once', () => {
    const s = createWheelState();
    wheelStart(s, 'r', 300);
    expect(wheelMove(s, 290)?.value).toBe(1);
    expect(wheelMove(s, 295)?.value).toBe(2);
    // The same position again is a step of 0, which has no direction and so gives no code.
    expect(wheelMove(s, 295)).toBeNull();
  });

  it('release brings both knobs back and names only the active wheel to stop', () => {
    const s = createWheelState();
    wheelStart(s, 'l', 300);
    wheelMove(s, 290);
    // Starting the rear wheel leaves the front knob at 146.5, which is why release has to reset
    // both.
    wheelStart(s, 'r', 300);
    wheelMove(s, 310);
    expect(wheelEnd(s)).toBe('BackWheel');
    expect(s).toMatchObject({ topL: 166.5, topR: 166.5, tip: '', Top: 0 });
  });

  it('a tap without movement changes nothing and its release still names the wheel', () => {
    const s = createWheelState();
    wheelStart(s, 'r', 300);
    expect(wheelEnd(s)).toBe('BackWheel');
  });
});
