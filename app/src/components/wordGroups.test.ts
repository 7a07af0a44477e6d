import { describe, expect, it } from 'vitest';
import { wordGroups, type Segmenter } from './wordGroups';

/** Cuts at "|", marking what has no letter as no word, as the platform's segmenter does. */
const cutAt: Segmenter = (text) => text.split('|').map((segment) => ({ segment, isWordLike: /[\p{L}\p{N}]/u.test(segment) }));
const platform: Segmenter = (text) => new Intl.Segmenter('zh', { granularity: 'word' }).segment(text);

describe('wordGroups', () => {
  it.each([
    // words the segmenter knows: a break between each
    ['断开|连接', ['断开', '连接']],
    // a word given as single characters is joined back up
    ['速度|档|位|调节', ['速度', '档位', '调节']],
    // a one-character word joins the word after it, at the end the word before
    ['蓝牙|搜索|新|设备', ['蓝牙', '搜索', '新设备']],
    ['确认|是否|折叠|或|展开|?', ['确认', '是否', '折叠', '或展开?']],
    ['设置|了', ['设置了']],
    // punctuation never starts a group; Latin text and spaces stay with the word before them
    ['永久|注销|，|请|谨慎', ['永久', '注销，', '请谨慎']],
    ['Lunora| |用户|注册', ['Lunora 用户', '注册']],
  ])('%s → %j', (text, groups) => {
    expect(wordGroups(text, cutAt)).toEqual(groups);
  });

  it('leaves text without Chinese, or without a segmenter, to the browser', () => {
    expect(wordGroups('Speed gear adjustment', cutAt)).toBeNull();
    expect(wordGroups('速度档位调节', null)).toBeNull();
  });

  it.each(['速度档位调节', '断开连接', '直到停止', '整体姿态调节', '滑动调节喇叭音量大小', '我们要对您绑定的手机号进行验证：'])(
    'with the platform segmenter, %s keeps every character and never stands one alone',
    (text) => {
      const groups = wordGroups(text, platform) ?? [];
      expect(groups.join('')).toBe(text);
      for (const g of groups) expect([...g.replace(/[^\p{L}\p{N}]/gu, '')].length).toBeGreaterThan(1);
    },
  );
});
