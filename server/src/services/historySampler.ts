// Folds the chair's state posts (about ten a second while linked) into one sample per minute
// in memory; a background flush writes the closed minutes and their day sums. A post costs a
// few comparisons and no database work.
import { dayKey, MINUTE_MS, type DayRow, type MinuteRow } from '../repos/history.js';

/** Readings that are not a reading: a mileage or battery step this big between two posts. */
const MAX_KM_STEP = 0.5;
const MAX_BATTERY_STEP = 20;
/** A battery rise below this (in percent) is noise of the reading under load, not a charge. */
const CHARGE_RISE = 2;
/** A chair without a post for this long is no longer linked: its track is dropped. */
const IDLE_MS = 5 * MINUTE_MS;

/** The posted state record; the fields read here are electronic, mileage, speed, SeatStatus, FrontWheel, BackWheel. */
type Posted = Readonly<Record<string, unknown>>;

interface Minute {
  minute: number;
  battery: number | null;
  mileage: number | null;
  speedMax: number | null;
  speedSum: number;
  speedN: number;
  seatMoves: number;
  wheelMoves: number;
  distance: number;
  batteryUsed: number;
  charges: number;
  driving: boolean;
}

interface Track {
  userId: number;
  lastPost: number;
  current: Minute;
  mileage: number | null;
  battery: number | null;
  /** Lowest battery since the last charge: used battery is counted below it only. */
  low: number | null;
  charging: boolean;
  seat: number | null;
  front: number | null;
  back: number | null;
}

interface SamplerDeps {
  now(): number;
  /** The chair's code for a device record of the user, or undefined once it is unbound. */
  devCode(devId: number, userId: number): Promise<string | undefined>;
  write(minutes: MinuteRow[], days: DayRow[]): Promise<void>;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function newMinute(minute: number): Minute {
  return {
    minute,
    battery: null,
    mileage: null,
    speedMax: null,
    speedSum: 0,
    speedN: 0,
    seatMoves: 0,
    wheelMoves: 0,
    distance: 0,
    batteryUsed: 0,
    charges: 0,
    driving: false,
  };
}

export function historySampler(deps: SamplerDeps) {
  const tracks = new Map<number, Track>();
  let closed: Array<{ devId: number; userId: number; m: Minute }> = [];
  let flushing: Promise<void> = Promise.resolve();

  function close(devId: number, t: Track): void {
    if (t.current.speedN || t.current.battery !== null || t.current.mileage !== null) closed.push({ devId, userId: t.userId, m: t.current });
  }

  function observe(devId: number, userId: number, posted: Posted): void {
    const now = deps.now();
    const minute = now - (now % MINUTE_MS);
    let t = tracks.get(devId);
    if (!t || t.userId !== userId) {
      t = { userId, lastPost: now, current: newMinute(minute), mileage: null, battery: null, low: null, charging: false, seat: null, front: null, back: null };
      tracks.set(devId, t);
    } else if (t.current.minute !== minute) {
      close(devId, t);
      t.current = newMinute(minute);
    }
    t.lastPost = now;
    const m = t.current;

    const speed = num(posted.speed);
    if (speed !== null && speed >= 0) {
      m.speedMax = Math.max(m.speedMax ?? 0, speed);
      m.speedSum += speed;
      m.speedN += 1;
    }
    let moved = speed !== null && speed > 0;

    const km = num(posted.mileage);
    if (km !== null && km >= 0) {
      const step = t.mileage === null ? 0 : km - t.mileage;
      if (step > 0 && step <= MAX_KM_STEP) {
        m.distance += step;
        moved = true;
      }
      t.mileage = km;
      m.mileage = km;
    }
    if (moved) {
      m.driving = true;
      t.charging = false;
    }

    const battery = num(posted.electronic);
    if (battery !== null && battery >= 0 && battery <= 100) {
      if (t.low === null || t.battery === null || Math.abs(battery - t.battery) > MAX_BATTERY_STEP) {
        // A first reading, or one that jumps (a swapped pack, a glitch): start counting from it.
        t.low = battery;
      } else if (battery < t.low) {
        m.batteryUsed += t.low - battery;
        t.low = battery;
      } else if (!moved && battery >= t.low + CHARGE_RISE) {
        if (!t.charging) m.charges += 1;
        t.charging = true;
        t.low = battery;
      }
      m.battery = battery;
      t.battery = battery;
    }

    const seat = num(posted.SeatStatus);
    if (seat !== null) {
      if (t.seat !== null && seat !== t.seat) m.seatMoves += 1;
      t.seat = seat;
    }
    const front = num(posted.FrontWheel);
    const back = num(posted.BackWheel);
    if ((front !== null && t.front !== null && front !== t.front) || (back !== null && t.back !== null && back !== t.back)) m.wheelMoves += 1;
    if (front !== null) t.front = front;
    if (back !== null) t.back = back;
  }

  /** Closes every minute that has ended (all of them with `all`) and writes them. */
  async function flushNow(all: boolean): Promise<void> {
    const now = deps.now();
    const minute = now - (now % MINUTE_MS);
    for (const [devId, t] of tracks) {
      if (all || t.current.minute < minute) {
        close(devId, t);
        t.current = newMinute(minute);
      }
      if (all || now - t.lastPost > IDLE_MS) tracks.delete(devId);
    }
    if (!closed.length) return;
    const batch = closed;
    closed = [];
    const minutes: MinuteRow[] = [];
    const days = new Map<string, DayRow>();
    const codes = new Map<string, string | undefined>();
    for (const { devId, userId, m } of batch) {
      const key = `${devId}:${userId}`;
      if (!codes.has(key)) codes.set(key, await deps.devCode(devId, userId));
      const code = codes.get(key);
      if (code === undefined) continue;
      minutes.push({
        user_id: userId,
        dev_code: code,
        minute: m.minute,
        battery: m.battery,
        mileage: m.mileage,
        speed_max: m.speedMax,
        speed_mean: m.speedN ? m.speedSum / m.speedN : null,
        seat_moves: m.seatMoves,
        wheel_moves: m.wheelMoves,
        distance: m.distance,
        battery_used: m.batteryUsed,
        driving: m.driving ? 1 : 0,
      });
      const day = dayKey(m.minute);
      const dk = `${userId}\u0000${code}\u0000${day}`;
      const d = days.get(dk) ?? { user_id: userId, dev_code: code, day, distance: 0, driving_minutes: 0, battery_used: 0, charges: 0 };
      d.distance += m.distance;
      d.driving_minutes += m.driving ? 1 : 0;
      d.battery_used += m.batteryUsed;
      d.charges += m.charges;
      days.set(dk, d);
    }
    try {
      await deps.write(minutes, [...days.values()]);
    } catch (err) {
      // Kept for the next flush rather than lost with a database that is briefly away.
      closed = batch.concat(closed);
      throw err;
    }
  }

  /** One flush at a time, in order. */
  function flush(all = false): Promise<void> {
    const run = flushing.then(() => flushNow(all));
    flushing = run.catch(() => undefined);
    return run;
  }

  return { observe, flush, linked: () => tracks.size };
}

export type HistorySampler = ReturnType<typeof historySampler>;
