// Joystick assist settings, kept on the phone for each chair by its code: one person may
// drive two chairs that want different settings, and a chair lent to someone else starts
// from the plain joystick.
import type { KeyValueStore } from '@/base/keyValueStore';
import { kv } from '@/platform/storage';
import { NEUTRAL_ASSIST, normaliseAssist, type AssistSettings } from './assistFilter';

const KEY_PREFIX = 'joystickAssist.';

/** Whether the chair is known well enough to keep settings for it. */
export function isChairCode(chairCode: unknown): chairCode is string {
  return typeof chairCode === 'string' && chairCode.trim() !== '';
}

function keyFor(chairCode: unknown): string | null {
  return isChairCode(chairCode) ? KEY_PREFIX + chairCode : null;
}

/** The chair's saved settings; neutral when none are saved or what is saved is unreadable. */
export function readAssist(kv: KeyValueStore, chairCode: unknown): AssistSettings {
  const key = keyFor(chairCode);
  return key ? normaliseAssist(kv.get(key)) : { ...NEUTRAL_ASSIST };
}

/** Saves the chair's settings (clamped to their ranges); false when the chair is not known. */
export function writeAssist(kv: KeyValueStore, chairCode: unknown, settings: AssistSettings): boolean {
  const key = keyFor(chairCode);
  if (!key) return false;
  kv.set(key, normaliseAssist(settings));
  return true;
}

/** The settings in the phone's own storage, for the screens. */
export const chairAssist = {
  read: (chairCode: unknown): AssistSettings => readAssist(kv, chairCode),
  write: (chairCode: unknown, settings: AssistSettings): boolean => writeAssist(kv, chairCode, settings),
};
