// Folds the chair's state posts (about ten a second while linked) into one sample per minute
// in memory; a background flush writes the minutes, the open ones so far too, and their day
// sums. A post costs a few comparisons and no database work.
import { dayKey, MINUTE_MS, type DayRow, type MinuteRow } from '../repos/history.js';

/** Readings that are not a reading: a mileage or battery step this big between two posts. */
const MAX_KM_STEP = 0.5;
const MAX_BATTERY_STEP = 20;
/** A battery rise below this (in percent) is noise of the reading under load, not a charge. */
const CHARGE_RISE = 2;
/** A chair without a post for this long is no longer linked: its track is dropped. */
const IDLE_MS = 5 * MINUTE_MS;
/** Chairs whose minutes one transaction writes. */
const CHAIRS_PER_WRITE = 50;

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

/** What of the open minute a flush has written already: the next write adds only the rest. */
interface Written {
  seatMoves: number;
  wheelMoves: number;
  distance: number;
  batteryUsed: number;
  charges: number;
  driving: boolean;
}

/**
 * One write of a minute: the latest readings and the minute's top and mean speed so far, and
 * the counts since the previous write of it (the stored row adds them).
 */
interface Part {
  devId: number;
  userId: number;
  minute: number;
  battery: number | null;
  mileage: number | null;
  speedMax: number | null;
  speedMean: number | null;
  driving: boolean;
  seatMoves: number;
  wheelMoves: number;
  distance: number;
  batteryUsed: number;
  charges: number;
  /** 1 when this write is the first to say the minute drove: its day counts it once. */
  drivingMinute: number;
  /** When the last post of these came. */
  lastAt: number;
}

interface Track {
  userId: number;
  lastPost: number;
  current: Minute;
  written: Written;
  /** A post came since the open minute was last written. */
  dirty: boolean;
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

const nothingWritten = (): Written => ({ seatMoves: 0, wheelMoves: 0, distance: 0, batteryUsed: 0, charges: 0, driving: false });

/** Two writes of one minute in one batch as one: counts added, the later readings. */
function merge(a: Part, b: Part): Part {
  return {
    ...b,
    seatMoves: a.seatMoves + b.seatMoves,
    wheelMoves: a.wheelMoves + b.wheelMoves,
    distance: a.distance + b.distance,
    batteryUsed: a.batteryUsed + b.batteryUsed,
    charges: a.charges + b.charges,
    drivingMinute: a.drivingMinute + b.drivingMinute,
  };
}

/** The minute and day rows of some chairs' merged writes. */
function rowsOf(chairs: Array<{ code: string; minutes: Map<number, Part> }>): [MinuteRow[], DayRow[]] {
  const minutes: MinuteRow[] = [];
  const days = new Map<string, DayRow>();
  for (const { code, minutes: parts } of chairs) {
    for (const p of parts.values()) {
      minutes.push({
        user_id: p.userId,
        dev_code: code,
        minute: p.minute,
        battery: p.battery,
        mileage: p.mileage,
        speed_max: p.speedMax,
        speed_mean: p.speedMean,
        seat_moves: p.seatMoves,
        wheel_moves: p.wheelMoves,
        distance: p.distance,
        battery_used: p.batteryUsed,
        driving: p.driving ? 1 : 0,
        last_at: p.lastAt,
      });
      const day = dayKey(p.minute);
      const dk = `${p.userId}\u0000${code}\u0000${day}`;
      const d = days.get(dk) ?? { user_id: p.userId, dev_code: code, day, distance: 0, driving_minutes: 0, battery_used: 0, charges: 0 };
      d.distance += p.distance;
      d.driving_minutes += p.drivingMinute;
      d.battery_used += p.batteryUsed;
      d.charges += p.charges;
      days.set(dk, d);
    }
  }
  return [minutes, [...days.values()]];
}

export function historySampler(deps: SamplerDeps) {
  const tracks = new Map<number, Track>();
  let pending: Part[] = [];
  let flushing: Promise<void> = Promise.resolve();

  /** Queues what the track's open minute has gained since its last write. */
  function take(devId: number, t: Track): void {
    const m = t.current;
    const w = t.written;
    t.dirty = false;
    if (!m.speedN && m.battery === null && m.mileage === null) return;
    pending.push({
      devId,
      userId: t.userId,
      minute: m.minute,
      battery: m.battery,
      mileage: m.mileage,
      speedMax: m.speedMax,
      speedMean: m.speedN ? m.speedSum / m.speedN : null,
      driving: m.driving,
      seatMoves: m.seatMoves - w.seatMoves,
      wheelMoves: m.wheelMoves - w.wheelMoves,
      distance: m.distance - w.distance,
      batteryUsed: m.batteryUsed - w.batteryUsed,
      charges: m.charges - w.charges,
      drivingMinute: m.driving && !w.driving ? 1 : 0,
      lastAt: t.lastPost,
    });
    t.written = { seatMoves: m.seatMoves, wheelMoves: m.wheelMoves, distance: m.distance, batteryUsed: m.batteryUsed, charges: m.charges, driving: m.driving };
  }

  /** Ends the track's open minute: its rest is queued, the next one starts empty. */
  function close(devId: number, t: Track, minute: number): void {
    if (t.dirty) take(devId, t);
    t.current = newMinute(minute);
    t.written = nothingWritten();
  }

  function observe(devId: number, userId: number, posted: Posted): void {
    const now = deps.now();
    const minute = now - (now % MINUTE_MS);
    let t = tracks.get(devId);
    if (!t || t.userId !== userId) {
      // A chair bound again by someone else: what the previous owner's minute gained is theirs.
      if (t?.dirty) take(devId, t);
      t = {
        userId,
        lastPost: now,
        current: newMinute(minute),
        written: nothingWritten(),
        dirty: false,
        mileage: null,
        battery: null,
        low: null,
        charging: false,
        seat: null,
        front: null,
        back: null,
      };
      tracks.set(devId, t);
    } else if (t.current.minute !== minute) {
      close(devId, t, minute);
    }
    t.lastPost = now;
    t.dirty = true;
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

  /**
   * Writes what every minute gained since the last flush, the open ones too, so that a process
   * that is killed loses only what came after it. With `all` (the server closing) every track
   * ends.
   */
  async function flushNow(all: boolean): Promise<void> {
    const now = deps.now();
    const minute = now - (now % MINUTE_MS);
    for (const [devId, t] of tracks) {
      if (t.current.minute < minute) close(devId, t, minute);
      else if (t.dirty) take(devId, t);
      if (all || now - t.lastPost > IDLE_MS) tracks.delete(devId);
    }
    if (!pending.length) return;
    const batch = pending;
    pending = [];
    // By chair (device record and owner), each chair's writes of one minute merged: a failed
    // write is retried with what came after it, and a statement takes one row per minute.
    const chairs = new Map<string, { code: string; raw: Part[]; minutes: Map<number, Part> }>();
    for (const p of batch) {
      const key = `${p.devId}:${p.userId}`;
      let chair = chairs.get(key);
      if (!chair) {
        const code = await deps.devCode(p.devId, p.userId);
        if (code === undefined) continue;
        chair = { code, raw: [], minutes: new Map() };
        chairs.set(key, chair);
      }
      chair.raw.push(p);
      const before = chair.minutes.get(p.minute);
      chair.minutes.set(p.minute, before ? merge(before, p) : p);
    }
    // A few chairs per transaction: on SQLite a write holds the process, and a flush of every
    // linked chair at once would hold the state posts for tens of milliseconds.
    const list = [...chairs.values()];
    for (let i = 0; i < list.length; i += CHAIRS_PER_WRITE) {
      const some = list.slice(i, i + CHAIRS_PER_WRITE);
      try {
        await deps.write(...rowsOf(some));
      } catch (err) {
        // Kept for the next flush rather than lost with a database that is briefly away.
        pending = list
          .slice(i)
          .flatMap((c) => c.raw)
          .concat(pending);
        throw err;
      }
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
