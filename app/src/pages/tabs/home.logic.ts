// The home screen's decisions: the stage switch, the lock-checked commands with their waits,
// the popups and the device endpoints. The chair service owns the link; this module calls a
// few of its intents. No Vue or platform import: the page passes
// reactive objects and ports, the tests pass plain ones and fake timers.
import type { DeviceId, DevicesApi } from '@/api/devices';
import { timerSet, type Timeouts } from '@/base/clock';
import type { EventBus } from '@/base/events';
import { CONTROL_RETURN_LIMIT_MS } from '@/chair/lockGuard';
import type { DeviceStateRecord } from '@/protocol/record';
import type { ChairChange, ChairStage, ConnectTarget, DeviceRow, HomeStage } from '@/chair/chair';
import type { ChairCache } from '@/chair/chairCache';
import { POST_RETRY, retryDelay } from '@/chair/offlineState';
import type { Reachability } from '@/services/reachability';
import { OFFLINE_KEYS } from '@/i18n/offline';
import { pageLink, type Destination } from '@/router/pages';
import { HOME_SPLASH_DELAY_MS as SPLASH_DELAY_MS } from './homeSplash';
/** Wait between the query frame and the lock check of quick commands. */
const SHORT_LOCK_WAIT_MS = 100;
/** Wait of the commands that act on the chair as a whole (fold, power-off, remote control). */
const LONG_LOCK_WAIT_MS = 500;
/** Control frames carry the power-off request this long before the link is closed. */
const SHUTDOWN_CLOSE_DELAY_MS = 1500;
/** After the sheet is drawn, the slider is given the current gear this much later. */
const SLIDER_INIT_DELAY_MS = 100;
const TOAST_MS = 2000;

/** A device record as the server keeps it, read with the state record's field types. */
export type DeviceRecord = DeviceRow & Partial<DeviceStateRecord>;

export type PopupName =
  | 'lockPromptOpen'
  | 'disconnectPromptOpen'
  | 'powerOffPromptOpen'
  | 'foldPromptOpen'
  | 'gearSheetOpen'
  | 'unbindPromptOpen'
  | 'editName';

/** The fields of the home screen itself; the chair's part is the chair service's state. */
export interface HomeView {
  recentDevice: DeviceRecord | null;
  unbindId: number | string | null;
  editNameValue: string;
  chosenGear: number;
  foldPromptOpen: boolean;
  gearSheetOpen: boolean;
  unbindPromptOpen: boolean;
  editName: boolean;
  lockPromptOpen: boolean;
  disconnectPromptOpen: boolean;
  powerOffPromptOpen: boolean;
}

export function createHomeFields(): HomeView {
  return {
    recentDevice: null,
    unbindId: null,
    editNameValue: '',
    chosenGear: 0,
    foldPromptOpen: false,
    gearSheetOpen: false,
    unbindPromptOpen: false,
    editName: false,
    lockPromptOpen: false,
    disconnectPromptOpen: false,
    powerOffPromptOpen: false,
  };
}

/** The intents of the chair service the home screen calls. */
export interface HomeChair {
  readonly stage: ChairStage;
  /** Bluetooth is on and the app may use it. */
  readonly bluetoothOn: boolean;
  /** The device state the chair last reported, with the changes asked of it. */
  readonly record: Readonly<DeviceStateRecord>;
  /** The server's record of the linked chair. */
  readonly chairInfo: Readonly<DeviceRecord>;
  setChairInfo(info: DeviceRecord): void;
  setStage(stage: HomeStage): void;
  /** The bound chairs as the server listed them. */
  setDevices(rows: DeviceRecord[]): void;
  /** The rows shown now. */
  readonly state: { readonly devices: ReadonlyArray<unknown> };
  /** No row shows a link. */
  clearDeviceMarks(): void;
  /** Hands a change to the control loop (see the chair service's `write`). */
  write(change: ChairChange, options?: { keepReports?: boolean }): void;
  prepare(): Promise<void>;
  search(): Promise<void> | void;
  stopSearch(): Promise<void> | void;
  connect(device: ConnectTarget): void;
  disconnect(): Promise<void> | void;
  query(): void;
  /** The current connection attempt; it changes whenever a link ends or a new one starts. */
  sessionId(): number;
}

interface HomeStore {
  readonly token: string;
}

interface HomeDeps {
  view: HomeView;
  store: HomeStore;
  chair: HomeChair;
  devices: Pick<DevicesApi, 'page' | 'lastLinked' | 'info' | 'unbind' | 'rename'>;
  /** The user's chairs as the phone keeps them, shown while the server is out of reach. */
  kept: Pick<ChairCache, 'list' | 'keepList' | 'find' | 'keepRecord'>;
  /** Told when the server answers again, so the kept list gives way to the server's. */
  reach: Pick<Reachability, 'subscribe'>;
  bus: Pick<EventBus, 'emit'>;
  ui: {
    showLoading(options?: { title?: string; mask?: boolean }): void;
    hideLoading(): void;
    toast(options: { title: string; duration?: number; icon?: 'none' | 'success' }): void;
  };
  /** The message service: shows a server's `msg`. */
  message(text: string): void;
  clock: Timeouts;
  nav: { toLogin(): void; navigateTo(to: Destination): void };
  tabBar: { hide(): void; show(): void };
  /** Runs `fn` after the next render. */
  afterRender(fn: () => void): void;
  /** Gives the gear slider its starting gear. */
  initSlider(value: number): void;
  hideSplash(): void;
  t?: (key: string) => string;
}

export interface FunctionButton {
  key: 'devModel' | 'devModel1' | 'fold' | 'powerOff' | 'speed';
  /** Message key. */
  label: string;
}

/** The function row of the linked states, in its order, by chair type. */
export function functionRow(record: Pick<DeviceStateRecord, 'deviceType' | 'devModel' | 'devModel1'>): FunctionButton[] {
  const type = Number(record.deviceType);
  const row: FunctionButton[] = [];
  if (type === 0) row.push({ key: 'devModel', label: Number(record.devModel) === 0 ? '履带模式' : '轮毂模式' });
  if (type === 1) {
    row.push({ key: 'devModel1', label: Number(record.devModel1) === 1 ? '标准模式' : '运动模式' });
    row.push({ key: 'fold', label: '一键折叠' });
  }
  row.push({ key: 'powerOff', label: '关机' });
  if (type === 0) row.push({ key: 'speed', label: '速度档位调节' });
  return row;
}

/** What the home screen shows: the list, the search results, the linked chair or the remote-control panel. */
export type HomePanel = Exclude<ChairStage, 'connecting'>;

/** While a connection is set up the screen keeps what it showed before (the mask is over it). */
export function panelFor(stage: ChairStage, shown: HomePanel): HomePanel {
  return stage === 'connecting' ? shown : stage;
}

/** The name on the quick-connect line. */
export function quickConnectName(device: DeviceRecord | null | undefined): string {
  const name = device?.devName;
  return typeof name === 'string' && name !== '' ? name : '--';
}

/** `sfLock` 0 means the chair is not locked; anything else (unreadable included) counts as locked. */
function isUnlocked(record: Pick<DeviceStateRecord, 'sfLock'>): boolean {
  return record.sfLock !== null && record.sfLock !== undefined && Number(record.sfLock) === 0;
}

export function createHome(deps: HomeDeps) {
  const { view, store, chair, devices, bus, ui, clock, nav, tabBar } = deps;
  const t = deps.t ?? ((k: string) => k);
  let disposed = false;

  const { after, cancel, clear: clearTimers } = timerSet(clock, () => !disposed);

  const record = () => chair.record;

  function showSheetTabBar(name: PopupName): void {
    if (name === 'gearSheetOpen' || name === 'editName') tabBar.show();
  }

  function openLockPrompt(): void {
    view.lockPromptOpen = true;
  }

  /**
   * Writes a query frame (unless told not to), waits, then acts on the lock state the record
   * holds at that moment, whether or not the reply has come in.
   */
  function lockChecked(wait: number, query: boolean, whenUnlocked: () => void, whenLocked: () => void): void {
    if (query) chair.query();
    const asked = chair.sessionId();
    after(wait, () => {
      // The link the check was made on has ended meanwhile: its answer no longer means anything.
      if (chair.sessionId() !== asked) return;
      if (isUnlocked(record())) {
        openLockPrompt();
        whenUnlocked();
      } else whenLocked();
    });
  }

  // --- server -------------------------------------------------------------------------

  /** A refusal shows the server's message; a request that got no answer was already reported. */
  function refused(result: { answered: boolean; msg: string }): void {
    if (result.answered && result.msg) deps.message(result.msg);
  }

  /** What only the server can do (bind, rename, untie) says so when it cannot be reached. */
  function refusedOrOutOfReach(result: { answered: boolean; msg: string; unreachable?: boolean }): void {
    if (result.unreachable) deps.message(t(OFFLINE_KEYS.needsServer));
    else refused(result);
  }

  // While the list shown is the phone's copy, the server's is asked for again, less and less
  // often, and at once when any other request gets an answer.
  let listIsKept = false;
  let listRetry: unknown;
  let listAttempt = 0;

  function retryListLater(): void {
    if (listRetry !== undefined) return;
    listRetry = after(retryDelay(listAttempt++, POST_RETRY), () => {
      listRetry = undefined;
      if (listIsKept) void getDeviceList();
    });
  }

  function stopListRetry(): void {
    cancel(listRetry);
    listRetry = undefined;
    listAttempt = 0;
  }

  const stopReach = deps.reach.subscribe((reachable) => {
    if (reachable && listIsKept && !disposed) void getDeviceList();
  });

  async function getDeviceList(): Promise<void> {
    // A slow network does not leave the list empty: the kept one shows until the server's comes.
    if (!chair.state.devices.length) chair.setDevices(deps.kept.list());
    const result = await devices.page();
    if (disposed) return;
    if (result.ok) {
      chair.setDevices(result.data as DeviceRecord[]);
      deps.kept.keepList(result.data);
      listIsKept = false;
      stopListRetry();
    } else if (result.unreachable) {
      chair.setDevices(deps.kept.list());
      listIsKept = true;
      retryListLater();
    } else refused(result);
  }

  async function getRecentDevice(): Promise<void> {
    const result = await devices.lastLinked();
    if (disposed) return;
    if (result.ok) view.recentDevice = result.data as DeviceRecord | null;
    else refused(result);
  }

  async function getDeviceInfo(id: number | string | undefined): Promise<void> {
    if (id === undefined || id === null || id === '') return;
    const result = await devices.info(id);
    if (disposed) return;
    // Out of reach, the chair's record is the one the phone kept, with its last known state.
    if (result.ok) deps.kept.keepRecord(result.data);
    const record = result.ok ? result.data : result.unreachable ? deps.kept.find(id) : undefined;
    if (record) {
      chair.setChairInfo(record as DeviceRecord);
      bus.emit('ControlReturn');
    } else if (!result.ok) refused(result);
  }

  async function unbindDevice(): Promise<void> {
    ui.showLoading({ mask: true });
    const result = await devices.unbind(view.unbindId as DeviceId);
    ui.hideLoading();
    view.unbindPromptOpen = false;
    if (disposed) return;
    if (result.ok) await getDeviceList();
    else refusedOrOutOfReach(result);
  }

  async function renameDevice(): Promise<void> {
    const id = chair.chairInfo.id;
    ui.showLoading({ mask: true });
    const result = await devices.rename(id, view.editNameValue);
    ui.hideLoading();
    closePopup('editName');
    if (disposed) return;
    if (result.ok) await getDeviceInfo(chair.chairInfo.id ?? id);
    else refusedOrOutOfReach(result);
  }

  // --- the intents of the list and the linked chair -------------------------------------

  /** Every intent of the tab needs a login: signed out, the login page opens instead. */
  function signedIn(): boolean {
    if (disposed) return false;
    if (!store.token) {
      nav.toLogin();
      return false;
    }
    return true;
  }

  function closeLinkPrompts(): void {
    view.powerOffPromptOpen = false;
    view.disconnectPromptOpen = false;
  }

  /** Ends the link and shows the bound chairs. */
  function showList(): void {
    if (!signedIn()) return;
    void chair.disconnect();
    void getDeviceList();
    closeLinkPrompts();
  }

  /** Readies the phone's Bluetooth, shows the chair last linked and searches once Bluetooth is on. */
  function search(): void {
    if (!signedIn()) return;
    const ready = chair.prepare();
    void getRecentDevice();
    void ready.then(() => {
      if (!disposed && chair.bluetoothOn) void chair.search();
    });
    closeLinkPrompts();
  }

  /** Links the chair of a row (a bound chair, a found one or the one last linked). */
  function openDevice(deviceInfo?: DeviceRecord | null, id?: number | string): void {
    if (!signedIn()) return;
    if (!deviceInfo || typeof deviceInfo !== 'object') return;
    const device = deviceInfo;
    // The row's switch is not turned on here: it shows a link, and the link marks it once
    // the chair has answered (a connection that fails leaves it off). The phone's Bluetooth
    // is readied first (half a second): the search for the chair shows at once that the tap
    // was taken, and the link puts up its own indicator once its search runs.
    ui.showLoading({ title: t('蓝牙匹配中...'), mask: true });
    void chair.prepare().then(() => {
      ui.hideLoading();
      if (disposed) return;
      chair.connect(device);
      void getDeviceInfo(id);
    });
  }

  /** Opens the remote control on the home screen, once the chair says it is locked to the app. */
  function openRemote(): void {
    if (!signedIn()) return;
    if (Number(record().devModel) === 0) {
      ui.toast({ title: t('轮毂模式才能遥控'), duration: TOAST_MS, icon: 'none' });
      return;
    }
    lockChecked(
      LONG_LOCK_WAIT_MS,
      true,
      () => chair.setStage('linked'),
      () => chair.setStage('remote'),
    );
  }

  function backDevice(): void {
    chair.setStage('idle');
    void getDeviceList();
    void chair.stopSearch();
  }

  /** Opens the remote-control screen (hub mode only). */
  function openRemoteScreen(): void {
    if (Number(record().devModel) === 0) ui.toast({ title: t('轮毂模式才能遥控'), duration: TOAST_MS, icon: 'none' });
    else nav.navigateTo('remoteControl');
  }

  /** A found device opens the naming screen in bind mode. */
  function toBind(device: unknown): void {
    nav.navigateTo(pageLink('deviceName', `deviceInfo=${encodeURIComponent(JSON.stringify(device))}&type=1`));
  }

  // --- lock-checked commands -----------------------------------------------------------

  /** The time limit of the indicator held for the chair's answer. */
  let heldLoading: unknown;

  /**
   * The indicator goes when the chair's answer is posted; a chair that stops answering must
   * not leave the screen blocked under it.
   */
  function holdLoadingForAnswer(): void {
    ui.showLoading({ mask: true });
    cancelHold();
    heldLoading = after(CONTROL_RETURN_LIMIT_MS, () => {
      heldLoading = undefined;
      ui.hideLoading();
    });
  }

  function cancelHold(): void {
    if (heldLoading === undefined) return;
    cancel(heldLoading);
    heldLoading = undefined;
  }

  /** A drive-mode switch on a locked chair: flips the field between its two values. */
  function switchMode(field: 'devModel' | 'devModel1', first: number, second: number): void {
    lockChecked(
      SHORT_LOCK_WAIT_MS,
      true,
      () => chair.setStage('linked'),
      () => {
        const next = Number(record()[field]) === first ? second : first;
        holdLoadingForAnswer();
        chair.write({ [field]: next });
      },
    );
  }

  const selectDevModel = (): void => switchMode('devModel', 0, 1);
  const selectDevModel1 = (): void => switchMode('devModel1', 1, 2);

  function confirmFold(): void {
    lockChecked(
      LONG_LOCK_WAIT_MS,
      true,
      () => chair.setStage('linked'),
      () => {
        chair.write({ CollapseExpand: Number(record().CollapseExpand) === 0 ? 1 : 0 });
        view.foldPromptOpen = false;
      },
    );
  }

  function closeDevice(): void {
    lockChecked(
      LONG_LOCK_WAIT_MS,
      true,
      () => undefined,
      () => (view.powerOffPromptOpen = true),
    );
  }

  function powerOff(): void {
    lockChecked(
      LONG_LOCK_WAIT_MS,
      false,
      () => undefined,
      () => {
        // Reports keep coming in meanwhile: the chair's answers are shown until it goes off.
        chair.write({ Shutdown: 1 }, { keepReports: true });
        view.powerOffPromptOpen = false;
        after(SHUTDOWN_CLOSE_DELAY_MS, () => {
          void chair.disconnect();
          void getDeviceList();
        });
      },
    );
  }

  function editSlider(): void {
    lockChecked(
      SHORT_LOCK_WAIT_MS,
      true,
      () => {
        chair.setStage('linked');
        closePopup('gearSheetOpen');
      },
      () => {
        ui.showLoading({ mask: true });
        chair.write({ speedNum: view.chosenGear });
        ui.hideLoading();
        closePopup('gearSheetOpen');
      },
    );
  }

  // --- popups ----------------------------------------------------------------------------

  function openPopup(name: PopupName, item?: DeviceRecord): void {
    // Every popup asks the chair for its state first, linked or not.
    chair.query();
    if (name === 'gearSheetOpen') {
      tabBar.hide();
      view.gearSheetOpen = true;
      deps.afterRender(() =>
        after(SLIDER_INIT_DELAY_MS, () => {
          const gear = Number(record().speedNum);
          view.chosenGear = gear;
          deps.initSlider(gear);
        }),
      );
      return;
    }
    if (name === 'unbindPromptOpen') view.unbindId = item?.id ?? null;
    if (name === 'editName') {
      tabBar.hide();
      const devName = chair.chairInfo.devName;
      view.editNameValue = typeof devName === 'string' ? devName : '';
    }
    view[name] = true;
  }

  function closePopup(name: PopupName): void {
    view[name] = false;
    showSheetTabBar(name);
  }

  function sliderChange(index: number): void {
    view.chosenGear = index;
  }

  // --- screen life --------------------------------------------------------------------------

  /**
   * Called on every change of the chair's stage. Once a link has ended nothing is linked, so no
   * entry keeps its connected mark (the close looks for the phone's id of the chair, which need
   * not be the entry's devCode).
   */
  function onStageChange(now: ChairStage, before: ChairStage): void {
    if ((before === 'linked' || before === 'remote') && now === 'idle') {
      chair.clearDeviceMarks();
      // Nothing will answer a change made on the ended link.
      if (heldLoading !== undefined) {
        cancelHold();
        ui.hideLoading();
      }
    }
  }

  function onShow(): void {
    if (!store.token) {
      nav.toLogin();
      return;
    }
    void getDeviceList();
    after(SPLASH_DELAY_MS, () => deps.hideSplash());
  }

  function onHide(): void {
    void chair.stopSearch();
  }

  function dispose(): void {
    disposed = true;
    stopReach();
    clearTimers();
  }

  return {
    showList,
    search,
    openDevice,
    openRemote,
    backDevice,
    openRemoteScreen,
    toBind,
    selectDevModel,
    selectDevModel1,
    confirmFold,
    closeDevice,
    powerOff,
    editSlider,
    openPopup,
    closePopup,
    sliderChange,
    unbindDevice,
    renameDevice,
    getDeviceList,
    getRecentDevice,
    getDeviceInfo,
    onStageChange,
    onShow,
    onHide,
    dispose,
  };
}

export type Home = ReturnType<typeof createHome>;
