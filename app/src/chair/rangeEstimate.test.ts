/*
 * Checks the range estimate on a fixed driving history and on histories too thin to judge from.
 * The band is tested by limits rather than exact kilometres, and the fault and window tests
 * compare two estimates with each other.
 */
import { describe, expect, it } from 'vitest';
import { estimateRange, rangeText, type DayUse } from './rangeEstimate';

/** Two weeks of a chair driven most days at about 4 % per km (as recorded by the server). */
const steady: DayUse[] = [
  { distance: 3.2, batteryUsed: 13 },
  { distance: 4.1, batteryUsed: 17 },
  { distance: 0, batteryUsed: 0 },
  { distance: 2.6, batteryUsed: 11 },
  { distance: 5.0, batteryUsed: 19 },
  { distance: 3.8, batteryUsed: 16 },
  { distance: 0, batteryUsed: 0 },
  { distance: 4.4, batteryUsed: 18 },
  { distance: 2.9, batteryUsed: 12 },
  { distance: 3.5, batteryUsed: 15 },
];

describe('range estimate', () => {
  it('gives a band around what the battery left lasts at the chair\'s own rate', () => {
    const r = estimateRange(steady, 60);
    // 60 % at about 4.1 %/km is about 14.6 km.
    expect(r).not.toBeNull();
    // 121 % used over 29.5 km is 4.10 %/km. The quartiles of the daily rates lie closer than the
    // 10 % spread, so the spread sets the band: 60 / 4.51 floors to 13 and 60 / 3.73 rounds up to
    // 17.
    expect(r!.low).toBeLessThanOrEqual(14);
    expect(r!.high).toBeGreaterThanOrEqual(15);
    expect(r!.low).toBeGreaterThanOrEqual(11);
    expect(r!.high).toBeLessThanOrEqual(18);
    expect(estimateRange(steady, 30)!.high).toBeLessThan(r!.low);
  });

  // The second to fourth rows each miss one threshold alone: 1 day of 2, 2.5 km of 3, 8 % of 10.
  it.each([
    ['a new chair with no history', [], 80],
    ['one day of driving only', [{ distance: 6, batteryUsed: 25 }], 80],
    ['two short days under 3 km', [{ distance: 1.2, batteryUsed: 6 }, { distance: 1.3, batteryUsed: 6 }], 80],
    ['enough km but under 10 % used', [{ distance: 2, batteryUsed: 4 }, { distance: 2, batteryUsed: 4 }], 80],
    ['an unknown battery', steady, null],
  ] as const)('says nothing for %s', (_name, days, battery) => {
    expect(estimateRange(days, battery)).toBeNull();
  });

  it('leaves out a day whose battery jumped and a day whose mileage did not count', () => {
    // 90 / 2 = 45 %/km is over the limit of 30, and 0.1 / 0.6 = 0.17 is under 0.3. Twelve days fit
    // the window of 14, so the faults push out no good day.
    const withFaults: DayUse[] = [...steady, { distance: 2, batteryUsed: 90 }, { distance: 0.6, batteryUsed: 0.1 }];
    expect(estimateRange(withFaults, 60)).toEqual(estimateRange(steady, 60));
    // The same faults alone are not history enough.
    expect(estimateRange(withFaults.slice(-2), 60)).toBeNull();
  });

  it('uses only the last two weeks', () => {
    // These days pass as driving at 10 %/km, so the estimate would change if the window let them
    // in.
    const old = Array.from({ length: 14 }, () => ({ distance: 4, batteryUsed: 40 }));
    expect(estimateRange([...old, ...steady.slice(0, 4), ...steady.slice(0, 10)], 60)).toEqual(estimateRange([...steady.slice(0, 4), ...steady], 60));
  });

  it('reads as a band, or one number when the band is one', () => {
    expect(rangeText({ low: 12, high: 15 }, '约')).toBe('约 12-15 km');
    expect(rangeText({ low: 0, high: 0 }, '约')).toBe('约 0 km');
  });
});
