// How far the chair goes on what is left in its battery, from its own recent days of driving.

export interface DayUse {
  /** km driven that day. */
  distance: number;
  /** Battery percent used that day. */
  batteryUsed: number;
}

/** Enough history to say anything: this much driving, over this many days, using this much battery. */
const MIN_KM = 3;
const MIN_DAYS = 2;
const MIN_BATTERY_USED = 10;
/** Days counted, newest first. */
export const WINDOW_DAYS = 14;
/** A day shorter than this tells little about the rate. */
const MIN_DAY_KM = 0.5;
/** Percent per km outside this is not driving (a battery that jumped, a mileage that did not count). */
const MIN_RATE = 0.3;
const MAX_RATE = 30;
/** The band is at least this wide on each side of the mean rate. */
const MIN_SPREAD = 0.1;

interface RangeKm {
  low: number;
  high: number;
}

function quantile(sorted: number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const i = Math.floor(pos);
  const f = pos - i;
  return sorted[i + 1] === undefined ? sorted[i] : sorted[i] * (1 - f) + sorted[i + 1] * f;
}

/**
 * The km the battery left should last, as a band from the chair's days of driving (oldest
 * first or any order; the last `WINDOW_DAYS` given are used); null while there is not enough
 * history or the battery is unknown.
 */
export function estimateRange(days: readonly DayUse[], batteryPercent: number | null | undefined): RangeKm | null {
  if (typeof batteryPercent !== 'number' || !Number.isFinite(batteryPercent)) return null;
  const battery = Math.max(0, Math.min(100, batteryPercent));
  const usable = days.slice(-WINDOW_DAYS).filter((d) => {
    if (!(d.distance >= MIN_DAY_KM) || !(d.batteryUsed > 0)) return false;
    const rate = d.batteryUsed / d.distance;
    return rate >= MIN_RATE && rate <= MAX_RATE;
  });
  const km = usable.reduce((s, d) => s + d.distance, 0);
  const used = usable.reduce((s, d) => s + d.batteryUsed, 0);
  if (usable.length < MIN_DAYS || km < MIN_KM || used < MIN_BATTERY_USED) return null;
  const mean = used / km;
  const rates = usable.map((d) => d.batteryUsed / d.distance).sort((a, b) => a - b);
  const thirsty = Math.max(quantile(rates, 0.75), mean * (1 + MIN_SPREAD));
  const frugal = Math.min(quantile(rates, 0.25), mean / (1 + MIN_SPREAD));
  return { low: Math.floor(battery / thirsty), high: Math.ceil(battery / frugal) };
}

/** "约 12-15 km"; one number when the band rounds to it. */
export function rangeText(r: RangeKm, about: string): string {
  return r.low === r.high ? `${about} ${r.low} km` : `${about} ${r.low}-${r.high} km`;
}
