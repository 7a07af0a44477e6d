// The chair's history on the server: day sums and per-minute samples.
import { http } from './client';
import { isSuccessCode, type SendOptions } from './result';

const HISTORY_URL = '/api/v1/wheeldevice/history';

export interface HistoryDay {
  /** Local calendar day, YYYY-MM-DD. */
  day: string;
  /** Start of the day, ms since the epoch. */
  t: number;
  distance: number;
  drivingMinutes: number;
  batteryUsed: number;
  charges: number;
}

export interface HistoryMinute {
  t: number;
  battery: number | null;
  mileage: number | null;
  speedMax: number | null;
  speedMean: number | null;
  seatMoves: number;
  wheelMoves: number;
  distance: number;
  driving: boolean;
}

interface Envelope<T> {
  code: unknown;
  msg: string;
  data: { step: string; points: T[] } | null;
}

/** Thrown with the server's message when it refuses. */
export class HistoryError extends Error {}

async function fetchPoints<T>(devId: number | string, from: number, to: number, step: 'day' | 'minute', options?: SendOptions): Promise<T[]> {
  const reply = await http.get<Envelope<T>>(HISTORY_URL, { devId, from: Math.floor(from), to: Math.ceil(to), step }, options);
  const body = reply.data;
  if (!body || !isSuccessCode(body.code) || !body.data) throw new HistoryError(body?.msg ?? '');
  return body.data.points;
}

interface HistoryApi {
  /** `options.quietWhenUnanswered` for a caller that shows nothing when the server is out of reach. */
  days(devId: number | string, from: number, to: number, options?: SendOptions): Promise<HistoryDay[]>;
  minutes(devId: number | string, from: number, to: number): Promise<HistoryMinute[]>;
}

export const historyApi: HistoryApi = {
  days: (devId, from, to, options) => fetchPoints<HistoryDay>(devId, from, to, 'day', options),
  minutes: (devId, from, to) => fetchPoints<HistoryMinute>(devId, from, to, 'minute'),
};
