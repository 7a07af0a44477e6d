// The SOS gesture: a press held for SOS_HOLD_MS sends; letting go before then sends nothing.
// While held it ticks the countdown and asks for a haptic pulse every SOS_PULSE_MS, so the
// hand feels it counting. A click is a request for the confirmation, except the one the
// browser makes of the finger lifting from a press that has sent. Pure over a clock.
import type { Clock } from '@/base/clock';

export const SOS_HOLD_MS = 2000;
export const SOS_PULSE_MS = 500;
/** How often the ring redraws while held. */
const SOS_TICK_MS = 50;
/** How long after the lift of a press that sent its click may still come. */
const LIFT_CLICK_MS = 600;

interface SosHoldCallbacks {
  /** Share of the hold done, 0 … 1; 0 again on a cancel. */
  progress(done: number): void;
  pulse(): void;
  /** The hold is complete: send. Once per press. */
  fire(): void;
}

interface SosHold {
  down(): void;
  /** Finger lifted, cancelled or capture lost. */
  up(): void;
  holding(): boolean;
  /**
   * A click on the control: whether it asks for the confirmation. `pointer`: made by a finger
   * or mouse (a keyboard's or screen reader's activation is not, and always asks).
   */
  clickAsks(pointer: boolean): boolean;
}

export function createSosHold(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>, cb: SosHoldCallbacks): SosHold {
  let timer: unknown = null;
  let startedAt = 0;
  let nextPulse = 0;
  // The press that sent: from its lift, the click it leaves is not a request.
  let fired = false;
  let liftedAt: number | null = null;

  function stop(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    const elapsed = clock.now() - startedAt;
    if (elapsed >= SOS_HOLD_MS) {
      timer = null;
      fired = true;
      liftedAt = null;
      cb.progress(1);
      cb.fire();
      return;
    }
    if (elapsed >= nextPulse) {
      cb.pulse();
      nextPulse += SOS_PULSE_MS;
    }
    cb.progress(elapsed / SOS_HOLD_MS);
    timer = clock.setTimeout(tick, Math.min(SOS_TICK_MS, SOS_HOLD_MS - elapsed));
  }

  return {
    down() {
      // a second finger on a held control changes nothing
      if (timer !== null) return;
      fired = false;
      startedAt = clock.now();
      nextPulse = 0;
      tick();
    },
    up() {
      if (fired && liftedAt === null) liftedAt = clock.now();
      if (timer === null) return;
      stop();
      cb.progress(0);
    },
    holding: () => timer !== null,
    clickAsks(pointer) {
      const leftByLift = pointer && fired && (liftedAt === null || clock.now() - liftedAt < LIFT_CLICK_MS);
      // one click at most is the lift's; whatever comes after it is the user's
      fired = false;
      return !leftByLift;
    },
  };
}
