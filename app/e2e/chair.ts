// Driving the simulated chair through the app's own screens, for the fault journeys and the
// long benchmarks: a fresh account, search and bind, connect and disconnect from the list,
// the remote control's joystick by touch, and what the page can tell about itself (frames the
// chair received, timers, app-event handlers, heap).
import type { CDPSession, Page } from 'playwright-core';
import { openSignedInFresh, type Session } from './helpers';

export const CHAIR = 'QUMA-SIM-01';
export const REST = 0x80;
/** Frame bytes: A5 5E <length> <sequence> <command> <payload…>; the axes lead the payload. */
export const CMD_CONTROL = 0x06;
const AXIS_X = 5;
const AXIS_Y = 6;

export interface Frame {
  at: number;
  bytes: number[];
}

/**
 * Counts the page's live timers and its window/document listeners from before the app's
 * first script runs: the leak check compares them across connect-drive-disconnect cycles.
 */
export function probeScript(): void {
  const w = window as unknown as Record<string, unknown>;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const h = st(
      (...a: unknown[]) => {
        timeouts.delete(h);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    timeouts.add(h);
    return h;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((h?: number) => {
    timeouts.delete(h);
    ct(h);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const h = si(fn, ms, ...rest);
    intervals.add(h);
    return h;
  }) as typeof window.setInterval;
  window.clearInterval = ((h?: number) => {
    intervals.delete(h);
    ci(h);
  }) as typeof window.clearInterval;
  const listeners = new Map<EventTarget, Set<unknown>>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const key = (type: string, fn: unknown, opts: unknown) => {
    const capture = typeof opts === 'boolean' ? opts : Boolean((opts as { capture?: boolean } | undefined)?.capture);
    return `${type}|${capture}|${fnId(fn)}`;
  };
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const fnId = (fn: unknown) => {
    if (!fn || (typeof fn !== 'object' && typeof fn !== 'function')) return 0;
    let id = ids.get(fn as object);
    if (!id) ids.set(fn as object, (id = nextId++));
    return id;
  };
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    if (this === window || this === document) {
      let set = listeners.get(this);
      if (!set) listeners.set(this, (set = new Set()));
      set.add(key(type, fn, opts));
    }
    return add.call(this, type, fn as EventListener, opts as AddEventListenerOptions);
  } as typeof EventTarget.prototype.addEventListener;
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
    listeners.get(this)?.delete(key(type, fn, opts));
    return remove.call(this, type, fn as EventListener, opts as EventListenerOptions);
  } as typeof EventTarget.prototype.removeEventListener;
  const releases: number[] = [];
  const onRelease = (e: Event) => releases.push(e.timeStamp);
  add.call(window, 'touchend', onRelease, { capture: true });
  add.call(window, 'touchcancel', onRelease, { capture: true });
  w.lunoraProbe = {
    timers: () => ({ timeouts: timeouts.size, intervals: intervals.size }),
    listeners: () => (listeners.get(window)?.size ?? 0) + (listeners.get(document)?.size ?? 0),
    releases: () => releases.slice(),
  };
}

export interface Probe {
  timeouts: number;
  intervals: number;
  domListeners: number;
  busHandlers: number;
  heapBytes: number;
}

export interface ChairSession extends Session {
  cdp: CDPSession;
  phone: string;
}

/** Signs a fresh account in, with the probes installed and the simulated chair on the page. */
export async function openSignedIn(): Promise<ChairSession> {
  const session = await openSignedInFresh({ initScript: probeScript });
  const { page, context } = session;
  const cdp = await context.newCDPSession(page);
  await page.waitForFunction(() => Boolean(window.lunoraSimulator && window.lunoraDebug));
  return { ...session, cdp };
}

/**
 * Search, pick the simulated chair and bind it under `name`, back on the home tab; resolves to
 * the name the naming screen offered.
 */
export async function bindChair(page: Page, name = CHAIR): Promise<string> {
  await page.getByRole('button', { name: '蓝牙搜索新设备' }).click();
  await page.getByText('搜索设备并连接', { exact: true }).waitFor();
  await page.getByText(CHAIR, { exact: true }).click();
  await page.waitForURL(/\/pages\/Mind\/deviceName\/deviceName/);
  const field = page.getByRole('textbox', { name: '设备名称' });
  const offered = await field.inputValue();
  await field.fill(name);
  await page.getByRole('button', { name: '完成' }).click();
  await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
  return offered;
}

/** Search, bind the simulated chair under its own name (or `name`) and wait for the link. */
export async function bindAndLink(page: Page, name = CHAIR): Promise<string> {
  const offered = await bindChair(page, name);
  await waitLinked(page);
  return offered;
}

export async function waitLinked(page: Page): Promise<void> {
  await page.getByText('剩余电量', { exact: true }).waitFor({ timeout: 20000 });
  await page.waitForFunction(() => window.lunoraSimulator!.frames().some((f) => f.bytes[4] === 0x06), undefined, { timeout: 10000 });
}

/** From the device list: tap the bound chair's row and wait for the link. */
export async function connectBound(page: Page, name = CHAIR): Promise<void> {
  await page.getByRole('switch', { name: `${name} 蓝牙` }).waitFor();
  await page.locator('.device-row', { hasText: name }).first().click();
  await waitLinked(page);
}

export async function disconnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: '断开连接' }).click();
  await page.getByRole('dialog', { name: '确认是否断开设备连接' }).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
}

/**
 * Linked home → lock mode → remote control; resolves to the joystick pad. `lock` locks the
 * chair to the app (the simulated chair on the page by default).
 */
export async function openRemoteControl(page: Page, lock: () => Promise<void> = () => page.evaluate(() => window.lunoraSimulator!.setLocked(true))) {
  await lock();
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: '遥控', exact: true }).click();
  await page.getByRole('button', { name: '继续' }).click();
  await page.waitForURL(/\/pages\/Mind\/teleControl\/teleControl/);
  const pad = page.locator('[aria-label="遥控"]:not(ion-title):not(h1)').last();
  await pad.waitFor();
  // the page slides in; the pad measures its place at each touch, the test needs it still
  await page.waitForTimeout(1000);
  return pad;
}

export const frames = (page: Page): Promise<Frame[]> => page.evaluate(() => window.lunoraSimulator!.frames());
export const controlFrames = (all: Frame[]): Frame[] => all.filter((f) => f.bytes[4] === CMD_CONTROL);
export const atRest = (f: Frame): boolean => f.bytes[AXIS_X] === REST && f.bytes[AXIS_Y] === REST;
export const chairState = (page: Page) => page.evaluate(() => window.lunoraSimulator!.state());
export const fault = (page: Page, name: string, on: boolean) =>
  page.evaluate(([n, o]) => window.lunoraSimulator!.fault(n as never, o as boolean), [name, on] as const);

/** Touch events through the browser's input pipeline (the pad sees real touches). */
export class Finger {
  constructor(private readonly cdp: CDPSession) {}
  async down(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }
  async move(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Centre and radius of the pad on the page. */
export async function padGeometry(pad: ReturnType<Page['locator']>) {
  const box = await pad.boundingBox();
  if (!box) throw new Error('joystick pad not on screen');
  return { cx: box.x + box.width / 2, cy: box.y + box.height / 2, r: box.width / 2 };
}

/**
 * Holds the finger on the pad and circles it for `ms`, a movement every `stepMs`: the drag
 * the control loop's cadence is measured under.
 */
export async function circleDrag(finger: Finger, geo: { cx: number; cy: number; r: number }, ms: number, stepMs = 16): Promise<void> {
  await finger.down(geo.cx, geo.cy);
  const until = Date.now() + ms;
  let a = 0;
  while (Date.now() < until) {
    a += 0.15;
    await finger.move(geo.cx + Math.cos(a) * geo.r * 0.7, geo.cy + Math.sin(a) * geo.r * 0.7);
    await new Promise((r) => setTimeout(r, stepMs));
  }
  await finger.up();
}

/** Release times (page clock) of the touches, as the page saw them. */
export const releases = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { lunoraProbe: { releases(): number[] } }).lunoraProbe.releases());

export async function probe(page: Page, cdp: CDPSession): Promise<Probe> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counts = await page.evaluate(() => {
    const p = (window as unknown as { lunoraProbe: { timers(): { timeouts: number; intervals: number }; listeners(): number } }).lunoraProbe;
    const bus = window.lunoraDebug?.busHandlers() ?? {};
    return { ...p.timers(), domListeners: p.listeners(), busHandlers: Object.values(bus).reduce((a, b) => a + b, 0) };
  });
  return { ...counts, heapBytes: usedSize };
}

// ---- figures -------------------------------------------------------------------------------

export function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
}
export const median = (xs: number[]): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export function intervals(list: Frame[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < list.length; i++) out.push(list[i].at - list[i - 1].at);
  return out;
}

/** For each release, the time to the first control frame with both axes at rest. */
export function releaseLatencies(releaseTimes: number[], control: Frame[]): number[] {
  return releaseTimes.map((t) => {
    const f = control.find((c) => c.at >= t && atRest(c));
    return f ? f.at - t : Infinity;
  });
}

export const round = (x: number, digits = 1): number => Math.round(x * 10 ** digits) / 10 ** digits;

/** Control frames received while a fault window was open, with their cadence. */
export function cadence(control: Frame[]) {
  const gaps = intervals(control);
  return { frames: control.length, median: median(gaps), p99: quantile(gaps, 0.99), max: gaps.length ? Math.max(...gaps) : NaN, min: gaps.length ? Math.min(...gaps) : NaN };
}

/** Linked home → device settings → emergency contacts, with the first page loaded. */
export async function openContacts(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '紧急联系人' }).click();
  await page.waitForURL(/emergencyContact/);
  await page.locator('.list-footer[data-status="nomore"]').waitFor();
}
