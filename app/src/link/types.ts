// What the link needs from the chair service, kept narrow so tests pass plain objects.
import { createDeviceState, type DeviceStateRecord } from '@/protocol/record';
import type { BleDevice, BlePort, FrameTap } from './ports';
import type { EventBus } from '@/base/events';
import type { Clock } from '@/base/clock';
import type { KeyValueStore } from '@/base/keyValueStore';

/** The server's record of the linked chair: its name, code and mileage and the settings it keeps. */
export type ChairInfo = Partial<DeviceStateRecord> & {
  id?: number | string;
  devName?: string;
  devCode?: string;
  bluetoothName?: string;
  [key: string]: unknown;
};

/**
 * Where the link stands: no link; search results listed; a connection being set up; linked to
 * a chair; linked with the remote-control panel open on the home screen.
 */
export type ChairStage = 'idle' | 'searching' | 'connecting' | 'linked' | 'remote';

/** A row of the home screen's device list: a server device record and whether it is the linked chair. */
export interface DeviceRow {
  id?: number | string;
  deviceId?: string;
  devCode?: string;
  devName?: string;
  bluetoothName?: string;
  /** The row's switch: on while this is the chair the link talks to. */
  linked?: boolean;
  [key: string]: unknown;
}

/** The chair's state. The chair service owns it and screens see it read-only; the link writes its part. */
export interface ChairState {
  stage: ChairStage;
  /** What the chair last reported and what it is asked to do next; control frames are built from it. */
  readonly record: DeviceStateRecord;
  /**
   * The reply gate: while false, a change waits for the next control frame and reports do not
   * overwrite the record; the control frame opens it again.
   */
  acceptsReports: boolean;
  chairInfo: ChairInfo;
  /** Chairs the latest search found. */
  found: BleDevice[];
  /** Bluetooth is on and the app may use it: a search can start. */
  bluetoothOn: boolean;
  /** The user's bound chairs, as the home screen lists them. */
  devices: DeviceRow[];
}

export function createChairState(): ChairState {
  return {
    stage: 'idle',
    record: createDeviceState(),
    acceptsReports: false,
    chairInfo: {},
    found: [],
    bluetoothOn: false,
    devices: [],
  };
}

/** The connection the link talks over: the phone's id of the chair and the service and characteristic found on it. */
export interface LinkConnection {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
  /** Failed connect calls so far; a fourth failure closes the connection. */
  failedAttempts: number;
}

/** A device to connect to: a server record (has `id`, re-found by name) or a search result. */
export interface ConnectTarget {
  id?: number | string;
  deviceId?: string;
  devCode?: string;
  bluetoothName?: string;
  name?: string;
}

/** What the link shows the user: its loading indicator, and what it found, through the chair service. */
export interface LinkUi {
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** A search or a re-find found no chair. */
  nothingFound(): void;
  /** The chair behind `deviceId` is linked (its state reached the server) or no longer linked. */
  markLinked(deviceId: string, linked: boolean): void;
}

/** A report of the chair that the state took (the reply gate was open). */
export interface AppliedReply {
  /** The connection attempt it came on (`sessionId()` of the link); a later one means that link has ended. */
  session: number;
  /** An answer to a control frame or to a query. */
  kind: 'control' | 'query';
}

export interface LinkDeps {
  ble: BlePort;
  clock: Clock;
  kv: KeyValueStore;
  bus: EventBus;
  ui: LinkUi;
  /** The platform name: a lost link is closed on Android and the adapter counted off. */
  platform(): 'ios' | 'android' | 'web';
  state: ChairState;
  /** Diagnostic log lines: a short tag, then details. Never given the login token. */
  log?: (tag: string, ...args: unknown[]) => void;
  /** Message lookup for the texts the link shows (keys are the Chinese texts). */
  translate?: (key: string) => string;
  /** Each report the state took, once it is in `state.record`: what the server hears of the chair follows from it. */
  replyApplied?: (reply: AppliedReply) => void;
  /** Every frame written and received, for the Bluetooth log. */
  frames?: FrameTap;
}
