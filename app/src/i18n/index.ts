// Message lookup: keys are the Chinese wording; a key without a text in the current
// language shows the key itself. Texts are plain strings, never compiled, so "@", "|"
// and "{" show as written. A start is in Chinese unless the user chose English with the switch:
// the app's English table comes on demand, and the language changes only once its texts are there.
import { ref } from 'vue';
import { zhEntries, zhHansEntries } from './zh';
import { listFooterZh, networkNoticeEn, networkNoticeZh, updateControlEn, updateControlZh } from './controls';
import { assistEn, assistZh } from './assist';
import { historyEn, historyZh } from './history';
import { sosEn, sosZh } from './sos';
import { offlineEn, offlineZh } from './offline';
import { placesEn, placesZh } from './places';
import { viewerEn, viewerZh } from './viewer';
import { bluetoothLogEn, bluetoothLogZh } from './bluetoothLog';
import { reliefEn, reliefZh } from './relief';
import { lockEn, lockZh } from './lock';
import { shareEn, shareZh } from './share';
import { languageEn, languageZh } from './language';
import { screensEn, screensZh } from './screens';

export type Lang = 'zh' | 'en';
export type Entries = ReadonlyArray<readonly [string, string]>;

/** Builds a table from entries; a key written twice keeps the later text. */
export function buildTable(...lists: Entries[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const list of lists) for (const [k, v] of list) table.set(k, v);
  return table;
}

// Control tables first, so the app table's text wins on a shared key.
const featureEn: Entries[] = [updateControlEn, networkNoticeEn, assistEn, historyEn, sosEn, offlineEn, placesEn, viewerEn, bluetoothLogEn, reliefEn, lockEn, shareEn, languageEn, screensEn];
const tables: Record<Lang | 'zh-Hans', Map<string, string>> = {
  'zh-Hans': buildTable(zhHansEntries),
  zh: buildTable(updateControlZh, listFooterZh, networkNoticeZh, assistZh, historyZh, sosZh, offlineZh, placesZh, viewerZh, bluetoothLogZh, reliefZh, lockZh, shareZh, languageZh, screensZh, zhEntries),
  // the app's own English texts join these once loaded (`loadLanguage`)
  en: buildTable(...featureEn),
};

/** The app's table of a language that is not in the entry. */
const appTables: Partial<Record<Lang, () => Promise<Entries>>> = {
  en: () => import('./en').then((m) => m.enEntries),
};
const loaded = new Set<Lang>(['zh']);
const loading = new Map<Lang, Promise<void>>();

/**
 * Brings the app's texts of a language in; once it resolves, `t` reads them. A load that fails
 * (no network for the app's own code, say) is asked for again by the next call.
 */
export function loadLanguage(code: Lang): Promise<void> {
  const load = appTables[code];
  if (loaded.has(code) || !load) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (entries) => {
        tables[code] = buildTable(...featureEn, entries);
        loaded.add(code);
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

export function lookup(table: Map<string, string>, key: string): string {
  return table.get(key) ?? key;
}

/** The current in-app language; reactive so screens redraw on a switch. */
export const language = ref<Lang>('zh');

export function t(key: string): string {
  return lookup(tables[language.value], key);
}

/** Stored key of the language the user chose with the switch; a start shows it again. */
const LANGUAGE_TYPE = 'LANGUAGE_TYPE';

interface LocaleDeps {
  save(key: string, value: string): void;
  read?(key: string): unknown;
  setPlatformLocale?(code: Lang): void;
}
let localeDeps: LocaleDeps = { save: () => undefined };

export function configureLocale(deps: LocaleDeps): void {
  localeDeps = deps;
}

/** The language the user chose with the switch, or null when they never did. */
function chosenLanguage(): Lang | null {
  const stored = localeDeps.read?.(LANGUAGE_TYPE);
  return stored === 'en' || stored === 'zh' ? stored : null;
}

/** The language asked for last: a table that arrives after another was asked for is not shown. */
let wanted: Lang = language.value;

function switchTo(code: Lang, then?: () => void): Promise<void> {
  wanted = code;
  const show = () => {
    if (wanted !== code) return;
    language.value = code;
    localeDeps.save(LANGUAGE_TYPE, code);
    then?.();
  };
  if (loaded.has(code)) {
    show();
    return Promise.resolve();
  }
  return loadLanguage(code).then(show, (error: unknown) => {
    if (wanted === code) wanted = language.value;
    throw error;
  });
}

/**
 * Shows the app in a language: at once when its texts are in, else once they have loaded, so
 * that no screen shows a key or a blank meanwhile. If they cannot be loaded the app stays in
 * the language it shows and the promise rejects, for the caller to say so; asking again
 * retries.
 */
export function setLanguage(code: Lang): Promise<void> {
  return switchTo(code);
}

/** Switches between the two languages, the platform's locale with them (as `setLanguage`). */
export function changeLocale(): Promise<void> {
  const next: Lang = language.value === 'zh' ? 'en' : 'zh';
  return switchTo(next, () => localeDeps.setPlatformLocale?.(next));
}

/** The starting language from the phone's setting: "zh-Hans" → zh, "en" → en, else zh. */
export function languageFromSystem(setting: string | undefined): Lang {
  if (!setting) return 'zh';
  if (setting === 'en' || /^en([-_]|$)/i.test(setting)) return 'en';
  return 'zh';
}

/** The phone's system locale as the tab labels use it: "zh-Hans" or "en". */
function systemLocale(setting: string | undefined): 'zh-Hans' | 'en' {
  return languageFromSystem(setting) === 'en' ? 'en' : 'zh-Hans';
}

/** The tab bar's locale: the language the user chose, else the phone's setting. */
export function tabLocale(setting: string | undefined): 'zh-Hans' | 'en' {
  const chosen = chosenLanguage();
  if (chosen) return chosen === 'en' ? 'en' : 'zh-Hans';
  return systemLocale(setting);
}

/**
 * The language a start shows: English when the user chose it (once its table is in, so the
 * first screen is drawn once, in English), else Chinese at once. Without the English table (no
 * network for the app's own code, say) the start goes on in Chinese.
 */
export function startLanguage(): Promise<void> {
  if (chosenLanguage() !== 'en') {
    wanted = 'zh';
    language.value = 'zh';
    return Promise.resolve();
  }
  return setLanguage('en').catch(() => {
    wanted = 'zh';
    language.value = 'zh';
  });
}
