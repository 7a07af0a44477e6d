import { describe, expect, it } from 'vitest';
import { chargingTracker, durationParts, durationText } from './chargingState';

const MIN = 60_000;

/** Feeds readings [minute, battery, speed] and answers the state after each. */
function replay(readings: Array<[number, number, number]>) {
  const tr = chargingTracker();
  return readings.map(([m, b, s]) => tr.push(m * MIN, b, s));
}

describe('charging state', () => {
  it('marks a partial charge once the battery has risen while still, then gives the time to full', () => {
    // Stops at 40 %, plugged in.
    const states = replay([
      [0, 40, 0],
      [1, 41, 0],
      [2, 42, 0],
      [4, 43, 0],
      [6, 44, 0],
      [10, 46, 0],
    ]);
    expect(states.map((s) => s.charging)).toEqual([false, false, true, true, true, true]);
    // Two minutes of rising are a charge but not yet a rate.
    expect(states[2].minutesToFull).toBeNull();
    // 6 % in 10 minutes: 54 % to go at 0.6 %/min.
    expect(states[5].minutesToFull).toBe(90);
  });

  it('is not charging while driving, nor on steady use', () => {
    const states = replay([
      [0, 80, 4],
      [1, 79, 5],
      [2, 81, 5], // a reading that bounces up under load
      [3, 78, 4],
      [4, 78, 0],
      [5, 78, 0],
    ]);
    expect(states.every((s) => !s.charging)).toBe(true);
  });

  it('does not take a battery that jumps for a charge', () => {
    const states = replay([
      [0, 20, 0],
      [1, 85, 0], // a pack swapped
      [2, 85, 0],
      [3, 85, 0],
    ]);
    expect(states.every((s) => !s.charging)).toBe(true);
  });

  it('ends when the chair drives off, and when the rise stalls', () => {
    /** A tracker that has seen a still chair's battery rise 50 → 52 over four minutes. */
    const charging = () => {
      const tr = chargingTracker();
      [0, 2, 4].forEach((m, i) => tr.push(m * MIN, 50 + i, 0));
      return tr;
    };
    const tr = charging();
    expect(tr.state().charging).toBe(true);
    tr.push(5 * MIN, 52, 3);
    expect(tr.state().charging).toBe(false);
    const stalled = charging();
    stalled.push(30 * MIN, 52, 0);
    expect(stalled.state().charging).toBe(false);
  });

  it('keeps the mark at full without a time', () => {
    const states = replay([
      [0, 97, 0],
      [2, 98, 0],
      [4, 99, 0],
      [6, 100, 0],
    ]);
    expect(states[3]).toEqual({ charging: true, minutesToFull: null });
  });

  it.each([
    [40, '40 分钟', ['40 分钟']],
    [60, '1 小时', ['1 小时']],
    [135, '2 小时 15 分钟', ['2 小时', '15 分钟']],
  ])('%i minutes read "%s", unbroken in %j', (m, text, parts) => {
    expect(durationText(m, '小时', '分钟')).toBe(text);
    expect(durationParts(m, '小时', '分钟')).toEqual(parts);
  });
});
