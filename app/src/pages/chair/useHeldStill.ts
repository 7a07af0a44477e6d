// The control screens scroll where the window is too short for them (a phone turned sideways, a
// small browser window), but never while a finger holds a control that moves the chair: the
// joystick reads the finger against the pad's place, so a page scrolled under a held finger
// (by a second finger, a wheel, a focus move) would change the chair's direction with no move
// of the finger. The page stands still from the press on a held control until that finger lifts.
import { computed, onMounted, onUnmounted, reactive } from 'vue';

export function useHeldStill() {
  const held = reactive(new Set<number>());
  function press(e: PointerEvent): void {
    if (e.target instanceof Element && e.target.closest('.held-control')) held.add(e.pointerId);
  }
  function lift(e: PointerEvent): void {
    held.delete(e.pointerId);
  }
  onMounted(() => {
    addEventListener('pointerup', lift, true);
    addEventListener('pointercancel', lift, true);
  });
  onUnmounted(() => {
    removeEventListener('pointerup', lift, true);
    removeEventListener('pointercancel', lift, true);
  });
  return {
    /** Whether the page may scroll now. */
    scrolls: computed(() => held.size === 0),
    /** Bind to the page's content as a capturing pointerdown listener. */
    press,
  };
}
