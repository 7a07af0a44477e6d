// The history charts' geometry: value scales with round ticks, the date and hour marks under
// the charts, and the battery line drawn through the minutes the server has no sample for.
// Plain logic; the screen places the labels and draws the SVG from it.
import type { HistoryMinute } from '@/api/history';
import { hourLabel } from './usageHistory.logic';

/** The server counts hours and days in China Standard Time; the marks use the same clock. */
const ZONE_OFFSET_MS = 8 * 3_600_000;
const HOUR_MS = 3_600_000;
/** Samples further apart than this were not linked in between: the line there is carried, not measured. */
const GAP_MS = 10 * 60_000;

interface Scale {
  /** The top of the axis: the smallest tick at or above the largest value. */
  top: number;
  /** From 0 up to `top`, evenly spaced. */
  ticks: number[];
}

/**
 * A scale from 0 covering `max` with round steps (1, 2 or 5 times a power of ten), about
 * `count` of them. Nothing to show still gives an axis of one step.
 */
export function niceScale(max: number, count = 4): Scale {
  const want = Number.isFinite(max) && max > 0 ? max : 1;
  const raw = want / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-12) ?? 10 * power;
  const steps = Math.max(1, Math.ceil(want / step - 1e-9));
  // Steps below 1 (0.1, 0.2, 0.5) are kept as written, without binary rounding noise.
  const ticks = Array.from({ length: steps + 1 }, (_, i) => Number((i * step).toPrecision(12)));
  return { top: ticks[ticks.length - 1], ticks };
}

/** A tick's text: as many decimals as its step needs ("0.5", "2"). */
export function tickText(value: number, ticks: readonly number[]): string {
  const step = ticks.length > 1 ? ticks[1] - ticks[0] : 1;
  const decimals = step >= 1 ? 0 : Math.min(3, Math.ceil(-Math.log10(step) - 1e-9));
  return value.toFixed(decimals);
}

/**
 * The days that get a date under the bars: the last one (today) and every `every`-th before
 * it, oldest first, so a week's mark always falls on the same weekday as today.
 */
export function weekMarks(count: number, every = 7): number[] {
  const out: number[] = [];
  for (let i = count - 1; i >= 0; i -= every) out.unshift(i);
  return out;
}

/** "12/3" for "2025-12-03": a date short enough to stand under every seventh bar at 360 px, in either language. */
export function shortDay(day: string): string {
  const [, m, d] = day.split('-').map(Number);
  return `${m}/${d}`;
}

interface TimeMark {
  t: number;
  /** Place across the chart, 0 (its left edge) to 1. */
  at: number;
  /** "06:00". */
  text: string;
}

/**
 * Marks on the local hours that are multiples of `every` within (from, to), leaving the last
 * `clearEnd` of the width free for the label of the right edge ("now").
 */
export function hourMarks(from: number, to: number, every = 6, clearEnd = 0.16): TimeMark[] {
  const span = to - from;
  const stepMs = every * HOUR_MS;
  const out: TimeMark[] = [];
  if (!(span > 0)) return out;
  // The first local multiple of `every` hours after `from`.
  let t = Math.floor((from + ZONE_OFFSET_MS) / stepMs) * stepMs - ZONE_OFFSET_MS + stepMs;
  for (; t < to; t += stepMs) {
    const at = (t - from) / span;
    if (at > 1 - clearEnd) break;
    out.push({ t, at, text: hourLabel(t) });
  }
  return out;
}

interface BatteryPath {
  /** One polyline through the whole span from the first reading to the right edge. */
  line: string;
  /** The stretches the chair was sampled in (drawn over `line`, solid). */
  measured: string[];
  now: number | null;
  low: number | null;
  high: number | null;
  /** The last reading of each hour, for the table. */
  hours: Array<{ t: number; battery: number }>;
}

/**
 * The battery from `from` to `to` on a chart `width` × `height` units (0 % at the bottom).
 * Where the server has no sample (the chair was not linked) the last value is carried to the
 * next reading, which then steps: a chair that is off or standing does not use its battery,
 * and the one change it sees unlinked, a charge, is a rise the line cannot date, so a slope
 * drawn between two readings would show a time course nobody measured. `current`, the
 * chair's own report when it is linked, ends the line at the right edge and is the value
 * "now".
 */
export function batteryPath(
  points: readonly HistoryMinute[],
  from: number,
  to: number,
  width: number,
  height: number,
  current: number | null = null,
): BatteryPath {
  const readings = points.filter((p): p is HistoryMinute & { battery: number } => typeof p.battery === 'number' && p.t >= from && p.t <= to);
  const x = (t: number) => (((t - from) / (to - from)) * width).toFixed(1);
  const y = (v: number) => (height - (Math.max(0, Math.min(100, v)) / 100) * height).toFixed(1);
  const line: string[] = [];
  const measured: string[] = [];
  let stretch: string[] = [];
  const hours = new Map<number, number>();
  let prev: { t: number; battery: number } | null = null;
  for (const p of readings) {
    const here = `${x(p.t)},${y(p.battery)}`;
    if (prev && p.t - prev.t > GAP_MS) {
      if (stretch.length) measured.push(stretch.join(' '));
      stretch = [];
      // Carried flat to this minute, then the step to what the chair reported.
      line.push(`${x(p.t)},${y(prev.battery)}`);
    }
    line.push(here);
    stretch.push(here);
    hours.set(p.t - (p.t % HOUR_MS), p.battery);
    prev = p;
  }
  if (stretch.length) measured.push(stretch.join(' '));
  const end = current ?? prev?.battery ?? null;
  if (end !== null) {
    if (prev) line.push(`${x(to)},${y(prev.battery)}`);
    if (!prev || end !== prev.battery) line.push(`${x(to)},${y(end)}`);
  }
  const values = readings.map((p) => p.battery);
  if (current !== null) values.push(current);
  return {
    line: line.join(' '),
    measured,
    now: end,
    low: values.length ? Math.min(...values) : null,
    high: values.length ? Math.max(...values) : null,
    hours: [...hours].map(([t, battery]) => ({ t, battery })),
  };
}
