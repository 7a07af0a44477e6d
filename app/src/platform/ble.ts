// Which Bluetooth adapter runs: a setting, else what the platform offers.
import { Capacitor } from '@capacitor/core';
import type { BlePort } from '@/link/ports';
import { ChairSimulator } from '@/simulator/chair';
import { simulatorControl } from '@/simulator/control';
import { createCapacitorBle } from './ble-capacitor';
import { createSimulatedBle } from './ble-simulated';

export type BleAdapterKind = 'native' | 'web' | 'simulated';

export interface ChosenBle {
  kind: BleAdapterKind;
  ble: BlePort;
  /** The simulated controller, in simulated mode only. */
  simulator?: ChairSimulator;
}

export interface AdapterInputs {
  /** `VITE_BLE_ADAPTER`. */
  setting?: string;
  /** The page's query string (`?ble=simulated`). */
  search?: string;
  nativePlatform: boolean;
  webBluetooth: boolean;
}

const KINDS: readonly string[] = ['native', 'web', 'simulated'];

function asKind(value: string | null | undefined): BleAdapterKind | null {
  const v = (value ?? '').trim().toLowerCase();
  return KINDS.includes(v) ? (v as BleAdapterKind) : null;
}

/** The page's `ble` parameter wins over the build setting; unknown values are ignored. */
export function pickBleAdapterKind(inputs: AdapterInputs): BleAdapterKind {
  const fromUrl = asKind(new URLSearchParams(inputs.search ?? '').get('ble'));
  if (fromUrl) return fromUrl;
  const fromSetting = asKind(inputs.setting);
  if (fromSetting) return fromSetting;
  if (inputs.nativePlatform) return 'native';
  if (inputs.webBluetooth) return 'web';
  return 'simulated';
}

let chosen: ChosenBle | null = null;

/** One adapter per page; in simulated mode also one simulator, exposed as `window.lunoraSimulator`. */
export function chooseBleAdapter(): ChosenBle {
  if (chosen) return chosen;
  const kind = pickBleAdapterKind({
    setting: import.meta.env.VITE_BLE_ADAPTER,
    search: typeof location === 'undefined' ? '' : location.search,
    nativePlatform: Capacitor.isNativePlatform(),
    webBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator && Boolean(navigator.bluetooth),
  });
  if (kind === 'simulated') {
    const simulator = new ChairSimulator();
    if (typeof window !== 'undefined') window.lunoraSimulator = simulatorControl(simulator);
    chosen = { kind, ble: createSimulatedBle(simulator), simulator };
  } else {
    chosen = { kind, ble: createCapacitorBle({ web: kind === 'web' }) };
  }
  return chosen;
}

/** Tests only: forget the chosen adapter. */
export function resetBleAdapterChoice(): void {
  chosen = null;
  if (typeof window !== 'undefined') delete window.lunoraSimulator;
}
