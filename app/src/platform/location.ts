// The phone's position, converted from WGS-84 (what GPS and browsers give) to GCJ-02.
import gcoord from 'gcoord';

export interface Position {
  latitude: number;
  longitude: number;
}

export function wgs84ToGcj02(p: Position): Position {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

export async function getPhonePosition(): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 });
  return wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
}

/** Whether the location service is on; where the platform cannot tell, assume it is. */
export async function locationServiceEnabled(): Promise<boolean> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    await Geolocation.checkPermissions();
    return true;
  } catch (e) {
    return !/not enabled|disabled/i.test(String((e as Error)?.message ?? e));
  }
}

export interface PositionFix extends Position {
  /** Metres. */
  accuracy: number | null;
}

/**
 * The phone's position as GPS gives it (WGS-84, what public web maps and geo: links use),
 * or null when none comes within `timeoutMs` (no permission, no fix, location off); one the
 * phone took up to `maxAgeMs` before will do.
 */
export async function getPhoneFix(timeoutMs: number, maxAgeMs = 60_000): Promise<PositionFix | null> {
  const give = async (): Promise<PositionFix | null> => {
    const { Geolocation } = await import('@capacitor/geolocation');
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maxAgeMs });
    const { latitude, longitude, accuracy } = pos.coords;
    return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null };
  };
  // A permission prompt nobody answers is not covered by the plugin's own time-out.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
  try {
    return await Promise.race([give().catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the user has let the app take the phone's position; never asks. */
export async function locationAllowed(): Promise<boolean> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.checkPermissions();
    return p.location === 'granted' || p.coarseLocation === 'granted';
  } catch {
    return false;
  }
}

/** Asks the phone for leave to take its position, once the user has read why; true once given. */
export async function askLocation(): Promise<boolean> {
  if (await locationAllowed()) return true;
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.requestPermissions({ permissions: ['location'] });
    return p.location === 'granted' || p.coarseLocation === 'granted';
  } catch {
    // A browser asks on the first use of the position, and has no call to ask before.
    return (await getPhoneFix(15_000)) !== null;
  }
}
