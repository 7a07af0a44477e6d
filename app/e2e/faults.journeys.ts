// The fault journeys against the simulated chair, one function per journey with its length as
// a parameter: `npm test` runs them short (faults.e2e.ts), `npm run bench` long (app/bench).
// Each returns its figures and the facts the tests assert.
import type { Page } from 'playwright-core';
import {
  Finger,
  atRest,
  bindAndLink,
  cadence,
  chairState,
  circleDrag,
  connectBound,
  controlFrames,
  disconnect,
  fault,
  frames,
  median,
  openRemoteControl,
  openSignedIn,
  padGeometry,
  probe,
  quantile,
  releaseLatencies,
  releases,
  round,
  type ChairSession,
  type Frame,
  type Probe,
} from './chair';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: string;
  [k: string]: unknown;
}

export async function linkedSession(): Promise<ChairSession> {
  const s = await openSignedIn();
  await bindAndLink(s.page);
  return s;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function framesSince(page: Page, from: number): Promise<Frame[]> {
  return (await frames(page)).filter((f) => f.at >= from);
}
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Connect, drive `driveMs`, disconnect, `cycles` times; probes after the first and the last. */
export async function cyclesJourney(s: ChairSession, cycles: number, driveMs = 1000) {
  const { page, cdp } = s;
  await disconnect(page);
  let before: Probe | undefined;
  let driven = 0;
  for (let i = 0; i < cycles; i++) {
    await connectBound(page);
    const t0 = await pageNow(page);
    await wait(driveMs);
    driven += controlFrames(await framesSince(page, t0)).length;
    await disconnect(page);
    await page.evaluate(() => window.lunoraSimulator!.clearFrames());
    await wait(300);
    if (i === 0) before = await probe(page, cdp);
  }
  const after = await probe(page, cdp);
  // nothing may keep writing once the last link is closed
  const t = await pageNow(page);
  await wait(500);
  const framesAfterClose = (await framesSince(page, t)).length;
  return { before: before!, after, driven, framesAfterClose };
}

/** Writes fail at random at `rate` for `ms` while linked: the loop keeps its cadence. */
export async function failedWritesJourney(s: ChairSession, ms: number, rate = 0.1) {
  const { page } = s;
  await page.evaluate((r) => window.lunoraDebug!.setWriteFailureRate(r, 7), rate);
  const t0 = await pageNow(page);
  const failedBefore = await page.evaluate(() => window.lunoraDebug!.failedWrites());
  await wait(ms);
  const t1 = await pageNow(page);
  await page.evaluate(() => window.lunoraDebug!.setWriteFailureRate(0));
  const failed = (await page.evaluate(() => window.lunoraDebug!.failedWrites())) - failedBefore;
  const control = controlFrames((await frames(page)).filter((f) => f.at >= t0 && f.at <= t1));
  return { ...cadence(control), failed, windowMs: t1 - t0, expectedFrames: (t1 - t0) / 100 };
}

/** The chair answers nothing for `ms`: the phone keeps writing at its cadence, nothing breaks. */
export async function silenceJourney(s: ChairSession, ms: number) {
  const { page } = s;
  await fault(page, 'silence', true);
  const t0 = await pageNow(page);
  await wait(ms);
  const t1 = await pageNow(page);
  await fault(page, 'silence', false);
  const control = controlFrames((await frames(page)).filter((f) => f.at >= t0 && f.at <= t1));
  await wait(500);
  const stillLinked = await page.getByText('剩余电量', { exact: true }).isVisible();
  return { ...cadence(control), stillLinked };
}

/**
 * Short or malformed replies for `ms`, while the chair changes its type (which would change
 * the home screen's function row if a reply were taken): nothing on the page changes, and
 * once the replies are whole again the change shows.
 */
export async function badRepliesJourney(s: ChairSession, name: 'shortReplies' | 'malformedReplies', ms: number) {
  const { page } = s;
  const type = (await chairState(page)).deviceType;
  const other = type === 0 ? 1 : 0;
  const marker = '一键折叠'; // shown for chairs of type 1 only
  const shownBefore = await page.getByText(marker, { exact: true }).count();
  const battery = await page.getByTestId('battery').textContent();
  await fault(page, name, true);
  await page.evaluate((t) => window.lunoraSimulator!.setDeviceType(t as 0 | 1), other);
  const t0 = await pageNow(page);
  await wait(ms);
  const shownDuring = await page.getByText(marker, { exact: true }).count();
  const batteryDuring = await page.getByTestId('battery').textContent();
  const control = controlFrames(await framesSince(page, t0));
  await fault(page, name, false);
  await page.waitForTimeout(800);
  const shownAfter = await page.getByText(marker, { exact: true }).count();
  await page.evaluate((t) => window.lunoraSimulator!.setDeviceType(t as 0 | 1), type);
  await page.waitForTimeout(500);
  return { shownBefore, shownDuring, shownAfter, battery, batteryDuring, framesDuring: control.length };
}

/** The chair drops out of range while linked (and, with the joystick, while driving). */
export async function lostLinkJourney(s: ChairSession, withJoystick: boolean) {
  const { page, cdp } = s;
  let heldAxes: number[] | null = null;
  let finger: Finger | null = null;
  if (withJoystick) {
    const pad = await openRemoteControl(page);
    const geo = await padGeometry(pad);
    finger = new Finger(cdp);
    await finger.down(geo.cx, geo.cy);
    await finger.move(geo.cx + geo.r * 0.3, geo.cy - geo.r * 0.8);
    await finger.move(geo.cx + geo.r * 0.3, geo.cy - geo.r * 0.9);
    await wait(300);
    const last = controlFrames(await frames(page)).at(-1);
    heldAxes = last ? [last.bytes[5], last.bytes[6]] : null;
  }
  const t0 = await pageNow(page);
  await fault(page, 'lostLink', true);
  await wait(600);
  const url = page.url();
  const t1 = await pageNow(page);
  await wait(500);
  const after = (await framesSince(page, t1)).length;
  await finger?.up();
  await fault(page, 'lostLink', false);
  const list = await page.getByRole('button', { name: '蓝牙搜索新设备' }).isVisible();
  const simulatorSeen = controlFrames(await framesSince(page, t0));
  return { heldAxes, wentBack: !/teleControl/.test(url), framesAfterLoss: after, deviceListShown: list, lastAtRest: simulatorSeen.every(atRest) };
}

/** Drag on the pad for `ms`: control-frame cadence while a finger moves. */
export async function dragCadenceJourney(s: ChairSession, ms: number) {
  const { page, cdp } = s;
  const pad = await openRemoteControl(page);
  const geo = await padGeometry(pad);
  const t0 = await pageNow(page);
  await circleDrag(new Finger(cdp), geo, ms);
  const t1 = await pageNow(page);
  const control = controlFrames((await frames(page)).filter((f) => f.at >= t0 + 150 && f.at <= t1));
  const moving = control.filter((f) => !atRest(f)).length;
  return { ...cadence(control), moving };
}

/** `count` press-move-release gestures: release to the first frame with the axes at rest. */
export async function releaseJourney(s: ChairSession, count: number) {
  const { page, cdp } = s;
  const pad = await openRemoteControl(page);
  const geo = await padGeometry(pad);
  const finger = new Finger(cdp);
  const from = (await releases(page)).length;
  const t0 = await pageNow(page);
  for (let i = 0; i < count; i++) {
    await finger.down(geo.cx, geo.cy);
    const a = Math.random() * 2 * Math.PI;
    await finger.move(geo.cx + Math.cos(a) * geo.r * 0.5, geo.cy + Math.sin(a) * geo.r * 0.5);
    await finger.move(geo.cx + Math.cos(a) * geo.r * 0.9, geo.cy + Math.sin(a) * geo.r * 0.9);
    await wait(150 + Math.random() * 100); // held across at least one control frame
    await finger.up();
    await wait(160 + Math.random() * 60);
  }
  await wait(200);
  const rel = (await releases(page)).slice(from);
  const control = controlFrames(await framesSince(page, t0));
  const lat = releaseLatencies(rel, control);
  return { moving: control.filter((f) => !atRest(f)).length, releases: rel.length, median: median(lat), max: Math.max(...lat), p99: quantile(lat, 0.99) };
}

export { round };
