// The link of the home screen against the simulated chair: the whole road from connecting to
// driving, as `npm start` runs it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createLink } from '@/link/link';
import { createFakeState, createRecordingBus } from '@/link/fakes.test-support';
import { systemClock } from '@/base/clock';
import { ChairSimulator } from '@/simulator/chair';
import { createSimulatedBle } from './ble-simulated';

// Fake timers also replace Date, so the frameTime passed to the simulator moves with the advanced
// time. They go in before each test so that the link and the adapter, both on systemClock, start
// their timers under them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('links, queries and drives the simulated chair; a lost link stops the control frames', async () => {
  const sim = new ChairSimulator({ frameTime: () => Date.now() });
  const ble = createSimulatedBle(sim);
  const { bus, events } = createRecordingBus();
  const state = createFakeState();
  const kv = new Map<string, unknown>();
  const link = createLink({
    ble,
    clock: systemClock,
    kv: { get: (k) => kv.get(k), set: (k, v) => void kv.set(k, v) },
    bus,
    ui: {
      showLoading: () => undefined,
      hideLoading: () => undefined,
      nothingFound: () => undefined,
      markLinked: () => undefined,
    },
    platform: () => 'android',
    state,
  });

  link.connect({ deviceId: sim.deviceId });
  await vi.advanceTimersByTimeAsync(6000);
  expect(state.stage).toBe('linked');
  expect(state.record).toMatchObject({ sfLock: 1, electronic: 90, speedNum: 3, deviceType: 0 });
  // Byte 4 tells the frames apart here: 0x01 then 0x07 must open the exchange, and more than five
  // 0x06 frames must have arrived within the 6000 ms.
  const kinds = sim.frames().map((f) => f.bytes[4]);
  expect(kinds.slice(0, 2)).toEqual([0x01, 0x07]);
  expect(kinds.filter((k) => k === 0x06).length).toBeGreaterThan(5);

  // Nothing is awaited before the next check, so the loss has to reach the bus synchronously,
  // through the adapter's report.
  sim.fault('lostLink', true);
  expect(events).toContain('back');
  // Counted after the loss, so a single further frame in the next 1000 ms fails the test.
  const count = sim.frames().length;
  await vi.advanceTimersByTimeAsync(1000);
  expect(sim.frames().length).toBe(count);
});
