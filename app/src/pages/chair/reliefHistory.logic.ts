// The usage history's pressure reliefs: thirty days of reliefs made against reliefs due, the words
// a screen reader says of them, and the file a clinician is sent. Plain logic; the screen binds it.
import type { ReliefDay, ReliefRecord } from '@/api/relief';
import { adherence, reliefsDue } from '@/chair/reliefReminder';
import { DAY_MS, DAYS_SHOWN, dayKey, dayStart } from './usageHistory.logic';

interface ReliefDayRow {
  day: string;
  linkedMinutes: number;
  due: number;
  made: number;
  /** 0..1, or null on a day nothing was due. */
  share: number | null;
  /** The largest angle reached that day, degrees; null without a relief. */
  maxAngle: number | null;
  /** The longest hold that day, seconds; null without a relief. */
  longestSec: number | null;
}

/** The `DAYS_SHOWN` days up to today, oldest first, each with what was due at `intervalMin`. */
export function reliefDays(
  days: readonly ReliefDay[],
  reliefs: readonly ReliefRecord[],
  intervalMin: number,
  now: number,
): ReliefDayRow[] {
  const byDay = new Map(days.map((d) => [d.day, d]));
  const today = dayStart(now);
  const rows: ReliefDayRow[] = [];
  for (let i = DAYS_SHOWN - 1; i >= 0; i -= 1) {
    const day = dayKey(today - i * DAY_MS + DAY_MS / 2);
    const d = byDay.get(day);
    const own = reliefs.filter((r) => dayKey(r.startedAt) === day);
    const made = d?.made ?? own.length;
    const linkedMinutes = d?.linkedMinutes ?? 0;
    const due = reliefsDue(linkedMinutes, intervalMin);
    rows.push({
      day,
      linkedMinutes,
      due,
      made,
      share: adherence(made, due),
      maxAngle: own.length ? Math.max(...own.map((r) => r.angle)) : null,
      longestSec: own.length ? Math.round(Math.max(...own.map((r) => r.durationMs)) / 1000) : null,
    });
  }
  return rows;
}

interface ReliefTotals {
  made: number;
  due: number;
  share: number | null;
}

export function reliefTotals(rows: readonly ReliefDayRow[]): ReliefTotals {
  const made = rows.reduce((n, r) => n + r.made, 0);
  const due = rows.reduce((n, r) => n + r.due, 0);
  return { made, due, share: adherence(made, due) };
}

export const percent = (share: number | null): string => (share === null ? '–' : `${Math.round(share * 100)}%`);

/** A field of a CSV line: quoted when it holds a separator, a quote or a line break. */
function field(v: string | number | null): string {
  const s = v === null ? '' : String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The days as a CSV file, one line a day, with the chair's name and the settings on top. */
export function reliefCsv(
  chairName: string,
  intervalMin: number,
  targetAngle: number,
  holdSec: number,
  rows: readonly ReliefDayRow[],
): string {
  const lines = [
    ['chair', chairName],
    ['interval_min', intervalMin],
    ['target_angle_deg', targetAngle],
    ['hold_s', holdSec],
    [],
    ['date', 'linked_minutes', 'reliefs_due', 'reliefs_made', 'adherence_percent', 'max_angle_deg', 'longest_hold_s'],
    ...rows.map((r) => [
      r.day,
      r.linkedMinutes,
      r.due,
      r.made,
      r.share === null ? null : Math.round(r.share * 100),
      r.maxAngle,
      r.longestSec,
    ]),
  ];
  return lines.map((l) => l.map(field).join(',')).join('\r\n') + '\r\n';
}
