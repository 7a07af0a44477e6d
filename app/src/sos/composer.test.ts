/*
 * Checks the path from kept contacts to a ready `sms:` link: choosing recipients, picking a
 * language, writing the text and encoding it. The steps are first tried one at a time, then
 * together through `sosComposers`, which groups contacts by chair. Everything is a pure function
 * of its arguments, so there is nothing to set up or reset between cases.
 */
import { describe, expect, it } from 'vitest';
import { composerLanguage, composerUrl, plainName, sosComposers, sosRecipients, sosText } from './composer';

/**
 * Mum's number stands under both chairs to exercise the once-per-number rule, and the last entry
 * has a number that would add its own body to a link if it got through.
 */
const kept = [
  { name: 'Mum', mobile: '13700000001', devId: 1 },
  { name: 'Tom', mobile: '+14155550100', devId: 1 },
  { name: 'Mum (other chair)', mobile: '13700000001', devId: 2 },
  { name: 'Dad', mobile: '13700000002', devId: 2 },
  { name: 'Broken', mobile: '137&body=x', devId: 2 },
];

describe('SOS without the server', () => {
  it('picks the chair\'s contacts, or everyone\'s once per number, and never a malformed number', () => {
    expect(sosRecipients(kept, 1).map((c) => c.name)).toEqual(['Mum', 'Tom']);
    // Of five entries three remain: the second Mum repeats a number already seen, and the last
    // fails the phone pattern.
    expect(sosRecipients(kept, null).map((c) => c.name)).toEqual(['Mum', 'Tom', 'Dad']);
    expect(sosRecipients(kept, 3)).toEqual([]);
  });

  it('builds a composer link whose recipients and body survive decoding', () => {
    // Unencoded, the "&", "?", "#" and line break here could end or split the body of the link.
    const body = 'Help & come: https://x.test/?a=1#b\nline 2';
    const url = composerUrl(['13700000001', '+14155550100', '1&body=evil'], body);
    expect(url.startsWith('sms:13700000001,%2B14155550100?body=')).toBe(true);
    // The 6 is the length of "?body=", so the slice starts at the encoded body.
    expect(decodeURIComponent(url.slice(url.indexOf('?body=') + 6))).toBe(body);
    expect(url).not.toContain('evil');
  });

  it('writes the text with the position link, accuracy and battery', () => {
    const text = sosText(
      { userName: 'Wang\nFang', at: Date.UTC(2026, 0, 5, 8, 0), tzOffsetMin: 480, fix: { latitude: 31.2304161, longitude: 121.4737, accuracy: 12.6 }, chairName: null, battery: 42 },
      'zh',
    );
    // The line break in the name has become a space; otherwise the first line would end after
    // "Wang".
    expect(text.split('\n')[0]).toMatch(/^Wang Fang 发出紧急求助/);
    expect(text).toContain('2026-01-05 16:00 (UTC+08:00)');
    expect(text).toContain('https://www.openstreetmap.org/?mlat=31.230416&mlon=121.473700');
    expect(text).toContain('误差约 13 米');
    expect(text).toContain('轮椅电量：42%');
  });

  it.each([
    [[kept[1]], 'en'],
    [[kept[0], kept[1]], 'zh'],
    [[], 'zh'],
  ] as const)('one composer text for %j is in %s', (list, lang) => {
    // One domestic number is enough to make the shared text Chinese, and so is an empty list; the
    // spread turns the readonly tuple into the mutable array the function takes.
    expect(composerLanguage([...list])).toBe(lang);
  });

  it.each([
    ['right-to-left override', 'Li\u202Eevil', 'Lievil'],
    ['isolate and pop', '\u2066Li\u2069', 'Li'],
    ['zero-width space and byte-order mark', 'L\u200Bi\uFEFF', 'Li'],
    ['Arabic letter mark', 'Li\u061C', 'Li'],
    ['soft hyphen (another format character)', 'Li\u00AD', 'Li'],
    ['line breaks and controls', ' Wang\r\nFang\u0007\u2028x ', 'Wang Fang x'],
    ['Chinese name kept as written', '王 芳', '王 芳'],
  ])('a name is plain text on one line: %s', (_, raw, plain) => {
    expect(plainName(raw)).toBe(plain);
    const text = sosText({ userName: raw, at: 0, tzOffsetMin: 0, fix: null, chairName: raw, battery: null }, 'en');
    expect(text.split('\n')[0]).toBe(`SOS from ${plain}: they need help (Lunora wheelchair app).`);
    expect(text).toContain(`Chair: ${plain}`);
    // The second class is a double negative: it matches control characters other than the line
    // feed, which the text itself uses between its lines.
    expect(text).not.toMatch(/[\p{Cf}\u2028\u2029]|[^\P{Cc}\n]/u);
  });

  it('composes one composer per chair, in the order the contacts come, a shared number in the first only', () => {
    const composers = sosComposers(kept, { userName: 'Li', at: 0, tzOffsetMin: 0, fix: null }, (devId) =>
      devId === 1 ? { name: 'Blue\u202E', battery: 30 } : { name: null, battery: null },
    );
    // Duplicates go before grouping, so Mum stays with chair 1 and chair 2 is left with Dad alone.
    expect(composers.map((c) => [c.devId, c.recipients.map((r) => r.name), c.chairName])).toEqual([
      [1, ['Mum', 'Tom'], 'Blue'],
      [2, ['Dad'], null],
    ]);
    expect(composers[0].text.split('\n').slice(-2)).toEqual(['轮椅：Blue', '轮椅电量：30%']);
    // Anchored to line starts because the opening sentence also contains 轮椅; both the chair line
    // and the battery line begin with it.
    expect(composers[1].text).not.toMatch(/^轮椅/m);
    expect(composers[1].url.startsWith('sms:13700000002?body=')).toBe(true);
  });
});
