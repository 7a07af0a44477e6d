/*
 * Checks the Bluetooth adapter against a fake plugin client, with no radio involved. Each test
 * makes an adapter over a fresh fake, calls the port, and then looks at what the client was asked
 * to do or at what reached the handlers. Plugin events are played in through callbacks the fake
 * keeps, so the adapter call that registers a callback has to run before its event. Time is faked
 * too, so long waits and deadlines pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice, ConnectionState } from '@/link/ports';
import { createCapacitorBle, type BleClientLike } from './ble-capacitor';
import { BleTimeoutError } from './ble-queue';

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';
const FRAME = Uint8Array.from([0xa5, 0x5e, 0x02, 0x01, 0x07, 0x00, 0x00, 0x0d]);

type Scan = (r: { device: { deviceId: string; name?: string }; localName?: string; rssi?: number }) => void;

/**
 * The client's calls succeed by default; a test overrides one with a Once mock, after which the
 * default applies again.
 */
function fakeClient() {
  const calls: string[] = [];
  let scan: Scan | null = null;
  let onDisconnect: ((id: string) => void) | undefined;
  let enabledCallback: ((v: boolean) => void) | null = null;
  const client = {
    disableQueue: vi.fn(),
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    startEnabledNotifications: vi.fn(async (cb: (v: boolean) => void) => {
      enabledCallback = cb;
    }),
    requestLEScan: vi.fn(async (_o: unknown, cb: Scan) => {
      scan = cb;
    }),
    stopLEScan: vi.fn(async () => undefined),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-1', name: 'QUMA-A1' })),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => {
      onDisconnect = cb;
    }),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => []),
    startNotifications: vi.fn(async () => undefined),
    write: vi.fn(async (_d: string, _s: string, _c: string, v: DataView, _o?: { timeout?: number }) => {
      // Only this default body logs, by the byte at index 3, so a write replaced by a test leaves
      // no entry.
      calls.push(`write ${v.getUint8(3)}`);
    }),
    writeWithoutResponse: vi.fn(async () => undefined),
  };
  return {
    client,
    calls,
    // An event sent before the adapter has registered its callback is dropped silently, so a
    // missing step shows in a test's expectations and not as an exception.
    scan: (r: Parameters<Scan>[0]) => scan?.(r),
    disconnectFromDevice: (id: string) => onDisconnect?.(id),
    adapterEnabled: (v: boolean) => enabledCallback?.(v),
  };
}

let fake: ReturnType<typeof fakeClient>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeClient();
});
afterEach(() => vi.useRealTimers());

const make = (web = false) => createCapacitorBle({ web, client: fake.client as unknown as BleClientLike });

function withSeq(seq: number): Uint8Array {
  // A copy, so the FRAME shared by the tests keeps its own byte 3.
  const f = Uint8Array.from(FRAME);
  f[3] = seq;
  return f;
}

describe('Capacitor Bluetooth adapter', () => {
  it('switches the plugin queue off and initialises once, asserting no location use', async () => {
    const ble = make();
    expect(fake.client.disableQueue).toHaveBeenCalled();
    await ble.openAdapter();
    // isEnabled goes through the same initialisation; it finds the stored promise and does not
    // call initialize again.
    await ble.isEnabled();
    expect(fake.client.initialize).toHaveBeenCalledTimes(1);
    expect(fake.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('a write goes to the plugin at once with the link\'s deadline: an unanswered one neither blocks nor ends it', async () => {
    const ble = make();
    // This write never settles and, having replaced the logging body, leaves no entry in calls;
    // hence only 'write 2' is expected below.
    fake.client.write.mockImplementationOnce(() => new Promise<void>(() => undefined));
    // Set on success and on failure alike, so false at the end means the write is still pending.
    let firstSettled = false;
    void ble.write('d', SERVICE, CHAR, withSeq(1), { timeoutMs: 300 }).then(
      () => (firstSettled = true),
      () => (firstSettled = true),
    );
    // A setup call in the lane does not hold a write up either.
    fake.client.getServices.mockImplementationOnce(() => new Promise(() => undefined));
    // The lane gives this call up after its 5000 ms deadline, which passes in the 60 s advance
    // below; the catch keeps that rejection from going unhandled.
    void ble.getServices('d').catch(() => undefined);
    await ble.write('d', SERVICE, CHAR, withSeq(2), { timeoutMs: 300 });
    expect(fake.calls).toEqual(['write 2']);
    expect(fake.client.write.mock.calls.map((c) => c[4])).toEqual([{ timeout: 300 }, { timeout: 300 }]);
    // Giving the write up is the link's decision; the adapter has no deadline of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(firstSettled).toBe(false);
  });

  it('a failed write rejects with the plugin message', async () => {
    const ble = make();
    fake.client.write.mockRejectedValueOnce(new Error('Write failed.'));
    await expect(ble.write('d', SERVICE, CHAR, FRAME)).rejects.toThrow('Write failed.');
  });

  it('writes without response when asked', async () => {
    const ble = make();
    // The upper-case service must reach the plugin in lower case.
    await ble.write('d', SERVICE.toUpperCase(), CHAR, FRAME, { withoutResponse: true, timeoutMs: 300 });
    expect(fake.client.writeWithoutResponse).toHaveBeenCalledWith('d', SERVICE, CHAR, expect.any(DataView), {
      timeout: 300,
    });
    expect(fake.client.write).not.toHaveBeenCalled();
  });

  it('only the latest found-device handler acts', async () => {
    const ble = make();
    const first: BleDevice[][] = [];
    const second: BleDevice[][] = [];
    await ble.startDiscovery((d) => first.push(d));
    await ble.startDiscovery((d) => second.push(d));
    // The advertised localName differs from the device's cached name to show that the advertised
    // one is reported.
    fake.scan({ device: { deviceId: 'AA', name: 'cached' }, localName: 'QUMA-7', rssi: -60 });
    expect(first).toEqual([]);
    expect(second).toEqual([[{ deviceId: 'AA', name: 'QUMA-7', rssi: -60 }]]);
  });

  it('only the latest connection and adapter handlers act', async () => {
    const ble = make();
    const old: ConnectionState[] = [];
    const now: ConnectionState[] = [];
    ble.onConnectionState((s) => old.push(s));
    ble.onConnectionState((s) => now.push(s));
    const adapterOld = vi.fn();
    const adapterNow = vi.fn();
    ble.onAdapterState(adapterOld);
    const removeNow = ble.onAdapterState(adapterNow);
    // connect also initialises the adapter, which registers the enabled callback that
    // adapterEnabled needs further down. The connected: true state comes from the adapter once the
    // plugin's connect resolves; the fake only plays the loss.
    await ble.connect('AA');
    fake.disconnectFromDevice('AA');
    expect(old).toEqual([]);
    expect(now).toEqual([
      { deviceId: 'AA', connected: true },
      { deviceId: 'AA', connected: false },
    ]);
    fake.adapterEnabled(false);
    expect(adapterOld).not.toHaveBeenCalled();
    expect(adapterNow).toHaveBeenCalledWith({ available: false, discovering: false });
    removeNow();
    fake.adapterEnabled(true);
    expect(adapterNow).toHaveBeenCalledTimes(1);
  });

  it('on the web, discovery opens the chooser filtered by the name marker alone, then reports the choice and its end', async () => {
    const ble = make(true);
    expect(ble.discoveryIsChooser).toBe(true);
    const events: unknown[] = [];
    await ble.startDiscovery(
      (d) => events.push(d),
      () => events.push('ended'),
    );
    // startDiscovery returns without waiting for the pick, so pending promise callbacks are
    // flushed before the events are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.requestLEScan).not.toHaveBeenCalled();
    // the service is optional: a controller that does not advertise it is still offered
    expect(fake.client.requestDevice).toHaveBeenCalledWith({ namePrefix: 'QUMA', optionalServices: [SERVICE] });
    expect(events).toEqual([[{ deviceId: 'web-1', name: 'QUMA-A1' }], 'ended']);
  });

  it('a chooser closed without a choice reports its end only and throws nothing', async () => {
    const ble = make(true);
    fake.client.requestDevice.mockRejectedValueOnce(new Error('User cancelled the requestDevice() chooser.'));
    const events: unknown[] = [];
    await ble.startDiscovery(
      (d) => events.push(d),
      () => events.push('ended'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['ended']);
  });

  it('a pick made long after the chooser opened still reaches its discovery', async () => {
    const ble = make(true);
    let choose: (d: { deviceId: string; name: string }) => void = () => undefined;
    // choose becomes the real resolver only when requestDevice is called, so discovery must start
    // before the test picks.
    fake.client.requestDevice.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
    const found: BleDevice[][] = [];
    await ble.startDiscovery((d) => found.push(d));
    // 60 s is far beyond the longest lane deadline, 10000 + 1000 ms, so a chooser run in the lane
    // would have been given up by now.
    await vi.advanceTimersByTimeAsync(60000);
    choose({ deviceId: 'web-2', name: 'QUMA-B2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(found).toEqual([[{ deviceId: 'web-2', name: 'QUMA-B2' }]]);
  });

  it('a native scan does not end by itself', () => {
    expect(make().discoveryIsChooser).toBe(false);
  });

  it('a refused Bluetooth permission carries code 10000 and a later open tries again', async () => {
    const ble = make();
    fake.client.initialize.mockRejectedValueOnce(new Error('BLE permission denied'));
    // The message matches the adapter's permission pattern, which sets the code. The failed
    // initialisation is forgotten, so the next open calls initialize a second time.
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: 10000 });
    await ble.openAdapter();
    expect(fake.client.initialize).toHaveBeenCalledTimes(2);
  });

  it('a connect that outlives its deadline rejects and is torn down', async () => {
    const ble = make();
    fake.client.connect.mockImplementationOnce(() => new Promise<void>(() => undefined));
    const p = ble.connect('AA');
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const outcome = expect(p).rejects.toBeInstanceOf(BleTimeoutError);
    // The fake ignores the 10000 ms timeout passed to the plugin, so the lane's backstop at 10000
    // + 1000 = 11000 ms is what fires.
    await vi.advanceTimersByTimeAsync(11_000);
    await outcome;
    expect(fake.client.disconnect).toHaveBeenCalledWith('AA');
  });

  it('notifications arrive as bytes', async () => {
    const ble = make();
    const values: Uint8Array[] = [];
    await ble.startNotifications('AA', SERVICE, CHAR, (v) => values.push(v));
    const cb = fake.client.startNotifications.mock.calls[0] as unknown as [string, string, string, (v: DataView) => void];
    // The view covers bytes 1 and 2 of a four-byte buffer. The 9 and 7 around them would show up
    // if the adapter took the whole buffer and not the view's range.
    const buf = new Uint8Array([9, 0xa5, 0x5e, 7]).buffer;
    cb[3](new DataView(buf, 1, 2));
    expect(values).toEqual([Uint8Array.from([0xa5, 0x5e])]);
  });
});
