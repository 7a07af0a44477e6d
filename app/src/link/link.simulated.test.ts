// Journeys of the link against the simulated chair controller through its Bluetooth adapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBle } from '@/platform/ble-simulated';
import { ChairSimulator } from '@/simulator/chair';
import { systemClock } from '@/base/clock';
import { createHarness, createLinkFakes } from './fakes.test-support';
import { CONTROL_INTERVAL_MS, WRITE_LOST_MS, createLink } from './link';
import { createFrameLog } from '@/chair/frameLog';

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Joins the link to a simulated chair in place of the scripted fake stack. `writes` holds the time
 * of every call to the adapter's write, also of calls that fail or hang, while `sim.frames()`
 * shows what reached the chair.
 */
function setup(platform: 'ios' | 'android' = 'android') {
  const sim = new ChairSimulator({ clock: systemClock, frameTime: () => Date.now() });
  const ble = createSimulatedBle(sim, { clock: systemClock });
  const writes: number[] = [];
  // Bound before the property is replaced, so that the wrapper calls the adapter's own write and
  // not itself.
  const write = ble.write.bind(ble);
  ble.write = (...args) => {
    writes.push(Date.now());
    return write(...args);
  };
  // `bluetoothOn` is set because a search does not start without it.
  const h = createHarness({ platform, ble, state: { bluetoothOn: true } });
  return { sim, h, writes };
}

/** Control frames that reached the chair, from `since` on. */
const controlFrames = (sim: ChairSimulator, since = 0) =>
  sim.frames().filter((f) => f.bytes[4] === 0x06 && f.at >= since);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('link against the simulated chair', () => {
  it('searches, connects, drives and follows the joystick', async () => {
    const { sim, h } = setup();
    await h.link.search();
    await tick(400);
    expect(h.state.stage).toBe('searching');
    expect(h.state.found[0].name).toBe(sim.name);
    await h.link.stopSearch();
    h.link.connect(h.state.found[0]);
    // The services are read after 3000 ms and the link frame goes 2000 ms later; the last 200 ms
    // leave room for the replies and the first control frames. The 5200 ms in the tests below is
    // the same sum.
    await tick(3000 + 2000 + 200);
    expect(h.state.stage).toBe('linked');
    expect(h.link.isDriving()).toBe(true);
    expect(h.state.record).toMatchObject({ speedNum: 3, soundNum: 2, sfLock: 1, electronic: 90 });
    h.state.record.remoteSensY = 'ff';
    // With the gate closed a query reply changes only the lock state in the record, so the
    // joystick value set above stays in place.
    h.state.acceptsReports = false;
    await tick(3000);
    expect(sim.state().speed).toBeGreaterThan(0);
    const start = Date.now();
    await tick(1000);
    const frames = controlFrames(sim, start);
    // One frame per 100 ms makes 10 in this second; one more or fewer depends on where the window
    // cuts the cadence.
    expect(frames.length).toBeGreaterThanOrEqual(9);
    expect(frames.length).toBeLessThanOrEqual(11);
    h.link.dispose();
  });

  it('hands every frame written and received to the frame tap, with its time', async () => {
    const sim = new ChairSimulator({ clock: systemClock, frameTime: () => Date.now() });
    const ble = createSimulatedBle(sim, { clock: systemClock });
    const replies: number[][] = [];
    const notify = ble.startNotifications.bind(ble);
    ble.startNotifications = (id, service, characteristic, onValue) =>
      notify(id, service, characteristic, (bytes) => {
        // Copied before the link gets the bytes, so the expected list does not depend on what the
        // link does with them.
        replies.push([...bytes]);
        onValue(bytes);
      });
    const log = createFrameLog(1000);
    // The parts are taken without a link, because `createHarness` makes its own and has no way to
    // pass the `frames` tap on.
    const { deps } = createLinkFakes({ ble, state: { bluetoothOn: true } });
    const link = createLink({ ...deps, frames: log.record });
    link.connect({ deviceId: sim.deviceId });
    await tick(5200 + 1000);
    link.dispose();
    const out = log.entries().filter((e) => e.direction === 'out');
    const got = log.entries().filter((e) => e.direction === 'in');
    // What reached the chair, in order, and every reply the chair sent.
    expect(out.map((e) => [...e.bytes])).toEqual(sim.frames().map((f) => [...f.bytes]));
    // Two empty lists would also be equal. The link frame goes at 5000 ms, so about 1200 ms of
    // traffic at one frame per 100 ms is expected.
    expect(out.length).toBeGreaterThanOrEqual(10);
    expect(got.map((e) => [...e.bytes])).toEqual(replies);
    expect(got.length).toBeGreaterThanOrEqual(10);
    const times = log.entries().map((e) => e.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times[times.length - 1]).toBeLessThanOrEqual(Date.now());
  });

  it.each(['ios', 'android'] as const)(
    'on %s a lost link stops the loop; the next link drives from rest',
    async (os) => {
      const { sim, h } = setup(os);
      h.link.connect({ deviceId: sim.deviceId });
      await tick(5200);
      h.state.record.remoteSensX = 'ff';
      h.state.record.remoteSensY = 'ff';
      await tick(300);
      sim.fault('lostLink', true);
      // Moves the clock by nothing but runs what is already due, including promise steps, so the
      // loss is handled before the checks.
      await tick(0);
      expect(h.events).toContain('back');
      expect(h.link.isDriving()).toBe(false);
      expect(h.state.stage).toBe('idle');
      sim.fault('lostLink', false);
      const since = Date.now();
      h.link.connect({ deviceId: sim.deviceId });
      await tick(5300);
      const first = controlFrames(sim, since)[0];
      // Both axes stood at 'ff' when the link went. If that value lived on in the record, the new
      // link would start by driving the chair.
      expect(first.bytes.slice(5, 7)).toEqual([0x80, 0x80]);
      h.link.dispose();
    },
  );

  it('a hung write holds the chair\'s lane: nothing else is handed over, and one never answered ends the link at rest', async () => {
    const { sim, h, writes } = setup();
    h.link.connect({ deviceId: sim.deviceId });
    await tick(5200);
    h.state.record.remoteSensY = 'ff';
    sim.fault('hungWrites', true);
    const from = Date.now();
    await tick(CONTROL_INTERVAL_MS);
    const hungSince = writes.at(-1)!;
    // Reckoned from the hung write itself, so the clock stops 1 ms before WRITE_LOST_MS is over.
    await tick(hungSince + WRITE_LOST_MS - 1 - Date.now());
    // `writes` counts calls, so a frame queued behind the hung one would show here although it
    // never reached the chair.
    expect(writes.filter((t) => t > from)).toEqual([hungSince]);
    expect(h.link.isLinked()).toBe(true);
    await tick(1);
    expect(h.state.stage).toBe('idle');
    expect(h.events).toContain('back');
    expect(h.state.record).toMatchObject({ remoteSensX: 80, remoteSensY: 80 });
    await tick(1000);
    expect(writes.filter((t) => t > from)).toEqual([hungSince]);
    sim.fault('hungWrites', false);
    const since = Date.now();
    h.link.connect({ deviceId: sim.deviceId });
    await tick(5300);
    expect(controlFrames(sim, since)[0].bytes.slice(5, 7)).toEqual([0x80, 0x80]);
    h.link.dispose();
  });

  it('failed writes are retried at most once per tick', async () => {
    const { sim, h, writes } = setup();
    h.link.connect({ deviceId: sim.deviceId });
    await tick(5200);
    sim.fault('failedWrites', true);
    const from = Date.now();
    await tick(1000);
    // Ten ticks fall in 1000 ms. One try each gives 10 calls, and one retry each brings them to 20
    // at most.
    expect(writes.filter((t) => t > from).length).toBeLessThanOrEqual(20);
    expect(writes.filter((t) => t > from).length).toBeGreaterThanOrEqual(10);
    h.link.dispose();
  });

  it.each(['shortReplies', 'malformedReplies'] as const)('%s neither throw nor stop the loop', async (fault) => {
    const { sim, h } = setup();
    h.link.connect({ deviceId: sim.deviceId });
    await tick(5200);
    sim.fault(fault, true);
    const before = JSON.stringify(h.state.record);
    const from = Date.now();
    await tick(1000);
    expect(controlFrames(sim, from).length).toBeGreaterThanOrEqual(9);
    // Only a short reply must leave the record exactly as it was; for a malformed one the test
    // asks no more than that the loop runs on.
    if (fault === 'shortReplies') expect(JSON.stringify(h.state.record)).toBe(before);
    h.link.dispose();
  });

  it('a silent controller leaves the indicator up only 5000 ms after the link frame', async () => {
    const { sim, h } = setup();
    sim.fault('silence', true);
    h.link.connect({ deviceId: sim.deviceId });
    // The link frame goes at 5000 ms, so its 5000 ms guard ends at 10000: the checks at 5100 and
    // 10100 ms lie on either side.
    await tick(5100);
    expect(h.ui.loading).not.toBeNull();
    await tick(5000);
    expect(h.ui.loading).toBeNull();
    expect(h.state.stage).toBe('idle');
    h.link.dispose();
  });
});
