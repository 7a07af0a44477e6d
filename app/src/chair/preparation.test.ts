/*
 * Checks the steps that make Bluetooth ready, with the phone's adapter, system calls and user
 * interface replaced by the link fakes. A test sets what the phone would answer, runs `prepare`,
 * `askPermissions` or `openAdapter`, and reads the outcome from the shared state and the recorded
 * calls. Adapter reports are sent by hand, so a test decides when Bluetooth goes on or off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLinkFakes } from '@/link/fakes.test-support';
import type { ChairState } from '@/link/types';
import { createPreparation } from './preparation';

/**
 * The async form also runs promise callbacks, so `tick(0)` lets queued work finish without moving
 * the clock.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setup(options: { platform?: 'ios' | 'android'; state?: Partial<ChairState> } = {}) {
  // The Android tests below name no platform and so rely on the default of the fakes; the iOS test
  // has to ask for its own.
  const fakes = createLinkFakes(options);
  const bluetoothOff = vi.fn();
  const preparation = createPreparation({ ...fakes.deps, system: fakes.system, ui: fakes.ui, bluetoothOff });
  return { ...fakes, preparation, bluetoothOff };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('preparation', () => {
  it('iOS opens the adapter; code 10000 shows the refusal toast, other failures are silent', async () => {
    const h = setup({ platform: 'ios' });
    const prepared = h.preparation.prepare();
    // Time has to move before the promise is awaited: `prepare` settles on a 500 ms timer, and the
    // fake clock stands still by itself.
    await tick(500);
    await prepared;
    expect(h.fake.ble.openAdapter).toHaveBeenCalled();
    expect(h.system.requestAndroidPermission).not.toHaveBeenCalled();
    expect(h.state.bluetoothOn).toBe(true);
    const h2 = setup({ platform: 'ios' });
    // The two rejections are used up in order, one per call. Both calls of `openAdapter` still
    // resolve, and the single toast belongs to the first, with code 10000.
    vi.mocked(h2.fake.ble.openAdapter).mockRejectedValueOnce({ code: 10000 }).mockRejectedValueOnce({ code: 10001 });
    await h2.preparation.openAdapter();
    await h2.preparation.openAdapter();
    expect(h2.ui.toasts).toEqual(['应用已被禁止使用蓝牙']);
    expect(h2.state.bluetoothOn).toBe(false);
  });

  it('prepare resolves after 500 ms', async () => {
    const h = setup();
    let done = false;
    void h.preparation.prepare().then(() => (done = true));
    await tick(499);
    expect(done).toBe(false);
    await tick(1);
    expect(done).toBe(true);
  });

  it('Android with the location service off asks to switch it on and stops', async () => {
    const h = setup();
    h.system.locationOn = false;
    await h.preparation.askPermissions();
    expect(h.ui.modals).toEqual(['需要打开系统定位开关']);
    expect(h.system.openAndroidSettings).toHaveBeenCalledWith('ACTION_LOCATION_SOURCE_SETTINGS');
    expect(h.system.requestAndroidPermission).not.toHaveBeenCalled();
  });

  // Answer 1 opens the adapter and also fills in the position. Answers 0 and 2 both leave the
  // adapter closed and the latitude null, and differ in that 2 leads to the app's permission
  // settings.
  it.each([
    [1, true, false],
    [0, false, false],
    [2, false, true],
  ])('permission answer %s: adapter open %s, settings opened %s', async (answer, open, settings) => {
    const h = setup();
    h.system.permission = answer;
    await h.preparation.askPermissions();
    await tick(0);
    expect(h.state.bluetoothOn).toBe(open);
    expect(h.system.gotoAppPermissionSetting).toHaveBeenCalledTimes(settings ? 1 : 0);
    expect(h.state.record.latitude).toBe(answer === 1 ? 31.2 : null);
  });

  it('Android with Bluetooth off switches it on and follows the adapter reports', async () => {
    const h = setup({ state: { bluetoothOn: false } });
    h.fake.state.enabled = false;
    await h.preparation.askPermissions();
    expect(h.fake.ble.requestEnable).toHaveBeenCalled();
    expect(h.state.bluetoothOn).toBe(false);
    // The flag changes before the report is sent, so code that looks at the adapter while handling
    // the report finds it on.
    h.fake.state.enabled = true;
    h.fake.adapter({ available: true, discovering: false });
    expect(h.state.bluetoothOn).toBe(true);
    await tick(0);
    // The count runs over the whole test, the first `askPermissions` included.
    expect(h.system.requestAndroidPermission).toHaveBeenCalledTimes(2);
    h.fake.adapter({ available: false, discovering: false });
    expect(h.state.bluetoothOn).toBe(false);
    // One call across both reports: `bluetoothOff` is not repeated for each change of the adapter.
    expect(h.bluetoothOff).toHaveBeenCalledTimes(1);
  });

  it('once disposed, nothing it waits for acts: no resolve, no adapter handler', async () => {
    const h = setup({ state: { bluetoothOn: false } });
    h.fake.state.enabled = false;
    await h.preparation.askPermissions();
    expect(h.fake.hasAdapterHandler()).toBe(true);
    let done = false;
    void h.preparation.prepare().then(() => (done = true));
    h.preparation.dispose();
    // Twice the usual 500 ms passes and the promise has still not settled. Code placed after an
    // awaited `prepare` therefore does not run once the preparation is disposed.
    await tick(1000);
    expect(done).toBe(false);
    expect(h.fake.hasAdapterHandler()).toBe(false);
  });
});

