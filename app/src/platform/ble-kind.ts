// Which Bluetooth adapter the page runs with. Kept apart from the adapters themselves so
// start-up can decide it (the simulated chair is picked by the address the app was opened
// with, before the router rewrites it) without loading any Bluetooth code.
import { Capacitor } from '@capacitor/core';

export type BleAdapterKind = 'native' | 'web' | 'simulated';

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

let kind: BleAdapterKind | null = null;

/** Decided on the first call (start-up makes it before routing) and fixed for the page. */
export function bleAdapterKind(): BleAdapterKind {
  kind ??= pickBleAdapterKind({
    setting: import.meta.env.VITE_BLE_ADAPTER,
    search: typeof location === 'undefined' ? '' : location.search,
    nativePlatform: Capacitor.isNativePlatform(),
    webBluetooth: typeof navigator !== 'undefined' && 'bluetooth' in navigator && Boolean(navigator.bluetooth),
  });
  return kind;
}

/** Tests only: decide again on the next call. */
export function resetBleAdapterKind(): void {
  kind = null;
}
