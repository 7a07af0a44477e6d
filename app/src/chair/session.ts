// The chair service of the signed-in session: made on first use, outside any screen, and
// ended by every path that closes all screens (logout, password change, cancellation, an
// expired login), so nothing drives the chair after the screens that showed it are gone.
import { reactive } from 'vue';
import { t } from '@/i18n';
import { bus, ui } from '@/services';
import { hideLoading, showLoading } from '@/services/display';
import { log } from '@/services/log';
import { systemClock } from '@/services/clock';
import { useAppStore } from '@/stores/app';
import { systemPort } from '@/platform/system';
import { kv } from '@/platform/storage';
import { chooseBleAdapter } from '@/platform/ble';
import { createLinkView } from '@/link/types';
import { createChair, type Chair } from './chair';
import { currentChair, setCurrentChair } from './current';
import { deviceRecords } from './deviceRecords';
import { devicesApi } from '@/api';

export { endChairSession } from './current';

export function useChair(): Chair {
  const existing = currentChair();
  if (existing) return existing;
  const { ble } = chooseBleAdapter();
  const chair = createChair({
    ble,
    clock: systemClock,
    kv,
    records: deviceRecords(devicesApi),
    bus,
    ui,
    system: systemPort,
    store: useAppStore(),
    view: reactive(createLinkView()),
    log,
    translate: t,
    showLoading: () => showLoading({ title: '', mask: true }),
    hideLoading,
  });
  setCurrentChair(chair);
  return chair;
}
