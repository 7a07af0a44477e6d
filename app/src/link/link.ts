// The Bluetooth link of the home screen: preparation, search, re-find, connection,
// subscription, replies, the server post after each applied reply and the 100 ms control
// loop. It drives a wheelchair, so two rules come first: a held movement goes to rest
// whenever the link ends, and no frame reaches the chair late: the stack is given one write
// at a time, built from the record when it is free, and never a second one while a write it
// has not answered is still with it.
import dayjs from 'dayjs';
import {
  CMD_CONTROL,
  CMD_LINK,
  CMD_QUERY,
  CONTROL_COUNTER,
  LINK_COUNTER,
  QUERY_COUNTER,
  applyLinkReply,
  applyReport,
  bytesToHex,
  decodeReply,
  encodeControlFrame,
  encodeLinkFrame,
  encodeQueryFrame,
  nextSequence,
  restMovements,
} from '@/protocol';
import type { AdapterState, BleDevice, BleError, ConnectionState } from './ports';
import type { ConnectTarget, LinkDeps, LinkDeviceRow } from './types';

export const NAME_MARKER = 'QUMA';
export const SERVICE_UUID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const LOCATION_PERMISSION = 'android.permission.ACCESS_COARSE_LOCATION';
export const LOCATION_SETTINGS_ACTION = 'ACTION_LOCATION_SOURCE_SETTINGS';
export const CREATE_TAG = 'createBle';

export const PREPARE_DELAY_MS = 500;
export const SEARCH_TIMEOUT_MS = 10000;
export const REFIND_TIMEOUT_MS = 10000;
export const SETTLE_MS = 3000;
export const BEFORE_LINK_FRAME_MS = 2000;
export const LINK_FRAME_GUARD_MS = 5000;
export const POST_DELAY_MS = 100;
export const CONTROL_INTERVAL_MS = 100;
/** Service discovery, subscription and the link frame must be done within this time. */
export const SUBSCRIBE_GUARD_MS = 10000;
/** A connect call that has not answered by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 10000;
/**
 * A write the stack has not answered by then counts as failed (logged, its retry used) and a
 * stack that can end a call after a time is asked to end it then. Well above a write with
 * response on a slow link (one or two connection events, a few retransmissions), short enough
 * that a lost answer costs only a few control frames.
 */
export const WRITE_TIMEOUT_MS = 300;
/**
 * A write the stack has still not settled after this long ends the link: the chair has had no
 * frame for that long, so nobody is driving it, and closing the connection is what makes the
 * stack drop the write instead of delivering it late. Far above a write with response on a
 * busy link and above a stalled second or two; far below the transaction time-out of the
 * Bluetooth stack itself.
 */
export const WRITE_LOST_MS = 5000;
/** Frames other than control frames waiting behind a write; the oldest is dropped beyond. */
const MAX_WAITING_FRAMES = 4;

export type Link = ReturnType<typeof createLink>;

interface WriteJob {
  frame: Uint8Array;
  tag?: string;
  /** The connection attempt the frame was made for. */
  session: number;
}

function isControlFrame(frame: Uint8Array): boolean {
  return frame.length === 23 && frame[4] === CMD_CONTROL;
}

function errorCode(e: unknown): number | undefined {
  return e && typeof e === 'object' && 'code' in e ? Number((e as BleError).code) : undefined;
}

/** Resolves like `p`, or rejects when `ms` pass first. */
function withTimeout<T>(clock: LinkDeps['clock'], p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = clock.setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(h);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(h);
        reject(e);
      },
    );
  });
}

/** Calls a port method and turns a synchronous throw into a rejected promise. */
function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

export function createLink(deps: LinkDeps) {
  const { ble, clock, kv, records, bus, ui, system, state, view } = deps;
  const log = deps.log ?? (() => undefined);
  const t = deps.translate ?? ((key: string) => key);
  const formatTime = deps.formatTime ?? ((ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss:SSS'));

  let disposed = false;

  // --- timers -------------------------------------------------------------------------
  // Every one-shot timer is tracked so dispose() can stop them all.
  const timers = new Set<unknown>();
  function after(ms: number, fn: () => void): unknown {
    const h = clock.setTimeout(() => {
      timers.delete(h);
      if (!disposed) fn();
    }, ms);
    timers.add(h);
    return h;
  }
  function cancel(h: unknown): void {
    if (h === undefined || h === null) return;
    clock.clearTimeout(h);
    timers.delete(h);
  }

  /** The control loop's repeating timer; undefined while no loop runs. */
  let Interval: unknown;
  /** The latest discovery time-out. */
  let closeTimeout: unknown;
  /** Ends a re-find during which nothing at all is reported. */
  let refindIdleTimer: unknown;

  // --- sessions -------------------------------------------------------------------------
  // A connection attempt is a session; closing, loss or a new attempt starts a new one, so
  // callbacks and timers of an earlier attempt do nothing (only the latest handler acts).
  let session = 0;
  let linked = false;
  let settleTimer: unknown;
  let linkFrameTimer: unknown;
  let subscribeGuard: unknown;
  let writeWithoutResponse = false;

  function endSession(): void {
    session++;
    linked = false;
    cancel(settleTimer);
    cancel(linkFrameTimer);
    cancel(subscribeGuard);
    settleTimer = linkFrameTimer = subscribeGuard = undefined;
    waitingFrames.length = 0;
    controlDue = false;
    releaseLane();
  }

  // Discovery reports: only the handler of the latest discovery acts.
  let discoveryGen = 0;

  function markEquipment(id: string, value: boolean): void {
    if (!id) return;
    view.deviceList.forEach((row: LinkDeviceRow) => {
      if (row.deviceId === id || row.devCode === id) row.equipment = value;
    });
  }

  /** Every movement the user can hold back to rest, committed at once. */
  function toRest(): void {
    restMovements(state.record);
  }

  // --- the loading indicator -------------------------------------------------------------
  // Every path out of a search or a connection setup takes the indicator it put up with it,
  // so a lost or closed link never leaves the touch-blocking mask behind.

  /** What the indicator the link put up is waiting for; null when it is down. */
  let indicator: 'search' | 'connect' | null = null;

  function showIndicator(kind: 'search' | 'connect', options: { title?: string; mask: boolean }): void {
    indicator = kind;
    ui.showLoading(options);
  }

  function hideIndicator(): void {
    indicator = null;
    ui.hideLoading();
  }

  /** Hides the link's indicator if it is up for `kind` (any kind without one). */
  function dropIndicator(kind?: 'search' | 'connect'): void {
    if (indicator !== null && (kind === undefined || indicator === kind)) hideIndicator();
  }

  function stopLoop(): void {
    if (Interval !== undefined) clock.clearInterval(Interval);
    Interval = undefined;
  }

  function startLoop(): void {
    if (Interval !== undefined || disposed) return;
    retryAvailable = true;
    Interval = clock.setInterval(() => {
      if (disposed) return;
      retryAvailable = true;
      // A frame the stack took late has just gone out with the record as it is: this tick's
      // frame would follow it at once, a burst the chair does not need.
      if (!inFlight && clock.now() - lastControlAt < CONTROL_INTERVAL_MS / 2) return;
      instructData();
    }, CONTROL_INTERVAL_MS);
    log('控制循环', 'start');
  }

  // --- preparation ------------------------------------------------------------------------

  async function initBle(): Promise<void> {
    try {
      await call(() => ble.openAdapter());
      if (!disposed) view.isOpenBle = true;
    } catch (e) {
      if (errorCode(e) === 10000) ui.toast({ title: t('应用已被禁止使用蓝牙'), duration: 2000, icon: 'none' });
      log('蓝牙初始化', 'failed', errorCode(e));
    }
  }

  let removeAdapterHandler: (() => void) | undefined;

  function onAdapterState(state: AdapterState): void {
    if (disposed) return;
    if (state.available && !state.discovering) {
      if (!view.isOpenBle) {
        view.isOpenBle = true;
        void getPermission();
      }
    } else if (!state.available && !state.discovering) {
      view.isOpenBle = false;
      void closeConnection();
    }
  }

  async function getPermission(): Promise<void> {
    try {
      if (!(await system.locationServiceEnabled())) {
        const confirmed = await ui.modal({ title: t('提示'), content: t('需要打开系统定位开关'), showCancel: false });
        if (confirmed) system.openAndroidSettings(LOCATION_SETTINGS_ACTION);
        return;
      }
      const answer = await system.requestAndroidPermission(LOCATION_PERMISSION);
      if (answer === 0) return;
      if (answer !== 1) {
        system.gotoAppPermissionSetting();
        return;
      }
      call(() => system.getPosition()).then(
        (p) => {
          state.record.latitude = p.latitude;
          state.record.longitude = p.longitude;
        },
        () => undefined,
      );
      if (disposed) return;
      if (await ble.isEnabled()) {
        call(() => ble.openAdapter()).catch(() => undefined);
        view.isOpenBle = true;
      } else {
        removeAdapterHandler?.();
        removeAdapterHandler = ble.onAdapterState(onAdapterState);
        call(() => ble.requestEnable()).catch((e) => log('蓝牙开启', 'failed', errorCode(e)));
      }
    } catch (e) {
      log('权限', 'failed', e instanceof Error ? e.message : e);
    }
  }

  function gotoAndroidPermissionSetting(action: string): void {
    system.openAndroidSettings(action);
  }

  /** The platform's preparation, then the 500 ms wait (the preparation itself is not awaited). */
  function prepare(): Promise<void> {
    if (system.platform() === 'ios') void initBle();
    else void getPermission();
    return new Promise((resolve) => {
      const h = clock.setTimeout(() => {
        timers.delete(h);
        resolve();
      }, PREPARE_DELAY_MS);
      timers.add(h);
    });
  }

  // --- search and re-find ---------------------------------------------------------------

  function nameOf(device: BleDevice | undefined): string {
    return typeof device?.name === 'string' ? device.name : '';
  }

  function nothingFound(): void {
    hideIndicator();
    ui.toast({ title: t('未找到可用蓝牙'), duration: 2000, icon: 'none' });
  }

  /**
   * The end handler of a discovery that ends by itself (the browser's chooser): the user
   * decides how long it takes, so no time-out runs, and a close without a usable pick ends
   * the search at once.
   */
  function onDiscoveryEnded(gen: number, usable: () => boolean, ended: () => void): () => void {
    return () => {
      if (disposed || gen !== discoveryGen) return;
      discoveryGen++;
      if (!usable()) ended();
    };
  }

  async function searchBlue(): Promise<void> {
    if (disposed || !view.isOpenBle) return;
    const gen = ++discoveryGen;
    view.searchDeviceList = [];
    const onFound = (devices: BleDevice[]) => {
      if (disposed || gen !== discoveryGen) return;
      const device = devices?.[0];
      if (!nameOf(device).includes(NAME_MARKER)) return;
      view.searchDeviceList.push(device);
      view.connect = '2';
      hideIndicator();
    };
    const endEmpty = () => {
      nothingFound();
      view.connect = '1';
    };
    const onEnded = onDiscoveryEnded(gen, () => view.searchDeviceList.length > 0, endEmpty);
    try {
      await call(() => ble.startDiscovery(onFound, onEnded));
    } catch (e) {
      log('蓝牙搜索', 'start failed', errorCode(e));
      return;
    }
    if (disposed || gen !== discoveryGen) return;
    if (view.searchDeviceList.length === 0) showIndicator('search', { mask: true });
    if (ble.discoveryIsChooser) return;
    closeTimeout = after(SEARCH_TIMEOUT_MS, () => {
      void stopSearch();
      if (view.searchDeviceList.length === 0) endEmpty();
    });
  }

  async function stopSearch(): Promise<void> {
    try {
      await call(() => ble.stopDiscovery());
    } catch (e) {
      log('停止搜索', 'failed', errorCode(e));
      return;
    }
    discoveryGen++;
    cancel(closeTimeout);
    closeTimeout = undefined;
    cancel(refindIdleTimer);
    refindIdleTimer = undefined;
    dropIndicator('search');
  }

  async function refind(target: ConnectTarget): Promise<void> {
    const gen = ++discoveryGen;
    const chooser = ble.discoveryIsChooser === true;
    const wanted = typeof target.bluetoothName === 'string' ? target.bluetoothName : '';
    let matched = false;
    const onFound = (devices: BleDevice[]) => {
      if (disposed || gen !== discoveryGen) return;
      cancel(refindIdleTimer);
      refindIdleTimer = undefined;
      const device = devices?.[0];
      const name = nameOf(device);
      // One match per re-find: a second report of the same controller must not start a
      // second connection.
      if (!matched && device && name.includes(NAME_MARKER) && name === wanted) {
        matched = true;
        hideIndicator();
        view.bluetoothInfo.deviceId = device.deviceId;
        instructLinkData();
      }
      if (chooser) return;
      closeTimeout = after(REFIND_TIMEOUT_MS, () => {
        hideIndicator();
        void stopSearch();
      });
    };
    const onEnded = onDiscoveryEnded(gen, () => matched, nothingFound);
    try {
      await call(() => ble.startDiscovery(onFound, onEnded));
    } catch (e) {
      log('蓝牙匹配', 'start failed', errorCode(e));
      return;
    }
    if (disposed || gen !== discoveryGen) return;
    if (!matched) showIndicator('search', { title: t('蓝牙匹配中...'), mask: true });
    if (chooser) return;
    // Without any report the re-find would wait behind the mask for ever.
    refindIdleTimer = after(REFIND_TIMEOUT_MS, () => {
      refindIdleTimer = undefined;
      if (matched) return;
      void stopSearch();
      nothingFound();
    });
  }

  /** Connects to a chosen controller: a server record is re-found by name, a search result linked at once. */
  function connectDevice(device: ConnectTarget): void {
    if (disposed || !device) return;
    if (device.id !== undefined && device.id !== null && device.id !== '') {
      state.record.id = device.id;
      void refind(device);
      return;
    }
    view.bluetoothInfo.deviceId = device.deviceId || device.devCode || '';
    instructLinkData();
  }

  // --- connection -------------------------------------------------------------------------

  function giveUpConnecting(): void {
    log('连接超时', 'no service, characteristic or notifications');
    endSession();
    hideIndicator();
    void closeConnection();
    view.connect = '1';
  }

  async function openConnection(frame: Uint8Array): Promise<void> {
    for (;;) {
      if (disposed) return;
      endSession();
      const mine = session;
      const deviceId = view.bluetoothInfo.deviceId;
      showIndicator('connect', { title: t('连接中'), mask: true });
      try {
        await withTimeout(
          clock,
          call(() => ble.connect(deviceId)),
          CONNECT_TIMEOUT_MS,
        );
      } catch (e) {
        if (disposed || mine !== session) return;
        log('连接失败', view.connectionNum, errorCode(e));
        hideIndicator();
        if (view.connectionNum >= 3) {
          void closeConnection();
          return;
        }
        view.connectionNum += 1;
        continue;
      }
      if (disposed || mine !== session) return;
      settleTimer = after(SETTLE_MS, () => {
        settleTimer = undefined;
        if (mine === session) void subscribe(deviceId, frame, mine);
      });
      return;
    }
  }

  async function subscribe(deviceId: string, frame: Uint8Array, mine: number): Promise<void> {
    subscribeGuard = after(SUBSCRIBE_GUARD_MS, () => {
      subscribeGuard = undefined;
      if (mine === session) giveUpConnecting();
    });
    try {
      const services = await call(() => ble.getServices(deviceId));
      if (mine !== session) return;
      const service = (services ?? []).find((s) => String(s.uuid).toUpperCase().includes(SERVICE_UUID));
      if (!service) return;
      view.bluetoothInfo.serviceUUID = service.uuid;
      const notifying = (service.characteristics ?? []).filter((c) => c.properties?.notify);
      const characteristic = notifying[notifying.length - 1];
      if (!characteristic) return;
      view.bluetoothInfo.characteristicNotifyUUID = characteristic.uuid;
      writeWithoutResponse = characteristic.properties.writeWithoutResponse === true;
      await call(() =>
        ble.startNotifications(deviceId, service.uuid, characteristic.uuid, (bytes) => {
          if (!disposed && mine === session) handleReply(bytes);
        }),
      );
      if (mine !== session) return;
      linkFrameTimer = after(BEFORE_LINK_FRAME_MS, () => {
        linkFrameTimer = undefined;
        if (mine === session) handleWrite(frame, CREATE_TAG);
      });
    } catch (e) {
      log('服务发现', 'failed', errorCode(e));
    }
  }

  // --- writing ----------------------------------------------------------------------------
  // The one write policy, whatever the stack: at most one write outstanding at the stack, and a
  // write is outstanding until the stack settles the call. A stack may keep a call the link
  // has given up on and deliver it later (the browser's does), so a second write handed over
  // meanwhile would only queue behind it and reach the chair late. A frame that comes while
  // one is outstanding waits; a control tick only marks a control frame due, and that frame is
  // built from the record when the stack is free, so what reaches the chair is never older than
  // the write it waited behind. WRITE_TIMEOUT_MS only decides when a write counts as failed;
  // WRITE_LOST_MS without an answer ends the link.

  let inFlight: { id: number; deadline: unknown; lost: unknown; givenUp: boolean } | null = null;
  let writeSeq = 0;
  /** A control tick came while the stack was busy: one fresh control frame is owed. */
  let controlDue = false;
  const waitingFrames: WriteJob[] = [];
  /** One retry of a failed write is allowed per control tick. */
  let retryAvailable = true;
  /** When the latest control frame was built and handed to the stack. */
  let lastControlAt = Number.NEGATIVE_INFINITY;

  function handleWrite(frame: Uint8Array, tag?: string): void {
    if (disposed) return;
    if (inFlight) {
      // A control frame is rebuilt when the stack is free, from the record as it is then.
      if (isControlFrame(frame)) controlDue = true;
      else {
        waitingFrames.push({ frame, tag, session });
        if (waitingFrames.length > MAX_WAITING_FRAMES) waitingFrames.shift();
      }
      return;
    }
    startWrite({ frame, tag, session });
  }

  function startWrite(job: WriteJob): void {
    const { deviceId, serviceUUID, characteristicNotifyUUID } = view.bluetoothInfo;
    if (!deviceId || !serviceUUID || !characteristicNotifyUUID) {
      writeFailed();
      return;
    }
    const id = ++writeSeq;
    const deadline = clock.setTimeout(() => {
      if (inFlight?.id !== id) return;
      inFlight.givenUp = true;
      log('写入超时', bytesToHex(job.frame));
      // Ticks that came meanwhile already owe a fresh control frame; that one stands in for
      // the retry. Either goes out when the stack has settled this call.
      if (!controlDue) writeFailed();
    }, WRITE_TIMEOUT_MS);
    const lost = clock.setTimeout(() => {
      if (inFlight?.id !== id) return;
      log('写入无应答', deviceId);
      linkLost(deviceId, { close: true, adapterOff: false });
    }, WRITE_LOST_MS);
    inFlight = { id, deadline, lost, givenUp: false };
    const options = { withoutResponse: writeWithoutResponse, timeoutMs: WRITE_TIMEOUT_MS };
    call(() => ble.write(deviceId, serviceUUID, characteristicNotifyUUID, job.frame, options)).then(
      () => writeSettled(id, job, null),
      (e: unknown) => writeSettled(id, job, { error: e }),
    );
  }

  function writeSettled(id: number, job: WriteJob, failure: { error: unknown } | null): void {
    // A call of an ended link or session no longer holds the lane.
    if (inFlight?.id !== id) return;
    const givenUp = inFlight.givenUp;
    releaseLane();
    if (disposed) return;
    if (failure === null) {
      // A link frame the stack took late still went out.
      writeSucceeded(job);
    } else {
      log('写入失败', errorCode(failure.error));
      // A write given up on was counted as failed then.
      if (!givenUp) writeFailed();
    }
    drainWrites();
  }

  function releaseLane(): void {
    if (!inFlight) return;
    clock.clearTimeout(inFlight.deadline);
    clock.clearTimeout(inFlight.lost);
    inFlight = null;
  }

  function drainWrites(): void {
    if (disposed || inFlight) return;
    const next = waitingFrames.shift();
    if (next) startWrite(next);
    else if (controlDue) writeControlFrame();
  }

  function writeSucceeded(job: WriteJob): void {
    if (job.tag !== CREATE_TAG || job.session !== session) return;
    // The link frame is out: the subscription guard has done its job.
    cancel(subscribeGuard);
    subscribeGuard = undefined;
    const mine = session;
    after(LINK_FRAME_GUARD_MS, () => {
      if (mine === session && view.connect !== '3') hideIndicator();
    });
  }

  function writeFailed(): void {
    // A failed write is answered by one fresh control frame per control tick, so a missing
    // link cannot turn into a tight loop; without a running loop there is one retry in all.
    if (!retryAvailable) return;
    retryAvailable = false;
    instructData();
  }

  // --- frame builders ---------------------------------------------------------------------

  function instructLinkData(): void {
    if (disposed) return;
    const frame = encodeLinkFrame(nextSequence(kv, LINK_COUNTER));
    void openConnection(frame);
  }

  function instructQueryData(): void {
    if (disposed) return;
    handleWrite(encodeQueryFrame(nextSequence(kv, QUERY_COUNTER)));
  }

  function instructData(): void {
    if (disposed) return;
    if (inFlight) controlDue = true;
    else writeControlFrame();
  }

  /** Builds the control frame from the record as it is now and writes it. */
  function writeControlFrame(): void {
    controlDue = false;
    lastControlAt = clock.now();
    const frame = encodeControlFrame(state.record, nextSequence(kv, CONTROL_COUNTER));
    view.send = bytesToHex(frame);
    view.sendTime = formatTime(clock.now());
    startWrite({ frame, session });
    state.acceptsReports = true;
  }

  // --- replies ----------------------------------------------------------------------------

  function handleReply(bytes: Uint8Array | ArrayLike<number>): void {
    if (disposed) return;
    let reply;
    try {
      reply = decodeReply(bytes);
    } catch {
      return;
    }
    if (!reply) return;
    const record = state.record;
    if (reply.command === CMD_LINK) {
      linked = true;
      cancel(subscribeGuard);
      subscribeGuard = undefined;
      view.connect = '3';
      state.acceptsReports = true;
      applyLinkReply(record, { devVersion: reply.devVersion });
      instructQueryData();
      return;
    }
    if (reply.command === CMD_CONTROL) {
      record.devVersion = reply.devVersion;
      if (state.acceptsReports) {
        applyReport(record, reply.fields, state.chairInfo.devVersion);
        bus.emit('ControlReturn');
        schedulePost();
      }
      if (reply.fields.sfLock === 0) view.connect = '3';
      return;
    }
    if (reply.command === CMD_QUERY) {
      if (!state.acceptsReports) return;
      applyReport(record, reply.fields, state.chairInfo.devVersion);
      schedulePost();
      startLoop();
    }
  }

  // --- server -----------------------------------------------------------------------------

  function schedulePost(): void {
    const mine = session;
    after(POST_DELAY_MS, () => void post(mine));
  }

  async function post(mine: number): Promise<void> {
    const snapshot = { ...state.record };
    const promise = call(() => records.saveState(snapshot));
    hideIndicator();
    try {
      await promise;
    } catch (e) {
      log('上报失败', e instanceof Error ? e.message : 'error');
      return;
    }
    // An answer that comes after its link ended marks nothing: that row's chair is not linked.
    if (disposed || mine !== session) return;
    markEquipment(view.bluetoothInfo.deviceId, true);
    await getDeviceInfo();
  }

  async function getDeviceInfo(): Promise<void> {
    if (disposed) return;
    try {
      const answer = await call(() => records.fetchInfo(state.record.id));
      if (disposed) return;
      if (answer.ok) {
        state.chairInfo = answer.record;
        bus.emit('ControlReturn');
      } else if (answer.msg) {
        ui.toast({ title: answer.msg, icon: 'none' });
      }
    } catch (e) {
      log('设备信息', e instanceof Error ? e.message : 'error');
    }
  }

  // --- closing and loss -------------------------------------------------------------------

  async function closeConnection(): Promise<void> {
    // Whatever happens to the close call, nothing held keeps moving the chair.
    toRest();
    const deviceId = view.bluetoothInfo.deviceId;
    if (deviceId) {
      try {
        await call(() => ble.disconnect(deviceId));
      } catch (e) {
        log('断开失败', errorCode(e));
        return;
      }
    }
    endSession();
    stopLoop();
    dropIndicator();
    markEquipment(deviceId, false);
    view.bluetoothInfo.deviceId = '';
    view.bluetoothInfo.serviceUUID = '';
    view.bluetoothInfo.characteristicNotifyUUID = '';
    if (!disposed) view.connect = '1';
  }

  function onConnectionState(state: ConnectionState): void {
    if (disposed || !state || state.connected) return;
    const current = view.bluetoothInfo.deviceId;
    // Reports about another device than the one we link do not end our link.
    if (!current || (state.deviceId && state.deviceId !== current)) return;
    log('连接断开', current);
    const android = system.platform() !== 'ios';
    linkLost(current, { close: android, adapterOff: android });
  }

  /** The link to `deviceId` is gone: rest, the list, and the screens that drive leave. */
  function linkLost(deviceId: string, options: { close: boolean; adapterOff: boolean }): void {
    toRest();
    endSession();
    stopLoop();
    dropIndicator();
    // The link is gone whatever the close call below answers: the list shows at once.
    view.connect = '1';
    markEquipment(deviceId, false);
    if (options.close) void closeConnection();
    if (options.adapterOff) view.isOpenBle = false;
    bus.emit('back');
  }

  // --- life -------------------------------------------------------------------------------

  const onInquireAbout = () => instructQueryData();
  bus.on('inquireAbout', onInquireAbout);
  const removeConnectionHandler = ble.onConnectionState(onConnectionState);

  function dispose(): void {
    if (disposed) return;
    const deviceId = view.bluetoothInfo.deviceId;
    toRest();
    stopLoop();
    endSession();
    dropIndicator();
    disposed = true;
    for (const h of timers) clock.clearTimeout(h);
    timers.clear();
    discoveryGen++;
    bus.off('inquireAbout', onInquireAbout);
    removeConnectionHandler?.();
    removeAdapterHandler?.();
    call(() => ble.stopDiscovery()).catch(() => undefined);
    // The link lives as long as the chair session: nobody drives the chair after it.
    if (deviceId) call(() => ble.disconnect(deviceId)).catch(() => undefined);
  }

  return {
    initBle,
    getPermission,
    gotoAndroidPermissionSetting,
    prepare,
    searchBlue,
    stopSearch,
    connectDevice,
    openConnection,
    handleWrite,
    closeConnection,
    instructLinkData,
    instructQueryData,
    instructData,
    handleReply,
    getDeviceInfo,
    /** True between the link reply and the end of the link. */
    isLinked: () => linked && !disposed,
    /** True while the control loop runs. */
    isDriving: () => Interval !== undefined,
    /** The current connection attempt; it changes whenever a link ends or a new one starts. */
    sessionId: () => session,
    dispose,
  };
}
