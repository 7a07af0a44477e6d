/*
 * Runs the simulated adapter over a real ChairSimulator on fake timers and checks what a caller of
 * the port can observe. Each test gets a new simulator and adapter, with connection reports
 * gathered in `states`; tests that need a link go through `linked()`, which connects and
 * subscribes to notifications. The adapter's delays pass only when a test advances the clock, so
 * the order of advancing and awaiting matters throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlePort, BleDevice, ConnectionState } from '@/link/ports';
import { ChairSimulator } from '@/simulator/chair';
import { createSimulatedBle } from './ble-simulated';
import { CHAIR_CHARACTERISTIC_UUID, CHAIR_SERVICE_UUID } from './ble-uuids';

/**
 * Index 4 holds 0x07, the value the reply is checked for at the same index.
 */
const QUERY_FRAME = Uint8Array.from([0xa5, 0x5e, 0x02, 0x01, 0x07, 0x00, 0x00, 0x0d]);

let sim: ChairSimulator;
let ble: BlePort;
let states: ConnectionState[];

beforeEach(() => {
  vi.useFakeTimers();
  sim = new ChairSimulator();
  ble = createSimulatedBle(sim);
  states = [];
  ble.onConnectionState((s) => states.push(s));
});
afterEach(() => vi.useRealTimers());

async function linked(): Promise<Uint8Array[]> {
  const p = ble.connect(sim.deviceId);
  // The connection comes up on a 50 ms timer, so awaiting `p` before moving the clock would hang.
  await vi.advanceTimersByTimeAsync(100);
  await p;
  const values: Uint8Array[] = [];
  // The service UUID goes in lower case on purpose: it passes only because the adapter compares
  // UUIDs without regard to case.
  await ble.startNotifications(sim.deviceId, CHAIR_SERVICE_UUID.toLowerCase(), CHAIR_CHARACTERISTIC_UUID, (v) =>
    values.push(v),
  );
  return values;
}

describe('simulated Bluetooth adapter', () => {
  it('discovery reports the chair shortly after it starts, only to the latest handler', async () => {
    const first: BleDevice[][] = [];
    const second: BleDevice[][] = [];
    await ble.startDiscovery((d) => first.push(d));
    await ble.startDiscovery((d) => second.push(d));
    // The default delay is 300 ms: at 299 nothing has come, and one more millisecond brings the
    // report. The second start cancelled the first one's timer, so there is a single report.
    await vi.advanceTimersByTimeAsync(299);
    expect(second).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toHaveLength(0);
    expect(second).toEqual([[expect.objectContaining({ name: 'QUMA-SIM-01', deviceId: sim.deviceId })]]);
  });

  it('discovery stopped early reports nothing; an unreachable chair is not found', async () => {
    const found: BleDevice[][] = [];
    await ble.startDiscovery((d) => found.push(d));
    await ble.stopDiscovery();
    // This second discovery is not stopped and its timer does fire; it reports nothing because the
    // chair cannot be reached at that moment.
    sim.fault('lostLink', true);
    await ble.startDiscovery((d) => found.push(d));
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toEqual([]);
  });

  it('lists the chair service with one notify+write characteristic', async () => {
    await linked();
    const services = await ble.getServices(sim.deviceId);
    const chair = services.find((s) => s.uuid.toUpperCase().includes('0000FFE0-0000-1000-8000-00805F9B34FB'));
    expect(chair?.characteristics).toEqual([
      {
        uuid: CHAIR_CHARACTERISTIC_UUID,
        properties: expect.objectContaining({ notify: true, write: true, writeWithoutResponse: true }),
      },
    ]);
  });

  it('writes reach the chair and its replies come back as notifications', async () => {
    const values = await linked();
    expect(states).toEqual([{ deviceId: sim.deviceId, connected: true }]);
    await ble.write(sim.deviceId, CHAIR_SERVICE_UUID, CHAIR_CHARACTERISTIC_UUID, QUERY_FRAME);
    await vi.advanceTimersByTimeAsync(50);
    expect(sim.frames().map((f) => f.bytes)).toEqual([Array.from(QUERY_FRAME)]);
    expect(values).toHaveLength(1);
    expect(values[0][4]).toBe(0x07);
  });

  it('a lost link fires the connection handler with connected false', async () => {
    await linked();
    sim.fault('lostLink', true);
    expect(states.at(-1)).toEqual({ deviceId: sim.deviceId, connected: false });
    await expect(ble.write(sim.deviceId, CHAIR_SERVICE_UUID, CHAIR_CHARACTERISTIC_UUID, QUERY_FRAME)).rejects.toThrow();
    const retry = ble.connect(sim.deviceId);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it and count as an unhandled rejection.
    const outcome = expect(retry).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
  });

  it('a failed write rejects', async () => {
    await linked();
    sim.fault('failedWrites', true);
    await expect(ble.write(sim.deviceId, CHAIR_SERVICE_UUID, CHAIR_CHARACTERISTIC_UUID, QUERY_FRAME)).rejects.toThrow();
  });

  it('only the latest connection handler acts; a removed one stops acting', async () => {
    const later: ConnectionState[] = [];
    // Taking the slot displaces the handler set in beforeEach, and removing this one does not
    // bring that back, so the disconnect reaches neither list.
    const remove = ble.onConnectionState((s) => later.push(s));
    await linked();
    remove();
    await ble.disconnect(sim.deviceId);
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual([]);
    expect(later).toEqual([{ deviceId: sim.deviceId, connected: true }]);
  });

  it('a deliberate disconnect is reported after the call has returned', async () => {
    await linked();
    await ble.disconnect(sim.deviceId);
    expect(states).toEqual([{ deviceId: sim.deviceId, connected: true }]);
    // The report waits on a 0 ms timer, which still needs the fake clock to run it.
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual({ deviceId: sim.deviceId, connected: false });
    expect(sim.isConnected()).toBe(false);
  });

  it('writes to an unknown characteristic fail', async () => {
    await linked();
    await expect(
      ble.write(sim.deviceId, CHAIR_SERVICE_UUID, '00002A26-0000-1000-8000-00805F9B34FB', QUERY_FRAME),
    ).rejects.toThrow();
  });
});
