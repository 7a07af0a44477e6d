// The Bluetooth link to the chair: search, re-find, connection, subscription, replies and the
// 100 ms control loop. It talks only to the chair; what the server hears of a reply is the
// chair service's, which the link tells of every reply the state took. It drives a wheelchair,
// so two rules come first: a held movement goes to rest whenever the link ends, and no frame
// reaches the chair late (the write lane in `writeLane.ts`).
import {
  CHAIR_NAME_MARKER,
  CHAIR_SERVICE_UUID,
  CONTROL_COUNTER,
  LINK_COUNTER,
  QUERY_COUNTER,
  encodeControlFrame,
  encodeLinkFrame,
  encodeQueryFrame,
  nextSequence,
  restMovements,
} from '@/protocol';
import { timerSet } from '@/base/clock';
import { call, errorCode } from './portCall';
import type { BleDevice, ConnectionState } from './ports';
import { takeReply } from './takeReply';
import type { ChairStage, ConnectTarget, LinkConnection, LinkDeps } from './types';
import { createWriteLane, type WriteJob } from './writeLane';

export { WRITE_LOST_MS, WRITE_TIMEOUT_MS } from './writeLane';
const CREATE_TAG = 'createBle';

export const SEARCH_TIMEOUT_MS = 10000;
export const REFIND_TIMEOUT_MS = 10000;
const SETTLE_MS = 3000;
const BEFORE_LINK_FRAME_MS = 2000;
export const LINK_FRAME_GUARD_MS = 5000;
export const CONTROL_INTERVAL_MS = 100;
/** Service discovery, subscription and the link frame must be done within this time. */
export const SUBSCRIBE_GUARD_MS = 10000;
/** A connect call that has not answered by then counts as failed. */
const CONNECT_TIMEOUT_MS = 10000;

export type Link = ReturnType<typeof createLink>;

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

export function createLink(deps: LinkDeps) {
  const { ble, clock, kv, bus, ui, state } = deps;
  const log = deps.log ?? (() => undefined);
  const replyApplied = deps.replyApplied ?? (() => undefined);
  const t = deps.translate ?? ((key: string) => key);

  let disposed = false;
  /** The connection the link talks over; emptied when the link closes. */
  const connection: LinkConnection = { deviceId: '', serviceUUID: '', characteristicUUID: '', failedAttempts: 0 };

  // --- timers -------------------------------------------------------------------------
  // Every one-shot timer is tracked so dispose() can stop them all.
  const { after, cancel, clear: clearTimers } = timerSet(clock, () => !disposed);

  /** The control loop's repeating timer; undefined while no loop runs. */
  let controlLoop: unknown;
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
  let linkFrameGuard: unknown;
  let writeWithoutResponse = false;
  /** What the home screen showed before a connection was set up; a setup that stalls returns to it. */
  let stageBeforeConnecting: ChairStage = 'idle';

  const lane = createWriteLane({
    clock,
    send(frame, timeoutMs) {
      const { deviceId, serviceUUID, characteristicUUID } = connection;
      if (!deviceId || !serviceUUID || !characteristicUUID) return null;
      deps.frames?.('out', frame, clock.now());
      const options = { withoutResponse: writeWithoutResponse, timeoutMs };
      return call(() => ble.write(deviceId, serviceUUID, characteristicUUID, frame, options));
    },
    controlFrame() {
      const job = { frame: encodeControlFrame(state.record, nextSequence(kv, CONTROL_COUNTER)), session };
      state.acceptsReports = true;
      return job;
    },
    sent: linkFrameSent,
    lost() {
      log('写入无应答', connection.deviceId);
      linkLost(connection.deviceId, { close: true, adapterOff: false });
    },
    log,
  });

  function endSession(): void {
    session++;
    linked = false;
    cancel(settleTimer);
    cancel(linkFrameTimer);
    cancel(subscribeGuard);
    // The guard of an ended session would do nothing when it fires; it goes with its session.
    cancel(linkFrameGuard);
    settleTimer = linkFrameTimer = subscribeGuard = linkFrameGuard = undefined;
    lane.reset();
  }

  // Discovery reports: only the handler of the latest discovery acts.
  let discoveryGen = 0;

  /** Every movement the user can hold back to rest, at once. */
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
    if (controlLoop !== undefined) clock.clearInterval(controlLoop);
    controlLoop = undefined;
  }

  function startLoop(): void {
    if (controlLoop !== undefined || disposed) return;
    lane.tick();
    controlLoop = clock.setInterval(() => {
      if (disposed) return;
      lane.tick();
      // A frame the stack took late has just gone out with the record as it is: this tick's
      // frame would follow it at once, a burst the chair does not need.
      if (!lane.busy() && clock.now() - lane.lastControlAt() < CONTROL_INTERVAL_MS / 2) return;
      sendControl();
    }, CONTROL_INTERVAL_MS);
    log('控制循环', 'start');
  }

  // --- search and re-find ---------------------------------------------------------------

  function nameOf(device: BleDevice | undefined): string {
    return typeof device?.name === 'string' ? device.name : '';
  }

  function nothingFound(): void {
    hideIndicator();
    ui.nothingFound();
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

  /**
   * Starts discovery number `gen`; true when it started and is still the current one. A
   * start that fails is logged under `tag`.
   */
  async function startDiscovery(
    gen: number,
    tag: string,
    onFound: (devices: BleDevice[]) => void,
    onEnded: () => void,
  ): Promise<boolean> {
    try {
      await call(() => ble.startDiscovery(onFound, onEnded));
    } catch (e) {
      log(tag, 'start failed', errorCode(e));
      return false;
    }
    return !disposed && gen === discoveryGen;
  }

  /**
   * The time-out of discovery `gen`, replacing the one before: each report of a re-find arms it
   * again, and a time-out left over from an earlier discovery must not stop a later one.
   */
  function armCloseTimeout(gen: number, ms: number, fn: () => void): void {
    cancel(closeTimeout);
    closeTimeout = after(ms, () => {
      closeTimeout = undefined;
      if (gen === discoveryGen) fn();
    });
  }

  async function search(): Promise<void> {
    if (disposed || !state.bluetoothOn) return;
    const gen = ++discoveryGen;
    state.found = [];
    const onFound = (devices: BleDevice[]) => {
      if (disposed || gen !== discoveryGen) return;
      const device = devices?.[0];
      if (!nameOf(device).includes(CHAIR_NAME_MARKER)) return;
      state.found.push(device);
      state.stage = 'searching';
      hideIndicator();
    };
    const endEmpty = () => {
      nothingFound();
      state.stage = 'idle';
    };
    const onEnded = onDiscoveryEnded(gen, () => state.found.length > 0, endEmpty);
    if (!(await startDiscovery(gen, '蓝牙搜索', onFound, onEnded))) return;
    if (state.found.length === 0) showIndicator('search', { mask: true });
    if (ble.discoveryIsChooser) return;
    armCloseTimeout(gen, SEARCH_TIMEOUT_MS, () => {
      void stopSearch();
      if (state.found.length === 0) endEmpty();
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
      if (!matched && device && name.includes(CHAIR_NAME_MARKER) && name === wanted) {
        matched = true;
        hideIndicator();
        connection.deviceId = device.deviceId;
        sendLinkFrame();
      }
      if (chooser) return;
      armCloseTimeout(gen, REFIND_TIMEOUT_MS, () => {
        hideIndicator();
        void stopSearch();
      });
    };
    const onEnded = onDiscoveryEnded(gen, () => matched, nothingFound);
    if (!(await startDiscovery(gen, '蓝牙匹配', onFound, onEnded))) return;
    if (!matched) showIndicator('search', { title: t('蓝牙匹配中...'), mask: true });
    if (chooser) return;
    // Without any report the re-find would wait behind the mask for ever.
    refindIdleTimer = after(REFIND_TIMEOUT_MS, () => {
      refindIdleTimer = undefined;
      if (matched || gen !== discoveryGen) return;
      void stopSearch();
      nothingFound();
    });
  }

  /** Connects to a chosen controller: a server record is re-found by name, a search result linked at once. */
  function connect(device: ConnectTarget): void {
    if (disposed || !device) return;
    if (device.id !== undefined && device.id !== null && device.id !== '') {
      state.record.id = device.id;
      void refind(device);
      return;
    }
    connection.deviceId = device.deviceId || device.devCode || '';
    sendLinkFrame();
  }

  // --- connection -------------------------------------------------------------------------

  function enterConnecting(): void {
    if (state.stage !== 'connecting') stageBeforeConnecting = state.stage;
    state.stage = 'connecting';
  }

  /** A setup that stalled without failing: the screen shows the list or the search results it showed before. */
  function leaveConnecting(): void {
    if (state.stage === 'connecting') state.stage = stageBeforeConnecting === 'searching' ? 'searching' : 'idle';
  }

  function giveUpConnecting(): void {
    log('连接超时', 'no service, characteristic or notifications');
    endSession();
    hideIndicator();
    void closeConnection();
    state.stage = 'idle';
  }

  async function openConnection(frame: Uint8Array): Promise<void> {
    enterConnecting();
    for (;;) {
      if (disposed) return;
      endSession();
      const mine = session;
      const deviceId = connection.deviceId;
      showIndicator('connect', { title: t('连接中'), mask: true });
      try {
        await withTimeout(
          clock,
          call(() => ble.connect(deviceId)),
          CONNECT_TIMEOUT_MS,
        );
      } catch (e) {
        if (disposed || mine !== session) return;
        log('连接失败', connection.failedAttempts, errorCode(e));
        hideIndicator();
        if (connection.failedAttempts >= 3) {
          void closeConnection();
          return;
        }
        connection.failedAttempts += 1;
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
      const service = (services ?? []).find((s) => String(s.uuid).toUpperCase().includes(CHAIR_SERVICE_UUID));
      if (!service) return;
      connection.serviceUUID = service.uuid;
      const notifying = (service.characteristics ?? []).filter((c) => c.properties?.notify);
      const characteristic = notifying[notifying.length - 1];
      if (!characteristic) return;
      connection.characteristicUUID = characteristic.uuid;
      writeWithoutResponse = characteristic.properties.writeWithoutResponse === true;
      await call(() =>
        ble.startNotifications(deviceId, service.uuid, characteristic.uuid, (bytes) => {
          if (!disposed && mine === session) handleReply(bytes);
        }),
      );
      if (mine !== session) return;
      linkFrameTimer = after(BEFORE_LINK_FRAME_MS, () => {
        linkFrameTimer = undefined;
        if (mine === session) lane.write({ frame, tag: CREATE_TAG, session });
      });
    } catch (e) {
      log('服务发现', 'failed', errorCode(e));
    }
  }

  /** The link frame is out: the subscription guard has done its job, and the chair has a while to answer. */
  function linkFrameSent(job: WriteJob): void {
    if (job.tag !== CREATE_TAG || job.session !== session) return;
    cancel(subscribeGuard);
    subscribeGuard = undefined;
    const mine = session;
    linkFrameGuard = after(LINK_FRAME_GUARD_MS, () => {
      linkFrameGuard = undefined;
      if (mine !== session || state.stage === 'linked') return;
      hideIndicator();
      leaveConnecting();
    });
  }

  // --- frames -----------------------------------------------------------------------------

  function sendLinkFrame(): void {
    if (disposed) return;
    void openConnection(encodeLinkFrame(nextSequence(kv, LINK_COUNTER)));
  }

  function sendQuery(): void {
    if (disposed) return;
    lane.write({ frame: encodeQueryFrame(nextSequence(kv, QUERY_COUNTER)), session });
  }

  function sendControl(): void {
    if (!disposed) lane.control();
  }

  // --- replies ----------------------------------------------------------------------------

  function handleReply(bytes: Uint8Array | ArrayLike<number>): void {
    if (disposed) return;
    deps.frames?.('in', bytes, clock.now());
    const taken = takeReply(state, bytes);
    if (taken.kind === 'linked') {
      linked = true;
      cancel(subscribeGuard);
      subscribeGuard = undefined;
      sendQuery();
    } else if (taken.kind === 'control' && taken.applied) {
      bus.emit('ControlReturn');
      replyApplied({ session, kind: 'control' });
    } else if (taken.kind === 'query' && taken.applied) {
      replyApplied({ session, kind: 'query' });
      startLoop();
    }
  }

  // --- closing and loss -------------------------------------------------------------------

  function forgetConnection(): void {
    connection.deviceId = '';
    connection.serviceUUID = '';
    connection.characteristicUUID = '';
  }

  async function closeConnection(): Promise<void> {
    // Whatever happens to the close call, nothing held keeps moving the chair.
    toRest();
    const deviceId = connection.deviceId;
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
    if (deviceId) ui.markLinked(deviceId, false);
    forgetConnection();
    if (!disposed) state.stage = 'idle';
  }

  function onConnectionState(report: ConnectionState): void {
    if (disposed || !report || report.connected) return;
    const current = connection.deviceId;
    // Reports about another device than the one we link do not end our link.
    if (!current || (report.deviceId && report.deviceId !== current)) return;
    log('连接断开', current);
    const android = deps.platform() !== 'ios';
    linkLost(current, { close: android, adapterOff: android });
  }

  /** The link to `deviceId` is gone: rest, the list, and the screens that drive leave. */
  function linkLost(deviceId: string, options: { close: boolean; adapterOff: boolean }): void {
    toRest();
    endSession();
    stopLoop();
    dropIndicator();
    // The link is gone whatever the close call below answers: the list shows at once.
    state.stage = 'idle';
    if (deviceId) ui.markLinked(deviceId, false);
    if (options.close) void closeConnection();
    if (options.adapterOff) state.bluetoothOn = false;
    bus.emit('back');
  }

  // --- life -------------------------------------------------------------------------------

  const onInquireAbout = () => sendQuery();
  bus.on('inquireAbout', onInquireAbout);
  const removeConnectionHandler = ble.onConnectionState(onConnectionState);

  function dispose(): void {
    if (disposed) return;
    const deviceId = connection.deviceId;
    toRest();
    stopLoop();
    endSession();
    dropIndicator();
    disposed = true;
    lane.close();
    clearTimers();
    discoveryGen++;
    bus.off('inquireAbout', onInquireAbout);
    removeConnectionHandler?.();
    call(() => ble.stopDiscovery()).catch(() => undefined);
    // The link lives as long as the chair session: nobody drives the chair after it.
    if (deviceId) call(() => ble.disconnect(deviceId)).catch(() => undefined);
  }

  return {
    search,
    stopSearch,
    connect,
    closeConnection,
    /** Asks the chair for its state now. */
    query: sendQuery,
    /** A control frame now (the loop sends one every 100 ms while it runs). */
    sendControl,
    /** A reply of the chair, as the notification hands it over. */
    handleReply,
    /** Takes down the link's loading indicator, whatever it waits for (a reply of the chair is in: nothing waits behind the mask). */
    hideIndicator,
    /** The connection the link talks over, for diagnostics. */
    connection: connection as Readonly<LinkConnection>,
    /** True between the link reply and the end of the link. */
    isLinked: () => linked && !disposed,
    /** True while the control loop runs. */
    isDriving: () => controlLoop !== undefined,
    /** The current connection attempt; it changes whenever a link ends or a new one starts. */
    sessionId: () => session,
    dispose,
  };
}
