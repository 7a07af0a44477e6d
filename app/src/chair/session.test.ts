// The session's chair service: one for all screens while signed in, ended by every path that
// closes all screens, and a fresh one with a fresh state after that.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReadonly, nextTick, watch } from 'vue';
import { CHAIR_ID, CHAIR_NAME, createFakeBle } from '@/link/fakes.test-support';

/**
 * The mock factory is hoisted above the imports, so the holder it reads is hoisted too. It looks
 * up `current` only when an adapter is chosen, which lets each test put in its own fake.
 */
const fake = vi.hoisted(() => ({ current: null as ReturnType<typeof createFakeBle> | null }));
vi.mock('@/platform/ble', () => ({ chooseBleAdapter: () => ({ kind: 'simulated', ble: fake.current!.ble }), countHandlersWith: () => undefined }));

import { endChairSession, useChair, useChairState } from './session';

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  fake.current = createFakeBle();
});
afterEach(() => {
  // The session module keeps its chair between tests; ending it here makes the next test build one
  // over its new fake.
  endChairSession();
  vi.useRealTimers();
});

describe('chair session', () => {
  it('every screen gets the one chair service; its state redraws a screen and cannot be written by one', async () => {
    const chair = useChair();
    expect(useChair()).toBe(chair);
    const state = useChairState();
    expect(isReadonly(state)).toBe(true);
    const seen: string[] = [];
    // The watcher is not immediate, so the starting stage is not recorded, and its callback runs
    // only once `nextTick` has flushed.
    watch(() => state.stage, (stage) => void seen.push(stage));
    chair.connect({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    await nextTick();
    expect(seen).toEqual(['connecting']);
    await tick(3000 + 2000 + 100);
    expect(state.stage).toBe('linked');
    expect(state.record.sfLock).toBe(1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast gets past the type; at run time Vue's readonly proxy drops the write and warns on
    // the console.
    (state as { stage: string }).stage = 'idle';
    expect(chair.stage).toBe('linked');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('ending the session ends its link at rest; the next screen gets a new service with a fresh state', async () => {
    const first = useChair();
    first.connect({ deviceId: CHAIR_ID, name: CHAIR_NAME });
    await tick(3000 + 2000 + 100);
    // Filled in so that the empty `chairInfo` at the end proves a new state.
    first.setChairInfo({ id: 7, devName: 'Blue' });
    first.setAxes(0xff, 0xff);
    endChairSession();
    // No time passes after the end, so the disconnect must be called within `endChairSession`
    // itself.
    expect(fake.current!.state.disconnectCalls).toEqual([CHAIR_ID]);
    expect(first.record.remoteSensX).toBe(80);
    // Counted after the end: one more second must add no frame.
    const frames = fake.current!.controlFrames().length;
    await tick(1000);
    expect(fake.current!.controlFrames().length).toBe(frames);
    const next = useChair();
    expect(next).not.toBe(first);
    expect(next.stage).toBe('idle');
    expect(useChairState().chairInfo).toEqual({});
  });
});
