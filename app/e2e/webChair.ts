// Playing the chair for the app's Web Bluetooth adapter: Chromium's own Bluetooth stack with
// an emulated peripheral (DevTools protocol, `BluetoothEmulation` on the browser session), the
// browser's device chooser answered through `DeviceAccess`, and the controller's behaviour
// from the simulated chair model running in the test process.
//
// The emulation cannot push a notification. A read of the app's own characteristic object,
// answered with the reply's bytes, fires `characteristicvaluechanged` on it, which is what
// the app listens to: the page probe keeps that object, and each reply is one such read.
/// <reference types="web-bluetooth" />
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ChairSimulator } from '@/simulator/chair';
import { probeScript } from './chair';
import { openSignedInFresh, type Session } from './helpers';

export const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** A write as the page handed it to the browser's Bluetooth stack (page clock). */
export interface StackWrite {
  at: number;
  /** When the stack settled it; null while outstanding. */
  doneAt: number | null;
  bytes: number[];
  withResponse: boolean;
}

/** When the link built each control frame: the frame counter the app stores per frame. */
export interface FrameBuild {
  at: number;
  seq: number;
}

interface WebStackProbe {
  writes(): StackWrite[];
  builds(): FrameBuild[];
  outstanding(): number;
  maxOutstanding(): number;
  resetMaxOutstanding(): void;
  hasCharacteristic(): boolean;
  connected(): boolean;
  read(): Promise<string>;
}

/**
 * Installed before the app's scripts: records every characteristic write the page starts and
 * when it settles, the writes outstanding at once, the control frame builds (the app stores
 * the control counter as it builds each frame), and keeps the characteristic the app
 * subscribed to.
 */
export function webStackProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const gattCharacteristic = w.BluetoothRemoteGATTCharacteristic as { prototype: object } | undefined;
  if (!gattCharacteristic) return;
  const proto = gattCharacteristic.prototype as Record<string, (this: unknown, ...a: unknown[]) => Promise<unknown>>;
  const writes: StackWrite[] = [];
  const builds: FrameBuild[] = [];
  let outstanding = 0;
  let maxOutstanding = 0;
  let characteristic: BluetoothRemoteGATTCharacteristic | null = null;
  const bytesOf = (v: unknown): number[] => {
    if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v));
    const view = v as ArrayBufferView;
    return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  };
  const wrap = (name: string, withResponse: boolean) => {
    const original = proto[name];
    proto[name] = function (this: unknown, value: unknown) {
      const entry: StackWrite = { at: performance.now(), doneAt: null, bytes: bytesOf(value), withResponse };
      writes.push(entry);
      outstanding++;
      maxOutstanding = Math.max(maxOutstanding, outstanding);
      const settle = () => {
        outstanding--;
        entry.doneAt = performance.now();
      };
      return original.call(this, value).then(
        (r) => {
          settle();
          return r;
        },
        (e: unknown) => {
          settle();
          throw e;
        },
      );
    };
  };
  wrap('writeValueWithResponse', true);
  wrap('writeValueWithoutResponse', false);
  wrap('writeValue', true);
  const startNotifications = proto.startNotifications;
  proto.startNotifications = function (this: unknown) {
    characteristic = this as BluetoothRemoteGATTCharacteristic;
    return startNotifications.call(this);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (key === 'lunora.CalculatedNum1') builds.push({ at: performance.now(), seq: Number(value) % 256 });
    return setItem.call(this, key, value);
  };
  const probe: WebStackProbe = {
    writes: () => writes,
    builds: () => builds,
    outstanding: () => outstanding,
    maxOutstanding: () => maxOutstanding,
    resetMaxOutstanding: () => void (maxOutstanding = outstanding),
    hasCharacteristic: () => characteristic !== null,
    connected: () => Boolean(characteristic?.service.device.gatt?.connected),
    read: () =>
      characteristic
        ? characteristic.readValue().then(
            () => 'ok',
            (e: unknown) => String(e),
          )
        : Promise.resolve('no characteristic'),
  };
  w.lunoraWebStack = probe;
}

type ProbeCall<K extends keyof WebStackProbe> = Awaited<ReturnType<WebStackProbe[K]>>;
export function stack<K extends keyof WebStackProbe>(page: Page, key: K): Promise<ProbeCall<K>> {
  return page.evaluate((k) => {
    const p = (window as unknown as { lunoraWebStack: Record<string, () => unknown> }).lunoraWebStack;
    return p[k]();
  }, key) as Promise<ProbeCall<K>>;
}

export interface PeripheralOptions {
  address: string;
  name: string;
  /** Whether the chair service is among the advertised ones. */
  advertiseService?: boolean;
  /** The characteristic offers write-without-response. */
  writeWithoutResponse?: boolean;
  /** Writes with response are answered after this time. */
  writeDelayMs?: number;
  /** Battery percent the chair reports. */
  battery?: number;
}

/** Time stamps (test process, ms) of what the stack asked the peripheral to do. */
export interface GattLog {
  connection: number[];
  discovery: number[];
  subscribe: number[];
  writes: Array<{ at: number; bytes: number[]; writeType: string }>;
}

const now = () => performance.now();
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (s: string | undefined) => Array.from(Buffer.from(s ?? '', 'base64'));

/**
 * One emulated chair: a preconnected peripheral with the chair service and its characteristic
 * (notify with the 0x2902 descriptor, write, read), answering connection, discovery,
 * subscription and writes, and handing each frame to the chair model; the model's replies
 * reach the app as answered reads.
 */
export class EmulatedChair {
  readonly sim: ChairSimulator;
  readonly log: GattLog = { connection: [], discovery: [], subscribe: [], writes: [] };
  private characteristicId = '';
  private replies: Uint8Array[] = [];
  private delivering = false;
  /** How long the next write with response stays unanswered; 0: answered as usual. */
  private hangNextMs = 0;
  private answerDue = false;
  private closed = false;

  constructor(
    private readonly browserCdp: CDPSession,
    private readonly page: Page,
    readonly options: PeripheralOptions,
  ) {
    this.sim = new ChairSimulator({ name: options.name, deviceId: options.address, replyDelayMs: 10, battery: options.battery });
    this.sim.setNotifyHandler((bytes) => this.deliver(bytes));
  }

  async install(): Promise<void> {
    const { address, name } = this.options;
    const cdp = this.browserCdp;
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: this.options.advertiseService === false ? [] : [SERVICE],
    });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE });
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { read: true, write: true, notify: true, writeWithoutResponse: this.options.writeWithoutResponse !== false },
    });
    this.characteristicId = characteristicId;
    await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  }

  /** Leaves the next write with response unanswered for `ms`. */
  hangNextWrite(ms: number): void {
    this.hangNextMs = ms;
  }

  /** The chair drops the link from its side. */
  async dropLink(): Promise<void> {
    this.sim.disconnect();
    await this.browserCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.options.address });
  }

  close(): void {
    this.closed = true;
  }

  onGatt(e: { address: string; type: string }): void {
    if (e.address !== this.options.address) return;
    if (e.type === 'connection') {
      this.log.connection.push(now());
      this.sim.connect();
    } else this.log.discovery.push(now());
    this.answer('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  }

  onCharacteristic(e: { characteristicId: string; type: string; data?: string; writeType?: string }): void {
    if (e.characteristicId !== this.characteristicId) return;
    const respond = (data?: Uint8Array) =>
      this.answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(data ? { data: toBase64(data) } : {}),
      });
    if (e.type === 'subscribe-to-notifications' || e.type === 'unsubscribe-from-notifications') {
      if (e.type === 'subscribe-to-notifications') this.log.subscribe.push(now());
      respond();
      return;
    }
    if (e.type === 'read') {
      respond(this.replies.shift() ?? new Uint8Array(0));
      return;
    }
    if (e.type !== 'write') return;
    const bytes = fromBase64(e.data);
    this.log.writes.push({ at: now(), bytes, writeType: e.writeType ?? '' });
    this.sim.receive(Uint8Array.from(bytes));
    if (e.writeType !== 'write-with-response') return;
    // The browser settles every write outstanding on the characteristic with one answer, as a
    // serial link would answer them in turn: a write that comes while one is unanswered
    // waits for that answer.
    if (this.answerDue) return;
    const delay = this.hangNextMs || (this.options.writeDelayMs ?? 0);
    this.hangNextMs = 0;
    this.answerDue = true;
    setTimeout(() => {
      this.answerDue = false;
      respond();
    }, delay);
  }

  private answer(method: string, params: Record<string, unknown>): void {
    if (this.closed) return;
    // the browser refuses an answer to an operation it no longer waits for (e.g. after a loss)
    this.browserCdp.send(method as 'BluetoothEmulation.simulateGATTOperationResponse', params as never).catch(() => undefined);
  }

  /** A reply of the chair model, delivered as an answered read, one read at a time. */
  private deliver(bytes: Uint8Array): void {
    this.replies.push(bytes);
    if (this.delivering) return;
    this.delivering = true;
    void (async () => {
      try {
        while (this.replies.length && !this.closed) await stack(this.page, 'read');
      } catch {
        // the page went away
      } finally {
        this.delivering = false;
      }
    })();
  }
}

export interface Prompt {
  id: string;
  devices: Array<{ id: string; name: string }>;
}

/**
 * The browser's device chooser. Each prompt is answered once only: a second answer to the same
 * prompt takes the browser down. The browser reports a prompt again as devices come in; the
 * latest report is what the chooser offers.
 */
export class Chooser {
  private waiting: Array<(p: Prompt) => void> = [];
  private unclaimed: Prompt[] = [];
  private latest = new Map<string, Prompt>();
  private answered = new Set<string>();
  constructor(private readonly pageCdp: CDPSession) {
    pageCdp.on('DeviceAccess.deviceRequestPrompted', (p: Prompt) => {
      const known = this.latest.has(p.id);
      this.latest.set(p.id, p);
      if (known) return;
      const next = this.waiting.shift();
      if (next) next(p);
      else this.unclaimed.push(p);
    });
  }

  /** The next chooser the page opens. */
  next(timeoutMs = 10000): Promise<Prompt> {
    const ready = this.unclaimed.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no device chooser opened')), timeoutMs);
      this.waiting.push((p) => {
        clearTimeout(t);
        resolve(p);
      });
    });
  }

  /** The addresses the chooser offers once all of `expected` are listed (or after 5 s). */
  async offered(prompt: Prompt, expected: string[]): Promise<string[]> {
    const list = () => (this.latest.get(prompt.id)?.devices ?? []).map((d) => d.id);
    for (let i = 0; i < 50 && !expected.every((a) => list().includes(a)); i++) await new Promise((r) => setTimeout(r, 100));
    return list();
  }

  async pick(prompt: Prompt, address: string): Promise<void> {
    await this.offered(prompt, [address]);
    this.answerOnce(prompt);
    await this.pageCdp.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: address });
  }

  async cancel(prompt: Prompt): Promise<void> {
    this.answerOnce(prompt);
    await this.pageCdp.send('DeviceAccess.cancelPrompt', { id: prompt.id });
  }

  private answerOnce(prompt: Prompt): void {
    if (this.answered.has(prompt.id)) throw new Error(`chooser ${prompt.id} was answered already`);
    this.answered.add(prompt.id);
  }
}

export interface WebChairSession extends Session {
  browserCdp: CDPSession;
  pageCdp: CDPSession;
  chooser: Chooser;
  chairs: EmulatedChair[];
  phone: string;
}

/**
 * A fresh account signed in on the app with its Web Bluetooth adapter, an emulated adapter
 * powered on and the given chairs in range.
 */
export async function openWebChairs(peripherals: PeripheralOptions[]): Promise<WebChairSession> {
  const session = await openSignedInFresh({ webBluetooth: true, initScript: [probeScript, webStackProbe] });
  try {
    const { browser, context, page } = session;
    const browserCdp = await (browser as Browser).newBrowserCDPSession();
    await browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const chairs = peripherals.map((p) => new EmulatedChair(browserCdp, page, p));
    browserCdp.on('BluetoothEmulation.gattOperationReceived', (e) => chairs.forEach((c) => c.onGatt(e)));
    browserCdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => chairs.forEach((c) => c.onCharacteristic(e)));
    for (const c of chairs) await c.install();
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('DeviceAccess.enable');
    const chooser = new Chooser(pageCdp);
    return {
      ...session,
      browserCdp,
      pageCdp,
      chooser,
      chairs,
      close: async () => {
        chairs.forEach((c) => c.close());
        await session.close();
      },
    };
  } catch (e) {
    await session.close();
    throw e;
  }
}
