// The usage history screen's figures: thirty days of distance, the last day's battery, the
// chosen day's sums and their words for a screen reader. Plain logic; the screen binds it.
import type { HistoryDay } from '@/api/history';

export const DAY_MS = 86_400_000;
export const DAYS_SHOWN = 30;
/** The server counts days in China Standard Time; the screen names them the same way. */
const DAY_OFFSET_MS = 8 * 3_600_000;

export function dayKey(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

export function dayStart(ms: number): number {
  return Date.parse(`${dayKey(ms)}T00:00:00Z`) - DAY_OFFSET_MS;
}

interface DayFigures {
  day: string;
  distance: number;
  drivingMinutes: number;
  charges: number;
  batteryUsed: number;
}

/** The `DAYS_SHOWN` days up to today, oldest first; a day without a record is a day of zeros. */
export function lastDays(points: readonly HistoryDay[], now: number): DayFigures[] {
  const byDay = new Map(points.map((p) => [p.day, p]));
  const today = dayStart(now);
  const out: DayFigures[] = [];
  for (let i = DAYS_SHOWN - 1; i >= 0; i -= 1) {
    // Noon of each day: safe from any rounding at the day's edges.
    const day = dayKey(today - i * DAY_MS + DAY_MS / 2);
    const p = byDay.get(day);
    out.push({ day, distance: p?.distance ?? 0, drivingMinutes: p?.drivingMinutes ?? 0, charges: p?.charges ?? 0, batteryUsed: p?.batteryUsed ?? 0 });
  }
  return out;
}

/** "08:00": the local hour an instant falls in. */
export function hourLabel(ms: number): string {
  return `${String(new Date(ms + DAY_OFFSET_MS).getUTCHours()).padStart(2, '0')}:00`;
}

/** "12月3日" / "Dec 3". */
export function dayLabel(day: string, lang: 'zh' | 'en'): string {
  const [, m, d] = day.split('-').map(Number);
  if (lang === 'zh') return `${m}月${d}日`;
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${months[m - 1]} ${d}`;
}

export const km = (v: number) => `${(Math.round(v * 10) / 10).toFixed(1)} km`;

interface Bar {
  x: number;
  width: number;
  height: number;
}

/** Bars of a chart `width` × `height` units, one per day, scaled to `top` (the longest day unless given). */
export function bars(days: readonly DayFigures[], width: number, height: number, top?: number): Bar[] {
  const max = top ?? Math.max(...days.map((d) => d.distance), 0);
  const slot = width / days.length;
  return days.map((d, i) => ({
    x: i * slot + slot * 0.15,
    width: slot * 0.7,
    // A driven day always shows, however short.
    height: max > 0 ? (d.distance > 0 ? Math.max(2, (d.distance / max) * height) : 0) : 0,
  }));
}

/** The bar under a point `x` across a chart of `width`. */
export function barAt(x: number, width: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.floor((x / width) * count)));
}

/** A sentence for the distance chart. */
export function distanceSummary(days: readonly DayFigures[], words: { total: string; days: string; most: string }): string {
  const total = days.reduce((s, d) => s + d.distance, 0);
  const driven = days.filter((d) => d.distance > 0).length;
  const most = Math.max(...days.map((d) => d.distance), 0);
  return `${words.total} ${km(total)}，${driven} ${words.days}，${words.most} ${km(most)}`;
}
