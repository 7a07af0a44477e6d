// The Bluetooth port over the simulated chair controller: the app runs end to end with no
// chair. It behaves like the native stack where the link can tell: discovery reports come
// late, connection-state reports fire on every disconnect, unknown UUIDs fail.
import { type AdapterState, type BlePort, type BleService, type ConnectionState } from '@/link/ports';
import { systemClock, type Clock } from '@/base/clock';
import type { ChairSimulator } from '@/simulator/chair';
import { CHAIR_CHARACTERISTIC_UUID, CHAIR_SERVICE_UUID } from './ble-uuids';
import { handlerSlot } from './handlerSlot';
const DEVICE_INFO_SERVICE_UUID = '0000180A-0000-1000-8000-00805F9B34FB';
const FIRMWARE_REVISION_UUID = '00002A26-0000-1000-8000-00805F9B34FB';

interface SimulatedBleOptions {
  clock?: Clock;
  /** Time from the start of discovery to the chair's report. */
  discoveryDelayMs?: number;
  /** Time a connection takes to come up. */
  connectDelayMs?: number;
}

/**
 * Letter case doesn't count, so a UUID handed back in lower case still matches the constants.
 */
const same = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

function fail(message: string): Error {
  return new Error(message);
}

export function createSimulatedBle(sim: ChairSimulator, options: SimulatedBleOptions = {}): BlePort {
  const clock = options.clock ?? systemClock;
  // With ?? a delay of 0 is kept; only a missing one becomes 300 or 50 ms.
  const discoveryDelayMs = options.discoveryDelayMs ?? 300;
  const connectDelayMs = options.connectDelayMs ?? 50;

  const adapterHandler = handlerSlot<(s: AdapterState) => void>();
  const connectionHandler = handlerSlot<(s: ConnectionState) => void>();
  let foundHandler: ((d: { deviceId: string; name?: string; rssi?: number }[]) => void) | null = null;
  let discovering = false;
  let discoveryTimer: unknown = null;

  // Reads the slot when it fires, so a delayed report goes to the newest subscriber, and is
  // dropped when there is none.
  const report = (connected: boolean) => connectionHandler.current?.({ deviceId: sim.deviceId, connected });
  sim.setLinkLostHandler(() => report(false));

  // Throws synchronously, but its callers are async methods, so the link sees a rejected promise.
  // It runs before the characteristic check, so a write after a loss fails with 'not connected'
  // whatever the UUIDs.
  const requireLink = (deviceId: string) => {
    if (deviceId !== sim.deviceId || !sim.isConnected()) throw fail('not connected');
  };

  const requireCharacteristic = (serviceUUID: string, characteristicUUID: string) => {
    if (!same(serviceUUID, CHAIR_SERVICE_UUID) || !same(characteristicUUID, CHAIR_CHARACTERISTIC_UUID)) {
      throw fail('characteristic not found');
    }
  };

  const stopTimer = () => {
    if (discoveryTimer !== null) clock.clearTimeout(discoveryTimer);
    discoveryTimer = null;
  };

  return {
    async openAdapter() {},
    async isEnabled() {
      return true;
    },
    async requestEnable() {},
    onAdapterState(handler) {
      return adapterHandler.take(handler);
    },

    // A restart takes the new callback and drops the pending timer, so each start gives one report
    // at most. With the defaults, a start at 0 ms and another at 200 ms report once, at 500 ms.
    async startDiscovery(onFound) {
      foundHandler = onFound;
      discovering = true;
      stopTimer();
      discoveryTimer = clock.setTimeout(() => {
        discoveryTimer = null;
        // Advertising is looked at when the delay ends, not when discovery starts; a chair silent
        // at that moment is not reported until discovery is started again.
        if (discovering && sim.isAdvertising()) foundHandler?.([{ deviceId: sim.deviceId, name: sim.name, rssi: -58 }]);
      }, discoveryDelayMs);
      adapterHandler.current?.({ available: true, discovering: true });
    },
    async stopDiscovery() {
      // Remembers whether discovery was running, so a repeated stop sends no second adapter state.
      const was = discovering;
      discovering = false;
      stopTimer();
      if (was) adapterHandler.current?.({ available: true, discovering: false });
    },

    onConnectionState(handler) {
      return connectionHandler.take(handler);
    },

    connect(deviceId) {
      return new Promise<void>((resolve, reject) => {
        clock.setTimeout(() => {
          // An exception in a timer callback would never reach the caller's promise, so it is
          // caught here and turned into a rejection; no connection state is reported then.
          try {
            if (deviceId !== sim.deviceId) throw fail('device not found');
            sim.connect();
          } catch (e) {
            reject(e);
            return;
          }
          // Code awaiting the promise resumes in a microtask, after this callback ends, so the
          // connection handler hears of the link first although resolve comes before it.
          resolve();
          report(true);
        }, connectDelayMs);
      });
    },

    async disconnect(deviceId) {
      // Another device or a link already down ends quietly: the call resolves and nothing is
      // reported.
      if (deviceId !== sim.deviceId || !sim.isConnected()) return;
      sim.disconnect();
      // As on the native stacks, a deliberate disconnect is reported too, once the call
      // has returned.
      clock.setTimeout(() => report(false), 0);
    },

    // The chair's service comes second, so a caller must search by UUID rather than take the
    // first. The firmware characteristic is only listed: requireCharacteristic refuses it for
    // notifications and writes.
    async getServices(deviceId): Promise<BleService[]> {
      requireLink(deviceId);
      return [
        {
          uuid: DEVICE_INFO_SERVICE_UUID,
          characteristics: [{ uuid: FIRMWARE_REVISION_UUID, properties: { read: true } }],
        },
        {
          uuid: CHAIR_SERVICE_UUID,
          characteristics: [
            {
              uuid: CHAIR_CHARACTERISTIC_UUID,
              properties: { notify: true, write: true, writeWithoutResponse: true, read: false },
            },
          ],
        },
      ];
    },

    async startNotifications(deviceId, serviceUUID, characteristicUUID, onValue) {
      requireLink(deviceId);
      requireCharacteristic(serviceUUID, characteristicUUID);
      // Each value is copied, so the receiver can keep or change its bytes without touching the
      // simulator's.
      sim.setNotifyHandler((bytes) => onValue(Uint8Array.from(bytes)));
    },

    async write(deviceId, serviceUUID, characteristicUUID, bytes) {
      requireLink(deviceId);
      requireCharacteristic(serviceUUID, characteristicUUID);
      return sim.write(bytes);
    },
  };
}
