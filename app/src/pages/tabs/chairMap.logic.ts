// The position tab's run: check the location service, locate the phone, ask the server for
// the user's chairs near it and turn the answer into map markers. Pure: every platform
// service, the server request and the dialogs come in through `PositionPorts`.

import { statusMessage } from '@/services/httpStatus';
import type { DirectAnswer } from '@/api/direct';
import { PLACE_KEYS } from '@/i18n/places';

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

interface ModalRequest {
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
const SEARCH_DISTANCE = 50;
const DEVICE_MARKER_PICTURE = '/static/location.png';
const DEVICE_MARKER_SIZE = { width: 55, height: 69 } as const;
const PHONE_MARKER_ID = 1;

export function createPositionState(): PositionState {
  return { center: { ...DEFAULT_CENTER }, covers: [] };
}

/** Message key for an HTTP status other than 200. */
function statusTextKey(status: number): string {
  return statusMessage(status) ?? '服务器错误!';
}

/** The request address: base, endpoint path and the three query fields. */
function deviceListUrl(base: string, path: string, phone: LatLng): string {
  const query = new URLSearchParams({
    distance: String(SEARCH_DISTANCE),
    userLat: String(phone.latitude),
    userLng: String(phone.longitude),
  });
  return `${base}${path}?${query.toString()}`;
}

/** The one header the request carries; without a token it is "Bearer " alone. */
function deviceListHeaders(token: string): Record<string, string> {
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
function coversFor(records: unknown, phone: LatLng): Cover[] {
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

// ---- the chairs in words: how far and which way from the phone ----------------------------

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial compass bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const φ1 = rad(from.latitude);
  const φ2 = rad(to.latitude);
  const Δλ = rad(to.longitude - from.longitude);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

const COMPASS = [
  PLACE_KEYS.north,
  PLACE_KEYS.northEast,
  PLACE_KEYS.east,
  PLACE_KEYS.southEast,
  PLACE_KEYS.south,
  PLACE_KEYS.southWest,
  PLACE_KEYS.west,
  PLACE_KEYS.northWest,
] as const;

/** The text key of the nearest of the eight compass points. */
export function compassKey(bearing: number): string {
  return COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/** Closer than this the direction means nothing (a phone's position is not that precise). */
const BESIDE_METRES = 15;

/** "120 米" / "1.2 公里", rounded to what a position can tell. */
export function distanceText(metres: number, t: (key: string) => string): string {
  const tens = Math.max(10, Math.round(metres / 10) * 10);
  if (tens < 1000) return `${tens} ${t(PLACE_KEYS.metres)}`;
  const km = metres < 10000 ? Math.round(metres / 100) / 10 : Math.round(metres / 1000);
  return `${km} ${t(PLACE_KEYS.kilometres)}`;
}

interface ChairPlace {
  id: number | string;
  name: string;
  /** e.g. "东北 120 米", or "就在手机旁" when it is beside the phone. */
  where: string;
  metres: number;
}

/**
 * The chairs among the markers, nearest the phone's marker first, with where they are in words;
 * nothing before the phone's place is known.
 */
export function chairPlaces(covers: Cover[], t: (key: string) => string): ChairPlace[] {
  const phone = covers.find((c) => !c.iconPath);
  if (!phone) return [];
  return covers
    .filter((c) => c.iconPath)
    .map((c) => {
      const metres = distanceMetres(phone, c);
      const where = metres < BESIDE_METRES ? t(PLACE_KEYS.here) : `${t(compassKey(bearingDegrees(phone, c)))} ${distanceText(metres, t)}`;
      return { id: c.id, name: c.title ?? String(c.id), where, metres };
    })
    .sort((a, b) => a.metres - b.metres);
}
