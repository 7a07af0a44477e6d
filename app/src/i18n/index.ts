// Message lookup: keys are the Chinese wording; a key without a text in the current
// language shows the key itself. Texts are plain strings, never compiled, so "@", "|"
// and "{" show as written.
import { ref } from 'vue';
import { zhEntries, zhHansEntries } from './zh';
import { enEntries } from './en';
import { listFooterZh, networkNoticeEn, networkNoticeZh, updateControlEn, updateControlZh } from './controls';
import { assistEn, assistZh } from './assist';
import { historyEn, historyZh } from './history';
import { sosEn, sosZh } from './sos';
import { offlineEn, offlineZh } from './offline';
import { placesEn, placesZh } from './places';
import { viewerEn, viewerZh } from './viewer';

export type Lang = 'zh' | 'en';
export type Entries = ReadonlyArray<readonly [string, string]>;

/** Builds a table from entries; a key written twice keeps the later text. */
export function buildTable(...lists: Entries[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const list of lists) for (const [k, v] of list) table.set(k, v);
  return table;
}

// Control tables first, so the app table's text wins on a shared key.
const tables: Record<Lang | 'zh-Hans', Map<string, string>> = {
  'zh-Hans': buildTable(zhHansEntries),
  zh: buildTable(updateControlZh, listFooterZh, networkNoticeZh, assistZh, historyZh, sosZh, offlineZh, placesZh, viewerZh, zhEntries),
  en: buildTable(updateControlEn, networkNoticeEn, assistEn, historyEn, sosEn, offlineEn, placesEn, viewerEn, enEntries),
};

export function lookup(table: Map<string, string>, key: string): string {
  return table.get(key) ?? key;
}

/** The current in-app language; reactive so screens redraw on a switch. */
export const language = ref<Lang>('zh');

export function t(key: string): string {
  return lookup(tables[language.value], key);
}

/** Persisted language key (written, never read back). */
export const LANGUAGE_TYPE = 'LANGUAGE_TYPE';

interface LocaleDeps {
  save(key: string, value: string): void;
  setPlatformLocale?(code: Lang): void;
}
let localeDeps: LocaleDeps = { save: () => undefined };

export function configureLocale(deps: LocaleDeps): void {
  localeDeps = deps;
}

export function setLanguage(code: Lang): void {
  language.value = code;
  localeDeps.save(LANGUAGE_TYPE, code);
}

/** Switches between the two languages. */
export function changeLocale(): void {
  const next: Lang = language.value === 'zh' ? 'en' : 'zh';
  setLanguage(next);
  localeDeps.setPlatformLocale?.(next);
}

/** The starting language from the phone's setting: "zh-Hans" → zh, "en" → en, else zh. */
export function languageFromSystem(setting: string | undefined): Lang {
  if (!setting) return 'zh';
  if (setting === 'en' || /^en([-_]|$)/i.test(setting)) return 'en';
  return 'zh';
}

/** The phone's system locale as the tab labels use it: "zh-Hans" or "en". */
export function systemLocale(setting: string | undefined): 'zh-Hans' | 'en' {
  return languageFromSystem(setting) === 'en' ? 'en' : 'zh-Hans';
}
