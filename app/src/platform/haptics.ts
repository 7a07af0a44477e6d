// A short haptic pulse where the phone has a vibration motor; elsewhere nothing.
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export function hapticPulse(): void {
  Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
}
