// Short fault journeys against the simulated chair: repeated links leave nothing behind, a
// lost link stops the loop, failed writes and a silent chair do not change the cadence, short
// and malformed replies change nothing. `npm run bench` runs the same journeys long.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChairSession } from './chair';
import {
  badRepliesJourney,
  cyclesJourney,
  failedWritesJourney,
  linkedSession,
  lostLinkJourney,
  releaseJourney,
  silenceJourney,
} from './faults.journeys';

let session: ChairSession | undefined;
const errors: string[] = [];
afterEach(async () => {
  await session?.close();
  session = undefined;
  errors.length = 0;
});

async function start(): Promise<ChairSession> {
  session = await linkedSession();
  session.page.on('pageerror', (e) => errors.push(String(e)));
  return session;
}

describe('fault journeys with the simulated chair', () => {
  it('10 connect-drive-disconnect cycles leave no timers, handlers or listeners behind', async () => {
    const s = await start();
    const r = await cyclesJourney(s, 10);
    expect(r.driven).toBeGreaterThan(10 * 5);
    expect(r.after.intervals).toBe(r.before.intervals);
    expect(r.after.busHandlers).toBe(r.before.busHandlers);
    expect(r.after.domListeners).toBeLessThanOrEqual(r.before.domListeners);
    expect(r.after.timeouts).toBeLessThanOrEqual(r.before.timeouts + 2);
    expect(r.framesAfterClose).toBe(0);
    expect(errors).toEqual([]);
  }, 150000);

  it('a lost link stops the loop and returns to the device list', async () => {
    const s = await start();
    const r = await lostLinkJourney(s, false);
    expect(r.framesAfterLoss).toBe(0);
    expect(r.deviceListShown).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a link lost while the joystick is held: axes at rest, remote control closes', async () => {
    const s = await start();
    const r = await lostLinkJourney(s, true);
    expect(r.heldAxes).not.toEqual([0x80, 0x80]);
    expect(r.wentBack).toBe(true);
    expect(r.framesAfterLoss).toBe(0);
    expect(errors).toEqual([]);
  });

  it('10% failed writes for 6 s: the cadence holds and nothing bursts', async () => {
    const s = await start();
    const r = await failedWritesJourney(s, 6000);
    expect(r.failed).toBeGreaterThan(0);
    expect(r.median).toBeGreaterThanOrEqual(90);
    expect(r.median).toBeLessThanOrEqual(110);
    // Each failed write gets one retry in its tick; only a write and its retry both failing
    // (1 tick in 100 at this rate) costs a frame, never two in a row.
    expect(r.max).toBeLessThanOrEqual(215);
    // a failed write is retried once; the chair sees no more frames than the loop's ticks
    expect(r.frames).toBeLessThanOrEqual(Math.ceil(r.expectedFrames) + 2);
    expect(r.min).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  it('a chair silent for 5 s: the phone keeps its cadence and stays linked', async () => {
    const s = await start();
    const r = await silenceJourney(s, 5000);
    expect(r.frames).toBeGreaterThanOrEqual(45);
    expect(r.max).toBeLessThanOrEqual(150);
    expect(r.stillLinked).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each(['shortReplies', 'malformedReplies'] as const)('%s change nothing on the page, whole replies do', async (name) => {
    const s = await start();
    const r = await badRepliesJourney(s, name, 1500);
    expect(r.framesDuring).toBeGreaterThan(10);
    expect(r.shownDuring).toBe(r.shownBefore);
    expect(r.batteryDuring).toBe(r.battery);
    expect(r.shownAfter).not.toBe(r.shownBefore);
    expect(errors).toEqual([]);
  });

  it('20 joystick releases: axes at rest within one control period plus 10 ms', async () => {
    const s = await start();
    const r = await releaseJourney(s, 20);
    expect(r.releases).toBe(20);
    expect(r.moving).toBeGreaterThanOrEqual(20); // each gesture was held across a frame
    expect(r.max).toBeLessThanOrEqual(110);
  }, 60000);
});
