// The phone's own SMS says what the server's text says: the same facts give the same text,
// byte for byte, in both languages.
import { describe, expect, it } from 'vitest';
import { sosText as serverText } from '../../../server/src/services/sosMessage';
import { plainName, sosText as phoneText } from './composer';

/**
 * The 30 seconds never reach the phone's text, which prints minutes: with the offset of 480 this
 * is "2026-01-05 16:00 (UTC+08:00)".
 */
const AT = Date.UTC(2026, 0, 5, 8, 0, 30);
/**
 * One decimal more than the six the phone's text prints, so rounding takes part: 121.4737012
 * becomes 121.473701.
 */
const HERE = { latitude: 31.2304161, longitude: 121.4737012 };

/**
 * Taken from the server function's own parameter, so facts the phone's `sosText` cannot accept
 * fail type checking.
 */
type Facts = Parameters<typeof serverText>[0];
/**
 * Each case is spread over these facts; a null leaves its line out, or for `fix` gives the
 * no-position line.
 */
const base: Facts = { userName: 'Wang Fang', at: AT, tzOffsetMin: 480, fix: null, chairName: null, battery: null };

/**
 * Edges of the formatting: accuracy 0 and battery 0 still print because the phone compares with
 * null, 12.5 rounds to 13, -570 reads UTC-09:30, and 10:00 on 31 December plus 840 minutes is
 * midnight of 1 January 2027.
 */
const cases: Array<[string, Partial<Facts>]> = [
  ['no position, no chair', {}],
  ['position without accuracy', { fix: { ...HERE, accuracy: null } }],
  ['position with accuracy rounded', { fix: { ...HERE, accuracy: 12.5 } }],
  ['zero accuracy', { fix: { ...HERE, accuracy: 0 } }],
  ['southern and western position', { fix: { latitude: -33.8688, longitude: -151.2093, accuracy: 8 } }],
  ['chair and battery', { fix: { ...HERE, accuracy: 30 }, chairName: '蓝色轮椅', battery: 90 }],
  ['chair without battery', { chairName: 'QUMA-SIM-01' }],
  ['battery without chair name', { battery: 0 }],
  ['full battery', { chairName: 'A', battery: 100 }],
  ['west of UTC, date before', { tzOffsetMin: -300, at: Date.UTC(2026, 0, 5, 2, 10) }],
  ['half-hour offset', { tzOffsetMin: 330 }],
  ['quarter-hour offset', { tzOffsetMin: 345 }],
  ['negative half-hour offset', { tzOffsetMin: -570 }],
  ['UTC', { tzOffsetMin: 0 }],
  ['furthest east', { tzOffsetMin: 840, at: Date.UTC(2026, 11, 31, 10, 0) }],
  ['Chinese name', { userName: '王芳', chairName: '我的轮椅', battery: 42, fix: { ...HERE, accuracy: 1500.4 } }],
  ['e-mail as the name', { userName: 'li@example.com' }],
  ['live link with position', { fix: { ...HERE, accuracy: 9 }, chairName: 'A', shareUrl: 'https://lunora.example/s/AbCdEfGhIjKlMnOpQrStUv' }],
  ['live link without position', { shareUrl: 'https://lunora.example/s/AbCdEfGhIjKlMnOpQrStUv' }],
  ['no live link', { shareUrl: null }],
];

describe('the phone\'s SOS text is the server\'s', () => {
  it.each(cases.flatMap(([name, change]) => (['zh', 'en'] as const).map((lang) => [`${name} (${lang})`, change, lang] as const)))(
    '%s',
    (_, change, lang) => {
      const facts = { ...base, ...change };
      expect(phoneText(facts, lang)).toBe(serverText(facts, lang));
    },
  );

  // The server cleans the names it reads before they go into a text; the phone does the same
  // to the names it kept, so a name with hidden characters reads alike in both.
  it.each([
    ['bidi override', 'Li\u202E\u2066Fang\u2069'],
    ['invisible characters', '\u200BLi\uFEFF\u061C'],
    ['line break and control', 'Li\nFang\u0007'],
    ['long name', 'L'.repeat(60)],
  ])('a name with %s reads as the server writes its cleaned name', (_, name) => {
    for (const lang of ['zh', 'en'] as const) {
      // The phone gets the raw name and cleans it inside `sosText`; the server function is handed
      // the cleaned one, so 60 letters count as 40 in both.
      const phone = phoneText({ ...base, userName: name, chairName: name }, lang);
      expect(phone).toBe(serverText({ ...base, userName: plainName(name), chairName: plainName(name) }, lang));
      // Equality alone would not notice `plainName` letting a format character through, since both
      // texts would then carry it.
      expect(phone).not.toMatch(/\p{Cf}/u);
    }
  });
});
