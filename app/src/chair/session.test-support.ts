// A chair session for mounted screens: the real chair service over a fake Bluetooth stack and
// the app's bus. Tests mock `@/chair/session` with it:
//   vi.mock('@/chair/session', () => import('@/chair/session.test-support'));
import { reactive, readonly } from 'vue';
import { bus } from '@/services/bus';
import { createLinkFakes } from '@/link/fakes.test-support';
import type { ChairState } from '@/link/types';
import { createChair, type Chair, type ChairStateView } from './chair';

let chair: Chair | null = null;

export function useChair(): Chair {
  const fakes = createLinkFakes();
  chair ??= createChair({
    ...fakes.deps,
    records: fakes.records,
    ui: fakes.ui,
    system: fakes.system,
    bus,
    observe: (value) => reactive(value) as typeof value,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  return chair;
}

export function useChairState(): ChairStateView {
  return readonly(useChair().state) as ChairStateView;
}

export function endChairSession(): void {
  chair?.dispose();
  chair = null;
}

/** The session chair's state as the link sees it, for a test that plays the link's part. */
export function linkSideState(): ChairState {
  return useChair().state as ChairState;
}
