// The phone pulses when the linked chair's gear or lock state changes, from wherever the
// change came (the app, the chair's own controls).
import { watch } from 'vue';
import { createChairFeel } from './feel';
import { haptics } from '@/services/phone';

/** What the feel reads of the chair service: where it stands and what the chair reported. */
interface ChairReport {
  readonly stage: string;
  readonly record: { readonly speedNum?: unknown; readonly sfLock?: unknown };
}

export function useChairFeel(chair: ChairReport): void {
  const feel = createChairFeel(haptics);
  watch(
    () => [chair.stage, chair.record.speedNum, chair.record.sfLock] as const,
    ([stage, speedNum, sfLock]) => {
      // only a chair that is linked reports; any other stage ends what was felt of the last one
      if (stage === 'linked' || stage === 'remote') feel.observe({ speedNum, sfLock });
      else feel.forget();
    },
    // what the chair reports when the screen comes up is where changes start from
    { immediate: true },
  );
}
