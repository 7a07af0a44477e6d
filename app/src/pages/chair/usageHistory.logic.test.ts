/*
 * Checks the history figures at a fixed instant, so that day boundaries in China time are
 * predictable. Most tests first build the thirty-day list and pass it on to the bar or summary
 * function, whose results depend on the zero-filled days too.
 */
import { describe, expect, it } from 'vitest';
import { barAt, bars, dayLabel, distanceSummary, hourLabel, lastDays } from './usageHistory.logic';

// 2026-01-05 10:00 in China (02:00 UTC).
const NOW = Date.UTC(2026, 0, 5, 2);
const day = (d: string, distance: number) => ({ day: d, t: 0, distance, drivingMinutes: 30, batteryUsed: 12, charges: 1 });

describe('usage history figures', () => {
  it('lays out thirty days up to today, with zeros for days without a record', () => {
    // The window reaches 29 days back from 5 January, to 7 December, so the record of 6 December
    // drops out. Index 15 is 14 days before today, 22 December.
    const days = lastDays([day('2026-01-05', 2.5), day('2025-12-07', 1), day('2025-12-06', 9)], NOW);
    expect(days).toHaveLength(30);
    expect(days[0]).toMatchObject({ day: '2025-12-07', distance: 1 });
    expect(days[29]).toMatchObject({ day: '2026-01-05', distance: 2.5, charges: 1 });
    expect(days[15]).toEqual({ day: '2025-12-22', distance: 0, drivingMinutes: 0, charges: 0, batteryUsed: 0 });
    // Just after midnight in China is already the new day.
    expect(lastDays([], Date.UTC(2026, 0, 4, 16, 1))[29].day).toBe('2026-01-05');
  });

  it('scales bars to the longest day and keeps a short day visible', () => {
    const days = lastDays([day('2026-01-05', 10), day('2026-01-04', 0.01)], NOW);
    const b = bars(days, 300, 100);
    expect(b[29].height).toBe(100);
    // 0.01 of 10 on a height of 100 would be 0.1 units; the minimum of 2 applies, but not to a day
    // with distance 0.
    expect(b[28].height).toBe(2);
    expect(b[27].height).toBe(0);
    expect(bars(lastDays([], NOW), 300, 100).every((x) => x.height === 0)).toBe(true);
    // On an axis whose top is above the longest day, the bar ends at its value.
    expect(bars(days, 300, 100, 20)[29].height).toBe(50);
  });

  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [299, 29],
    [-5, 0],
    [400, 29],
  ])('a tap at x=%d picks bar %d', (x, i) => {
    // Each bar's slot is 300 / 30 = 10 wide. Taps outside are clamped: -5 gives -1, then 0, and
    // 400 gives 40, then 29.
    expect(barAt(x, 300, 30)).toBe(i);
  });

  it('names days and sums the month in words', () => {
    expect(dayLabel('2025-12-03', 'zh')).toBe('12月3日');
    expect(dayLabel('2025-12-03', 'en')).toBe('Dec 3');
    // 23:59 UTC is 07:59 in China, and the label drops the minutes.
    expect(hourLabel(Date.UTC(2026, 0, 4, 23, 59))).toBe('07:00');
    const days = lastDays([day('2026-01-05', 2.54), day('2026-01-01', 4)], NOW);
    expect(distanceSummary(days, { total: '共', days: '天', most: '最多' })).toBe('共 6.5 km，2 天，最多 4.0 km');
  });
});
