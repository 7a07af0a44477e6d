// The position tab's run: check the location service, locate the phone, ask the server for
// the user's chairs near it and turn the answer into map markers. Pure: every platform
// service, the server request and the dialogs come in through `PositionPorts`.

import { statusMessage } from '@/api/status';
import type { DirectAnswer } from '@/api/direct';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One marker on the map; the phone's marker carries no picture (the map's default). */
export interface Cover extends LatLng {
  id: number | string;
  iconPath?: string;
  /** Size in layout units (750 = window width). */
  width?: number;
  height?: number;
  /** The chair's name, when the record has one (the marker's text alternative). */
  title?: string;
}

export interface PositionState {
  center: LatLng;
  covers: Cover[];
}

/** What the direct request came back with; `null` when no answer arrived at all. */
export type DeviceListAnswer = DirectAnswer;

export interface ModalRequest {
  title: string;
  content: string;
  confirmColor: string;
}

export interface PositionPorts {
  platform(): 'ios' | 'android' | 'web';
  /** Android: whether the GPS location provider is on. */
  gpsProviderEnabled(): Promise<boolean>;
  openLocationSourceSettings(): void;
  /** This app's page in the system settings. */
  gotoAppSetting(): void;
  /** The phone's position, already in GCJ-02. */
  getPosition(): Promise<LatLng>;
  /** Resolves true when the user confirmed. */
  modal(request: ModalRequest): Promise<boolean>;
  toast(text: string): void;
  t(key: string): string;
  themeColor(): string;
  token(): string;
  /**
   * Sends the request; resolves `null` on a transport failure and on an answer that ended the
   * login (the HTTP client's rule has then logged out), never rejects.
   */
  send(url: string, headers: Record<string, string>): Promise<DeviceListAnswer | null>;
}

export const DEFAULT_CENTER: LatLng = { latitude: 39.909, longitude: 116.39742 };
export const SEARCH_DISTANCE = 50;
export const DEVICE_MARKER_PICTURE = '/static/location.png';
export const DEVICE_MARKER_SIZE = { width: 55, height: 69 } as const;
export const PHONE_MARKER_ID = 1;

export function createPositionState(): PositionState {
  return { center: { ...DEFAULT_CENTER }, covers: [] };
}

/** Message key for an HTTP status other than 200. */
export function statusTextKey(status: number): string {
  return statusMessage(status) ?? '服务器错误!';
}

/** The request address: base, endpoint path and the three query fields. */
export function deviceListUrl(base: string, path: string, phone: LatLng): string {
  const query = new URLSearchParams({
    distance: String(SEARCH_DISTANCE),
    userLat: String(phone.latitude),
    userLng: String(phone.longitude),
  });
  return `${base}${path}?${query.toString()}`;
}

/** The one header the request carries; without a token it is "Bearer " alone. */
export function deviceListHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * The markers for a successful answer: one per record in the order received, the phone's
 * last. A record without a usable position has nowhere to go on the map and is left out.
 */
export function coversFor(records: unknown, phone: LatLng): Cover[] {
  const covers: Cover[] = [];
  for (const r of Array.isArray(records) ? records : []) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const latitude = coordinate(rec.latitude, 90);
    const longitude = coordinate(rec.longitude, 180);
    if (latitude === null || longitude === null) continue;
    const cover: Cover = {
      id: rec.id as number | string,
      latitude,
      longitude,
      iconPath: DEVICE_MARKER_PICTURE,
      ...DEVICE_MARKER_SIZE,
    };
    if (typeof rec.devName === 'string' && rec.devName) cover.title = rec.devName;
    covers.push(cover);
  }
  covers.push({ id: PHONE_MARKER_ID, latitude: phone.latitude, longitude: phone.longitude });
  return covers;
}

/**
 * Acts on the answer of the device request (an answer that ended the login never comes here).
 * Codes are compared strictly with numbers.
 */
export function applyDeviceAnswer(
  state: PositionState,
  answer: DeviceListAnswer | null,
  phone: LatLng,
  ports: Pick<PositionPorts, 'toast' | 't'>,
): void {
  if (!answer) return;
  if (answer.status !== 200) {
    ports.toast(ports.t(statusTextKey(answer.status)));
    return;
  }
  const body = (answer.body && typeof answer.body === 'object' ? answer.body : {}) as {
    code?: unknown;
    msg?: unknown;
    data?: unknown;
  };
  if (body.code === 0) {
    state.covers.splice(0, state.covers.length, ...coversFor(body.data, phone));
  } else if (body.code === 1) {
    ports.toast(typeof body.msg === 'string' ? body.msg : String(body.msg ?? ''));
  }
}

/**
 * One display of the screen. Overlapping runs (the tab shown again before the last run
 * ended) are settled by letting only the newest one change the map.
 */
export function createPositionRunner(state: PositionState, ports: PositionPorts, base: string, path: string) {
  let runs = 0;

  function locationModal(): Promise<boolean> {
    return ports.modal({ title: ports.t('提示'), content: ports.t('请打开定位服务功能'), confirmColor: ports.themeColor() });
  }

  async function getDeviceList(run: number, phone: LatLng): Promise<void> {
    let answer: DeviceListAnswer | null;
    try {
      answer = await ports.send(deviceListUrl(base, path, phone), deviceListHeaders(ports.token()));
    } catch {
      answer = null;
    }
    if (run !== runs) return;
    applyDeviceAnswer(state, answer, phone, ports);
  }

  async function getPosition(run: number): Promise<void> {
    let phone: LatLng;
    try {
      phone = await ports.getPosition();
    } catch {
      if (run !== runs) return;
      if (await locationModal()) ports.gotoAppSetting();
      return;
    }
    if (run !== runs) return;
    state.center = { latitude: phone.latitude, longitude: phone.longitude };
    await getDeviceList(run, phone);
  }

  async function show(): Promise<void> {
    const run = ++runs;
    if (ports.platform() !== 'android') return getPosition(run);
    if (await safeEnabled()) return getPosition(run);
    if (run !== runs) return;
    if (!(await locationModal())) return;
    if (await safeEnabled()) return getPosition(run);
    ports.openLocationSourceSettings();
  }

  async function safeEnabled(): Promise<boolean> {
    try {
      return await ports.gpsProviderEnabled();
    } catch {
      return false;
    }
  }

  return { show, getPosition: () => getPosition(++runs) };
}
