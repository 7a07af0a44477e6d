// Texts of the chair's lock state as the home tab shows it beside the battery.
import type { Entry } from './zh';

/** Keys the lock state looks up. */
export const LOCK_KEYS = {
  name: '锁定状态',
  locked: '已锁定',
  unlocked: '未锁定',
} as const;

export const lockZh: ReadonlyArray<Entry> = Object.values(LOCK_KEYS).map((key): Entry => [key, key]);

export const lockEn: ReadonlyArray<Entry> = [
  [LOCK_KEYS.name, 'Lock state'],
  [LOCK_KEYS.locked, 'Locked to the app'],
  [LOCK_KEYS.unlocked, 'Not locked to the app'],
];
