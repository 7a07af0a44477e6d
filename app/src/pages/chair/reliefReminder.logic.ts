// The rows of the pressure-relief screen: each number setting with its range, its step and the
// words a screen reader says for its value.
import type { ReliefSettings } from '@/api/relief';
import { RELIEF_RANGES } from '@/chair/reliefSettings';
import { RELIEF_KEYS as K } from '@/i18n/relief';

type ReliefField = keyof typeof RELIEF_RANGES;

export interface ReliefRow {
  field: ReliefField;
  label: string;
  hint: string;
}

export const RELIEF_ROWS: ReadonlyArray<ReliefRow> = [
  { field: 'intervalMin', label: K.interval, hint: K.intervalHint },
  { field: 'targetAngle', label: K.target, hint: K.targetHint },
  { field: 'holdSec', label: K.hold, hint: K.holdHint },
  { field: 'quietFrom', label: K.quietFrom, hint: K.quietHint },
  { field: 'quietTo', label: K.quietTo, hint: K.quietHint },
];

/** A minute of the day as the clock shows it, "07:30". */
export function clockText(minuteOfDay: number): string {
  const h = Math.floor(minuteOfDay / 60);
  const m = minuteOfDay % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The value as shown and spoken, in the language `translate` gives. */
export function valueText(field: ReliefField, s: ReliefSettings, translate: (key: string) => string): string {
  const v = s[field];
  switch (field) {
    case 'intervalMin':
      return `${v} ${translate(K.minutesUnit)}`;
    case 'targetAngle':
      return `${v}°`;
    case 'holdSec':
      return v >= 60 && v % 60 === 0 ? `${v / 60} ${translate(K.minutesUnit)}` : `${v} ${translate(K.secondsUnit)}`;
    default:
      return clockText(v);
  }
}

/** One step up (+1) or down (-1), kept in the field's range. */
export function stepField(s: ReliefSettings, field: ReliefField, dir: 1 | -1): ReliefSettings {
  const { min, max, step } = RELIEF_RANGES[field];
  return { ...s, [field]: Math.min(max, Math.max(min, s[field] + dir * step)) };
}

/** The value a slider gives, kept in the field's range. */
export function withField(s: ReliefSettings, field: ReliefField, value: number): ReliefSettings {
  const { min, max } = RELIEF_RANGES[field];
  return Number.isFinite(value) ? { ...s, [field]: Math.min(max, Math.max(min, Math.round(value))) } : s;
}
