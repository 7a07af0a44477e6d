// The platform's long-press gesture for hold-to-move buttons: recognised when the finger
// stays down and nearly still for LONG_PRESS_MS; a finger that wanders off first is not a
// long press. Pure over a clock.
import type { Timeouts } from '@/base/clock';

/** The usual long-press time of both phone platforms. */
export const LONG_PRESS_MS = 500;
/** Movement in pixels a finger may make before the press is recognised. */
export const LONG_PRESS_SLOP_PX = 10;

interface LongPressCallbacks {
  /** The press is recognised: start the movement. */
  longPress(): void;
  /** The finger is gone: stop (a short tap's release writes the rest it already had). */
  release(): void;
}

export function createLongPress(clock: Timeouts, cb: LongPressCallbacks) {
  let timer: unknown = null;
  let startX = 0;
  let startY = 0;
  let recognised = false;

  function clear(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function down(x: number, y: number): void {
    clear();
    recognised = false;
    startX = x;
    startY = y;
    timer = clock.setTimeout(() => {
      timer = null;
      recognised = true;
      cb.longPress();
    }, LONG_PRESS_MS);
  }

  function move(x: number, y: number): void {
    if (timer !== null && Math.hypot(x - startX, y - startY) > LONG_PRESS_SLOP_PX) clear();
  }

  /** Touch end, cancel or lost capture. */
  function up(): void {
    clear();
    recognised = false;
    cb.release();
  }

  return { down, move, up, isPressed: (): boolean => recognised };
}
