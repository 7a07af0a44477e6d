// Screen binding of the motion rest: a screen that lets the user hold a movement calls this
// once in setup with its synchronous rest function.
import { onMounted, onUnmounted } from 'vue';
import { onIonViewWillLeave } from '@ionic/vue';
import { bus } from '@/services/bus';
import { onAppPause } from '@/platform/app-state';
import { bindMotionRest, browserPageHidden } from './motionSafety';

export function useMotionRest(rest: () => void): void {
  let unbind: (() => void) | undefined;
  onMounted(() => {
    unbind = bindMotionRest(rest, {
      onPageHidden: browserPageHidden(document, window),
      onAppPause,
      bus,
    });
  });
  onIonViewWillLeave(rest);
  onUnmounted(() => {
    unbind?.();
    unbind = undefined;
    rest();
  });
}
