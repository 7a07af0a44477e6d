/*
 * Checks how message texts are merged and looked up, and how a language switch reaches storage and
 * the platform. The table tests build small tables of their own, while the switching tests work on
 * the lookup module's single shared language and so depend on it being put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTable, changeLocale, configureLocale, language, languageFromSystem, lookup, setLanguage, t } from './index';

// Chinese texts are in from the start, so this takes effect at once and the next test starts from
// 'zh'.
afterEach(() => setLanguage('zh'));

describe('message lookup', () => {
  it('a key written twice keeps the later text', () => {
    const table = buildTable([
      ['电池信息', 'Battery info'],
      ['电池信息', 'Battery information'],
    ]);
    expect(lookup(table, '电池信息')).toBe('Battery information');
  });

  it('a missing key shows the key itself', () => {
    expect(lookup(buildTable([]), '请输入注销原因')).toBe('请输入注销原因');
  });

  it('texts with @, | and { show exactly as written', () => {
    const text = 'mail me @ {name} | now {0}';
    expect(lookup(buildTable([['k', text]]), 'k')).toBe(text);
  });

  it('looks up the current language, with the Chinese key where English has no text', () => {
    // Not awaited: the test set-up has loaded the English table, so the language changes before
    // the call returns.
    setLanguage('en');
    expect(t('已阅读并同意')).toBe('Read and agree ');
    expect(t('没有这一条的文字')).toBe('没有这一条的文字');
    setLanguage('zh');
    expect(t('座椅后仰中')).toBe('座椅后仰中...');
  });

  it('changeLocale switches, stores LANGUAGE_TYPE and sets the platform locale', () => {
    const saved: Array<[string, string]> = [];
    const platform: string[] = [];
    configureLocale({ save: (k, v) => saved.push([k, v]), setPlatformLocale: (c) => platform.push(c) });
    changeLocale();
    expect(language.value).toBe('en');
    changeLocale();
    expect(language.value).toBe('zh');
    expect(saved).toEqual([
      ['LANGUAGE_TYPE', 'en'],
      ['LANGUAGE_TYPE', 'zh'],
    ]);
    expect(platform).toEqual(['en', 'zh']);
  });

  it.each([
    ['zh-Hans', 'zh'],
    ['zh-CN', 'zh'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['fr', 'zh'],
    [undefined, 'zh'],
  ])('starting language for %s is %s', (setting, lang) => expect(languageFromSystem(setting)).toBe(lang));
});
