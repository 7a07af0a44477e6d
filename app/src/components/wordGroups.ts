// Where a short label may wrap. Chinese puts no space between words, so a browser breaks it
// after any character and leaves "断开连 / 接" on a narrow screen; the label is cut instead
// into groups of whole words, between which alone it may wrap. A word the segmenter gives as
// single characters ("档|位") is joined back up, and a one-character word joins a neighbour, so
// no line can hold one character on its own. Text in other scripts breaks at its spaces as usual.

interface Segment {
  segment: string;
  isWordLike?: boolean;
}
/** Cuts a text into words (the platform's `Intl.Segmenter` in the app). */
export type Segmenter = (text: string) => Iterable<Segment>;

const HAN = /\p{Script=Han}/u;

function platformSegmenter(): Segmenter | null {
  if (typeof Intl === 'undefined' || !('Segmenter' in Intl)) return null;
  const words = new Intl.Segmenter('zh', { granularity: 'word' });
  return (text) => words.segment(text);
}

let platform: Segmenter | null | undefined;

/**
 * The label's groups, in order: a line may break only between two of them. Null where the text
 * has no Chinese or no segmenter is there: the browser's own breaks then.
 */
export function wordGroups(text: string, segmenter: Segmenter | null = (platform ??= platformSegmenter())): string[] | null {
  if (!segmenter || !HAN.test(text)) return null;
  const tokens: Array<{ text: string; han: boolean }> = [];
  for (const s of segmenter(text)) {
    const han = s.isWordLike !== false && HAN.test(s.segment);
    const last = tokens.at(-1);
    // one-character words in a row are a word the segmenter does not know
    if (han && last?.han && [...s.segment].length === 1 && [...last.text].length === 1) last.text += s.segment;
    else tokens.push({ text: s.segment, han });
  }
  // a word of one character joins the next word right after it, else the one before
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (!token.han || [...token.text].length > 1) continue;
    if (tokens[i + 1]?.han) {
      tokens[i + 1].text = token.text + tokens[i + 1].text;
      tokens.splice(i--, 1);
    } else if (tokens[i - 1]?.han) {
      tokens[i - 1].text += token.text;
      tokens.splice(i--, 1);
    }
  }
  // a break only before a Chinese word that follows a Chinese word or punctuation: punctuation
  // and other text stay with what is before them
  const groups: string[] = [];
  let before: { text: string; han: boolean } | null = null;
  for (const token of tokens) {
    const after = before !== null && (before.han || !/[\p{L}\p{N}\s]/u.test(before.text));
    if (groups.length && token.han && after) groups.push(token.text);
    else if (groups.length) groups[groups.length - 1] += token.text;
    else groups.push(token.text);
    before = token;
  }
  return groups;
}
