// When to remind the user of a pressure relief: an interval after the chair was linked or after
// the last relief, only while the chair stands still and outside the quiet hours. A reminder that
// falls while the chair drives or in the quiet hours waits for the first moment it may come. The
// reminder only speaks: it never moves the seat.

export interface ReminderSettings {
  enabled: boolean;
  /** Minutes between reliefs. */
  intervalMin: number;
  /** Quiet hours as minutes of the day, [from, to); from === to means none. May wrap midnight. */
  quietFrom: number;
  quietTo: number;
}

/** "稍后" puts the reminder off by this much. */
export const SNOOZE_MS = 10 * 60_000;

const MINUTE = 60_000;

/** Whether `minuteOfDay` lies in the quiet hours [from, to), which may wrap midnight. */
export function inQuietHours(minuteOfDay: number, from: number, to: number): boolean {
  if (from === to) return false;
  return from < to ? minuteOfDay >= from && minuteOfDay < to : minuteOfDay >= from || minuteOfDay < to;
}

/** The local minute of the day of an instant. */
export function localMinute(t: number): number {
  const d = new Date(t);
  return d.getHours() * 60 + d.getMinutes();
}

/**
 * The first moment at or after `at` outside the quiet hours: for a notification the phone shows
 * on its own while the app is away, which cannot wait for the app to look again.
 */
export function firstAllowed(
  at: number,
  s: Pick<ReminderSettings, 'quietFrom' | 'quietTo'>,
  minuteOf: (t: number) => number = localMinute,
): number {
  const m = minuteOf(at);
  if (!inQuietHours(m, s.quietFrom, s.quietTo)) return at;
  const wait = (s.quietTo - m + 1440) % 1440;
  return Math.floor(at / MINUTE) * MINUTE + wait * MINUTE;
}

export function reliefReminder(settings: () => ReminderSettings) {
  /** When the next reminder is due, ms; null while the chair is not linked. */
  let dueAt: number | null = null;

  const interval = () => settings().intervalMin * MINUTE;

  return {
    /** The chair was linked: the interval starts now. */
    linked(t: number): void {
      dueAt = t + interval();
    },
    unlinked(): void {
      dueAt = null;
    },
    /** A relief was made (reminded or not): the interval starts again. */
    relieved(t: number): void {
      if (dueAt !== null) dueAt = t + interval();
    },
    snoozed(t: number): void {
      if (dueAt !== null) dueAt = t + SNOOZE_MS;
    },
    /**
     * Called as the chair reports; answers true when a reminder is to be given now. The next one
     * is then an interval later, unless the user puts it off or makes the relief first.
     */
    check(t: number, driving: boolean, minuteOfDay: number): boolean {
      const s = settings();
      if (!s.enabled || dueAt === null || t < dueAt || driving) return false;
      if (inQuietHours(minuteOfDay, s.quietFrom, s.quietTo)) return false;
      dueAt = t + interval();
      return true;
    },
    /** When the next reminder is due, for a screen that shows it; null while not linked. */
    dueAt: (): number | null => dueAt,
  };
}

/**
 * Reliefs due over a day: one per interval of the time the chair was linked that day. A day's
 * linked time comes from the chair's history (a sample for each minute it was linked).
 */
export function reliefsDue(linkedMinutes: number, intervalMin: number): number {
  return intervalMin > 0 ? Math.floor(linkedMinutes / intervalMin) : 0;
}

/** Reliefs made against reliefs due, 0..1; null when none were due (nothing to judge). */
export function adherence(made: number, due: number): number | null {
  return due > 0 ? Math.min(1, made / due) : null;
}
