// The chair service of the signed-in session: made on first use, outside any screen, and
// ended by every path that closes all screens (logout, password change, cancellation, an
// expired login), so nothing drives the chair after the screens that showed it are gone.
import { reactive, readonly } from 'vue';
import { t } from '@/i18n';
import { bus, ui } from '@/services';
import { hideLoading, showLoading } from '@/services/display';
import { log } from '@/services/log';
import { systemClock } from '@/services/clock';
import { systemPort } from '@/platform/system';
import { kv } from '@/platform/storage';
import { chooseBleAdapter } from '@/platform/ble';
import { createChair, type Chair, type ChairStateView } from './chair';
import { deviceRecords } from './deviceRecords';
import { devicesApi } from '@/api';

let current: Chair | null = null;

export function useChair(): Chair {
  if (current) return current;
  const { ble } = chooseBleAdapter();
  current = createChair({
    ble,
    clock: systemClock,
    kv,
    records: deviceRecords(devicesApi),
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
}
