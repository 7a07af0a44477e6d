import {
  MIXED_STATE_FIELDS,
  NUMERIC_STATE_FIELDS,
  type Box,
  type DeviceRow,
  type DevicesRepo,
  type StateField,
} from '../repos/devices.js';

type StateValue = number | string | null;

const built = new WeakMap<DeviceRow, Record<string, unknown>>();

/**
 * The server's record of a device: the state fields under the app's names, plus binding fields.
 * Built once per row: a row kept by the repository stays the same object until a write replaces
 * it, so the chair's reads between two posts share one record (which nobody may change).
 */
export function deviceRecord(row: DeviceRow): Record<string, unknown> {
  let out = built.get(row);
  if (!out) {
    out = buildRecord(row);
    built.set(row, out);
  }
  return out;
}

function buildRecord(row: DeviceRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: row.id,
    devName: row.dev_name,
    devCode: row.dev_code,
    // The app marks list entries by this or by devCode: both carry the Bluetooth id it bound with.
    deviceId: row.dev_code,
    bluetoothName: row.bluetooth_name,
  };
  for (const f of NUMERIC_STATE_FIELDS) out[f] = row[f];
  for (const f of MIXED_STATE_FIELDS) out[f] = row[f] === null ? null : (JSON.parse(row[f]) as StateValue);
  out.createTime = new Date(row.created_at).toISOString();
  out.updateTime = row.updated === null ? null : new Date(row.updated).toISOString();
  return out;
}

/** Column values for the fields present in a posted record; absent fields stay as stored. */
function stateColumns(posted: Record<string, unknown>): Partial<Record<StateField, StateValue>> {
  const set: Partial<Record<StateField, StateValue>> = {};
  for (const f of NUMERIC_STATE_FIELDS) {
    if (f in posted) set[f] = posted[f] as number | null;
  }
  for (const f of MIXED_STATE_FIELDS) {
    if (f in posted) set[f] = posted[f] === null ? null : JSON.stringify(posted[f]);
  }
  return set;
}

const EARTH_KM = 6371.0088;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The bounding box of a circle, wide enough that the exact test alone decides. */
function boxAround(lat: number, lng: number, km: number): Box {
  const dLat = km / 111.0;
  const cos = Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180);
  const dLng = km / (111.0 * cos);
  const box: Box = { latMin: lat - dLat, latMax: lat + dLat };
  // Near the poles or the date line the box is not a simple range: let the exact test decide.
  if (dLng < 180 && lng - dLng >= -180 && lng + dLng <= 180) box.lng = { min: lng - dLng, max: lng + dLng };
  return box;
}

/** The user's devices within `km` of a point, nearest first, with their distance in km. */
export async function devicesNear(devices: DevicesRepo, userId: number, lat: number, lng: number, km: number) {
  const rows = await devices.inBox(userId, boxAround(lat, lng, km));
  return rows
    .map((row) => ({ row, km: distanceKm(lat, lng, row.pos_lat as number, row.pos_lng as number) }))
    .filter((x) => x.km <= km)
    .sort((a, b) => a.km - b.km);
}

/** What hears of a chair's posted state besides its row. */
interface StateListeners {
  /** The chair's history, sampled into minutes. */
  history: { observe(devId: number, userId: number, posted: Readonly<Record<string, unknown>>): void };
  /** The pages that share the chair live. */
  shares: { changed(devId: number): void };
}

/**
 * A chair's state, as its phone posts it after every reply of the controller: kept on the
 * chair's row, sampled into its history and told to the pages that share it. False when the
 * chair is not the user's (nothing is kept or told then).
 */
export async function postChairState(
  devices: Pick<DevicesRepo, 'postState'>,
  listeners: StateListeners,
  devId: number,
  userId: number,
  posted: Record<string, unknown>,
  at: number,
): Promise<boolean> {
  if (!(await devices.postState(devId, userId, postedColumns(posted, at)))) return false;
  listeners.history.observe(devId, userId, posted);
  listeners.shares.changed(devId);
  return true;
}

/** A posted state record as the columns to set: the position only when both halves came. */
function postedColumns(posted: Record<string, unknown>, at: number): Record<string, unknown> {
  const set: Record<string, unknown> = stateColumns(posted);
  const lat = posted.latitude;
  const lng = posted.longitude;
  if (typeof lat === 'number' && typeof lng === 'number') {
    set.pos_lat = lat;
    set.pos_lng = lng;
  }
  set.updated = at;
  return set;
}
