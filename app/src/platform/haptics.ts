// Haptic pulses where the phone has a vibration motor. The feedback of driving (gear, lock,
// a limit reached) is for the phone in the hand: on the web it is nothing at all.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

export function hapticPulse(): void {
  Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
}

const onPhone = (run: () => Promise<void>): void => {
  if (Capacitor.isNativePlatform()) run().catch(() => undefined);
};

/** What the driving screens feel: a light tick, a firm confirmation and a stop at a limit. */
export const haptics = {
  tick: () => onPhone(() => Haptics.impact({ style: ImpactStyle.Light })),
  confirm: () => onPhone(() => Haptics.notification({ type: NotificationType.Success })),
  limit: () => onPhone(() => Haptics.impact({ style: ImpactStyle.Medium })),
};
