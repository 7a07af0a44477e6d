// The chair service: owns the Bluetooth link and the device state for one signed-in session,
// and gives the screens a state in words and named intents. Screens never build the link or
// code a field for the wire; they read `stage` and the record and call the intents.
// No Vue and no platform import: the session wiring passes reactive objects and ports.
import { createLink, type Link } from '@/link/link';
import { createChairState, createLinkView, type ChairInfo, type ChairState, type ConnectState, type ConnectTarget, type LinkDeps } from '@/link/types';
import { axisRecordValue, AXIS_REST, type DeviceStateRecord } from '@/protocol/record';
import { createLockGuard, type LockGuard } from '@/services/lockGuard';

/**
 * Where the chair service stands: no link, search results shown, linked to a chair, or linked
 * with the remote-control panel open on the home screen.
 */
export type ChairStage = 'idle' | 'searching' | 'linked' | 'remote';

const STAGE_OF: Record<ConnectState, ChairStage> = { '1': 'idle', '2': 'searching', '3': 'linked', '4': 'remote' };
const CODE_OF: Record<ChairStage, ConnectState> = { idle: '1', searching: '2', linked: '3', remote: '4' };

export function stageOf(code: ConnectState): ChairStage {
  return STAGE_OF[code];
}

export function codeOf(stage: ChairStage): ConnectState {
  return CODE_OF[stage];
}

/** A field the screens may ask the chair to change, and its value. */
export type ChangeableField = Exclude<keyof DeviceStateRecord, 'id' | 'remoteSensX' | 'remoteSensY'>;
export type ChairChange = Partial<Pick<DeviceStateRecord, ChangeableField>>;

export interface ChangeOutcome {
  /** The chair is not locked to the app: nothing was written. */
  blocked(): void;
  /** The change was written and rides on the next control frame. */
  written?(): void;
}

/** The chair's state as screens see it: read-only, changed only through the intents. */
export interface ChairStateView {
  readonly record: Readonly<DeviceStateRecord>;
  readonly acceptsReports: boolean;
  readonly chairInfo: Readonly<ChairInfo>;
}

export interface ChairDeps extends Omit<LinkDeps, 'state' | 'view'> {
  showLoading(): void;
  hideLoading(): void;
  /**
   * Makes the service's state observable before anything writes it (the session passes Vue's
   * `reactive`, so screens redraw on every change); plain objects without it.
   */
  observe?<T extends object>(value: T): T;
}

export function createChair(deps: ChairDeps) {
  const { bus, clock } = deps;
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: ChairState = observe(createChairState());
  const view = observe(createLinkView());
  const link: Link = createLink({ ...deps, state, view });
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

  function writeAxes(x: number | string, y: number | string): void {
    if (disposed) return;
    state.record.remoteSensX = x;
    state.record.remoteSensY = y;
    closeReplyGate();
  }

  return {
    /** The link's part of the home screen (search results, device rows and their marks). */
    view,
    get stage(): ChairStage {
      return stageOf(view.connect);
    },
    /** The home screen's own moves: back to the list, or the remote-control panel opened or closed. */
    setStage(stage: ChairStage): void {
      view.connect = CODE_OF[stage];
    },
    /** The chair's state, read-only: the record, the reply gate and the server's record of the chair. */
    state: state as ChairStateView,
    /** The device state the chair last reported, with the changes asked of it. */
    get record(): Readonly<DeviceStateRecord> {
      return state.record;
    },
    /** The server's record of the linked chair. */
    get chairInfo(): Readonly<ChairInfo> {
      return state.chairInfo;
    },
    /** The server's record of the chair, fetched by a screen (after a link or a rename). */
    setChairInfo(info: ChairInfo): void {
      if (!disposed) state.chairInfo = info ?? {};
    },
    /** The current connection attempt; it changes whenever a link ends or a new one starts. */
    sessionId: () => link.sessionId(),
    /** Bluetooth on, permissions and location asked for. */
    prepare: () => link.prepare(),
    search: () => link.searchBlue(),
    stopSearch: () => link.stopSearch(),
    connect(device: ConnectTarget): void {
      if (!disposed) link.connectDevice(device);
    },
    disconnect: () => link.closeConnection(),
    /** Asks the chair for its state now. */
    query: () => link.instructQueryData(),
    /** Joystick axes as bytes, 0 to 255 (0x80 is the centre). */
    setAxes(x: number, y: number): void {
      writeAxes(axisRecordValue(x), axisRecordValue(y));
    },
    /** Both joystick axes to the centre, at once. */
    rest(): void {
      writeAxes(AXIS_REST, AXIS_REST);
    },
    /** A movement held by the finger (seat, wheels): written at once, no lock check. */
    hold: (change: ChairChange) => write(change),
    /**
     * A change the screen has already lock-checked: written at once. The reply gate closes
     * unless `keepReports`, so reports on their way cannot undo the change.
     */
    write,
    /** The server's id of the chair the next link is for. */
    setDeviceId(id: number | string): void {
      state.record.id = id;
    },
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
      link.dispose();
    },
  };
}

export type Chair = ReturnType<typeof createChair>;
