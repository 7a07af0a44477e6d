// The chair's history as the app asks for it: day sums, minutes, or minutes summed by the hour.
import { NotFound } from '../errors.js';
import type { DevicesRepo } from '../repos/devices.js';
import { DAY_MS, HOUR_MS, dayKey, dayStart, type HistoryRepo, type Owner, type StoredHour, type StoredMinute } from '../repos/history.js';

export type Step = 'day' | 'hour' | 'minute';

/** The longest range each step answers: no answer holds more than about 2 900 points. */
export const MAX_RANGE: Record<Step, number> = { minute: 2 * DAY_MS, hour: 7 * DAY_MS, day: 400 * DAY_MS };

const round = (v: number, digits = 3) => Math.round(v * 10 ** digits) / 10 ** digits;

interface DayPoint {
  day: string;
  t: number;
  distance: number;
  drivingMinutes: number;
  batteryUsed: number;
  charges: number;
}

/** What a minute and an hour both carry. */
interface Sampled {
  t: number;
  battery: number | null;
  mileage: number | null;
  speedMax: number | null;
  speedMean: number | null;
  seatMoves: number;
  wheelMoves: number;
  distance: number;
}

interface MinutePoint extends Sampled {
  driving: boolean;
}

interface HourPoint extends Sampled {
  drivingMinutes: number;
}

/** An hour as answered. */
function hourPoint(h: HourPoint): HourPoint {
  return { ...h, distance: round(h.distance), speedMean: h.speedMean === null ? null : round(h.speedMean, 2) };
}

/**
 * Minutes (in time order) summed by the hour, as the stored hours are (db/hourRollup.ts):
 * battery and mileage the hour's last, the mean speed the mean of the minutes' means.
 */
function byHour(rows: StoredMinute[]): HourPoint[] {
  const hours: HourPoint[] = [];
  let meanSum = 0;
  let means = 0;
  for (const r of rows) {
    const minute = Number(r.minute);
    const t = minute - (minute % HOUR_MS);
    let h = hours[hours.length - 1];
    if (!h || h.t !== t) {
      h = { t, battery: null, mileage: null, speedMax: null, speedMean: null, seatMoves: 0, wheelMoves: 0, distance: 0, drivingMinutes: 0 };
      hours.push(h);
      meanSum = 0;
      means = 0;
    }
    if (r.battery !== null) h.battery = r.battery;
    if (r.mileage !== null) h.mileage = r.mileage;
    if (r.speed_max !== null) h.speedMax = Math.max(h.speedMax ?? 0, r.speed_max);
    if (r.speed_mean !== null) {
      meanSum += r.speed_mean;
      means += 1;
      h.speedMean = meanSum / means;
    }
    h.seatMoves += r.seat_moves;
    h.wheelMoves += r.wheel_moves;
    h.distance += r.distance;
    h.drivingMinutes += r.driving;
  }
  return hours.map(hourPoint);
}

function fromStored(r: StoredHour): HourPoint {
  return hourPoint({
    t: Number(r.hour),
    battery: r.battery,
    mileage: r.mileage,
    speedMax: r.speed_max,
    speedMean: r.speed_mean,
    seatMoves: r.seat_moves,
    wheelMoves: r.wheel_moves,
    distance: r.distance,
    drivingMinutes: r.driving_minutes,
  });
}

interface HistoryDeps {
  repo: HistoryRepo;
  devices: Pick<DevicesRepo, 'find'>;
  /** Runs before a read (the demo days of development mode). */
  beforeRead?: () => Promise<void> | undefined;
}

export function historyService({ repo, devices, beforeRead }: HistoryDeps) {
  /**
   * The hours of [from, to): the whole hours from their stored sums, an hour the range cuts
   * (a range that does not start or end on the hour) from its minutes inside the range.
   */
  async function hours(owner: Owner, from: number, to: number): Promise<HourPoint[]> {
    const first = Math.ceil(from / HOUR_MS) * HOUR_MS;
    const end = Math.floor(to / HOUR_MS) * HOUR_MS;
    if (first >= end) return byHour(await repo.minutes(owner, from, to));
    const [head, whole, tail] = await Promise.all([
      first > from ? repo.minutes(owner, from, first) : [],
      repo.hours(owner, first, end),
      end < to ? repo.minutes(owner, end, to) : [],
    ]);
    return [...byHour(head), ...whole.map(fromStored), ...byHour(tail)];
  }

  return {
    /** The points of one of the user's chairs in [from, to); the range was checked against MAX_RANGE. */
    async points(userId: number, devId: number, from: number, to: number, step: Step): Promise<DayPoint[] | MinutePoint[] | HourPoint[]> {
      const device = await devices.find(devId, userId);
      if (!device) throw new NotFound('deviceNotFound');
      await beforeRead?.();
      const owner = { userId, devCode: device.dev_code };

      if (step === 'day') {
        const rows = await repo.days(owner, dayKey(from), dayKey(to - 1));
        return rows.map((r) => ({
          day: r.day,
          t: dayStart(r.day),
          distance: round(r.distance),
          drivingMinutes: r.driving_minutes,
          batteryUsed: round(r.battery_used, 1),
          charges: r.charges,
        }));
      }
      if (step === 'hour') return hours(owner, from, to);
      const rows = await repo.minutes(owner, from, to);
      return rows.map((r) => ({
        t: Number(r.minute),
        battery: r.battery,
        mileage: r.mileage,
        speedMax: r.speed_max,
        speedMean: r.speed_mean === null ? null : round(r.speed_mean, 2),
        seatMoves: r.seat_moves,
        wheelMoves: r.wheel_moves,
        distance: round(r.distance),
        driving: r.driving === 1,
      }));
    },
  };
}
