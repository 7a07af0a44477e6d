// The feature screens keep their texts in tables of their own beside the app's table; each must
// hold exactly the keys its screens look up, and read in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { ASSIST_KEYS, assistEn, assistZh } from './assist';
import { HISTORY_KEYS, historyEn, historyZh } from './history';
import { SOS_KEYS, sosEn, sosZh } from './sos';
import { OFFLINE_KEYS, offlineEn, offlineZh } from './offline';
import { PLACE_KEYS, placesEn, placesZh } from './places';
import { VIEWER_KEYS, viewerEn, viewerZh } from './viewer';
import { BLUETOOTH_LOG_KEYS, bluetoothLogEn, bluetoothLogZh } from './bluetoothLog';
import { RELIEF_KEYS, reliefEn, reliefZh } from './relief';
import { LOCK_KEYS, lockEn, lockZh } from './lock';
import { LANGUAGE_KEYS, languageEn, languageZh } from './language';
import { SCREEN_KEYS, screensEn, screensZh } from './screens';
import { language, t, type Entries } from './index';

const HAN = /\p{Script=Han}/u;

afterEach(() => {
  language.value = 'zh';
});

const tables: Array<{ name: string; keys: string[]; zh: Entries; en: Entries; sameInBoth?: string[] }> = [
  { name: 'joystick assist', keys: Object.values(ASSIST_KEYS), zh: assistZh, en: assistEn },
  { name: 'usage history', keys: Object.values(HISTORY_KEYS), zh: historyZh, en: historyEn },
  // "SOS" is the same mark in both languages.
  { name: 'SOS', keys: Object.values(SOS_KEYS), zh: sosZh, en: sosEn, sameInBoth: [SOS_KEYS.mark] },
  { name: 'offline', keys: Object.values(OFFLINE_KEYS), zh: offlineZh, en: offlineEn },
  { name: 'places', keys: Object.values(PLACE_KEYS), zh: placesZh, en: placesEn },
  { name: 'picture viewer', keys: Object.values(VIEWER_KEYS), zh: viewerZh, en: viewerEn },
  { name: 'Bluetooth log', keys: Object.values(BLUETOOTH_LOG_KEYS), zh: bluetoothLogZh, en: bluetoothLogEn },
  { name: 'pressure relief', keys: Object.values(RELIEF_KEYS), zh: reliefZh, en: reliefEn },
  { name: 'lock state', keys: Object.values(LOCK_KEYS), zh: lockZh, en: lockEn },
  { name: 'language switch', keys: Object.values(LANGUAGE_KEYS), zh: languageZh, en: languageEn },
  { name: 'screens', keys: Object.values(SCREEN_KEYS), zh: screensZh, en: screensEn },
];

describe.each(tables)('$name texts', ({ keys, zh, en, sameInBoth = [] }) => {
  it('both tables hold exactly the keys the screens look up', () => {
    expect(zh.map(([k]) => k).sort()).toEqual([...keys].sort());
    expect(en.map(([k]) => k).sort()).toEqual([...keys].sort());
  });

  it.each(keys.filter((k) => !sameInBoth.includes(k)))('%s reads in Chinese and in English', (key) => {
    language.value = 'zh';
    expect(t(key)).toBe(new Map(zh).get(key));
    language.value = 'en';
    const text = t(key);
    expect(text).not.toBe(key);
    expect(HAN.test(text)).toBe(false);
  });

  // Keys are shared by every table, so a key another table also holds must not read as that
  // table's text on this table's screens.
  it.each(keys)('%s reads as this table says, not as another table', (key) => {
    language.value = 'zh';
    expect(t(key)).toBe(new Map(zh).get(key));
    language.value = 'en';
    expect(t(key)).toBe(new Map(en).get(key));
  });
});
