/*
 * Drives the watcher with a plain reactive object and records the pulses in a list, awaiting
 * `nextTick` after each step so that every change reaches the watcher separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';

const felt = vi.hoisted(() => [] as string[]);
vi.mock('@/services/phone', () => ({
  haptics: { tick: () => felt.push('tick'), confirm: () => felt.push('confirm'), limit: () => felt.push('limit') },
}));
const { useChairFeel } = await import('./useChairFeel');

describe('the phone feels the linked chair', () => {
  it('pulses on the chair\'s gear and lock changes, and starts afresh with each link', async () => {
    const chair = reactive({ stage: 'linked', record: { speedNum: 2 as unknown, sfLock: 0 as unknown } });
    const scope = effectScope();
    scope.run(() => useChairFeel(chair));
    chair.record.speedNum = 3;
    await nextTick();
    chair.record.sfLock = 1;
    await nextTick();
    expect(felt).toEqual(['tick', 'confirm']);

    // the link ends; the next chair reports another gear and lock state at once: no pulse
    chair.stage = 'connecting';
    await nextTick();
    // Record and stage change before the next flush, so the watcher sees them together; as the
    // earlier stage made it forget, 5 and 0 become the new starting point.
    chair.record = { speedNum: 5, sfLock: 0 };
    chair.stage = 'linked';
    await nextTick();
    expect(felt).toEqual(['tick', 'confirm']);
    scope.stop();
  });
});
