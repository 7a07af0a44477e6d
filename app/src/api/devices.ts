// The chair records the server keeps for the signed-in user: the list, binding a chair to
// the account, its record, the state posted after each reply, renaming and unbinding.
import { asIs, asRecord, call, type ApiHttp, type ApiResult } from './result';

export const devicePaths = {
  list: '/api/v1/wheeldevice/list',
  page: '/api/v1/wheeldevice/page',
  lastLinked: '/api/v1/wheeldevice/zj',
  bind: '/api/v1/wheeldevice/bd',
  unbind: '/api/v1/wheeldevice/jb',
  rename: '/api/v1/wheeldevice/name',
  info: '/api/v1/wheeldevice/info',
  postState: '/api/v1/wheeldevice/edit',
} as const;

export type DeviceId = number | string;

/** A chair record as the server keeps it: the binding fields plus the last posted state. */
interface DeviceRecord {
  id?: DeviceId;
  devCode?: string;
  devName?: string;
  bluetoothName?: string;
  devVersion?: unknown;
  [field: string]: unknown;
}

interface BindRequest {
  /** The chair's Bluetooth device id (absent when the found device had none: the server refuses it). */
  devCode: string | undefined;
  devName: string;
  /** The name the chair advertises. */
  bluetoothName: string;
}

export interface DevicesApi {
  /** Every chair of the user: no page fields, so the server answers them all. */
  page(): Promise<ApiResult<DeviceRecord[]>>;
  /** The chair linked last, null when there is none. */
  lastLinked(): Promise<ApiResult<DeviceRecord | null>>;
  info(id: DeviceId): Promise<ApiResult<DeviceRecord>>;
  /** Binds a chair to the account; the answer is the new record's id as the server sent it. */
  bind(request: BindRequest): Promise<ApiResult<unknown>>;
  unbind(id: DeviceId): Promise<ApiResult<unknown>>;
  rename(id: DeviceId | undefined, devName: string): Promise<ApiResult<unknown>>;
  /** Posts the chair's state record (its fields are the server's column names). */
  postState(record: object): Promise<ApiResult<unknown>>;
}

function records(data: unknown): DeviceRecord[] {
  const list = (data as { records?: unknown } | null | undefined)?.records;
  return Array.isArray(list) ? (list as DeviceRecord[]) : [];
}

function recordOrNull(data: unknown): DeviceRecord | null {
  return data && typeof data === 'object' ? (data as DeviceRecord) : null;
}

// Every caller of these tells the user itself when the server is out of reach (the offline
// mark, the kept list, "needs the server"), so the client shows no toast of its own for that.
const quiet = { quietWhenUnanswered: true } as const;
/**
 * The reads, and the state that goes after every reply: with no signal they give up well
 * before the client's own time-out, so the kept list and the offline mark come soon. The
 * changes (bind, untie, rename) wait as long as any request: one given up early may still
 * have been made.
 */
const READ_TIMEOUT_MS = 15000;
const read = { ...quiet, timeoutMs: READ_TIMEOUT_MS } as const;

export function createDevicesApi(http: ApiHttp): DevicesApi {
  return {
    page: () => call(() => http.get(devicePaths.page, undefined, read), records),
    lastLinked: () => call(() => http.get(devicePaths.lastLinked, undefined, read), recordOrNull),
    info: (id) => call(() => http.get(devicePaths.info, { id }, read), asRecord<DeviceRecord>),
    bind: (request) => call(() => http.post(devicePaths.bind, { ...request }, quiet), asIs),
    unbind: (id) => call(() => http.post(devicePaths.unbind, { id }, quiet), asIs),
    rename: (id, devName) => call(() => http.post(devicePaths.rename, { id, devName }, quiet), asIs),
    postState: (record) => call(() => http.post(devicePaths.postState, record, read), asIs),
  };
}
