// The chair service: owns the Bluetooth link and the chair's state for one signed-in session,
// and gives the screens that state, read-only, and named intents. Screens never build the link
// or code a field for the wire; they read `state` and call the intents.
// No Vue and no platform import: the session wiring makes the state observable and passes ports.
import { createLink, type Link } from '@/link/link';
import type { BlePort, FrameTap, SystemPort, UiPort } from '@/link/ports';
import type { EventBus } from '@/base/events';
import type { Clock } from '@/base/clock';
import type { KeyValueStore } from '@/base/keyValueStore';
import { createChairState, type ChairInfo, type ChairStage, type ChairState, type ConnectTarget, type DeviceRow } from '@/link/types';
import { axisRecordValue, AXIS_REST, restMovements, type DeviceStateRecord } from '@/protocol/record';
import { createLockGuard, isNotLocked, type LockGuard } from './lockGuard';
import type { DeviceRecordsPort } from './deviceRecords';
import { createLinkUi } from './linkUi';
import { createPreparation } from './preparation';
import { createReplyEffects } from './replyEffects';

export type { ChairStage, ConnectTarget, DeviceRow } from '@/link/types';

/** A field the screens may ask the chair to change, and its value. */
type ChangeableField = Exclude<keyof DeviceStateRecord, 'id' | 'remoteSensX' | 'remoteSensY'>;
export type ChairChange = Partial<Pick<DeviceStateRecord, ChangeableField>>;

export interface ChangeOutcome {
  /** The chair is not locked to the app: nothing was written. */
  blocked(): void;
  /** The change was written and rides on the next control frame. */
  written?(): void;
}

/** The chair's state as screens see it: read-only, changed only through the intents. */
export interface ChairStateView {
  readonly stage: ChairStage;
  readonly record: Readonly<DeviceStateRecord>;
  readonly acceptsReports: boolean;
  readonly chairInfo: Readonly<ChairInfo>;
  readonly found: ReadonlyArray<Readonly<ConnectTarget>>;
  readonly bluetoothOn: boolean;
  readonly devices: ReadonlyArray<Readonly<DeviceRow>>;
}

interface ChairDeps {
  ble: BlePort;
  clock: Clock;
  kv: KeyValueStore;
  records: DeviceRecordsPort;
  bus: EventBus;
  ui: UiPort;
  system: SystemPort;
  /** The lock checks' indicator, held until the chair answers. */
  showLoading(): void;
  hideLoading(): void;
  /**
   * Makes the service's state observable before anything writes it (the session passes Vue's
   * `reactive`, so screens redraw on every change); plain objects without it.
   */
  observe?<T extends object>(value: T): T;
  log?: (tag: string, ...args: unknown[]) => void;
  translate?: (key: string) => string;
  /** Every frame the link writes and receives (the Bluetooth log). */
  frames?: FrameTap;
}

/** The stages the home screen moves to itself: back to the list, the remote-control panel opened or closed. */
export type HomeStage = Extract<ChairStage, 'idle' | 'linked' | 'remote'>;

export function createChair(deps: ChairDeps) {
  const { bus, clock } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: ChairState = observe(createChairState());
  const linkUi = createLinkUi({ ui: deps.ui, state, translate: deps.translate });
  const link: Link = createLink({
    ble: deps.ble,
    clock,
    kv: deps.kv,
    bus,
    ui: linkUi,
    platform: () => deps.system.platform(),
    state,
    log: deps.log,
    translate: deps.translate,
    frames: deps.frames,
    // Called only when a reply comes, by which time `replies` below is made.
    replyApplied: (reply) => replies.replyApplied(reply),
  });
  const replies = createReplyEffects({ clock, records: deps.records, bus, ui: linkUi, state, link, log: deps.log });
  const preparation = createPreparation({
    ble: deps.ble,
    system: deps.system,
    ui: deps.ui,
    clock,
    state,
    bluetoothOff: () => void link.closeConnection(),
    translate: deps.translate,
    log: deps.log,
  });
  let disposed = false;

  /**
   * Hands a change to the control loop: the reply gate closes, so a report that is on its way
   * cannot overwrite the change before the next control frame carries it.
   */
  function closeReplyGate(): void {
    state.acceptsReports = false;
  }

  const guards = new Set<LockGuard>();

  /** Writes the change at once, without the lock check. */
  function write(change: ChairChange, options: { keepReports?: boolean } = {}): void {
    if (disposed) return;
    Object.assign(state.record, change);
    if (!options.keepReports) closeReplyGate();
  }

  /**
   * The chair obeys the phone only while it reports itself locked to the app; a movement asked
   * for meanwhile is written as rest, so no frame carries it (the screens say why).
   */
  const obeys = (): boolean => !isNotLocked(state.record);

  function writeAxes(x: number | string, y: number | string): void {
    if (disposed) return;
    state.record.remoteSensX = x;
    state.record.remoteSensY = y;
    closeReplyGate();
  }

  return {
    /** The chair's state, read-only: stage, record, reply gate, server record, search results, device rows. */
    state: state as ChairStateView,
    get stage(): ChairStage {
      return state.stage;
    },
    /** The home screen's own moves: back to the list, or the remote-control panel opened or closed. */
    setStage(stage: HomeStage): void {
      if (!disposed) state.stage = stage;
    },
    /** The device state the chair last reported, with the changes asked of it. */
    get record(): Readonly<DeviceStateRecord> {
      return state.record;
    },
    /** The server's record of the linked chair. */
    get chairInfo(): Readonly<ChairInfo> {
      return state.chairInfo;
    },
    /** Bluetooth is on and the app may use it. */
    get bluetoothOn(): boolean {
      return state.bluetoothOn;
    },
    /** The server's record of the chair, fetched by a screen (after a link or a rename). */
    setChairInfo(info: ChairInfo): void {
      if (!disposed) state.chairInfo = info ?? {};
    },
    /** The user's bound chairs as the server listed them; none is marked until the link marks it. */
    setDevices(rows: DeviceRow[]): void {
      if (!disposed) state.devices = rows;
    },
    /** The switch of the row at `index` set by hand: it only changes the mark. */
    markDevice(index: number, on: boolean): void {
      const row = state.devices[index];
      if (row) row.linked = on;
    },
    /** No row shows a link (the link has ended). */
    clearDeviceMarks(): void {
      for (const row of state.devices) row.linked = false;
    },
    /** The current connection attempt; it changes whenever a link ends or a new one starts. */
    sessionId: () => link.sessionId(),
    /** Bluetooth on, permissions and location asked for. */
    prepare: () => preparation.prepare(),
    search: () => link.search(),
    stopSearch: () => link.stopSearch(),
    connect(device: ConnectTarget): void {
      if (!disposed) link.connect(device);
    },
    /**
     * A chair just bound under the server's `id`: linked at once by the phone's id the search
     * found, and its server record fetched.
     */
    linkBound(device: ConnectTarget, id: number | string): void {
      if (disposed) return;
      state.record.id = id;
      void preparation.prepare().then(() => {
        if (disposed) return;
        link.connect(device);
        void replies.fetchChairInfo();
      });
    },
    disconnect: () => link.closeConnection(),
    /** Asks the chair for its state now. */
    query: () => link.query(),
    /** Joystick axes as bytes, 0 to 255 (0x80 is the centre). */
    setAxes(x: number, y: number): void {
      if (obeys()) writeAxes(axisRecordValue(x), axisRecordValue(y));
      else writeAxes(AXIS_REST, AXIS_REST);
    },
    /** Both joystick axes to the centre, at once. */
    rest(): void {
      writeAxes(AXIS_REST, AXIS_REST);
    },
    /**
     * A movement held by the finger (seat, wheels): written at once, without asking the chair
     * first; while the chair last reported itself not locked to the app, every movement is
     * written as rest instead.
     */
    hold(change: ChairChange): void {
      if (disposed) return;
      if (obeys()) {
        write(change);
        return;
      }
      restMovements(state.record);
      closeReplyGate();
    },
    /** Whether the chair last reported itself locked to the app (it obeys the phone only then). */
    get locked(): boolean {
      return obeys();
    },
    /**
     * A change the screen has already lock-checked: written at once. The reply gate closes
     * unless `keepReports`, so reports on their way cannot undo the change.
     */
    write,
    /**
     * The lock-checked changes of one screen: each asks the chair for its lock state first and
     * is written only while the chair is locked to the app. `dispose` drops the checks not yet
     * made when the screen goes.
     */
    changes() {
      const guard = createLockGuard({
        bus,
        clock,
        record: () => state.record as unknown as Record<string, unknown>,
        commit: closeReplyGate,
        showLoading: deps.showLoading,
        hideLoading: deps.hideLoading,
      });
      guards.add(guard);
      return {
        request(change: ChairChange, outcome: ChangeOutcome): void {
          if (!disposed) guard.run({ fields: change, blocked: outcome.blocked, written: outcome.written });
        },
        dispose(): void {
          guard.dispose();
          guards.delete(guard);
        },
      };
    },
    /** Every path that closes all screens ends here: motion to rest, timers and posts stopped. */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      for (const g of guards) g.dispose();
      guards.clear();
      preparation.dispose();
      replies.dispose();
      link.dispose();
    },
  };
}

export type Chair = ReturnType<typeof createChair>;
