// The pressure-relief reminder's settings and the reliefs made, kept on the server per chair.
import { asIs, call, type ApiHttp, type ApiResult } from './result';

const RELIEF_URL = '/api/v1/wheeldevice/relief';
const SETTINGS_URL = `${RELIEF_URL}/settings`;

export interface ReliefSettings {
  enabled: boolean;
  /** Minutes between reliefs, 15-120. */
  intervalMin: number;
  /** Degrees, 10-50. */
  targetAngle: number;
  /** Seconds, 30-300. */
  holdSec: number;
  /** Quiet hours as minutes of the day, [from, to); equal means none. */
  quietFrom: number;
  quietTo: number;
}

export interface ReliefRecord {
  /** When the seat reached the target, ms since the epoch. */
  startedAt: number;
  angle: number;
  durationMs: number;
}

/** A day's reliefs made and the minutes the chair was linked. */
export interface ReliefDay {
  day: string;
  made: number;
  linkedMinutes: number;
}

/**
 * A relief as the phone reports it: how long ago it began by the phone's own clock (the server
 * files it by its own), and a key of the phone's that keeps it once when it is sent twice.
 */
export interface ReliefReport {
  key: string;
  agoMs: number;
  angle: number;
  durationMs: number;
}

interface ReliefApi {
  settings(devId: number | string): Promise<ApiResult<ReliefSettings>>;
  saveSettings(devId: number | string, s: ReliefSettings): Promise<ApiResult<unknown>>;
  record(devId: number | string, r: ReliefReport): Promise<ApiResult<unknown>>;
  list(devId: number | string, from: number, to: number): Promise<ApiResult<ReliefRecord[]>>;
  days(devId: number | string, from: number, to: number): Promise<ApiResult<ReliefDay[]>>;
}

export function createReliefApi(http: ApiHttp): ReliefApi {
  const quiet = { quietWhenUnanswered: true };
  return {
    settings: (devId) => call(() => http.get(SETTINGS_URL, { devId }, quiet), asIs<ReliefSettings>),
    saveSettings: (devId, s) => call(() => http.post(SETTINGS_URL, { devId: Number(devId), ...s }, quiet), asIs),
    record: (devId, r) => call(() => http.post(RELIEF_URL, { devId: Number(devId), ...r }, quiet), asIs),
    list: (devId, from, to) =>
      call(
        () => http.get(RELIEF_URL, { devId, from: Math.floor(from), to: Math.ceil(to) }),
        (d) => (Array.isArray(d) ? (d as ReliefRecord[]) : []),
      ),
    days: (devId, from, to) =>
      call(
        () => http.get(`${RELIEF_URL}/days`, { devId, from: Math.floor(from), to: Math.ceil(to) }),
        (d) => (Array.isArray(d) ? (d as ReliefDay[]) : []),
      ),
  };
}
