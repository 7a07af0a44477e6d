/*
 * Checks that an article id, with a language for the content code, selects the right text and
 * title, and that unknown ids give null or an empty title.
 */
import { describe, expect, it } from 'vitest';
import { agreementCode, agreementTitleKey } from './agreements';

describe('agreement screen code', () => {
  it.each([
    ['1', 'zh', 'yhxy'],
    ['1', 'en', 'yhxyen'],
    ['2', 'zh', 'ysxy'],
    ['2', 'en', 'ysxyen'],
    [1, 'en', 'yhxyen'],
    ['', 'zh', null],
    ['3', 'zh', null],
    [undefined, 'en', null],
    [['1'], 'zh', null],
  ] as const)('article_id %j in %s → %s', (id, lang, code) => {
    expect(agreementCode(id, lang)).toBe(code);
  });

  it.each([
    ['1', '注册协议'],
    ['2', '隐私政策'],
    ['0', ''],
    [undefined, ''],
  ])('article_id %j has title %j', (id, title) => {
    expect(agreementTitleKey(id)).toBe(title);
  });
});
