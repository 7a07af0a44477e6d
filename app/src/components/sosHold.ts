// The SOS gesture: a press held for SOS_HOLD_MS sends; letting go before then sends nothing.
// While held it ticks the countdown and asks for a haptic pulse every SOS_PULSE_MS, so the
// hand feels it counting. Pure over a clock.
import type { Clock } from '@/services/clock';

export const SOS_HOLD_MS = 2000;
export const SOS_PULSE_MS = 500;
/** How often the ring redraws while held. */
export const SOS_TICK_MS = 50;

export interface SosHoldCallbacks {
  /** Share of the hold done, 0 … 1; 0 again on a cancel. */
  progress(done: number): void;
  pulse(): void;
  /** The hold is complete: send. Once per press. */
  fire(): void;
}

export interface SosHold {
  down(): void;
  /** Finger lifted, cancelled or capture lost. */
  up(): void;
  holding(): boolean;
}

export function createSosHold(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>, cb: SosHoldCallbacks): SosHold {
  let timer: unknown = null;
  let startedAt = 0;
  let nextPulse = 0;

  function stop(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    const elapsed = clock.now() - startedAt;
    if (elapsed >= SOS_HOLD_MS) {
      timer = null;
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
      startedAt = clock.now();
      nextPulse = 0;
      tick();
    },
    up() {
      if (timer === null) return;
      stop();
      cb.progress(0);
    },
    holding: () => timer !== null,
  };
}
