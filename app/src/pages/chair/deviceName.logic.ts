// The device naming screen: binding a found wheelchair under a name, or renaming a bound one.
// Once the screen has closed, the chair service links the chair just bound, or ends the link
// to the renamed one (the home screen lists the new name when it shows again).
import type { Clock } from '@/base/clock';
import type { ConnectTarget } from '@/chair/chair';
import type { DeviceId, DevicesApi } from '@/api/devices';
import { OFFLINE_KEYS } from '@/i18n/offline';

/** The chair service acts this long after the screen asked to go back, so the home screen is shown. */
const AFTER_BACK_MS = 500;
export const NAME_MAX_LENGTH = 20;

type NamingMode = 'bind' | 'rename';

interface NamingDevice {
  /** Bind mode: the phone's id of the found device and its advertised name. */
  deviceId?: string;
  name?: string;
  /** Rename mode: the server record. */
  id?: number | string;
  devName?: string;
  [key: string]: unknown;
}

interface NamingState {
  mode: NamingMode;
  device: NamingDevice;
  /** The name field. */
  name: string;
  /** Bind mode: the advertised name as received, whatever the user types. */
  bluetoothName: string;
}

/** Reads the query once: `type` "2" renames, anything else (or nothing) binds. */
export function parseNamingQuery(query: { deviceInfo?: unknown; type?: unknown }): NamingState {
  const mode: NamingMode = String(query.type ?? '1') === '2' ? 'rename' : 'bind';
  let device: NamingDevice = {};
  if (typeof query.deviceInfo === 'string' && query.deviceInfo !== '') {
    try {
      const parsed: unknown = JSON.parse(query.deviceInfo);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) device = parsed as NamingDevice;
    } catch {
      // an unreadable parameter leaves an empty device: the server refuses what it cannot bind
    }
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const advertised = text(device.name);
  const initial = (mode === 'bind' ? advertised : text(device.devName)).slice(0, NAME_MAX_LENGTH);
  return { mode, device, name: initial, bluetoothName: advertised };
}

interface NamingDeps {
  devices: Pick<DevicesApi, 'bind' | 'rename'>;
  chair: {
    /** Links the chair just bound under the server's `id`, by the phone's id the search found. */
    linkBound(device: ConnectTarget, id: number | string): void;
    disconnect(): unknown;
  };
  message(text: string): void;
  back(): void;
  clock: Clock;
  t?: (key: string) => string;
}

/** `bindHandle`: sends the name as typed; on success goes back, then links or unlinks the chair. */
export async function bindHandle(state: NamingState, deps: NamingDeps): Promise<boolean> {
  const answer =
    state.mode === 'bind'
      ? await deps.devices.bind({ devCode: state.device.deviceId, devName: state.name, bluetoothName: state.bluetoothName })
      : await deps.devices.rename(state.device.id as DeviceId | undefined, state.name);
  // A failed request has been reported by the HTTP client; the screen stays as it is. Binding
  // and renaming are the server's: out of its reach the screen says so.
  if (!answer.ok) {
    if (answer.unreachable) deps.message((deps.t ?? ((k: string) => k))(OFFLINE_KEYS.needsServer));
    else if (answer.msg) deps.message(answer.msg);
    return false;
  }
  deps.back();
  const device = state.device;
  const id = answer.data as number | string;
  deps.clock.setTimeout(() => {
    if (state.mode === 'bind') deps.chair.linkBound(device, id);
    else void deps.chair.disconnect();
  }, AFTER_BACK_MS);
  return true;
}
