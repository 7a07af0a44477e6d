// Texts of the language switch on the mine tab and the login page. The question it asks first
// is the app table's ("确认是否切换为英文" / "确认是否切换为中文").
import type { Entry } from './zh';

/** Keys the language switch looks up. */
export const LANGUAGE_KEYS = {
  name: '语言',
  /** the language the app shows, named in that language */
  current: '当前语言',
  failed: '英文未能加载，仍显示中文，请稍后再试',
} as const;

export const languageZh: ReadonlyArray<Entry> = [
  [LANGUAGE_KEYS.name, '语言'],
  [LANGUAGE_KEYS.current, '中文'],
  [LANGUAGE_KEYS.failed, LANGUAGE_KEYS.failed],
];

export const languageEn: ReadonlyArray<Entry> = [
  [LANGUAGE_KEYS.name, 'Language'],
  [LANGUAGE_KEYS.current, 'English'],
  [LANGUAGE_KEYS.failed, 'English could not be loaded; the app stays in Chinese. Please try again later.'],
];
