// Getting the phone ready for the chair before a search or a connection: on iOS the adapter
// opened for the app, on Android the location service, the location permission and Bluetooth
// switched on, then the adapter followed. The phone's position is taken on the way, for the
// record posted to the server. Over the link's ports, so tests run it on fakes.
import type { AdapterState, BlePort, SystemPort, UiPort } from '@/link/ports';
import type { Clock } from '@/base/clock';
import { call, errorCode } from '@/link/portCall';
import type { ChairState } from '@/link/types';

const PREPARE_DELAY_MS = 500;
const LOCATION_PERMISSION = 'android.permission.ACCESS_COARSE_LOCATION';
const LOCATION_SETTINGS_ACTION = 'ACTION_LOCATION_SOURCE_SETTINGS';
/** What iOS answers when the user has not let the app use Bluetooth. */
const BLUETOOTH_REFUSED = 10000;

interface PreparationDeps {
  ble: Pick<BlePort, 'openAdapter' | 'isEnabled' | 'requestEnable' | 'onAdapterState'>;
  system: SystemPort;
  ui: Pick<UiPort, 'toast' | 'modal'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  state: Pick<ChairState, 'bluetoothOn' | 'record'>;
  /** Bluetooth went off: the link is closed. */
  bluetoothOff(): void;
  translate?: (key: string) => string;
  log?: (tag: string, ...args: unknown[]) => void;
}

export function createPreparation(deps: PreparationDeps) {
  const { ble, system, ui, clock, state } = deps;
  const t = deps.translate ?? ((key: string) => key);
  const log = deps.log ?? (() => undefined);
  let disposed = false;
  const waits = new Set<unknown>();
  let removeAdapterHandler: (() => void) | undefined;

  /** iOS: the adapter opened for the app. */
  async function openAdapter(): Promise<void> {
    try {
      await call(() => ble.openAdapter());
      if (!disposed) state.bluetoothOn = true;
    } catch (e) {
      if (errorCode(e) === BLUETOOTH_REFUSED) ui.toast({ title: t('应用已被禁止使用蓝牙'), duration: 2000, icon: 'none' });
      log('蓝牙初始化', 'failed', errorCode(e));
    }
  }

  function onAdapterState(adapter: AdapterState): void {
    if (disposed) return;
    if (adapter.available && !adapter.discovering) {
      if (!state.bluetoothOn) {
        state.bluetoothOn = true;
        void askPermissions();
      }
    } else if (!adapter.available && !adapter.discovering) {
      state.bluetoothOn = false;
      deps.bluetoothOff();
    }
  }

  /** Android: location service, permission, position, then Bluetooth on. */
  async function askPermissions(): Promise<void> {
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
        state.bluetoothOn = true;
      } else {
        removeAdapterHandler?.();
        removeAdapterHandler = ble.onAdapterState(onAdapterState);
        call(() => ble.requestEnable()).catch((e) => log('蓝牙开启', 'failed', errorCode(e)));
      }
    } catch (e) {
      log('权限', 'failed', e instanceof Error ? e.message : e);
    }
  }

  /** The platform's preparation, then the 500 ms wait (the preparation itself is not awaited). */
  function prepare(): Promise<void> {
    if (system.platform() === 'ios') void openAdapter();
    else void askPermissions();
    return new Promise((resolve) => {
      const h = clock.setTimeout(() => {
        waits.delete(h);
        resolve();
      }, PREPARE_DELAY_MS);
      waits.add(h);
    });
  }

  function dispose(): void {
    disposed = true;
    for (const h of waits) clock.clearTimeout(h);
    waits.clear();
    removeAdapterHandler?.();
    removeAdapterHandler = undefined;
  }

  return { prepare, openAdapter, askPermissions, dispose };
}

