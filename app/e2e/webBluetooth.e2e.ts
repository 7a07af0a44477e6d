// The app's Web Bluetooth adapter against Chromium's own Bluetooth stack, the chair played by
// the test through the DevTools protocol: the chooser, the connection procedure, the link
// frame, replies on the home screen, the control cadence, disconnection, and a slow stack
// that has no write-without-response. `npm run bench` runs the slow-stack journeys long.
import { afterEach, describe, expect, it } from 'vitest';
import { decodePhoneFrame } from '@/simulator/frames';
import { CMD_CONTROL, atRest, disconnect, intervals, median } from './chair';
import { stack, openWebChairs, type WebChairSession } from './webChair';
import {
  CHAIR,
  OTHER_DEVICE,
  QUIET_CHAIR,
  SLOW_WRITE_MS,
  TICK_MS,
  bindWebChair,
  connectWebChair,
  hungWriteJourney,
  isControl,
  linkedWebSession,
  slowStackJourney,
  waitWebLinked,
  writesSince,
} from './webBluetooth.journeys';

let session: WebChairSession | undefined;
const errors: string[] = [];
afterEach(async () => {
  await session?.close();
  session = undefined;
  errors.length = 0;
});
function watch<T extends WebChairSession>(s: T): T {
  session = s;
  s.page.on('pageerror', (e) => errors.push(String(e)));
  return s;
}

const SLOW_CHAIR = { ...CHAIR, writeWithoutResponse: false, writeDelayMs: SLOW_WRITE_MS };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Web Bluetooth against the browser stack', () => {
  it('the chooser offers every QUMA chair, advertised service or not, and none other; a pick after 10 s is used', async () => {
    const s = watch(await openWebChairs([CHAIR, QUIET_CHAIR, OTHER_DEVICE]));
    const offered = await bindWebChair(s, QUIET_CHAIR, [CHAIR.address, QUIET_CHAIR.address]);
    expect(offered.sort()).toEqual([CHAIR.address, QUIET_CHAIR.address]);
    await waitWebLinked(s.page);
    await disconnect(s.page);
    // the re-find of the bound chair waits for the user beyond the 10 s a scan is given
    await connectWebChair(s, QUIET_CHAIR, 11000);
    expect(await s.page.getByText('未找到可用蓝牙').count()).toBe(0);
    // linked afresh: a second link frame reached the picked chair, nothing the other
    expect(s.chairs[1].log.writes.filter((w) => w.bytes[4] === 0x01)).toHaveLength(2);
    expect(s.chairs[0].log.writes).toEqual([]);
    expect(errors).toEqual([]);
  }, 90000);

  it('a cancelled chooser ends the search at once with its message', async () => {
    const s = watch(await openWebChairs([CHAIR]));
    await s.page.getByRole('button', { name: '蓝牙搜索新设备' }).click();
    const prompt = await s.chooser.next();
    await s.chooser.cancel(prompt);
    const cancelledAt = Date.now();
    await s.page.getByText('未找到可用蓝牙').waitFor({ timeout: 3000 });
    expect(Date.now() - cancelledAt).toBeLessThan(3000);
    await s.page.getByRole('button', { name: '蓝牙搜索新设备' }).waitFor();
  });

  it('links with the procedure timings, shows the replies, drives at 100 ms and disconnects', async () => {
    const chair = { ...CHAIR, battery: 63 };
    const s = watch(await linkedWebSession(chair));
    const { log } = s.chair;
    // connection, 3000 ms settle, discovery and subscription, 2000 ms, the link frame
    expect(log.connection).toHaveLength(1);
    expect(log.discovery[0] - log.connection[0]).toBeGreaterThanOrEqual(3000 - 20);
    expect(log.discovery[0] - log.connection[0]).toBeLessThan(3600);
    const [linkFrame, query] = log.writes;
    expect(decodePhoneFrame(linkFrame.bytes)?.cmd).toBe(0x01);
    expect(linkFrame.at - log.subscribe[0]).toBeGreaterThanOrEqual(2000 - 20);
    expect(linkFrame.at - log.subscribe[0]).toBeLessThan(2600);
    // the link reply brings the query, the query reply the control loop
    expect(decodePhoneFrame(query.bytes)?.cmd).toBe(0x07);
    await expect.poll(() => s.page.getByTestId('battery').textContent()).toBe('63%');
    const t0 = await s.page.evaluate(() => performance.now());
    await wait(3000);
    const control = (await writesSince(s.page, t0)).filter(isControl);
    const gaps = intervals(control.map((w) => ({ at: w.at, bytes: w.bytes })));
    expect(control.length).toBeGreaterThanOrEqual(27);
    expect(median(gaps)).toBeGreaterThanOrEqual(90);
    expect(median(gaps)).toBeLessThanOrEqual(110);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(150);
    expect(control.every((w) => !w.withResponse && decodePhoneFrame(w.bytes)?.cmd === CMD_CONTROL)).toBe(true);
    expect(control.every((w) => atRest({ at: w.at, bytes: w.bytes }))).toBe(true);
    // what the chair received is what the page wrote
    expect(log.writes.at(-1)?.writeType).toBe('write-without-response');

    await disconnect(s.page);
    expect(await stack(s.page, 'connected')).toBe(false);
    const t1 = await s.page.evaluate(() => performance.now());
    await wait(1000);
    expect(await writesSince(s.page, t1)).toEqual([]);
    expect(errors).toEqual([]);
  }, 90000);

  it('a stack with no write-without-response, 150 ms per write: one write outstanding, fresh frames, rest within a write and a tick', async () => {
    const s = watch(await linkedWebSession(SLOW_CHAIR));
    const r = await slowStackJourney(s, 6000);
    expect(r.withResponse).toBe(true);
    expect(r.moving).toBeGreaterThan(0);
    expect(r.releases).toBeGreaterThanOrEqual(4);
    expect(r.maxOutstanding).toBe(1);
    expect(r.mostWritesPerTick).toBe(1);
    expect(r.ageMax).toBeLessThanOrEqual(TICK_MS + SLOW_WRITE_MS);
    expect(r.releaseMax).toBeLessThanOrEqual(SLOW_WRITE_MS + TICK_MS);
    expect(errors).toEqual([]);
  }, 90000);

  it('after a write that hangs 1.5 s: no burst, the release brings rest first, one write outstanding throughout', async () => {
    const s = watch(await linkedWebSession(SLOW_CHAIR));
    const r = await hungWriteJourney(s, 1500);
    expect(r.writesAfterHang).toBeGreaterThan(5);
    expect(r.mostWritesPerTick).toBe(1);
    expect(r.firstAfterReleaseAtRest).toBe(true);
    expect(r.releaseToRest).toBeLessThanOrEqual(SLOW_WRITE_MS + TICK_MS);
    expect(errors).toEqual([]);
    // A second write handed to a stack that has not answered the first waits in the browser
    // (a GATT connection carries one request at a time) and reaches the chair late, after the link has
    // given up on it.
    expect(r.maxOutstanding).toBe(1);
  }, 90000);
});
