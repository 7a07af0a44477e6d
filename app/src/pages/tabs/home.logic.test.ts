/*
 * Runs createHome against a fake chair link, fake screen services and a fake HTTP object, and
 * checks what each action leaves in the view, the chair record and the list of requests. setup()
 * wires one independent set of these per call; the devices API, the chair cache and the
 * reachability tracker are the real ones. Replies are looked up when a request is made, so a case
 * can change the server's behaviour halfway. Delays are crossed with fake timers, often up to the
 * last millisecond before the limit and then one more, which pins the exact moment of an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/base/clock';
import type { ChairStage, DeviceRow } from '@/chair/chair';
import { createDevicesApi, devicePaths } from '@/api/devices';
import type { ChairChange, HomeStage } from '@/chair/chair';
import { createDeviceState, type DeviceStateRecord } from '@/protocol/record';
import { chairCache } from '@/chair/chairCache';
import { createReachability } from '@/services/reachability';
import {
  createHome,
  createHomeFields,
  functionRow,
  quickConnectName,
  type DeviceRecord,
  type HomeChair,
  type HomeView,
} from './home.logic';

/** Short names of the device endpoints, so the cases read easily. */
const short: Record<string, string> = {
  [devicePaths.page]: '/page',
  [devicePaths.lastLinked]: '/zj',
  [devicePaths.info]: '/info',
  [devicePaths.unbind]: '/jb',
  [devicePaths.rename]: '/name',
};

type Reply = { code: number | string; msg?: string; data?: unknown };
/** A request the server gives no answer to, as the HTTP client fails it. */
const UNANSWERED: Reply = { code: 'no answer' };
/**
 * The comparison is by identity: a case must put the UNANSWERED constant itself into replies,
 * since an equal object would come back as an ordinary reply. A path without a reply resolves with
 * data undefined.
 */
const answer = async (reply: Reply | undefined) => {
  if (reply === UNANSWERED) throw { statusCode: 0, errMessage: '' };
  return { data: reply };
};

/**
 * Record options are laid over the defaults of createDeviceState, so a case names just the fields
 * it depends on. A token of '' stays as given, because ?? replaces null and undefined but not an
 * empty string; that is how a case runs logged out.
 */
function setup(options: { token?: string; record?: Partial<DeviceStateRecord>; replies?: Record<string, Reply> } = {}) {
  const view: HomeView = createHomeFields();
  const rec: DeviceStateRecord = { ...createDeviceState(), ...options.record };
  const store = { token: options.token ?? 'tok' };
  /** The chair service's state beside the record. */
  const state = {
    stage: 'idle' as ChairStage,
    acceptsReports: true,
    chairInfo: { id: 7, devName: 'Chair A' } as DeviceRecord,
    bluetoothOn: false,
    devices: [] as DeviceRow[],
  };
  // A case's own replies are spread last and so win over these. The object is also handed back by
  // setup(), and writing to it later changes what the next request gets.
  const replies: Record<string, Reply> = {
    '/page': { code: 0, data: { records: [{ id: 1, devName: 'A', devCode: 'dev-a' }, { id: 2, devName: 'B', devCode: 'dev-b' }] } },
    '/zj': { code: 0, data: { id: 2, devName: 'B' } },
    '/info': { code: 0, data: { id: 7, devName: 'Renamed', electronic: 80 } },
    '/jb': { code: 0 },
    '/name': { code: 0 },
    ...options.replies,
  };
  // Filled before the reply is produced, so a request that ends in UNANSWERED is counted as well.
  const calls: Array<[string, string, unknown]> = [];
  const http = {
    get: vi.fn(async (path: string, data?: unknown) => {
      // A path missing from the short names is recorded as it is, so an unexpected endpoint still
      // shows up in calls.
      const url = short[path] ?? path;
      calls.push(['GET', url, data]);
      return answer(replies[url]);
    }),
    post: vi.fn(async (path: string, data?: unknown) => {
      const url = short[path] ?? path;
      calls.push(['POST', url, data]);
      return answer(replies[url]);
    }),
  };
  /** Bumped by a test where the link ends (loss or close). */
  const linkSession = { current: 1 };
  const link = {
    state,
    // Read through a getter, so home sees the stage of the moment when a case changes h.state; a
    // copied value would stay at 'idle'.
    get stage() {
      return state.stage;
    },
    get bluetoothOn() {
      return state.bluetoothOn;
    },
    setStage: vi.fn((stage: HomeStage) => void (state.stage = stage)),
    setDevices: vi.fn((rows: DeviceRecord[]) => void (state.devices = rows)),
    clearDeviceMarks: vi.fn(() => state.devices.forEach((row) => (row.linked = false))),
    get record() {
      return rec;
    },
    get chairInfo() {
      return state.chairInfo;
    },
    setChairInfo: vi.fn((info: DeviceRecord) => void (state.chairInfo = info)),
    // A write as the chair service makes it (its own tests hold it to that).
    write: vi.fn((change: ChairChange, options?: { keepReports?: boolean }) => {
      // The change lands in the record at once, so a case can read a sent command straight from
      // h.rec.
      Object.assign(rec, change);
      // Nothing in this fake opens the gate again. A case that still finds acceptsReports true
      // therefore knows that no write without keepReports took place.
      if (!options?.keepReports) state.acceptsReports = false;
    }),
    prepare: vi.fn(() => new Promise<void>((r) => setTimeout(r, 500))),
    search: vi.fn(),
    stopSearch: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(() => {
      // Sets the stage without calling onStageChange and without a new session number. Cases about
      // the reaction to a lost link use endLink instead.
      state.stage = 'idle';
    }),
    query: vi.fn(),
    sessionId: vi.fn(() => linkSession.current),
  } satisfies HomeChair;
  const ui = { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() };
  const nav = { toLogin: vi.fn(), navigateTo: vi.fn() };
  const tabBar = { hide: vi.fn(), show: vi.fn() };
  const bus = { emit: vi.fn() };
  const message = vi.fn();
  const initSlider = vi.fn();
  const hideSplash = vi.fn();
  const stored = new Map<string, unknown>();
  // The cache stores into a Map made by this call, so what one case keeps cannot reach another.
  const kept = chairCache({ get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k) }, () => 'u1');
  const reach = createReachability();
  const home = createHome({
    view,
    store,
    chair: link,
    devices: createDevicesApi(http),
    kept,
    reach,
    bus,
    ui,
    message,
    clock: systemClock,
    nav,
    tabBar,
    // Runs the callback in a microtask rather than at once, so something that waits for rendering
    // needs an async timer advance before its effect can be seen.
    afterRender: (fn) => void Promise.resolve().then(fn),
    initSlider,
    hideSplash,
  });
  /** The link ends, as the link reports it: a new session and the list state. */
  const endLink = () => {
    // The session number and the stage change before home is told, so that inside onStageChange
    // both already describe the ended link. The former stage is passed along because home treats
    // leaving 'linked' differently from leaving 'searching'.
    linkSession.current++;
    const before = state.stage;
    state.stage = 'idle';
    home.onStageChange('idle', before);
  };
  return { home, view, store, state, rec, link, http, calls, ui, nav, tabBar, bus, message, initSlider, hideSplash, endLink, kept, reach, replies };
}

type Setup = ReturnType<typeof setup>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list and the linked chair', () => {
  it.each([
    ['show the list', (h: Setup) => h.home.showList()],
    ['search', (h: Setup) => h.home.search()],
    ['open a device', (h: Setup) => h.home.openDevice({ id: 1, devCode: 'x' }, 1)],
    ['open the remote control', (h: Setup) => h.home.openRemote()],
  ])('without a token, "%s" only goes to the login page', async (_name, intent) => {
    const h = setup({ token: '' });
    intent(h);
    // Longer than the 500 ms waits of these actions, so a call that was merely delayed would be
    // caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.nav.toLogin).toHaveBeenCalledTimes(1);
    expect(h.calls).toEqual([]);
    // Object.values also reads the getters, whose results are plain values; isMockFunction skips
    // those and leaves the link's functions.
    for (const fn of Object.values(h.link)) if (vi.isMockFunction(fn)) expect(fn).not.toHaveBeenCalled();
  });

  it('showing the list closes the link, fetches the list and closes both confirmations', async () => {
    const h = setup();
    h.state.stage = 'linked';
    h.view.powerOffPromptOpen = true;
    h.view.disconnectPromptOpen = true;
    h.home.showList();
    // Advancing by 0 ms lets the pending promises settle, which is enough for the list reply to
    // arrive while no longer wait can end.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.link.disconnect).toHaveBeenCalled();
    expect(h.state.devices.map((d) => d.id)).toEqual([1, 2]);
    expect([h.state.stage, h.view.powerOffPromptOpen, h.view.disconnectPromptOpen]).toEqual(['idle', false, false]);
  });

  it('a search fetches the recent device at once and searches 500 ms later only with the adapter open', async () => {
    const h = setup();
    h.home.search();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.view.recentDevice).toEqual({ id: 2, devName: 'B' });
    // The adapter opens after search() was called but before its wait is over, so its state has to
    // be read at the end of the 500 ms. The second setup leaves it closed and gets no search even
    // after 600 ms.
    h.state.bluetoothOn = true;
    await vi.advanceTimersByTimeAsync(499);
    expect(h.link.search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.link.search).toHaveBeenCalledTimes(1);

    const closed = setup();
    closed.home.search();
    await vi.advanceTimersByTimeAsync(600);
    expect(closed.link.search).not.toHaveBeenCalled();
  });

  it('opening a device connects 500 ms after preparing and fetches the record; the row\'s switch stays off until linked', async () => {
    const h = setup();
    await h.home.getDeviceList();
    const entry = h.state.devices[1];
    h.home.openDevice(entry, entry.id);
    // The fake prepare takes 500 ms itself, so a connect at exactly that mark leaves no room for a
    // further delay on top.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.link.connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.link.connect).toHaveBeenCalledWith(entry);
    expect(h.calls).toContainEqual(['GET', '/info', { id: 2 }]);
    expect(h.link.setChairInfo).toHaveBeenCalled();
    expect(h.bus.emit).toHaveBeenCalledWith('ControlReturn');
    // a connection that is only being tried (and may fail) does not turn the switch on
    expect(h.state.devices.map((d) => d.linked)).toEqual([undefined, undefined]);
  });

  it.each([
    ['the page stays', false],
    ['the page is closed meanwhile', true],
  ])('opening a device shows the search for the chair at once, and takes it down when the link takes over (%s)', async (_, closed) => {
    const h = setup();
    await h.home.getDeviceList();
    const entry = h.state.devices[1];
    h.home.openDevice(entry, entry.id);
    expect(h.ui.showLoading).toHaveBeenCalledWith({ title: '蓝牙匹配中...', mask: true });
    expect(h.ui.hideLoading).not.toHaveBeenCalled();
    // The page closes while the wait is running. The indicator must still come down, or it would
    // stay over the screen that follows, but the connect must no longer happen.
    if (closed) h.home.dispose();
    await vi.advanceTimersByTimeAsync(500);
    // down before the link is asked to connect: the link's own search puts up its indicator
    expect(h.ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(h.link.connect).toHaveBeenCalledTimes(closed ? 0 : 1);
    // Vitest numbers the calls of all mocks with one counter, so the order of calls to two
    // different mocks can be compared.
    if (!closed) expect(h.ui.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(h.link.connect.mock.invocationCallOrder[0]);
  });

  it('opening no device does nothing', async () => {
    const h = setup();
    h.home.openDevice(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.link.prepare).not.toHaveBeenCalled();
  });

  // Here sfLock 1 means locked, and the remote control needs a locked chair in hub mode. With
  // devModel 0 a toast answers and no query is sent, even though the chair is locked. With
  // devModel 1 one query goes out and the lock decides: 0 opens the lock prompt and stays at
  // 'linked', 1 moves on to 'remote'.
  it.each([
    [{ devModel: 0, sfLock: 1 }, 'linked', false, true],
    [{ devModel: 1, sfLock: 0 }, 'linked', true, false],
    [{ devModel: 1, sfLock: 1 }, 'remote', false, false],
  ])('"遥控" with %o ends in stage %s (lock prompt %s, toast %s)', async (fields, stage, prompt, toast) => {
    const h = setup({ record: fields });
    h.state.stage = 'linked';
    h.home.openRemote();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.state.stage).toBe('linked');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.stage).toBe(stage);
    expect(h.view.lockPromptOpen).toBe(prompt);
    expect(h.ui.toast.mock.calls.length > 0).toBe(toast);
    expect(h.link.query).toHaveBeenCalledTimes(fields.devModel === 0 ? 0 : 1);
  });

  it('reads the lock state when the wait ends, not when the button was pressed', async () => {
    const h = setup({ record: { devModel: 1, sfLock: 0 } });
    h.home.openRemote();
    await vi.advanceTimersByTimeAsync(300);
    // The record says unlocked for the first 300 ms and locked for the last 200. A value
    // remembered from the press would have opened the lock prompt.
    h.rec.sfLock = 1; // the query reply arrives within the wait
    await vi.advanceTimersByTimeAsync(200);
    expect(h.state.stage).toBe('remote');
  });

  it('"继续" in track mode toasts, in hub mode opens the remote control', () => {
    const track = setup({ record: { devModel: 0 } });
    // No time is advanced in this case: openRemoteScreen gives its toast or opens the page within
    // the call, unlike openRemote with its 500 ms wait.
    track.home.openRemoteScreen();
    expect(track.ui.toast).toHaveBeenCalledWith({ title: '轮毂模式才能遥控', duration: 2000, icon: 'none' });
    expect(track.nav.navigateTo).not.toHaveBeenCalled();
    const hub = setup({ record: { devModel: 1 } });
    hub.home.openRemoteScreen();
    expect(hub.nav.navigateTo).toHaveBeenCalledWith('remoteControl');
  });
});

describe('lock-checked commands', () => {
  // The same rows serve the locked and the unlocked case. devModel switches between 0 and 1 while
  // devModel1 switches between 1 and 2, so both directions are listed for each; loading says
  // whether the command puts up an indicator.
  const cases = [
    { name: 'selectDevModel', wait: 100, field: 'devModel', from: 0, to: 1, loading: true },
    { name: 'selectDevModel', wait: 100, field: 'devModel', from: 1, to: 0, loading: true },
    { name: 'selectDevModel1', wait: 100, field: 'devModel1', from: 1, to: 2, loading: true },
    { name: 'selectDevModel1', wait: 100, field: 'devModel1', from: 2, to: 1, loading: true },
    { name: 'confirmFold', wait: 500, field: 'CollapseExpand', from: 0, to: 1, loading: false },
  ] as const;

  it.each(cases)('$name on a locked chair: $field $from → $to after $wait ms, gate closed, committed', async (c) => {
    const h = setup({ record: { sfLock: 1, [c.field]: c.from } });
    h.state.stage = 'remote';
    h.view.foldPromptOpen = true;
    h.home[c.name]();
    expect(h.link.query).toHaveBeenCalledTimes(1);
    // One millisecond short of the wait the old value must still stand. For selectDevModel that is
    // 99 ms with the field unchanged, then the new value at 100.
    await vi.advanceTimersByTimeAsync(c.wait - 1);
    expect(h.rec[c.field]).toBe(c.from);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.rec[c.field]).toBe(c.to);
    expect(h.state.acceptsReports).toBe(false);
    expect(h.link.write).toHaveBeenCalledTimes(1);
    expect(h.ui.showLoading.mock.calls.length > 0).toBe(c.loading);
    expect(h.view.lockPromptOpen).toBe(false);
    if (c.name === 'confirmFold') expect(h.view.foldPromptOpen).toBe(false);
  });

  it.each(cases)('$name on an unlocked chair: lock prompt, state 3, $field unchanged', async (c) => {
    const h = setup({ record: { sfLock: 0, [c.field]: c.from } });
    h.state.stage = 'remote';
    h.view.foldPromptOpen = true;
    h.home[c.name]();
    await vi.advanceTimersByTimeAsync(c.wait);
    expect(h.rec[c.field]).toBe(c.from);
    expect(h.view.lockPromptOpen).toBe(true);
    // The stage started at 'remote', so 'linked' shows that a refusal also leaves the remote
    // stage. This is what the title calls state 3.
    expect(h.state.stage).toBe('linked');
    expect(h.link.write).not.toHaveBeenCalled();
    expect(h.state.acceptsReports).toBe(true);
    // A refused fold keeps its confirmation open, whereas a fold that went through closes it.
    if (c.name === 'confirmFold') expect(h.view.foldPromptOpen).toBe(true);
  });

  it.each(['selectDevModel', 'selectDevModel1'] as const)(
    '%s on a chair that stops answering: the indicator goes after 3000 ms',
    async (name) => {
      const h = setup({ record: { sfLock: 1 } });
      h.home[name]();
      await vi.advanceTimersByTimeAsync(100);
      expect(h.ui.showLoading).toHaveBeenCalled();
      // The 3000 ms count from the moment the indicator appears, not from the press. It goes up at
      // 100 ms, is still there at 3099 and is gone at 3100.
      await vi.advanceTimersByTimeAsync(2999);
      expect(h.ui.hideLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.ui.hideLoading).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['遥控', (h: Setup) => h.home.openRemote(), 500],
    ['selectDevModel', (h: Setup) => h.home.selectDevModel(), 100],
    ['selectDevModel1', (h: Setup) => h.home.selectDevModel1(), 100],
    ['confirmFold', (h: Setup) => h.home.confirmFold(), 500],
    ['closeDevice', (h: Setup) => h.home.closeDevice(), 500],
    ['Shutdown', (h: Setup) => h.home.powerOff(), 500],
    ['editSlider', (h: Setup) => h.home.editSlider(), 100],
  ])('%s: a wait that ends after the link was lost does nothing', async (_name, run, wait) => {
    // Both lock values are tried because each has its own late effect: 1 would write the command
    // or open the next step, 0 would open the lock prompt. devModel 1 is needed so that openRemote
    // gets past its hub mode check and really waits.
    for (const sfLock of [0, 1]) {
      const h = setup({ record: { sfLock, devModel: 1 } });
      h.state.stage = 'linked';
      // Gives editSlider a stop to write, so a missing write cannot be put down to an empty
      // choice.
      h.view.chosenGear = 5;
      run(h);
      await vi.advanceTimersByTimeAsync(wait - 10);
      // The link ends 10 ms before the wait does. The 3000 ms that follow cover the rest of the
      // wait and also the 1500 ms that a power-off would take until its disconnect.
      h.endLink();
      await vi.advanceTimersByTimeAsync(3000);
      expect([h.state.stage, h.view.lockPromptOpen, h.view.powerOffPromptOpen]).toEqual(['idle', false, false]);
      expect(h.link.write).not.toHaveBeenCalled();
      expect(h.ui.showLoading).not.toHaveBeenCalled();
      expect(h.link.disconnect).not.toHaveBeenCalled();
    }
  });

  it('a change waiting for the chair\'s answer takes its indicator down when the link ends', async () => {
    const h = setup({ record: { sfLock: 1, devModel: 1 } });
    h.state.stage = 'linked';
    h.home.selectDevModel();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.ui.showLoading).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    h.endLink();
    // No time passes between the end of the link and this check, so the indicator has to go within
    // onStageChange itself.
    expect(h.ui.hideLoading).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    // its time limit no longer fires (it would hide another screen's indicator)
    expect(h.ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('an unreadable lock byte counts as locked', async () => {
    // NaN equals neither 0 nor 1, so the lock check has to refuse on "unlocked" rather than insist
    // on 1. The command then goes through and devModel turns from 0 to 1.
    const h = setup({ record: { sfLock: Number.NaN, devModel: 0 } });
    h.home.selectDevModel();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.rec.devModel).toBe(1);
  });

  it('power-off button: locked opens the confirmation after 500 ms, unlocked the lock prompt', async () => {
    const locked = setup({ record: { sfLock: 1 } });
    // closeDevice merely asks: it sends the query and, after the wait, opens one of two prompts.
    // The command itself is left to powerOff.
    locked.home.closeDevice();
    expect(locked.link.query).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect([locked.view.powerOffPromptOpen, locked.view.lockPromptOpen]).toEqual([true, false]);
    const unlocked = setup({ record: { sfLock: 0 } });
    unlocked.home.closeDevice();
    await vi.advanceTimersByTimeAsync(500);
    expect([unlocked.view.powerOffPromptOpen, unlocked.view.lockPromptOpen]).toEqual([false, true]);
  });
});

describe('power-off', () => {
  it('on a locked chair: Shutdown 1 after 500 ms without a query, link closed 1500 ms later, list fetched', async () => {
    const h = setup({ record: { sfLock: 1 } });
    h.state.stage = 'linked';
    h.view.powerOffPromptOpen = true;
    h.home.powerOff();
    // The query went out earlier, when closeDevice opened the confirmation; powerOff goes by the
    // lock state in the record.
    expect(h.link.query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.rec.Shutdown).toBe(1);
    // With keepReports the gate stays open, unlike for the other commands, so the chair's reports
    // are still taken in until the link closes.
    expect(h.link.write).toHaveBeenCalledWith({ Shutdown: 1 }, { keepReports: true });
    expect(h.state.acceptsReports).toBe(true);
    expect(h.view.powerOffPromptOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.link.disconnect).not.toHaveBeenCalled();
    // Counted from the press, the write comes at 500 ms and the disconnect at 500 + 1500 = 2000
    // ms. Closing sooner would shorten the time between the command and the end of the link.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.link.disconnect).toHaveBeenCalledTimes(1);
    expect(h.state.stage).toBe('idle');
    expect(h.calls.filter(([, url]) => url === '/page')).toHaveLength(1);
  });

  it('on an unlocked chair: lock prompt, the confirmation stays, nothing is sent', async () => {
    const h = setup({ record: { sfLock: 0 } });
    h.view.powerOffPromptOpen = true;
    h.home.powerOff();
    // Goes well past the 2000 ms a successful power-off takes, so neither the command nor the
    // disconnect can still be waiting.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.rec.Shutdown).toBe(0);
    expect([h.view.powerOffPromptOpen, h.view.lockPromptOpen]).toEqual([true, true]);
    expect(h.link.disconnect).not.toHaveBeenCalled();
  });
});

describe('gear sheet', () => {
  it('opening writes a query, hides the tab bar and gives the slider the current gear after render + 100 ms', async () => {
    const h = setup({ record: { speedNum: 3 } });
    h.home.openPopup('gearSheetOpen');
    expect(h.link.query).toHaveBeenCalledTimes(1);
    expect(h.tabBar.hide).toHaveBeenCalled();
    expect(h.view.gearSheetOpen).toBe(true);
    // The 100 ms start once afterRender has called back. That takes a microtask and no timer time,
    // so the slider is set at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.initSlider).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.initSlider).toHaveBeenCalledWith(3);
    expect(h.view.chosenGear).toBe(3);
  });

  it('"确定" on a locked chair stores the chosen stop in speedNum and closes the sheet', async () => {
    const h = setup({ record: { speedNum: 3, sfLock: 1 } });
    h.home.openPopup('gearSheetOpen');
    // Lets the opening finish, so that the slider has its start value 3 before stop 5 is chosen.
    // editSlider then begins a 100 ms wait of its own.
    await vi.advanceTimersByTimeAsync(100);
    h.home.sliderChange(5);
    h.home.editSlider();
    await vi.advanceTimersByTimeAsync(99);
    expect(h.rec.speedNum).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.rec.speedNum).toBe(5);
    expect(h.state.acceptsReports).toBe(false);
    expect(h.ui.hideLoading).toHaveBeenCalled();
    expect(h.view.gearSheetOpen).toBe(false);
    expect(h.tabBar.show).toHaveBeenCalled();
  });

  it('"确定" on an unlocked chair: lock prompt, state 3, sheet closed, speedNum unchanged', async () => {
    const h = setup({ record: { speedNum: 3, sfLock: 0 } });
    h.state.stage = 'remote';
    h.home.openPopup('gearSheetOpen');
    h.home.sliderChange(5);
    h.home.editSlider();
    await vi.advanceTimersByTimeAsync(200);
    expect(h.rec.speedNum).toBe(3);
    // The gear sheet closes even when the chair refuses, while the fold and power-off
    // confirmations stay open in the same situation.
    expect([h.view.lockPromptOpen, h.state.stage, h.view.gearSheetOpen]).toEqual([true, 'linked', false]);
  });

  it('"取消" leaves speedNum unchanged and shows the tab bar', async () => {
    const h = setup({ record: { speedNum: 3, sfLock: 1 } });
    h.home.openPopup('gearSheetOpen');
    // A moved slider changes the choice in the view and not the record. The 1000 ms after closing
    // show that no write is left waiting.
    h.home.sliderChange(1);
    h.home.closePopup('gearSheetOpen');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.rec.speedNum).toBe(3);
    expect(h.view.gearSheetOpen).toBe(false);
    expect(h.tabBar.show).toHaveBeenCalled();
  });
});

describe('list, quick connect, unbind and rename', () => {
  it('function row by chair type', () => {
    const keys = (deviceType: number) => functionRow({ deviceType, devModel: 0, devModel1: 1 }).map((b) => b.key);
    expect(keys(0)).toEqual(['devModel', 'powerOff', 'speed']);
    expect(keys(1)).toEqual(['devModel1', 'fold', 'powerOff']);
    expect(keys(2)).toEqual(['powerOff']);
    // A type that cannot be read is handled like type 2 and gets just the power-off button, so no
    // mode button appears for a chair of unknown kind.
    expect(keys(Number.NaN)).toEqual(['powerOff']);
    expect(functionRow({ deviceType: 0, devModel: 1, devModel1: 1 })[0].label).toBe('轮毂模式');
    expect(functionRow({ deviceType: 0, devModel: 0, devModel1: 1 })[0].label).toBe('履带模式');
    expect(functionRow({ deviceType: 1, devModel: 0, devModel1: 2 })[0]).toMatchObject({ label: '运动模式' });
  });

  it.each([
    [{ id: 1, devName: 'Chair' }, 'Chair'],
    [{ id: 1, devName: '' }, '--'],
    [{ id: 1 }, '--'],
  ])('quick connect for %o reads %s', (device, text) => {
    expect(quickConnectName(device)).toBe(text);
  });

  it('a failed list answer shows its msg and keeps the list', async () => {
    // Code 1 is still an answer from the server, so its msg is shown. A request without an answer
    // is treated differently: it brings up the kept list and no message.
    const h = setup({ replies: { '/page': { code: 1, msg: '失败了' } } });
    h.state.devices = [{ id: 5 }];
    await h.home.getDeviceList();
    expect(h.message).toHaveBeenCalledWith('失败了');
    expect(h.state.devices).toEqual([{ id: 5 }]);
  });

  it('opening the unbind confirmation writes a query even without a link and keeps the entry id', async () => {
    const h = setup();
    h.home.openPopup('unbindPromptOpen', { id: 2 });
    // The stage is 'idle' here, so the query is sent without looking whether a chair is linked.
    expect(h.link.query).toHaveBeenCalledTimes(1);
    expect([h.view.unbindPromptOpen, h.view.unbindId]).toEqual([true, 2]);
    await h.home.unbindDevice();
    expect(h.calls).toContainEqual(['POST', '/jb', { id: 2 }]);
    // The list has to be fetched after the unbind was accepted, or it could still hold the removed
    // chair; as the last recorded call it is known to come second.
    expect(h.calls.at(-1)?.[1]).toBe('/page');
    expect([h.view.unbindPromptOpen, h.ui.hideLoading.mock.calls.length]).toEqual([false, 1]);
  });

  it('a refused unbind shows msg, closes the confirmation and does not reload', async () => {
    const h = setup({ replies: { '/jb': { code: 1, msg: '设备不存在' } } });
    h.home.openPopup('unbindPromptOpen', { id: 2 });
    await h.home.unbindDevice();
    expect(h.message).toHaveBeenCalledWith('设备不存在');
    expect(h.view.unbindPromptOpen).toBe(false);
    // The reload depends on success: with code 1 the confirmation closes but the list is not asked
    // for again.
    expect(h.calls.some(([, url]) => url === '/page')).toBe(false);
  });

  it('rename sheet starts with the linked name; an empty name is sent as typed, then the record is fetched', async () => {
    const h = setup();
    h.home.openPopup('editName');
    expect([h.view.editName, h.view.editNameValue]).toEqual([true, 'Chair A']);
    expect(h.tabBar.hide).toHaveBeenCalled();
    h.view.editNameValue = '';
    await h.home.renameDevice();
    expect(h.calls).toContainEqual(['POST', '/name', { id: 7, devName: '' }]);
    expect(h.calls).toContainEqual(['GET', '/info', { id: 7 }]);
    expect(h.view.editName).toBe(false);
    expect(h.tabBar.show).toHaveBeenCalled();
    // The typed name was empty, so 'Renamed' can only come from the /info reply. The shown name is
    // thus the server's record and not the text from the sheet.
    expect(h.link.chairInfo.devName).toBe('Renamed');
  });

  it('"设备列表" in the header goes back to state 1, reloads and stops discovery', async () => {
    const h = setup();
    h.state.stage = 'searching';
    h.home.backDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.stage).toBe('idle');
    expect(h.link.stopSearch).toHaveBeenCalled();
    expect(h.state.devices).toHaveLength(2);
  });

  it('show with a token loads the list and closes the splash 200 ms later; without one goes to login', async () => {
    const h = setup();
    h.home.onShow();
    // The list is there well before this, yet the splash stays until the full 200 ms are over.
    await vi.advanceTimersByTimeAsync(199);
    expect(h.hideSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.hideSplash).toHaveBeenCalled();
    expect(h.state.devices).toHaveLength(2);
    const none = setup({ token: '' });
    none.home.onShow();
    expect(none.nav.toLogin).toHaveBeenCalled();
    expect(none.calls).toEqual([]);
  });

  it('when a link ends every connected mark goes, also one the close does not find', async () => {
    const h = setup();
    await h.home.getDeviceList();
    h.state.devices[0].linked = true;
    // Arguments are the new stage, then the former one. Going from 'searching' to 'idle' ends no
    // link, so the mark set by hand survives; going from 'linked' to 'idle' clears the marks. The
    // fake writes false into each row, which is why the second row reads false and not undefined.
    h.home.onStageChange('idle', 'searching');
    expect(h.state.devices[0].linked).toBe(true);
    h.home.onStageChange('linked', 'idle');
    h.home.onStageChange('idle', 'linked');
    expect(h.state.devices.map((d) => d.linked)).toEqual([false, false]);
  });

  it('dispose stops pending waits', async () => {
    const h = setup({ record: { sfLock: 1 } });
    h.home.powerOff();
    h.home.dispose();
    // Covers the 500 ms before the write and the 1500 ms after it, so a wait that outlived dispose
    // would have set Shutdown.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.rec.Shutdown).toBe(0);
  });
});

describe('without the server', () => {
  it("shows the kept list when the server gives no answer, and the server's list once it answers again", async () => {
    const h = setup();
    await h.home.getDeviceList();
    expect(h.state.devices.map((d) => d.devName)).toEqual(['A', 'B']);
    h.replies['/page'] = UNANSWERED;
    // The rows on screen are emptied first, so what appears next can only come from the cache
    // filled by the first load.
    h.state.devices = [];
    await h.home.getDeviceList();
    h.reach.unanswered(); // as the HTTP client marks it
    expect(h.state.devices).toEqual([
      { id: 1, devName: 'A', devCode: 'dev-a' },
      { id: 2, devName: 'B', devCode: 'dev-b' },
    ]);
    expect(h.message).not.toHaveBeenCalled();
    h.replies['/page'] = { code: 0, data: { records: [{ id: 3, devName: 'C' }] } };
    h.reach.answered(); // another request got an answer
    // No time passes, so the new request is set off by answered() and not by the repeated asking,
    // whose first wait is 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.devices.map((d) => d.devName)).toEqual(['C']);
    // A fresh answer replaces the kept list as a whole; A and B are gone from it rather than
    // joined by C.
    expect(h.kept.list().map((d) => d.devName)).toEqual(['C']);
  });

  it("shows the kept list at once while the server's is on its way", async () => {
    const h = setup();
    h.kept.keepList([{ id: 9, devName: 'Kept' }]);
    let answer: (v: { data: Reply }) => void = () => undefined;
    // Holds the reply back until the case calls answer, which stays a function that does nothing
    // until the request has been made. This one request bypasses calls.
    h.http.get.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const loading = h.home.getDeviceList();
    // Checked before loading is awaited, so the kept rows must be in place by the time
    // getDeviceList returns its promise.
    expect(h.state.devices.map((d) => d.devName)).toEqual(['Kept']);
    answer({ data: { code: 0, data: { records: [{ id: 1, devName: 'A' }] } } });
    await loading;
    expect(h.state.devices.map((d) => d.devName)).toEqual(['A']);
  });

  it('asks for the list again, less and less often, while it shows the kept one', async () => {
    const h = setup({ replies: { '/page': UNANSWERED } });
    await h.home.getDeviceList();
    const asked = () => h.calls.filter(([, url]) => url === '/page').length;
    // The waits double: requests go out at 0, then after 2000 ms, after another 4000 and after
    // another 8000. That makes 2 requests at 2000 ms, 3 at 6000 and 4 at 14000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(3);
    // An empty list is a full answer, so the fourth request ends the asking and the count stays at
    // 4 over the next two minutes.
    h.replies['/page'] = { code: 0, data: { records: [] } };
    await vi.advanceTimersByTimeAsync(8000);
    expect(asked()).toBe(4);
    await vi.advanceTimersByTimeAsync(120000);
    expect(asked()).toBe(4);
    h.home.dispose();
  });

  it('connecting with no answer uses the kept record of the chair, with its last known state', async () => {
    const h = setup();
    await h.home.getDeviceList();
    h.kept.keepState({ id: 2, electronic: 44, devVersion: '2.1' });
    h.replies['/info'] = UNANSWERED;
    h.home.openDevice(h.state.devices[1], 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.link.connect).toHaveBeenCalled();
    // Put together from two sources: name and code come from the list kept by the first load,
    // electronic and devVersion from keepState. Both belong to id 2, the chair being opened.
    expect(h.state.chairInfo).toEqual({ id: 2, devName: 'B', devCode: 'dev-b', electronic: 44, devVersion: '2.1' });
    expect(h.bus.emit).toHaveBeenCalledWith('ControlReturn');
    expect(h.message).not.toHaveBeenCalled();
  });

  // Each action opens its sheet and then, through the comma expression, returns the promise of the
  // request, so that awaiting act(h) waits for the request as well.
  it.each([
    ['untie', '/jb', (h: Setup) => (h.home.openPopup('unbindPromptOpen', { id: 2 }), h.home.unbindDevice())],
    ['rename', '/name', (h: Setup) => (h.home.openPopup('editName'), h.home.renameDevice())],
  ])('%s with no answer says it needs the server, once, and changes nothing', async (_name, path, act) => {
    const h = setup({ replies: { [path]: UNANSWERED } });
    await h.home.getDeviceList();
    // Taken as text because a row changed in place would also change a saved reference, and the
    // comparison would then find no difference.
    const before = JSON.stringify(h.state.devices);
    await act(h);
    // Compares the whole list of calls, which checks the wording and that the message came exactly
    // once.
    expect(h.message.mock.calls).toEqual([['需要连接服务器，请联网后再试']]);
    expect(JSON.stringify(h.state.devices)).toBe(before);
    expect(h.state.chairInfo?.devName).toBe('Chair A');
  });
});
