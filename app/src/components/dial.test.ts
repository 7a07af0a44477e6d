/*
 * Checks the seat dial's rule on plain state: dialStart sets the reference, each dialMove turns
 * the dial and returns a seat code, and dialEnd resets it. The code comes from the side the dial
 * was on before the move, so it lags one move behind.
 */
import { describe, expect, it } from 'vitest';
import { createDialState, dialEnd, dialMove, dialStart, pictureForPitch } from './dial';

// 2 layout units per pixel (a 375 px wide window): 1 px = 0.5 degree.
const U = 2;

describe('seat dial', () => {
  it('a single movement turns the dial but sends no movement', () => {
    const s = createDialState();
    dialStart(s, 100);
    // 20 px * 2 units * 0.25 degrees = 10, but the dial stood at 0 before the move, so there is no
    // code yet.
    expect(dialMove(s, 120, U)).toBeNull();
    expect(s.rotate).toBe(10);
    expect(s.tip).toBe('');
  });

  it('right then left past the start sends 2, then 1', () => {
    const s = createDialState();
    dialStart(s, 100);
    // The dial goes 5, 10, 5, 0, -5, -10.
    const sent = [110, 120, 110, 100, 90, 80].map((x) => dialMove(s, x, U));
    // at exactly 0 (back at the start) nothing is written
    expect(sent).toEqual([null, 2, 2, 2, null, 1]);
    expect(s.tip).toBe('座椅前倾中');
    expect(s.rotate).toBe(-10);
  });

  it('a movement past 68 degrees is ignored until the finger comes back', () => {
    const s = createDialState();
    dialStart(s, 0);
    dialMove(s, 130, U); // 65 degrees
    expect(s.rotate).toBe(65);
    dialMove(s, 140, U); // would be 70
    expect(s.rotate).toBe(65);
    // The refused move left the reference at 130, so 136 adds 3 degrees to 65.
    expect(s.touchStartX).toBe(130);
    expect(dialMove(s, 136, U)).toBe(2); // 68 exactly is allowed
    expect(s.rotate).toBe(68);
    dialMove(s, 200, U);
    expect(s.rotate).toBe(68);
  });

  it('release springs the dial back and clears the tip', () => {
    const s = createDialState();
    dialStart(s, 0);
    dialMove(s, 10, U);
    dialMove(s, 20, U);
    dialEnd(s);
    expect(s).toMatchObject({ rotate: 0, tip: '' });
  });

  it.each([
    [0, 1],
    [9.9, 1],
    [10, 2],
    [25, 3],
    [30, 4],
    [39, 4],
    [40, 5],
    [45, 5],
    [50, 5],
    [60, 0],
    [Number.NaN, 0],
  ])('pitch %s gives picture %s (from picture 0)', (pitch, picture) => {
    // NaN fails each comparison, so like 60 it falls through to the current picture.
    expect(pictureForPitch(pitch, 0)).toBe(picture);
  });
});
