// `npm run bench`: the fault and cadence journeys at full length. Each journey adds its figures
// to BENCH_OUT (a JSON list); scripts/bench.mjs merges them into bench/results.json. A journey
// records its figures whether or not a target is met: the table shows the misses.
import { afterEach, describe, it } from 'vitest';
import type { ChairSession } from '../e2e/chair';
import {
  badRepliesJourney,
  cyclesJourney,
  dragCadenceJourney,
  failedWritesJourney,
  linkedSession,
  lostLinkJourney,
  releaseJourney,
  round,
  silenceJourney,
} from '../e2e/faults.journeys';
import { record } from './record';
import { CHAIR, TICK_MS, hungWriteJourney, linkedWebSession, slowStackJourney } from '../e2e/webBluetooth.journeys';
import type { WebChairSession } from '../e2e/webChair';

/**
 * The fallback applies only when the variable is unset; text that is not a number becomes NaN and
 * reaches the journey as it is.
 */
const n = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const CADENCE_MS = n('BENCH_CADENCE_MS', 60000);
const RELEASES = n('BENCH_RELEASES', 200);
const CYCLES = n('BENCH_CYCLES', 200);
const FAILED_WRITES_MS = n('BENCH_FAILED_WRITES_MS', 60000);
const SILENCE_MS = 5000;
const WEB_SLOW_MS = n('BENCH_WEB_SLOW_MS', 20000);
/** Answer time of each write on the slow Web Bluetooth stack. */
const WEB_WRITE_MS = 120;
const WEB_HANG_MS = 1500;

/**
 * Turns a yes-or-no outcome into a number, so it can stand beside a numeric target such as '1' or
 * '0'.
 */
const yes = (ok: boolean) => (ok ? 1 : 0);

/**
 * Held outside the tests so that afterEach can close the session even when a journey throws
 * halfway.
 */
let session: ChairSession | WebChairSession | undefined;
/**
 * One array for all tests, emptied in place because the pageerror listeners hold a reference to
 * it. It is cleared after the session closes, so errors raised during closing do not count towards
 * the next test.
 */
const errors: string[] = [];
afterEach(async () => {
  await session?.close();
  session = undefined;
  errors.length = 0;
});
/**
 * Stores the session before handing it out, which is what lets afterEach close it. The error
 * listener is attached once the chair is linked, so cycles.pageErrors and the bad replies'
 * pageErrors leave out errors thrown while linking.
 */
async function start(): Promise<ChairSession> {
  session = await linkedSession();
  session.page.on('pageerror', (e) => errors.push(String(e)));
  return session;
}

describe('long journeys', () => {
  it('control cadence under a joystick drag', async () => {
    const r = await dragCadenceJourney(await start(), CADENCE_MS);
    // The targets are text stored with the figures; nothing here compares them, so a miss does not
    // fail the test.
    record([
      { name: 'cadence.drag.median', value: round(r.median), unit: 'ms', target: '100', frames: r.frames, movingFrames: r.moving, durationMs: CADENCE_MS },
      { name: 'cadence.drag.p99', value: round(r.p99), unit: 'ms', target: '90..110' },
      { name: 'cadence.drag.max', value: round(r.max), unit: 'ms', target: '<= 150' },
    ]);
  });

  it('touch release to rest', async () => {
    const r = await releaseJourney(await start(), RELEASES);
    record([
      { name: 'release.latency.median', value: round(r.median), unit: 'ms', releases: r.releases },
      { name: 'release.latency.max', value: round(r.max), unit: 'ms', target: '<= 110', releases: r.releases },
    ]);
  });

  it('connect-drive-disconnect cycles', async () => {
    const r = await cyclesJourney(await start(), CYCLES);
    // Spreads the raw counts next to each growth figure: 12 handlers before and 12 after give
    // growth 0 with before 12 and after 12, so a zero can be told from a counter that never
    // counted.
    const d = (k: 'intervals' | 'timeouts' | 'busHandlers' | 'domListeners') => ({ before: r.before[k], after: r.after[k] });
    record([
      { name: 'cycles.count', value: CYCLES, unit: 'cycles', controlFramesDriven: r.driven },
      { name: 'cycles.heap.before', value: round(r.before.heapBytes / 1048576, 2), unit: 'MiB' },
      { name: 'cycles.heap.after', value: round(r.after.heapBytes / 1048576, 2), unit: 'MiB' },
      { name: 'cycles.heap.growth', value: round((r.after.heapBytes - r.before.heapBytes) / 1048576, 2), unit: 'MiB', numerator: r.after.heapBytes, denominator: r.before.heapBytes },
      { name: 'cycles.intervals.growth', value: r.after.intervals - r.before.intervals, unit: 'timers', target: '0', ...d('intervals') },
      { name: 'cycles.timeouts.growth', value: r.after.timeouts - r.before.timeouts, unit: 'timers', target: '<= 0', ...d('timeouts') },
      { name: 'cycles.busHandlers.growth', value: r.after.busHandlers - r.before.busHandlers, unit: 'handlers', target: '0', ...d('busHandlers') },
      { name: 'cycles.domListeners.growth', value: r.after.domListeners - r.before.domListeners, unit: 'listeners', target: '<= 0', ...d('domListeners') },
      { name: 'cycles.framesAfterClose', value: r.framesAfterClose, unit: 'frames', target: '0' },
      { name: 'cycles.pageErrors', value: errors.length, unit: 'errors', target: '0' },
    ]);
  });

  it('link lost mid-drive', async () => {
    const r = await lostLinkJourney(await start(), true);
    record([
      { name: 'lostLink.framesAfterLoss', value: r.framesAfterLoss, unit: 'frames', target: '0', heldAxes: r.heldAxes },
      { name: 'lostLink.remoteControlClosed', value: yes(r.wentBack), unit: 'bool', target: '1' },
      { name: 'lostLink.deviceListShown', value: yes(r.deviceListShown), unit: 'bool', target: '1' },
    ]);
  });

  it('10% failed writes', async () => {
    const r = await failedWritesJourney(await start(), FAILED_WRITES_MS);
    // expectedFrames can be fractional and is rounded to stand beside the whole number of frames
    // that were seen.
    record([
      { name: 'failedWrites.median', value: round(r.median), unit: 'ms', target: '100', failedWrites: r.failed, frames: r.frames, expectedFrames: Math.round(r.expectedFrames) },
      { name: 'failedWrites.p99', value: round(r.p99), unit: 'ms', target: '90..110' },
      { name: 'failedWrites.max', value: round(r.max), unit: 'ms', target: '<= 215 (a write and its one retry both failing loses that frame)' },
      { name: 'failedWrites.min', value: round(r.min), unit: 'ms', target: '> 20 (no burst)' },
    ]);
  });

  it('a silent chair', async () => {
    const r = await silenceJourney(await start(), SILENCE_MS);
    record([
      { name: 'silence.median', value: round(r.median), unit: 'ms', target: '100', frames: r.frames },
      { name: 'silence.max', value: round(r.max), unit: 'ms', target: '<= 150' },
      { name: 'silence.stillLinked', value: yes(r.stillLinked), unit: 'bool', target: '1' },
    ]);
  });

  // The name serves three times: as the test's title, as the kind of reply the journey is asked
  // for and as the prefix of the figures. Renaming one therefore starts a new figure in the
  // results. `as const` keeps the two names as literal types.
  it.each(['shortReplies', 'malformedReplies'] as const)('%s', async (name) => {
    const r = await badRepliesJourney(await start(), name, 5000);
    // Counts as changed when either the shown fields or the battery value differ from before the
    // bad replies. framesDuring is kept with it to show whether control frames went on in the
    // meantime.
    record([
      { name: `${name}.fieldsChanged`, value: yes(r.shownDuring !== r.shownBefore || r.batteryDuring !== r.battery), unit: 'bool', target: '0', framesDuring: r.framesDuring },
      { name: `${name}.pageErrors`, value: errors.length, unit: 'errors', target: '0' },
    ]);
  });
});

describe('Web Bluetooth against the browser stack, no write-without-response', () => {
  // A copy of the shared CHAIR with two settings replaced; the spread must come first, or the
  // shared values would win over them.
  const slowChair = { ...CHAIR, writeWithoutResponse: false, writeDelayMs: WEB_WRITE_MS };
  // A frame may wait up to one tick for its turn and then take one whole write to be answered.
  // With a tick of 100 ms that makes '<= 220'. The release figure uses the same limit.
  const ageTarget = `<= ${TICK_MS + WEB_WRITE_MS}`;

  it(`${WEB_WRITE_MS} ms per write while driving`, async () => {
    // These tests do not go through start(), so no page errors are collected for them. The local
    // `s` keeps the Web Bluetooth type, which the shared variable, a union of both session types,
    // does not promise.
    const s = await linkedWebSession(slowChair);
    session = s;
    const r = await slowStackJourney(s, WEB_SLOW_MS);
    record([
      { name: 'webBluetooth.slowStack.frameAge.max', value: round(r.ageMax), unit: 'ms', target: ageTarget, writeMs: WEB_WRITE_MS, durationMs: WEB_SLOW_MS, writes: r.writes },
      { name: 'webBluetooth.slowStack.frameAge.median', value: round(r.ageMedian), unit: 'ms' },
      { name: 'webBluetooth.slowStack.outstanding.max', value: r.maxOutstanding, unit: 'writes', target: '<= 1' },
      { name: 'webBluetooth.slowStack.writesPer100ms.max', value: r.mostWritesPerTick, unit: 'writes', target: '<= 1' },
      { name: 'webBluetooth.slowStack.release.max', value: round(r.releaseMax), unit: 'ms', target: ageTarget, releases: r.releases, median: round(r.releaseMedian) },
    ]);
  });

  it(`one write hung for ${WEB_HANG_MS} ms`, async () => {
    const s = await linkedWebSession(slowChair);
    session = s;
    // The hang outlasts the usual 120 ms write more than twelve times over, so the figures show
    // what happens to frames that fall due meanwhile: they should be dropped, not sent in a burst
    // once the write returns.
    const r = await hungWriteJourney(s, WEB_HANG_MS, 5000);
    record([
      { name: 'webBluetooth.hang.writesPer100ms.max', value: r.mostWritesPerTick, unit: 'writes', target: '<= 1', writesAfterHang: r.writesAfterHang },
      { name: 'webBluetooth.hang.outstanding.max', value: r.maxOutstanding, unit: 'writes', target: '<= 1' },
      { name: 'webBluetooth.hang.firstAfterReleaseAtRest', value: yes(r.firstAfterReleaseAtRest), unit: 'bool', target: '1', releaseToRestMs: round(r.releaseToRest) },
    ]);
  });
});
