/*
 * Checks that the usage history texts cover their keys in both languages, first in the two tables,
 * then through t and the merged tables the screens read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HISTORY_KEYS, historyEn, historyZh } from './history';
import { language, t } from './index';

const HAN = /\p{Script=Han}/u;

afterEach(() => {
  language.value = 'zh';
});

describe('usage history texts', () => {
  const keys = Object.values(HISTORY_KEYS);

  // Sorting makes the order irrelevant, yet a key missing, added or written twice still fails.
  it('both tables hold exactly the keys the screens look up', () => {
    expect(historyZh.map(([k]) => k).sort()).toEqual([...keys].sort());
    expect(historyEn.map(([k]) => k).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s reads in Chinese and in English', (key) => {
    language.value = 'zh';
    expect(t(key)).toBe(key);
    language.value = 'en';
    const en = t(key);
    expect(en).not.toBe(key);
    expect(HAN.test(en)).toBe(false);
  });
});
