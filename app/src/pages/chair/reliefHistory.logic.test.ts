/*
 * Runs the daily table, its totals and the CSV export on one small fixture: two recorded days with
 * three reliefs, seen from a fixed noon. The other days have no record and show how gaps are
 * filled.
 */
import { describe, expect, it } from 'vitest';
import { percent, reliefCsv, reliefDays, reliefTotals } from './reliefHistory.logic';

// 2027-01-04 12:00 in UTC+8.
const NOW = Date.UTC(2027, 0, 4, 4);
/**
 * The explicit +08:00 makes these instants the same whatever time zone the test machine uses.
 */
const at = (day: string, hour: number) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`);

describe('relief history', () => {
  const days = [
    { day: '2027-01-03', made: 2, linkedMinutes: 240 },
    { day: '2027-01-04', made: 1, linkedMinutes: 95 },
  ];
  const reliefs = [
    { startedAt: at('2027-01-03', 9), angle: 32, durationMs: 61_000 },
    { startedAt: at('2027-01-03', 15), angle: 35, durationMs: 90_400 },
    { startedAt: at('2027-01-04', 10), angle: 30, durationMs: 60_000 },
  ];

  it('lays out thirty days up to today with what was due at the interval', () => {
    // Thirty rows ending on 4 January start 29 days earlier, on 6 December. At a 30 minute
    // interval 240 linked minutes make 8 due and 95 make 3, the partial interval being dropped.
    const rows = reliefDays(days, reliefs, 30, NOW);
    expect(rows).toHaveLength(30);
    expect(rows[0].day).toBe('2026-12-06');
    expect(rows[28]).toEqual({
      day: '2027-01-03',
      linkedMinutes: 240,
      due: 8,
      made: 2,
      share: 0.25,
      maxAngle: 35,
      longestSec: 90,
    });
    expect(rows[29]).toEqual({
      day: '2027-01-04',
      linkedMinutes: 95,
      due: 3,
      made: 1,
      share: 1 / 3,
      maxAngle: 30,
      longestSec: 60,
    });
    // A day without a record has nothing due, so its share is null rather than 0.
    expect(rows[10]).toMatchObject({ due: 0, made: 0, share: null, maxAngle: null });
    // The overall share divides the summed counts, 3 by 11; it is not the mean of the daily
    // shares.
    expect(reliefTotals(rows)).toEqual({ made: 3, due: 11, share: 3 / 11 });
    expect(percent(reliefTotals(rows).share)).toBe('27%');
    expect(percent(null)).toBe('–');
  });

  it('writes a CSV a spreadsheet reads, a name with a comma or a quote kept whole', () => {
    const rows = reliefDays(days, reliefs, 30, NOW).slice(-2);
    const csv = reliefCsv('My "blue", chair', 30, 30, 60, rows);
    // The file ends with a line break, so the split yields a last empty string.
    expect(csv.split('\r\n')).toEqual([
      'chair,"My ""blue"", chair"',
      'interval_min,30',
      'target_angle_deg,30',
      'hold_s,60',
      '',
      'date,linked_minutes,reliefs_due,reliefs_made,adherence_percent,max_angle_deg,longest_hold_s',
      '2027-01-03,240,8,2,25,35,90',
      '2027-01-04,95,3,1,33,30,60',
      '',
    ]);
  });
});
