/*
 * Checks the chart geometry as plain calls, with no screen mounted. Tables of inputs go through
 * the value scales, tick texts and date marks, and the hour marks and battery line are measured
 * inside a 24-hour window that ends at one fixed instant. Because that instant is written in UTC,
 * the results do not depend on the clock or time zone of the machine. The battery cases share one
 * small list of samples with a gap in it, and the expected strings are chart coordinates.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryMinute } from '@/api/history';
import { batteryPath, hourMarks, niceScale, shortDay, tickText, weekMarks } from './chartAxes';

const HOUR = 3_600_000;
// 2026-01-05 10:00 in China (02:00 UTC).
const NOW = Date.UTC(2026, 0, 5, 2);
const FROM = NOW - 24 * HOUR;
/**
 * The battery path reads just the time and the battery from a sample; the other fields fill out
 * the type.
 */
const m = (t: number, battery: number | null): HistoryMinute => ({
  t, battery, mileage: 1, speedMax: 0, speedMean: 0, seatMoves: 0, wheelMoves: 0, distance: 0, driving: false,
});

describe('value scales', () => {
  it.each([
    [7.3, 8, [0, 2, 4, 6, 8]],
    [10, 10, [0, 5, 10]],
    [4, 4, [0, 1, 2, 3, 4]],
    [23, 30, [0, 10, 20, 30]],
    [0.3, 0.3, [0, 0.1, 0.2, 0.3]],
    // Nothing driven: still an axis, one round step high.
    [0, 1, [0, 0.5, 1]],
    [Number.NaN, 1, [0, 0.5, 1]],
  ])('a largest value of %d gets the top %d and ticks %j', (max, top, ticks) => {
    // For 23 with four steps wanted, 23 / 4 = 5.75 rounds up to a step of 10, and three steps
    // cover 23, so the top is 30.
    expect(niceScale(max)).toEqual({ top, ticks });
  });

  it.each([
    [0.5, [0, 0.5, 1], '0.5'],
    [0, [0, 0.5, 1], '0.0'],
    [0.2, [0, 0.1, 0.2], '0.2'],
    [6, [0, 2, 4, 6], '6'],
    [30, [0, 10, 20, 30], '30'],
  ])('tick %d of %j reads "%s"', (value, ticks, text) => {
    expect(tickText(value, ticks)).toBe(text);
  });
});

describe('marks under the charts', () => {
  it.each([
    [30, [1, 8, 15, 22, 29]],
    [8, [0, 7]],
    [7, [6]],
    [1, [0]],
  ])('of %d days the dated ones are %j (today always)', (count, marks) => {
    // Counting goes back from the last index in sevens: 30 days give 29, 22, 15, 8 and 1.
    expect(weekMarks(count)).toEqual(marks);
  });

  it.each([
    // From 10:00 yesterday to 10:00 today.
    [NOW, ['12:00', '18:00', '00:00', '06:00']],
    // At 13:00 the 12:00 mark would sit under "now": left out.
    [NOW + 3 * HOUR, ['18:00', '00:00', '06:00']],
    // A window starting on a mark labels the next one first.
    [NOW + 2 * HOUR, ['18:00', '00:00', '06:00']],
  ])('the hours of the day up to %d are %j', (to, texts) => {
    // Marks past 0.84 of the width are dropped. In the first row 06:00 lies 20 of 24 hours in, at
    // 0.833, and stays; in the second, 12:00 lies at 23 / 24 and goes.
    const marks = hourMarks(to - 24 * HOUR, to);
    expect(marks.map((x) => x.text)).toEqual(texts);
    for (const x of marks) expect(x.at).toBeCloseTo((x.t - (to - 24 * HOUR)) / (24 * HOUR));
  });

  it.each([
    ['2025-12-03', '12/3'],
    ['2026-01-10', '1/10'],
  ])('the day %s is marked "%s"', (day, text) => {
    expect(shortDay(day)).toBe(text);
  });

  it('places a mark by its time', () => {
    expect(hourMarks(FROM, NOW)[0]).toEqual({ t: FROM + 2 * HOUR, at: 2 / 24, text: '12:00' });
    // A window of no length returns before its span is used as a divisor.
    expect(hourMarks(NOW, NOW)).toEqual([]);
  });
});

describe('the battery line', () => {
  // 240 units for 24 hours: 10 a hour; 100 units for 100 %.
  const gapped = [m(FROM, 100), m(FROM + 60_000, 99), m(FROM + HOUR, null), m(FROM + 2 * HOUR, 80)];

  it('carries the last value over minutes without a sample and steps at the next reading', () => {
    const line = batteryPath(gapped, FROM, NOW, 240, 100);
    // One minute is 0.17 units, printed as 0.2. The null sample is skipped, leaving a gap of
    // almost two hours, so 99 % is carried flat to x = 20 before the drop to 80 %.
    expect(line.line).toBe('0.0,0.0 0.2,1.0 20.0,1.0 20.0,20.0 240.0,20.0');
    expect(line.measured).toEqual(['0.0,0.0 0.2,1.0', '20.0,20.0']);
    expect(line).toMatchObject({ now: 80, low: 80, high: 100 });
    expect(line.hours).toEqual([
      { t: FROM - (FROM % HOUR), battery: 99 },
      { t: FROM + 2 * HOUR - ((FROM + 2 * HOUR) % HOUR), battery: 80 },
    ]);
  });

  it('ends at what the linked chair reports, which is the value now', () => {
    const line = batteryPath(gapped, FROM, NOW, 240, 100, 90);
    expect(line.line.endsWith('240.0,20.0 240.0,10.0')).toBe(true);
    expect(line).toMatchObject({ now: 90, low: 80, high: 100 });
    // The same as the last reading: no step at the edge.
    expect(batteryPath(gapped, FROM, NOW, 240, 100, 80).line.endsWith('20.0,20.0 240.0,20.0')).toBe(true);
  });

  it.each([
    ['no sample and no chair', [], null, { line: '', now: null, low: null, high: null }],
    ['only the chair', [], 70, { line: '240.0,30.0', now: 70, low: 70, high: 70 }],
    ['a sample before the window', [m(FROM - 60_000, 10), m(FROM + 12 * HOUR, 50)], null, { line: '120.0,50.0 240.0,50.0', now: 50, low: 50, high: 50 }],
    ['a report above 100 %', [m(FROM, 120)], null, { line: '0.0,0.0 240.0,0.0', now: 120 }],
  ])('with %s', (_what, points, current, want) => {
    // toMatchObject compares just the fields a row names. In the last row 120 % is drawn at the
    // top edge while the value now stays 120.
    expect(batteryPath(points, FROM, NOW, 240, 100, current)).toMatchObject(want);
  });
});
