// Rules of the joystick assist screen: each setting shown in the unit people read (percent of
// the pad, milliseconds), moved in steps a trembling finger can hit, and kept in its range.
import { ASSIST_LIMITS, NEUTRAL_ASSIST, normaliseAssist, type AssistSettings } from '@/chair/assistFilter';
import { ASSIST_KEYS } from '@/i18n/assist';

type AssistField = keyof AssistSettings;

export interface AssistRow {
  field: AssistField;
  label: string;
  hint: string;
  /** Screen units per setting unit (percent rows show fractions as percent). */
  scale: number;
  unit: '%' | 'ms';
}

export const ASSIST_ROWS: ReadonlyArray<AssistRow> = [
  { field: 'deadZone', label: ASSIST_KEYS.deadZone, hint: ASSIST_KEYS.deadZoneHint, scale: 100, unit: '%' },
  { field: 'smoothingMs', label: ASSIST_KEYS.smoothing, hint: ASSIST_KEYS.smoothingHint, scale: 1, unit: 'ms' },
  { field: 'speedCap', label: ASSIST_KEYS.speedCap, hint: ASSIST_KEYS.speedCapHint, scale: 100, unit: '%' },
];

/** Range of a row in screen units, for the slider. */
export function rowRange(row: AssistRow): { min: number; max: number; step: number } {
  const l = ASSIST_LIMITS[row.field];
  return { min: Math.round(l.min * row.scale), max: Math.round(l.max * row.scale), step: Math.round(l.step * row.scale) };
}

/** The row's value in screen units. */
export function rowValue(row: AssistRow, s: AssistSettings): number {
  return Math.round(s[row.field] * row.scale);
}

/** The settings with one row set to `value` in screen units, kept in range. */
export function withRowValue(s: AssistSettings, row: AssistRow, value: number): AssistSettings {
  if (!Number.isFinite(value)) return s;
  return normaliseAssist({ ...s, [row.field]: Math.round(value) / row.scale });
}

/** One step down (-1) or up (1), on the row's step grid. */
export function stepRow(s: AssistSettings, row: AssistRow, dir: -1 | 1): AssistSettings {
  const { step } = rowRange(row);
  const snapped = Math.round(rowValue(row, s) / step) * step;
  return withRowValue(s, row, snapped + dir * step);
}

/** "20%", "300 ms"; a setting that does nothing reads "off" (the cap at 100 % reads as 100 %). */
export function rowText(row: AssistRow, s: AssistSettings, off: string): string {
  const v = rowValue(row, s);
  if (s[row.field] === NEUTRAL_ASSIST[row.field] && row.field !== 'speedCap') return off;
  return row.unit === '%' ? `${v}%` : `${v} ms`;
}
