/*
 * Pushes battery readings into an alert and checks which threshold, 20 or 10, each one tells, with
 * null for nothing to tell.
 */
import { describe, expect, it } from 'vitest';
import { lowBatteryAlert } from './lowBattery';

/**
 * One alert serves the whole row, so what it has already told carries over, and the results line
 * up with the readings by position.
 */
const feed = (readings: number[], link: unknown = 1) => {
  const alert = lowBatteryAlert();
  return readings.map((b) => alert.push(link, b));
};

describe('low battery alert', () => {
  it.each([
    ['a reading wavering about 20 % tells once', [25, 20, 19, 21, 19], [null, 20, null, null, null]],
    ['10 % tells once more', [20, 19, 21, 19, 12, 10, 11, 9, 10], [20, null, null, null, null, 10, null, null, null]],
    ['a link that starts at 8 % tells 10 % only, once', [8, 9, 8, 15], [10, null, null, null]],
    ['a charge back over 20 % does not tell again on the way down', [19, 60, 30, 20], [20, null, null, null]],
    ['no reading yet (0) tells nothing', [0, 0, 45], [null, null, null]],
  ])('%s', (_name, readings, told) => {
    expect(feed(readings)).toEqual(told);
  });

  it('a new link of the chair tells afresh', () => {
    const alert = lowBatteryAlert();
    expect([alert.push('a', 19), alert.push('a', 18)]).toEqual([20, null]);
    alert.unlinked();
    expect(alert.push('a', 18)).toBe(20);
    // A different link value is enough to tell afresh, without a call to unlinked in between.
    expect(alert.push('b', 18)).toBe(20);
  });
});
