import type { Selectable, Updateable } from 'kysely';
import { MIXED_STATE_FIELDS, NUMERIC_STATE_FIELDS, type DeviceTable, type StateField } from '../../db/schema.js';

export type DeviceRow = Selectable<DeviceTable>;
export type StateValue = number | string | null;

/** The server's record of a device: the state fields under the app's names, plus binding fields. */
export function deviceRecord(row: DeviceRow): Record<string, unknown> {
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
export function stateColumns(posted: Record<string, unknown>): Pick<Updateable<DeviceTable>, StateField> {
  const set: Pick<Updateable<DeviceTable>, StateField> = {};
  for (const f of NUMERIC_STATE_FIELDS) {
    if (f in posted) set[f] = posted[f] as number | null;
  }
  for (const f of MIXED_STATE_FIELDS) {
    if (f in posted) set[f] = posted[f] === null ? null : JSON.stringify(posted[f]);
  }
  return set;
}

const EARTH_KM = 6371.0088;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}
