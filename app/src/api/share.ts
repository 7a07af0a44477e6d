// Share links: the people who look after the user follow the chair on a page of the server.
import { asIs, call, type ApiHttp, type ApiResult } from './result';

const SHARE_URL = '/api/v1/share';

export type ShareDuration = '1h' | '8h' | 'open';

export interface Share {
  id: number;
  devId: number;
  devName: string;
  /** 'user' or 'sos'. */
  reason: string;
  createdAt: number;
  /** null: until stopped. */
  expiresAt: number | null;
}

export interface MadeShare extends Share {
  url: string;
}

/** What the phone adds to the chair's state posts while a share is on. */
interface ShareStatus {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  rangeLow?: number | null;
  rangeHigh?: number | null;
  charging?: boolean;
}

interface ShareApi {
  create(devId: number | string, duration: ShareDuration): Promise<ApiResult<MadeShare>>;
  list(): Promise<ApiResult<Share[]>>;
  stop(id: number): Promise<ApiResult<unknown>>;
  status(devId: number | string, s: ShareStatus): Promise<ApiResult<{ kept: boolean }>>;
}

export function createShareApi(http: ApiHttp): ShareApi {
  const quiet = { quietWhenUnanswered: true };
  return {
    create: (devId, duration) => call(() => http.post(`${SHARE_URL}/create`, { devId: Number(devId), duration }), asIs<MadeShare>),
    list: () => call(() => http.get(`${SHARE_URL}/list`, undefined, quiet), (d) => (Array.isArray(d) ? (d as Share[]) : [])),
    stop: (id) => call(() => http.post(`${SHARE_URL}/stop`, { id }), asIs),
    status: (devId, s) => call(() => http.post(`${SHARE_URL}/status`, { devId: Number(devId), ...s }, quiet), asIs<{ kept: boolean }>),
  };
}
