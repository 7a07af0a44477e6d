// The chair service of the signed-in session: made on first use, outside any screen, and
// ended by every path that closes all screens (logout, password change, cancellation, an
// expired login), so nothing drives the chair after the screens that showed it are gone.
import { reactive, readonly } from 'vue';
import { t } from '@/i18n';
import { bus, serverReach, ui } from '@/services';
import { hideLoading, showLoading } from '@/services/display';
import { log } from '@/base/log';
import { bluetoothLog } from './frameLog';
import { systemClock } from '@/base/clock';
import { systemPort } from '@/platform/system';
import { kv } from '@/platform/storage';
import { chooseBleAdapter, countHandlersWith } from '@/platform/ble';
import { createChair, type Chair, type ChairStateView } from './chair';
import { currentChair, setCurrentChair } from './current';
import { deviceRecords } from './deviceRecords';
import { keptChairs } from './kept';
import { startReliefCoach } from './relief';
import { startShareReports } from './shareReports';
import { devicesApi } from '@/api';

export { endChairSession } from './current';
export { keptChairs } from './kept';

/** The app events the chair's screens subscribe to: the leak checks count their handlers. */
const WATCHED_EVENTS = ['inquireAbout', 'ControlReturn', 'back'] as const;

export function useChair(): Chair {
  const existing = currentChair();
  if (existing) return existing;
  countHandlersWith(() => Object.fromEntries(WATCHED_EVENTS.map((type) => [type, bus.count(type)])));
  const { ble } = chooseBleAdapter();
  const records = deviceRecords(devicesApi, { clock: systemClock, reach: serverReach, kept: keptChairs() });
  const chair = createChair({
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
    frames: bluetoothLog.record,
  });
  // The frames of this sign-in go with it: another account on the phone starts an empty log.
  setCurrentChair(chair, records, { dispose: bluetoothLog.clear }, startReliefCoach(chair), startShareReports(chair));
  return chair;
}

/** The chair's state for a screen to bind: it redraws on every change and cannot write it. */
export function useChairState(): ChairStateView {
  return readonly(useChair().state) as ChairStateView;
}
