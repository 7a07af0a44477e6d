// Whether the chair is charging, from its battery readings: the battery rising while the chair
// stands still. The time to full is given once the rise has lasted long enough to be a rate.

interface Charging {
  charging: boolean;
  /** Minutes until 100 %, when the rate is known and the battery not yet full. */
  minutesToFull: number | null;
}

/** A rise of this much (percent) while still is a charge; less is the reading settling. */
const RISE = 2;
/** The rate is known after this long of rising. */
const RATE_AFTER_MS = 3 * 60_000;
/** No rise for this long: the charger was taken away. */
const STALL_MS = 20 * 60_000;
/** A step this big between two readings is a jump (a swapped pack, a glitch), not charging. */
const JUMP = 20;

const NOT: Charging = { charging: false, minutesToFull: null };

export function chargingTracker() {
  /** Where the rise started: the lowest reading since the chair last moved. */
  let from: { t: number; battery: number } | null = null;
  let last: { t: number; battery: number } | null = null;
  let lastRise = 0;
  let state: Charging = NOT;

  function restart(t: number, battery: number): void {
    from = { t, battery };
    lastRise = t;
    state = NOT;
  }

  /** Feeds one reading: its time (ms), battery percent and speed. */
  function push(t: number, battery: unknown, speed: unknown): Charging {
    if (typeof battery !== 'number' || !Number.isFinite(battery)) return state;
    const moving = typeof speed === 'number' && speed > 0;
    const prev = last;
    last = { t, battery };
    if (moving || !from || !prev || Math.abs(battery - prev.battery) >= JUMP) {
      restart(t, battery);
      return state;
    }
    if (battery < from.battery) {
      restart(t, battery);
      return state;
    }
    if (battery > prev.battery) lastRise = t;
    if (t - lastRise > STALL_MS) {
      restart(t, battery);
      return state;
    }
    const rise = battery - from.battery;
    if (rise < RISE) return state;
    const elapsed = t - from.t;
    let minutesToFull: number | null = null;
    if (battery < 100 && elapsed >= RATE_AFTER_MS) {
      const perMinute = rise / (elapsed / 60_000);
      minutesToFull = Math.ceil((100 - battery) / perMinute);
    }
    state = { charging: true, minutesToFull };
    return state;
  }

  return { push, state: () => state };
}

/** ["2 小时", "15 分钟"] / ["40 分钟"]: each number with its unit, a part a line never breaks inside. */
export function durationParts(minutes: number, hourWord: string, minuteWord: string): string[] {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (!h) return [`${m} ${minuteWord}`];
  return m ? [`${h} ${hourWord}`, `${m} ${minuteWord}`] : [`${h} ${hourWord}`];
}

/** "2 小时 15 分钟" / "40 分钟". */
export function durationText(minutes: number, hourWord: string, minuteWord: string): string {
  return durationParts(minutes, hourWord, minuteWord).join(' ');
}
