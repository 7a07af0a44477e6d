// Discovery through the browser's device chooser: the user takes as long as they like, a
// pick is used whenever it comes, and closing the chooser ends the search at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAIR_ID, CHAIR_NAME, createHarness } from './fakes.test-support';
import { REFIND_TIMEOUT_MS, SEARCH_TIMEOUT_MS } from './link';

/**
 * The async form lets promise callbacks run between timers. The link awaits its adapter calls, so
 * a synchronous advance would leave those steps pending.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const CHAIR = { deviceId: CHAIR_ID, name: CHAIR_NAME };
/** Longer than either time-out of a scan. */
const CHOOSER_OPEN_MS = 15000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search through the chooser', () => {
  it('waits for the user past the search time-out; the pick is listed', async () => {
    expect(CHOOSER_OPEN_MS).toBeGreaterThan(SEARCH_TIMEOUT_MS);
    const h = createHarness({ chooser: true, state: { bluetoothOn: true } });
    // The call resolves while the chooser is still open, so search() does not wait for the user;
    // the pick arrives later through the discovery handler.
    await h.link.search();
    await tick(CHOOSER_OPEN_MS);
    expect(h.ui.toasts).toEqual([]);
    expect(h.state.stage).toBe('idle');
    h.fake.pick(CHAIR);
    expect(h.state.found).toEqual([CHAIR]);
    expect(h.state.stage).toBe('searching');
    expect(h.ui.loading).toBeNull();
    // Two further time-outs pass, so one armed only by the pick would show up here as a toast or a
    // stage back at idle.
    await tick(SEARCH_TIMEOUT_MS * 2);
    expect(h.ui.toasts).toEqual([]);
    expect(h.state.stage).toBe('searching');
  });

  // The two delays lie on either side of the search time-out, so the cancel has to work both
  // before and after that moment.
  it.each([0, CHOOSER_OPEN_MS])('a chooser cancelled after %i ms ends the search at once with its message', async (ms) => {
    const h = createHarness({ chooser: true, state: { bluetoothOn: true } });
    await h.link.search();
    expect(h.ui.loading).toEqual({ mask: true });
    await tick(ms);
    h.fake.cancelChooser();
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
    expect(h.ui.loading).toBeNull();
    expect(h.state.stage).toBe('idle');
    // nothing of this search acts later
    h.fake.report(CHAIR);
    await tick(SEARCH_TIMEOUT_MS * 2);
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
    expect(h.state.found).toEqual([]);
  });
});

describe('re-finding a bound chair through the chooser', () => {
  it('waits for the user past the re-find time-out, then links the picked chair', async () => {
    expect(CHOOSER_OPEN_MS).toBeGreaterThan(REFIND_TIMEOUT_MS);
    const h = createHarness({ chooser: true });
    // The record has a name but no deviceId, which sends connect() through discovery first.
    h.link.connect({ id: 7, bluetoothName: CHAIR_NAME });
    await tick(CHOOSER_OPEN_MS);
    expect(h.ui.loading).toEqual({ title: '蓝牙匹配中...', mask: true });
    expect(h.ui.toasts).toEqual([]);
    h.fake.pick(CHAIR);
    // Counted from the pick: 3000 ms until the services are read, 2000 ms until the link frame,
    // and 100 ms for the replies and the first control tick.
    await tick(3000 + 2000 + 100);
    expect(h.fake.state.connectCalls).toBe(1);
    expect(h.state.stage).toBe('linked');
    expect(h.link.isDriving()).toBe(true);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['cancelled', undefined],
    ['closed on another chair', { deviceId: 'other', name: 'QUMA-9' }],
  ])('a chooser %s ends the re-find at once with its message', async (_what, picked) => {
    const h = createHarness({ chooser: true });
    h.link.connect({ id: 7, bluetoothName: CHAIR_NAME });
    await tick(CHOOSER_OPEN_MS);
    // A pick with another name closes the chooser as well. No further report can follow, so it has
    // to end the re-find just as a cancel does.
    if (picked) h.fake.pick(picked);
    else h.fake.cancelChooser();
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
    expect(h.ui.loading).toBeNull();
    await tick(REFIND_TIMEOUT_MS * 2);
    expect(h.fake.state.connectCalls).toBe(0);
    expect(h.ui.toasts).toEqual(['未找到可用蓝牙']);
  });
});
