// Names the user types (nickname, chair, contact) are shown in lists and put into the SOS text:
// they carry no formatting of their own. Bidi overrides and isolates could make a text read
// other than it is written, and invisible characters make two names that look alike differ.

// Format characters (Cf: bidi controls, zero-width spaces and joiners, the byte-order mark, the
// Arabic letter mark, soft hyphens, tags) and the other code points that are drawn as nothing
// (Hangul fillers, combining grapheme joiner, Mongolian selectors …).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}]/u;
const SELECTOR = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;
// Scripts whose spelling uses the joiners between letters (Arabic and Persian, the Indic ones).
const JOINING = new RegExp(
  `[${['Arabic', 'Syriac', 'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala']
    .map((sc) => `\\p{sc=${sc}}`)
    .join('')}]`,
  'u',
);
// A subdivision flag: the black flag, its region in tag letters and digits, the cancel tag.
const FLAG = /\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{2,6}\u{E007F}/gu;

/**
 * Kept of the invisible ones, where they are part of what is written: a joiner (U+200D)
 * between two emoji (one family, not three people) or between two letters of a script that
 * spells with it (Indic, Arabic), a non-joiner (U+200C) there too (Persian spelling), and a
 * variation selector after a visible character (an emoji's colour form, an ideograph's variant).
 * Tags stay only inside a subdivision flag: elsewhere they are text nobody sees.
 */
function kept(ch: string, before: string, after: string): boolean {
  const cp = ch.codePointAt(0);
  if (cp === 0x200d) return (EMOJI.test(before) && EMOJI.test(after)) || (JOINING.test(before) && JOINING.test(after));
  if (cp === 0x200c) return JOINING.test(before) && JOINING.test(after);
  if (SELECTOR.test(ch)) return before !== '' && !/\s/u.test(before);
  return false;
}

/** A name as plain text on one line: invisible characters dropped, line breaks and controls as spaces. */
export function plainName(raw: string): string {
  const inFlag = new Set<number>();
  for (const m of raw.matchAll(FLAG)) for (let i = m.index; i < m.index + m[0].length; i++) inFlag.add(i);
  let out = '';
  let before = '';
  let at = 0;
  const chars = Array.from(raw);
  chars.forEach((ch, k) => {
    const index = at;
    at += ch.length;
    if (!inFlag.has(index) && INVISIBLE.test(ch)) {
      if (!kept(ch, before, chars[k + 1] ?? '')) return;
    }
    out += ch;
    // A joiner after an emoji's colour form still joins that emoji.
    if (!SELECTOR.test(ch)) before = ch;
  });
  return out.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').replace(/ {2,}/g, ' ').trim();
}
