// Small fakes of the link's ports for the link journeys: a controller that answers link,
// query and control frames, the chair's state, a bus, the UI and the phone services.
import mitt from 'mitt';
import type { AppEvent, AppEvents, EventBus } from '@/base/events';
import { vi } from 'vitest';
import { encodeFrame } from '@/protocol/frames';
import type { BleDevice, BlePort, BleService, ConnectionState, WriteOptions } from './ports';
import { systemClock } from '@/base/clock';
import { createLink } from './link';
import { deviceRecords } from '@/chair/deviceRecords';
import { createDevicesApi } from '@/api/devices';
import type { ApiHttp } from '@/api/result';
import { createLinkUi } from '@/chair/linkUi';
import { createChairState, type AppliedReply, type ChairState, type LinkDeps } from './types';

export const CHAIR_ID = 'AA:BB:CC:00:11:22';
export const CHAIR_NAME = 'QUMA-0042';
export const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

export type WriteMode = 'ok' | 'fail' | 'hang';

interface WrittenFrame {
  at: number;
  bytes: number[];
  withoutResponse?: boolean;
}

/** A 0x07 reply: locked chair of type 0 in hub mode, gear 3, 90 % battery. */
export function queryReply(overrides: Record<number, number> = {}): Uint8Array {
  const payload = new Array(20).fill(0);
  const set: Record<number, number> = {
    5: 0x01,
    7: 0x03,
    8: 0x0c,
    10: 0x02,
    14: 0x01,
    16: 0x5a,
    19: 0x00,
    23: 0x10,
    24: 0x01,
    ...overrides,
  };
  for (const [i, v] of Object.entries(set)) payload[Number(i) - 5] = v;
  return encodeFrame(1, 0x07, payload);
}

export function controlReply(overrides: Record<number, number> = {}): Uint8Array {
  const payload = new Array(19).fill(0);
  const set: Record<number, number> = { 9: 0x01, 10: 0x02, 14: 0x01, 16: 0x50, ...overrides };
  for (const [i, v] of Object.entries(set)) payload[Number(i) - 5] = v;
  return encodeFrame(1, 0x06, payload);
}

export function linkReply(major = 0x01, minor = 0x05): Uint8Array {
  return encodeFrame(1, 0x01, [0, 0, 0, 0, major, minor]);
}

/**
 * A fake Bluetooth stack with one controller in range; `chooser`: discovery is the browser's
 * device chooser, which the test closes with `pick` or `cancelChooser`.
 */
export function createFakeBle(options: { chooser?: boolean } = {}) {
  let connectionHandler: ((s: ConnectionState) => void) | null = null;
  let adapterHandler: ((s: { available: boolean; discovering: boolean }) => void) | null = null;
  let found: ((d: BleDevice[]) => void) | null = null;
  let ended: (() => void) | undefined;
  let notify: ((b: Uint8Array) => void) | null = null;
  /** Ends the writes in `hang` mode: the connection going ends them, as a real stack does. */
  const hung: Array<() => void> = [];
  const endHungWrites = () => {
    for (const end of hung.splice(0)) end();
  };
  const state = {
    enabled: true,
    connected: false,
    /** Results of successive connect calls; when empty, connecting succeeds. */
    connectResults: [] as Array<'ok' | 'fail'>,
    connectCalls: 0,
    discovering: false,
    discoveryStarts: 0,
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: '0000ffe2-0000-1000-8000-00805f9b34fb', properties: { notify: true } },
          { uuid: CHARACTERISTIC, properties: { notify: true, write: true, writeWithoutResponse: true } },
          { uuid: '0000ffe3-0000-1000-8000-00805f9b34fb', properties: { write: true } },
        ],
      },
    ] as BleService[],
    notificationsFail: false,
    writeMode: 'ok' as WriteMode,
    /** The controller answers frames. */
    answering: true,
    answerLink: true,
    queryReply: () => queryReply(),
    controlReply: () => controlReply(),
    replyDelayMs: 10,
    /** Time the stack takes to answer each write (0: at once). */
    writeMs: 0,
    /** The next write alone hangs this long before it is answered. */
    nextWriteHangsMs: 0,
    /** The stack ends a call at the deadline it is given (native stacks); else it runs on. */
    honoursDeadline: false,
    /** The stack refuses a write while one is outstanding (Web Bluetooth's GATT rule). */
    refusesWhileBusy: true,
    /** Writes handed to the stack and not yet answered or ended (a hung one until the link goes). */
    outstanding: 0,
    maxOutstanding: 0,
    /** Writes that reached the stack while another was outstanding. */
    overlapping: 0,
    /** When each write call came, whatever became of it. */
    attempts: [] as number[],
    writes: [] as WrittenFrame[],
    disconnectCalls: [] as string[],
    disconnectFails: false,
  };

  const deliver = (bytes: Uint8Array) => {
    setTimeout(() => notify?.(bytes), state.replyDelayMs);
  };

  const ble: BlePort = {
    discoveryIsChooser: options.chooser,
    openAdapter: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => state.enabled),
    requestEnable: vi.fn(async () => undefined),
    onAdapterState(h) {
      adapterHandler = h;
      return () => {
        if (adapterHandler === h) adapterHandler = null;
      };
    },
    startDiscovery: vi.fn(async (onFound: (d: BleDevice[]) => void, onEnded?: () => void) => {
      found = onFound;
      ended = onEnded;
      state.discovering = true;
      state.discoveryStarts++;
    }),
    stopDiscovery: vi.fn(async () => {
      state.discovering = false;
    }),
    onConnectionState(h) {
      connectionHandler = h;
      return () => {
        if (connectionHandler === h) connectionHandler = null;
      };
    },
    connect: vi.fn(async () => {
      state.connectCalls++;
      if (state.connectResults.shift() === 'fail') throw new Error('connect failed');
      state.connected = true;
    }),
    disconnect: vi.fn(async (id: string) => {
      state.disconnectCalls.push(id);
      if (state.disconnectFails) throw new Error('close failed');
      state.connected = false;
      endHungWrites();
    }),
    getServices: vi.fn(async () => state.services),
    startNotifications: vi.fn(async (_d, _s, _c, onValue) => {
      if (state.notificationsFail) throw { code: 10005 };
      notify = onValue;
    }),
    write: vi.fn((_d: string, _s: string, _c: string, bytes: Uint8Array, options?: WriteOptions) => {
      state.attempts.push(Date.now());
      if (state.writeMode === 'fail' || !state.connected) return Promise.reject(new Error('write failed'));
      if (state.outstanding > 0) {
        state.overlapping++;
        if (state.refusesWhileBusy) return Promise.reject(new Error('GATT operation already in progress'));
      }
      if (state.writeMode === 'hang') {
        state.outstanding++;
        state.maxOutstanding = Math.max(state.maxOutstanding, state.outstanding);
        return new Promise<void>((_, reject) =>
          hung.push(() => {
            state.outstanding--;
            reject(new Error('disconnected'));
          }),
        );
      }
      state.writes.push({ at: Date.now(), bytes: Array.from(bytes), withoutResponse: options?.withoutResponse });
      if (state.answering) {
        if (bytes[4] === 0x01 && state.answerLink) deliver(linkReply());
        if (bytes[4] === 0x07) deliver(state.queryReply());
        if (bytes[4] === 0x06) deliver(state.controlReply());
      }
      const takes = state.nextWriteHangsMs || state.writeMs;
      state.nextWriteHangsMs = 0;
      if (takes <= 0) return Promise.resolve();
      state.outstanding++;
      state.maxOutstanding = Math.max(state.maxOutstanding, state.outstanding);
      const deadline = options?.timeoutMs;
      const ended = state.honoursDeadline && deadline !== undefined && deadline < takes;
      return new Promise<void>((resolve, reject) =>
        setTimeout(
          () => {
            state.outstanding--;
            if (ended) reject(new Error('write timed out'));
            else resolve();
          },
          ended ? deadline : takes,
        ),
      );
    }),
  };

  return {
    ble,
    state,
    /** A discovery report of one device. */
    report(device: BleDevice) {
      found?.([device]);
    },
    /** The user picks `device` in the chooser, which closes. */
    pick(device: BleDevice) {
      found?.([device]);
      ended?.();
    },
    cancelChooser() {
      ended?.();
    },
    /** The controller sends `bytes` now, over the link's subscription. */
    reply(bytes: Uint8Array) {
      notify?.(bytes);
    },
    /** The controller drops the link. */
    drop() {
      state.connected = false;
      endHungWrites();
      connectionHandler?.({ deviceId: CHAIR_ID, connected: false });
    },
    connectionReport(s: ConnectionState) {
      connectionHandler?.(s);
    },
    adapter(s: { available: boolean; discovering: boolean }) {
      adapterHandler?.(s);
    },
    hasAdapterHandler: () => adapterHandler !== null,
    hasConnectionHandler: () => connectionHandler !== null,
    /** Control frames written so far. */
    controlFrames: () => state.writes.filter((w) => w.bytes[4] === 0x06),
  };
}

/** The chair's state as the link finds it on a chair whose server record has firmware 2.0. */
export function createFakeState(): ChairState {
  return { ...createChairState(), chairInfo: { devVersion: '2.0' } };
}

type HarnessOptions = { platform?: 'ios' | 'android' | 'web'; state?: Partial<ChairState>; ble?: BlePort; chooser?: boolean };


/** An app event bus that also records the name of every event emitted, in order. */
export function createRecordingBus() {
  const emitter = mitt<AppEvents>();
  const events: string[] = [];
  const bus = {
    on: emitter.on,
    off: emitter.off,
    emit: ((type: AppEvent, p?: unknown) => {
      events.push(type);
      emitter.emit(type, p as never);
    }) as EventBus['emit'],
    /** How many handlers listen to `type`. */
    count: (type: AppEvent) => emitter.all.get(type)?.length ?? 0,
  };
  return { bus, events };
}

/** Everything a link is made of, as fakes (the link itself is not made). */
export function createLinkFakes(options: HarnessOptions = {}) {
  const fake = createFakeBle({ chooser: options.chooser });
  const state: ChairState = { ...createFakeState(), ...options.state };
  const kvData = new Map<string, unknown>();
  const kv = { get: (k: string) => kvData.get(k), set: (k: string, v: unknown) => void kvData.set(k, v) };
  const { bus, events } = createRecordingBus();
  const ui = {
    loading: null as null | { title?: string },
    toasts: [] as string[],
    modals: [] as string[],
    modalAnswer: true,
    showLoading: vi.fn((o?: { title?: string }) => void (ui.loading = o ?? {})),
    hideLoading: vi.fn(() => void (ui.loading = null)),
    toast: vi.fn((o: { title: string }) => {
      ui.loading = null;
      ui.toasts.push(o.title);
    }),
    modal: vi.fn(async (o: { content: string }) => {
      ui.modals.push(o.content);
      return ui.modalAnswer;
    }),
  };
  const system = {
    os: options.platform ?? 'android',
    locationOn: true,
    permission: 1,
    platform: () => system.os,
    locationServiceEnabled: vi.fn(async () => system.locationOn),
    requestAndroidPermission: vi.fn(async () => system.permission),
    getPosition: vi.fn(async () => ({ latitude: 31.2, longitude: 121.5 })),
    openAndroidSettings: vi.fn(),
    gotoAppPermissionSetting: vi.fn(),
  };
  const http = {
    postCode: 0 as number | string,
    infoCode: 0 as number | string,
    posted: [] as unknown[],
    post: vi.fn(async (_url: string, data?: unknown) => {
      http.posted.push(JSON.parse(JSON.stringify(data)));
      return { data: { code: http.postCode, msg: 'x' } };
    }),
    get: vi.fn(async (_url: string, _data?: Record<string, unknown>) => ({
      data: { code: http.infoCode, msg: '设备不存在', data: { id: 7, devVersion: '3.1', devName: 'chair' } },
    })),
  };
  // The fake answers with fixed records, so its generic reply type is asserted here.
  const httpPort = http as unknown as ApiHttp;
  /** The tags of the link's log lines. */
  const logs: string[] = [];
  const deps: LinkDeps = {
    log: (tag: string) => void logs.push(tag),
    ble: options.ble ?? fake.ble,
    clock: systemClock,
    kv,
    bus,
    // The chair service's adapter, so the toasts and the rows' marks show as the user sees them.
    ui: createLinkUi({ ui, state }),
    platform: () => system.platform(),
    state,
  };
  /** The server's side of the chair, for a chair service made of these fakes. */
  const records = deviceRecords(createDevicesApi(httpPort));
  return { deps, records, fake, state, kv: kvData, bus, events, ui, system, http, logs };
}

/** A link of the fakes; `applied` lists what it told of the replies the state took. */
export function createHarness(options: HarnessOptions = {}) {
  const { deps, ...parts } = createLinkFakes(options);
  const applied: AppliedReply[] = [];
  return { link: createLink({ ...deps, replyApplied: (reply) => void applied.push(reply) }), applied, ...parts };
}
