// Journeys of the app's Web Bluetooth adapter against Chromium's own Bluetooth stack with an
// emulated chair: `npm test` runs them short (webBluetooth.e2e.ts), `npm run bench` long
// (app/bench/webBluetooth.journeys.ts). Times are the page's clock where the page hands a
// frame to the stack, unless a name says otherwise.
import type { Page } from 'playwright-core';
import { CMD_CONTROL, Finger, atRest, median, openRemoteControl, padGeometry, quantile, releaseLatencies, releases, type Frame } from './chair';
import { openWebChairs, stack, type EmulatedChair, type FrameBuild, type PeripheralOptions, type StackWrite, type WebChairSession } from './webChair';

export const CHAIR: PeripheralOptions = { address: '0A:00:00:00:00:01', name: 'QUMA-WEB-01' };
/** A controller that does not advertise its service. */
export const QUIET_CHAIR: PeripheralOptions = { address: '0A:00:00:00:00:02', name: 'QUMA-WEB-02', advertiseService: false };
/** Not a chair: the chooser must not offer it. */
export const OTHER_DEVICE: PeripheralOptions = { address: '0A:00:00:00:00:03', name: 'Headphones' };
/** A stack with no write-without-response that answers each write after 150 ms. */
export const SLOW_WRITE_MS = 150;
export const TICK_MS = 100;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pageNow = (page: Page) => page.evaluate(() => performance.now());

export const isControl = (w: { bytes: number[] }) => w.bytes[4] === CMD_CONTROL;
const asFrame = (w: StackWrite): Frame => ({ at: w.at, bytes: w.bytes });

/** Search in the chooser, pick `chair`, bind it under its own name; resolves to what the chooser offered. */
export async function bindWebChair(s: WebChairSession, chair: PeripheralOptions, expectOffered: string[] = [chair.address]): Promise<string[]> {
  const { page, chooser } = s;
  await page.getByRole('button', { name: '蓝牙搜索新设备' }).click();
  const prompt = await chooser.next();
  const offered = await chooser.offered(prompt, expectOffered);
  await chooser.pick(prompt, chair.address);
  await page.getByText('搜索设备并连接', { exact: true }).waitFor();
  await page.getByText(chair.name, { exact: true }).click();
  await page.waitForURL(/\/pages\/Mind\/deviceName\/deviceName/);
  await page.getByRole('textbox', { name: '设备名称' }).fill(chair.name);
  await page.getByRole('button', { name: '完成' }).click();
  await page.waitForURL(/\/pages\/tabBar\/homePage\/homePage/);
  return offered;
}

/**
 * From the device list: taps the bound chair's row, picks it in the chooser (after `pickAfterMs`)
 * and waits until the loop writes control frames.
 */
export async function connectWebChair(s: WebChairSession, chair: PeripheralOptions, pickAfterMs = 0): Promise<void> {
  const { page, chooser } = s;
  await page.getByRole('switch', { name: `${chair.name} 蓝牙` }).waitFor();
  await page.locator('.device-row', { hasText: chair.name }).first().click();
  const prompt = await chooser.next();
  if (pickAfterMs) await wait(pickAfterMs);
  const pickedAt = await pageNow(page);
  await chooser.pick(prompt, chair.address);
  await waitWebLinked(page, pickedAt);
}

/** The linked screen shows and the loop writes control frames (after `since`, page clock). */
export async function waitWebLinked(page: Page, since = 0): Promise<void> {
  await page.getByText('剩余电量', { exact: true }).waitFor({ timeout: 20000 });
  await page.waitForFunction(
    (t) => (window as unknown as { lunoraWebStack: { writes(): StackWrite[] } }).lunoraWebStack.writes().some((w) => w.at >= t && w.bytes[4] === 0x06),
    since,
    { timeout: 10000 },
  );
}

/** Signed in, `chair` bound and linked over Web Bluetooth (binding links at once). */
export async function linkedWebSession(chair: PeripheralOptions = CHAIR): Promise<WebChairSession & { chair: EmulatedChair }> {
  const s = await openWebChairs([chair]);
  try {
    await bindWebChair(s, chair);
    await waitWebLinked(s.page);
  } catch (e) {
    await s.close();
    throw e;
  }
  return { ...s, chair: s.chairs[0] };
}

export async function writesSince(page: Page, from: number): Promise<StackWrite[]> {
  return (await stack(page, 'writes')).filter((w) => w.at >= from);
}

/**
 * Age of each control frame when the page handed it to the stack: the time since the link
 * built it (the latest build of its sequence number before the write).
 */
export function framesAges(writes: StackWrite[], builds: FrameBuild[]): number[] {
  return writes.filter(isControl).map((w) => {
    const built = builds.filter((b) => b.seq === w.bytes[3] && b.at <= w.at).at(-1);
    return built ? w.at - built.at : Infinity;
  });
}

/** Waits (up to `ms`) until a control frame at rest reaches the stack after `since` (page clock). */
async function waitRestAfter(page: Page, since: number, ms = 5000): Promise<void> {
  await page
    .waitForFunction(
      (t) =>
        (window as unknown as { lunoraWebStack: { writes(): StackWrite[] } }).lunoraWebStack
          .writes()
          .some((w) => w.at >= t && w.bytes[4] === 0x06 && w.bytes[5] === 0x80 && w.bytes[6] === 0x80),
      since,
      { timeout: ms },
    )
    .catch(() => undefined);
}

/** Most writes started within any window of `windowMs`. */
export function mostWritesIn(writes: StackWrite[], windowMs: number): number {
  let most = 0;
  for (let i = 0, j = 0; i < writes.length; i++) {
    while (writes[i].at - writes[j].at >= windowMs) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

/**
 * Press-move-release gestures on the joystick for `ms`: the age of the frames reaching the
 * stack, the writes outstanding at once, and each release to the first frame at rest.
 */
export async function slowStackJourney(s: WebChairSession & { chair: EmulatedChair }, ms: number) {
  const { page, pageCdp } = s;
  const pad = await openRemoteControl(page, async () => s.chair.sim.setLocked(true));
  const geo = await padGeometry(pad);
  const finger = new Finger(pageCdp);
  await stack(page, 'resetMaxOutstanding');
  const from = (await releases(page)).length;
  const t0 = await pageNow(page);
  const until = Date.now() + ms;
  let a = 0;
  while (Date.now() < until) {
    await finger.down(geo.cx, geo.cy);
    a += 1.3;
    await finger.move(geo.cx + Math.cos(a) * geo.r * 0.5, geo.cy + Math.sin(a) * geo.r * 0.5);
    await finger.move(geo.cx + Math.cos(a) * geo.r * 0.9, geo.cy + Math.sin(a) * geo.r * 0.9);
    await wait(600 + Math.random() * 400); // a drive across several frames
    const releasedAt = await pageNow(page);
    await finger.up();
    await wait(500 + Math.random() * 200);
    await waitRestAfter(page, releasedAt);
  }
  const writes = await writesSince(page, t0);
  const control = writes.filter(isControl);
  const ages = framesAges(writes, await stack(page, 'builds'));
  const rel = (await releases(page)).slice(from);
  const latency = releaseLatencies(rel, control.map(asFrame));
  return {
    writes: writes.length,
    withResponse: writes.every((w) => w.withResponse),
    moving: control.filter((w) => !atRest(asFrame(w))).length,
    maxOutstanding: await stack(page, 'maxOutstanding'),
    ageMax: Math.max(...ages),
    ageMedian: median(ages),
    releases: rel.length,
    releaseMedian: median(latency),
    releaseP99: quantile(latency, 0.99),
    releaseMax: Math.max(...latency),
    mostWritesPerTick: mostWritesIn(control, TICK_MS),
  };
}

/**
 * Drives, then one write hangs for `hangMs` while the finger keeps the joystick held; after the
 * hang: the most writes started within one tick, and after the release whether the first frame
 * at the stack carries rest.
 */
export async function hungWriteJourney(s: WebChairSession & { chair: EmulatedChair }, hangMs: number, afterMs = 2000) {
  const { page, pageCdp } = s;
  const pad = await openRemoteControl(page, async () => s.chair.sim.setLocked(true));
  const geo = await padGeometry(pad);
  const finger = new Finger(pageCdp);
  await finger.down(geo.cx, geo.cy);
  await finger.move(geo.cx + geo.r * 0.2, geo.cy - geo.r * 0.6);
  await finger.move(geo.cx + geo.r * 0.2, geo.cy - geo.r * 0.9);
  await wait(500);
  await stack(page, 'resetMaxOutstanding');
  s.chair.hangNextWrite(hangMs);
  const hungFrom = await pageNow(page);
  await wait(hangMs);
  const hangEnd = await pageNow(page);
  await wait(afterMs);
  const releasedAt = await pageNow(page);
  await finger.up();
  await waitRestAfter(page, releasedAt);
  await wait(SLOW_WRITE_MS + TICK_MS);
  const writes = await writesSince(page, hungFrom);
  const after = writes.filter((w) => w.at >= hangEnd && w.at < releasedAt);
  const rel = (await releases(page)).filter((t) => t >= releasedAt);
  // From the release as the page took it: a tick between the test's reading of the clock and the
  // touch's arrival (a loaded machine) still drives, as the finger was still down then.
  const firstAfterRelease = writes.filter(isControl).find((w) => w.at >= (rel[0] ?? releasedAt));
  return {
    writesAfterHang: after.length,
    mostWritesPerTick: mostWritesIn(after, TICK_MS),
    maxOutstanding: await stack(page, 'maxOutstanding'),
    firstAfterReleaseAtRest: firstAfterRelease ? atRest(asFrame(firstAfterRelease)) : false,
    releaseToRest: rel.length ? releaseLatencies(rel.slice(0, 1), writes.filter(isControl).map(asFrame))[0] : Infinity,
  };
}
