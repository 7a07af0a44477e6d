/*
 * Checks that each driving haptic makes exactly one plugin call on a phone and none on the web.
 * The Capacitor modules are replaced by fakes that share `calls`: tests set `native` and read the
 * recorded calls from `made`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved to the top of the module and need this object to
 * exist.
 */
const calls = vi.hoisted(() => ({ native: false, made: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => calls.native } }));
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
  NotificationType: { Success: 'SUCCESS' },
  Haptics: {
    // Records the call, then returns a promise, since the haptics code chains `.catch` on the
    // result.
    impact: (o: unknown) => (calls.made.push(['impact', o]), Promise.resolve()),
    notification: (o: unknown) => (calls.made.push(['notification', o]), Promise.resolve()),
  },
}));

const { haptics } = await import('./haptics');

beforeEach(() => {
  calls.made.length = 0;
});

describe('the driving screens\' haptics', () => {
  it.each([
    ['tick', ['impact', { style: 'LIGHT' }]],
    ['confirm', ['notification', { type: 'SUCCESS' }]],
    ['limit', ['impact', { style: 'MEDIUM' }]],
  ] as const)('%s pulses the phone once', (name, call) => {
    calls.native = true;
    haptics[name]();
    expect(calls.made).toEqual([call]);
  });

  it.each(['tick', 'confirm', 'limit'] as const)('%s does nothing on the web', (name) => {
    calls.native = false;
    haptics[name]();
    expect(calls.made).toEqual([]);
  });
});
