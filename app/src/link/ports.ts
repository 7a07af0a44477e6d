// The link talks to the outside world only through these narrow ports, so it can be
// driven in tests with fake timers, a fake store and the simulated controller.

/** A device as the phone's Bluetooth stack reports it during discovery. */
export interface BleDevice {
  deviceId: string;
  name?: string;
  /** Signal strength when the platform reports it. */
  rssi?: number;
}

interface BleCharacteristic {
  uuid: string;
  properties: {
    notify?: boolean;
    indicate?: boolean;
    write?: boolean;
    writeWithoutResponse?: boolean;
    read?: boolean;
  };
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface AdapterState {
  available: boolean;
  discovering: boolean;
}

export interface ConnectionState {
  deviceId: string;
  connected: boolean;
}

/**
 * Bluetooth Low Energy central role. Handlers registered with `on…` replace the earlier
 * handler of the same kind (only the latest acts); each returns a function that removes it.
 */
export interface BlePort {
  /** Opens the adapter for the app (iOS preparation; also run on Android once Bluetooth is on). */
  openAdapter(): Promise<void>;
  /** Whether the system reports Bluetooth switched on. */
  isEnabled(): Promise<boolean>;
  /** Switches the adapter on (Android). */
  requestEnable(): Promise<void>;
  onAdapterState(handler: (state: AdapterState) => void): () => void;
  /**
   * True when discovery is the browser's device chooser: it waits for the user for as long
   * as the chooser is open, so no search time-out applies, and it ends by itself when the
   * chooser closes (`onEnded` of `startDiscovery`).
   */
  readonly discoveryIsChooser?: boolean;
  /**
   * Starts discovery; each report lists one or more found devices (the link looks at the
   * first). On the web this opens the browser's device chooser, reports the chosen device and
   * then calls `onEnded`; a cancelled chooser calls `onEnded` alone. A scan never ends by
   * itself.
   */
  startDiscovery(onFound: (devices: BleDevice[]) => void, onEnded?: () => void): Promise<void>;
  stopDiscovery(): Promise<void>;
  onConnectionState(handler: (state: ConnectionState) => void): () => void;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  startNotifications(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void>;
  /**
   * Hands one value to the stack at once and settles when the stack answers. The adapter
   * keeps no queue, no deadline and no retry of its own: when to write, what to drop and when
   * to give up is the link's (it never has two writes outstanding).
   */
  write(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    bytes: Uint8Array,
    options?: WriteOptions,
  ): Promise<void>;
}

export interface WriteOptions {
  /** Write without response (the characteristic has that property). */
  withoutResponse?: boolean;
  /**
   * The link counts the write as failed at this point (it still hands over nothing else until
   * the call settles); a stack that can end a call after a time is asked to end it then, so
   * the next frame can follow at once.
   */
  timeoutMs?: number;
}

/**
 * Each frame handed to the stack (`out`) and each the chair sent (`in`), with the time: a
 * diagnostic log keeps them. It runs on the 100 ms control path, so it only stores.
 */
export type FrameTap = (direction: 'out' | 'in', bytes: ArrayLike<number>, at: number) => void;

/** Loading indicator, toasts and dialogs. */
export interface UiPort {
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  toast(options: { title: string; duration?: number; icon?: 'none' | 'success' }): void;
  /** A modal dialog; resolves true when confirmed. */
  modal(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean>;
}

/** Phone services the preparation step needs. */
export interface SystemPort {
  /** "ios", "android" or "web". */
  platform(): 'ios' | 'android' | 'web';
  locationServiceEnabled(): Promise<boolean>;
  /** Android runtime permission: 1 granted, 0 refused this time, other refused for good. */
  requestAndroidPermission(name: string): Promise<number>;
  /** Phone position in GCJ-02 coordinates. */
  getPosition(): Promise<{ latitude: number; longitude: number }>;
  openAndroidSettings(action: string): void;
  gotoAppPermissionSetting(): void;
}
