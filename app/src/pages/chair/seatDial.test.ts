/*
 * Drives the seat dial with hand-computed finger positions, then carries its seat code through a
 * simulated chair to the picture shown. The first group keeps one plain state object per test,
 * since each move depends on the rotation and finger position the last one left. The second group
 * sends the returned code in control frames, turns the resulting pitch into a picture and measures
 * the lean from the SVG drawing itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialState, dialEnd, dialMove, dialStart, pictureForPitch } from './seatDial';
import { ChairSimulator } from '@/simulator/chair';
import { axisRecordValue, createDeviceState, encodeControlFrame } from '@/protocol';

// 2 layout units per pixel (a 375 px wide window): 1 px = 0.5 degree.
const U = 2;

describe('seat dial', () => {
  it('a single movement turns the dial but sends no movement', () => {
    const s = createDialState();
    dialStart(s, 100);
    // The code comes from the rotation before the move, still 0 here, so the result is null
    // although 20 px * 0.5 turns the dial to 10.
    expect(dialMove(s, 120, U)).toBeNull();
    expect(s.rotate).toBe(10);
    expect(s.tip).toBe('');
  });

  it('right then left past the start sends 2, then 1', () => {
    const s = createDialState();
    dialStart(s, 100);
    // Rotation after each move is 5, 10, 5, 0, -5, -10. The step back to 0 still sends 2 because
    // the dial stood at 5 before it.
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
    // A refused move keeps the old finger position, so the next step is measured from 130: 136
    // adds 3 degrees to 65 and lands on 68.
    dialMove(s, 140, U); // would be 70
    expect(s.rotate).toBe(65);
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
    // The second move is what sets the tip, as the first starts from 0; without it the cleared tip
    // would prove nothing.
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
    // NaN fails every comparison and so, like 60, falls through to the current picture, 0 here.
    expect(pictureForPitch(pitch, 0)).toBe(picture);
  });
});

describe('the seat picture moves the way the label says', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** How far a seat picture leans back, in degrees (the seat's front up): read off its drawing. */
  function recline(picture: number): number {
    const svg = readFileSync(resolve(import.meta.dirname, `../../../public/static/images/seat-${picture}.svg`), 'utf8');
    const seat = /<path d="M([\d.]+) ([\d.]+) L([\d.]+) ([\d.]+)" stroke="#077BFF"/.exec(svg);
    if (!seat) throw new Error(`no seat in seat-${picture}.svg`);
    const [x1, y1, x2, y2] = seat.slice(1).map(Number);
    // SVG y grows downwards, hence y1 - y2: a line from (10, 20) to (20, 10) gives +45 degrees.
    return (Math.atan2(y1 - y2, x2 - x1) * 180) / Math.PI;
  }

  it('each picture leans back further than the one before', () => {
    const leans = [1, 2, 3, 4].map(recline);
    for (let i = 1; i < leans.length; i++) expect(leans[i]).toBeGreaterThan(leans[i - 1]);
  });

  it.each([
    ['right', '座椅后仰中', 'further back', 1],
    ['left', '座椅前倾中', 'further forward', -1],
  ])('the dial turned %s says "%s", and the picture after the simulated chair did it leans %s', async (_way, label, _lean, direction) => {
    const s = createDialState();
    dialStart(s, 100);
    // This move only takes the dial off 0, to 10 degrees either way; the next one yields the code
    // and the tip.
    dialMove(s, 100 + direction * 20, U);
    const code = dialMove(s, 100 + direction * 40, U);
    expect(s.tip).toBe(label);

    const chair = new ChairSimulator({ replyDelayMs: 1 });
    chair.connect();
    const before = pictureForPitch(chair.state().pitchAngle, 0);
    const record = { ...createDeviceState(), SeatStatus: code ?? 0 };
    // Repeats the same seat code for 20 frames, 100 ms of fake time apart, so the tilt has 2
    // seconds to cross into another picture's range.
    for (let i = 0; i < 20; i++) {
      await chair.write(encodeControlFrame({ ...record, remoteSensX: axisRecordValue(0x80), remoteSensY: axisRecordValue(0x80) }, i + 1));
      await vi.advanceTimersByTimeAsync(100);
    }
    // Passing the earlier picture as the fallback means a pitch above 50 counts as no change and
    // fails the next check.
    const after = pictureForPitch(chair.state().pitchAngle, before);
    expect(after).not.toBe(before);
    expect(Math.sign(recline(after) - recline(before))).toBe(direction);
  });
});
