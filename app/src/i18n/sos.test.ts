/*
 * Checks that the SOS tables hold the right keys, then reads them through t with the language
 * switched by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SOS_KEYS, sosEn, sosZh } from './sos';
import { language, t } from './index';

const HAN = /\p{Script=Han}/u;

afterEach(() => {
  language.value = 'zh';
});

describe('SOS texts', () => {
  const keys = Object.values(SOS_KEYS);

  it('both tables hold exactly the keys the screens look up', () => {
    expect(sosZh.map(([k]) => k).sort()).toEqual([...keys].sort());
    expect(sosEn.map(([k]) => k).sort()).toEqual([...keys].sort());
  });

  // The mark is 'SOS' in both languages, so it would fail the check below that the English differs
  // from its key.
  it.each(keys.filter((k) => k !== SOS_KEYS.mark))('%s reads in Chinese and in English', (key) => {
    language.value = 'zh';
    expect(t(key)).toBe(key);
    language.value = 'en';
    const en = t(key);
    expect(en).not.toBe(key);
    expect(HAN.test(en)).toBe(false);
  });
});
