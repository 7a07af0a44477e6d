// How a control screen writes the device record: fields changed in place, then the reply
// gate closed and the record committed in the same step, so the next control frame carries
// the change before any report can overwrite it.
import { useAppStore } from '@/stores/app';
import { bus } from '@/services/bus';
import { hideLoading, showLoading } from '@/services/display';
import { createLockGuard, type LockGuard } from './lockGuard';
import { systemClock } from './clock';

type Store = ReturnType<typeof useAppStore>;

export function commitRecord(store: Store): void {
  store.setIsUpdateData(false);
  store.setReportDataForm(store.ReportDataForm);
}

export function storeLockGuard(store: Store): LockGuard {
  return createLockGuard({
    bus,
    clock: systemClock,
    record: () => store.ReportDataForm as unknown as Record<string, unknown>,
    commit: () => commitRecord(store),
    showLoading: () => showLoading({ title: '', mask: true }),
    hideLoading,
  });
}
