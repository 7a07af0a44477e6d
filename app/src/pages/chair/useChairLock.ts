// A control screen and the chair's lock. The chair obeys the phone only while it is locked to the
// app; the moment it reports otherwise the screen says so (the lock prompt), puts its held
// control to rest and takes no press until the chair is locked again. A hold that was cut short
// is not resumed: the finger has to be lifted and put down again.
import { computed, ref, watch } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useChair } from '@/chair/session';

export function useChairLock(rest: () => void) {
  const chair = useChair();
  const locked = computed(() => chair.locked);
  const promptOpen = ref(false);
  // The prompt is drawn over the whole app, so only the screen on top opens it; a screen under
  // another one says so when it comes back on top.
  let onTop = true;

  function refuse(): void {
    rest();
    if (onTop) promptOpen.value = true;
  }

  watch(
    locked,
    (now) => {
      if (!now) refuse();
    },
    { immediate: true },
  );
  onIonViewWillEnter(() => {
    onTop = true;
    if (!locked.value) promptOpen.value = true;
  });
  onIonViewWillLeave(() => {
    onTop = false;
    promptOpen.value = false;
  });

  return {
    /** The lock prompt is shown. */
    promptOpen,
    /** A press starting: refused, with the prompt and the control at rest, while the chair is not locked to the app. */
    mayStart(): boolean {
      if (locked.value) return true;
      refuse();
      return false;
    },
  };
}
