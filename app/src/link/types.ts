// What the link needs from the chair service, kept narrow so tests pass plain objects.
import { createDeviceState, type DeviceStateRecord } from '@/protocol/record';
import type { BleDevice, BlePort, BusPort, Clock, DeviceRecordsPort, KeyValueStore, SystemPort, UiPort } from './ports';

/** The server's record of the linked chair: its name, code and mileage and the settings it keeps. */
export type ChairInfo = Partial<DeviceStateRecord> & {
  id?: number | string;
  devName?: string;
  devCode?: string;
  bluetoothName?: string;
  [key: string]: unknown;
};

/** The chair's state the link works on. The chair service owns it; screens see it read-only. */
export interface ChairState {
  /** What the chair last reported and what it is asked to do next; control frames are built from it. */
  readonly record: DeviceStateRecord;
  /**
   * The reply gate: while false, a change waits for the next control frame and reports do not
   * overwrite the record; the control frame opens it again.
   */
  acceptsReports: boolean;
  chairInfo: ChairInfo;
}

export function createChairState(): ChairState {
  return { record: createDeviceState(), acceptsReports: false, chairInfo: {} };
}

/**
 * The link's state as it codes it: "1" no link, "2" search results, "3" linked, "4" ready to
 * drive. Read it as words through the chair service (`ChairStage`).
 */
export type ConnectState = '1' | '2' | '3' | '4';

/** A row of the home screen's device list (a server device record plus the local mark). */
export interface LinkDeviceRow {
  id?: number | string;
  deviceId?: string;
  devCode?: string;
  devName?: string;
  bluetoothName?: string;
  equipment?: boolean;
  [key: string]: unknown;
}

export interface BluetoothInfo {
  deviceId: string;
  serviceUUID: string;
  characteristicNotifyUUID: string;
}

/** Fields the link writes; the chair service's session passes a reactive object. */
export interface LinkView {
  connect: ConnectState;
  searchDeviceList: BleDevice[];
  deviceList: LinkDeviceRow[];
  send: string;
  sendTime: string;
  bluetoothInfo: BluetoothInfo;
  connectionNum: number;
  isOpenBle: boolean;
}

export function createLinkView(): LinkView {
  return {
    connect: '1',
    searchDeviceList: [],
    deviceList: [],
    send: '',
    sendTime: '',
    bluetoothInfo: { deviceId: '', serviceUUID: '', characteristicNotifyUUID: '' },
    connectionNum: 0,
    isOpenBle: false,
  };
}

/** A device to connect to: a server record (has `id`, re-found by name) or a search result. */
export interface ConnectTarget {
  id?: number | string;
  deviceId?: string;
  devCode?: string;
  bluetoothName?: string;
  name?: string;
}

export interface LinkDeps {
  ble: BlePort;
  clock: Clock;
  kv: KeyValueStore;
  /** The server's record of the chair: the state posted after each reply, the record fetched. */
  records: DeviceRecordsPort;
  bus: BusPort;
  ui: UiPort;
  system: SystemPort;
  state: ChairState;
  view: LinkView;
  /** Diagnostic log lines: a short tag, then details. Never given the login token. */
  log?: (tag: string, ...args: unknown[]) => void;
  /** Message lookup for the texts the link shows (keys are the Chinese texts). */
  translate?: (key: string) => string;
  /** Local time text of a control frame; defaults to "YYYY-MM-DD HH:mm:ss:SSS". */
  formatTime?: (ms: number) => string;
}
