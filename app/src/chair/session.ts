// The chair service of the signed-in session: made on first use, outside any screen, and
// ended by every path that closes all screens (logout, password change, cancellation, an
// expired login), so nothing drives the chair after the screens that showed it are gone.
import { reactive, readonly } from 'vue';
import { t } from '@/i18n';
import { bus, serverReach, ui } from '@/services';
import { hideLoading, showLoading } from '@/services/display';
import { log } from '@/services/log';
import { systemClock } from '@/services/clock';
import { systemPort } from '@/platform/system';
import { kv } from '@/platform/storage';
import { chooseBleAdapter } from '@/platform/ble';
import { signedInUserId } from '@/stores/app';
import { createChair, type Chair, type ChairStateView } from './chair';
import { deviceRecords, type DeviceRecords } from './deviceRecords';
import { chairCache, type ChairCache } from './chairCache';
import { devicesApi } from '@/api';

let current: Chair | null = null;
let records: DeviceRecords | null = null;

/** The signed-in user's chairs as this phone keeps them. */
export function keptChairs(): ChairCache {
  return chairCache(kv, signedInUserId);
}

export function useChair(): Chair {
  if (current) return current;
  const { ble } = chooseBleAdapter();
  records = deviceRecords(devicesApi, { clock: systemClock, reach: serverReach, kept: keptChairs() });
  current = createChair({
    ble,
    clock: systemClock,
    kv,
    records,
    bus,
    ui,
    system: systemPort,
    observe: (value) => reactive(value) as typeof value,
    log,
    translate: t,
    showLoading: () => showLoading({ title: '', mask: true }),
    hideLoading,
  });
  return current;
}

/** The chair's state for a screen to bind: it redraws on every change and cannot write it. */
export function useChairState(): ChairStateView {
  return readonly(useChair().state) as ChairStateView;
}

/** Ends the session's chair service; the next `useChair` starts a new one. */
export function endChairSession(): void {
  const chair = current;
  current = null;
  chair?.dispose();
  records?.dispose();
  records = null;
}
