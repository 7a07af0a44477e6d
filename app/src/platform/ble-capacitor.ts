// The Bluetooth port over the Capacitor Bluetooth LE plugin: native scanning on Android and
// iOS, the browser's device chooser with Web Bluetooth.
//
// Writes go to the plugin at once: the link decides when to write and when to give a write
// up, and it never has two outstanding, so nothing here may queue, retry or time out a
// write (a queued frame would reach the chair late). The link's deadline is handed to the
// plugin, which ends a native call then. The other calls that talk to the radio (scan,
// connect, services, notifications, disconnect, status) go through one lane with a deadline
// per call (ble-queue.ts). The plugin's own queue is switched off: it waits for each call to
// settle, so one write the stack never answers would hold up every later call. Calls that
// wait for the user (permission prompts, the enable dialog, the browser's chooser) run
// outside the lane and without a deadline.
import { BleClient, type BleDevice as PluginDevice, type ScanResult } from '@capacitor-community/bluetooth-le';
import { type AdapterState, type BleDevice, type BlePort, type BleService, type ConnectionState } from '@/link/ports';
import { systemClock, type Clock } from '@/base/clock';
import { BleTimeoutError, createCallQueue } from './ble-queue';
import { handlerSlot } from './handlerSlot';
import { CHAIR_NAME_MARKER, CHAIR_SERVICE_UUID } from './ble-uuids';

/** The part of the plugin's client this adapter uses (tests pass a fake). */
export type BleClientLike = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
> & { disableQueue?: () => void };

/** Deadlines of the calls other than writes (a write's deadline is the link's). */
interface BleTimeouts {
  connect: number;
  disconnect: number;
  services: number;
  notifications: number;
  scan: number;
  /** Quick status calls (enabled state, its notifications). */
  status: number;
}

const DEFAULT_BLE_TIMEOUTS: BleTimeouts = {
  connect: 10000,
  disconnect: 3000,
  services: 5000,
  notifications: 5000,
  scan: 5000,
  status: 2000,
};

interface CapacitorBleOptions {
  /** Web Bluetooth: discovery opens the browser's chooser. */
  web: boolean;
  client?: BleClientLike;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  timeouts?: Partial<BleTimeouts>;
}

/** A failed call; `code` 10000 when the system refuses the app Bluetooth (iOS). */
class BleCallError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'BleCallError';
  }
}

function toBleError(e: unknown): Error & { code?: number } {
  if (e instanceof BleCallError || e instanceof BleTimeoutError) return e;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : 'Bluetooth call failed';
  const code = (e as { code?: unknown } | null)?.code;
  if (/permission denied|unauthori[sz]ed/i.test(message)) return new BleCallError(message, 10000);
  return new BleCallError(message, typeof code === 'number' ? code : undefined);
}

async function guarded<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw toBleError(e);
  }
}

function toDevice(d: PluginDevice, name?: string, rssi?: number): BleDevice {
  const out: BleDevice = { deviceId: d.deviceId };
  const n = name ?? d.name;
  if (n !== undefined) out.name = n;
  if (rssi !== undefined) out.rssi = rssi;
  return out;
}

export function createCapacitorBle(options: CapacitorBleOptions): BlePort {
  const client: BleClientLike = options.client ?? BleClient;
  const clock = options.clock ?? systemClock;
  const t: BleTimeouts = { ...DEFAULT_BLE_TIMEOUTS, ...options.timeouts };
  const lane = createCallQueue(clock);
  client.disableQueue?.();

  const adapterHandler = handlerSlot<(s: AdapterState) => void>();
  const connectionHandler = handlerSlot<(s: ConnectionState) => void>();
  let foundHandler: ((d: BleDevice[]) => void) | null = null;
  const notificationHandlers = new Map<string, (bytes: Uint8Array) => void>();
  let enabled = true;
  let discovering = false;
  let initialized: Promise<void> | null = null;

  const reportAdapter = () => adapterHandler.current?.({ available: enabled, discovering });
  const onEnabledChanged = (value: boolean) => {
    enabled = value;
    if (!value) discovering = false;
    reportAdapter();
  };

  /** The plugin needs one initialisation; a failed one is tried again next time. */
  function ensureInitialized(): Promise<void> {
    if (!initialized) {
      initialized = (async () => {
        // May show the system's permission prompt: no deadline, outside the lane.
        await client.initialize({ androidNeverForLocation: true });
        try {
          await lane.run('startEnabledNotifications', () => client.startEnabledNotifications(onEnabledChanged), t.status);
        } catch {
          // without state reports the link still works; it only misses the adapter going away
        }
      })();
      initialized.catch(() => {
        initialized = null;
      });
    }
    return guarded(initialized);
  }

  const onDisconnected = (deviceId: string) => connectionHandler.current?.({ deviceId, connected: false });
  const key = (deviceId: string, service: string, characteristic: string) =>
    `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;

  /**
   * The browser's chooser, offering every controller whose name starts with the marker. The
   * service is only asked for as optional: a controller that does not advertise it is still
   * offered, and the link checks the service after connecting. The pick goes to the
   * handlers of the discovery that opened the chooser, whenever it comes.
   */
  function openChooser(onFound: (d: BleDevice[]) => void, onEnded?: () => void): void {
    client
      .requestDevice({
        namePrefix: CHAIR_NAME_MARKER,
        optionalServices: [CHAIR_SERVICE_UUID.toLowerCase()],
      })
      .then(
        (device) => {
          onFound([toDevice(device)]);
          onEnded?.();
        },
        // closed without a choice
        () => onEnded?.(),
      );
  }

  return {
    discoveryIsChooser: options.web,

    openAdapter: () => ensureInitialized(),

    async isEnabled() {
      await ensureInitialized();
      enabled = await guarded(lane.run('isEnabled', () => client.isEnabled(), t.status));
      return enabled;
    },

    async requestEnable() {
      await ensureInitialized();
      // The system dialog waits for the user: no deadline, outside the lane.
      await guarded(client.requestEnable());
    },

    onAdapterState(handler) {
      return adapterHandler.take(handler);
    },

    async startDiscovery(onFound, onEnded) {
      await ensureInitialized();
      if (options.web) {
        openChooser(onFound, onEnded);
        return;
      }
      foundHandler = onFound;
      await guarded(
        lane.run(
          'requestLEScan',
          () =>
            client.requestLEScan({ allowDuplicates: false }, (r: ScanResult) =>
              foundHandler?.([toDevice(r.device, r.localName ?? r.device.name, r.rssi)]),
            ),
          t.scan,
        ),
      );
      discovering = true;
      reportAdapter();
    },

    async stopDiscovery() {
      // The browser's chooser cannot be closed from the page; a native scan can.
      if (!options.web) await guarded(lane.run('stopLEScan', () => client.stopLEScan(), t.status));
      const was = discovering;
      discovering = false;
      if (was) reportAdapter();
    },

    onConnectionState(handler) {
      return connectionHandler.take(handler);
    },

    async connect(deviceId) {
      await ensureInitialized();
      try {
        await lane.run(
          'connect',
          () => client.connect(deviceId, onDisconnected, { timeout: t.connect }),
          // the plugin's own deadline comes first; this one is the backstop
          t.connect + 1000,
        );
      } catch (e) {
        // a connection that comes up after we gave up on it must not linger
        client.disconnect(deviceId).catch(() => undefined);
        throw toBleError(e);
      }
      connectionHandler.current?.({ deviceId, connected: true });
    },

    async disconnect(deviceId) {
      await guarded(lane.run('disconnect', () => client.disconnect(deviceId), t.disconnect));
    },

    async getServices(deviceId): Promise<BleService[]> {
      const services = await guarded(lane.run('getServices', () => client.getServices(deviceId), t.services));
      return services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            notify: c.properties.notify,
            indicate: c.properties.indicate,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            read: c.properties.read,
          },
        })),
      }));
    },

    async startNotifications(deviceId, serviceUUID, characteristicUUID, onValue) {
      const k = key(deviceId, serviceUUID, characteristicUUID);
      notificationHandlers.set(k, onValue);
      await guarded(
        lane.run(
          'startNotifications',
          () =>
            client.startNotifications(deviceId, serviceUUID.toLowerCase(), characteristicUUID.toLowerCase(), (v) =>
              notificationHandlers.get(k)?.(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))),
            ),
          t.notifications,
        ),
      );
    },

    async write(deviceId, serviceUUID, characteristicUUID, bytes, writeOptions) {
      const value = new DataView(Uint8Array.from(bytes).buffer);
      const service = serviceUUID.toLowerCase();
      const characteristic = characteristicUUID.toLowerCase();
      const timeout = writeOptions?.timeoutMs === undefined ? undefined : { timeout: writeOptions.timeoutMs };
      await guarded(
        writeOptions?.withoutResponse
          ? client.writeWithoutResponse(deviceId, service, characteristic, value, timeout)
          : client.write(deviceId, service, characteristic, value, timeout),
      );
    },
  };
}
