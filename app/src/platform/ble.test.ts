/*
 * Tables the choice of Bluetooth adapter from plain inputs, with no page or phone involved; each
 * row overrides only the fields it needs over a base that offers nothing.
 */
import { describe, expect, it } from 'vitest';
import { pickBleAdapterKind, type AdapterInputs } from './ble';

const base: AdapterInputs = { nativePlatform: false, webBluetooth: false };

describe('pickBleAdapterKind', () => {
  it.each<[string, Partial<AdapterInputs>, string]>([
    ['native platform', { nativePlatform: true, webBluetooth: true }, 'native'],
    ['browser with Web Bluetooth', { webBluetooth: true }, 'web'],
    ['browser without it', {}, 'simulated'],
    ['setting wins over the platform', { nativePlatform: true, setting: 'simulated' }, 'simulated'],
    ['page parameter wins over the setting', { setting: 'web', search: '?ble=simulated' }, 'simulated'],
    ['unknown values are ignored', { setting: 'bogus', search: '?ble=x', webBluetooth: true }, 'web'],
    ['setting is read case-insensitively', { setting: ' Native ' }, 'native'],
  ])('%s', (_label, inputs, kind) => {
    // With the setting 'bogus' and '?ble=x' both are skipped and webBluetooth decides: 'web'. The
    // row ' Native ' also shows that surrounding spaces are ignored.
    expect(pickBleAdapterKind({ ...base, ...inputs })).toBe(kind);
  });
});
