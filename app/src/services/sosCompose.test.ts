/*
 * Runs the offline half of the SOS, from the kept contacts to the text and link handed to the
 * phone's SMS composer. The functions are pure, so each test passes plain data and compares the
 * result, with no phone or server to imitate. One small list of contacts feeds both the recipient
 * and the language tests.
 */
import { describe, expect, it } from 'vitest';
import { composerLanguage, composerUrl, sosRecipients, sosText } from './sosCompose';

/**
 * Contact 3 repeats the first number under another chair, and the last one would smuggle a second
 * `body` into the link if it got through.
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
    expect(sosRecipients(kept, null).map((c) => c.name)).toEqual(['Mum', 'Tom', 'Dad']);
    expect(sosRecipients(kept, 3)).toEqual([]);
  });

  it('builds a composer link whose recipients and body survive decoding', () => {
    const body = 'Help & come: https://x.test/?a=1#b\nline 2';
    const url = composerUrl(['13700000001', '+14155550100', '1&body=evil'], body);
    // The commas are added after each number is encoded, so they stay literal while "+" becomes
    // `%2B`.
    expect(url.startsWith('sms:13700000001,%2B14155550100?body=')).toBe(true);
    expect(decodeURIComponent(url.slice(url.indexOf('?body=') + 6))).toBe(body);
    expect(url).not.toContain('evil');
  });

  it('writes the text with the position link, accuracy and battery', () => {
    const text = sosText(
      { userName: 'Wang\nFang', at: Date.UTC(2026, 0, 5, 8, 0), tzOffsetMin: 480, fix: { latitude: 31.2304161, longitude: 121.4737, accuracy: 12.6 }, battery: 42 },
      'zh',
    );
    // The line break in the name turns into a space, otherwise the name would split the first line
    // in two.
    expect(text.split('\n')[0]).toMatch(/^Wang Fang 发出紧急求助/);
    // 08:00 UTC plus 480 minutes is 16:00, whatever zone the test machine is in.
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
    expect(composerLanguage([...list])).toBe(lang);
  });
});
