// The SOS for the phone's own SMS composer: the very text the server sends, to the contacts
// the server could not reach (or all the kept ones when it could not be asked). Pure.
import type { SosContact } from '@/api/sos';

interface SosFix {
  latitude: number;
  longitude: number;
  /** Radius in metres the phone is sure of, when it said. */
  accuracy: number | null;
}

/** What the text says, in the shape the server's message takes. */
interface SosFacts {
  userName: string;
  /** When the SOS was made, ms since the epoch. */
  at: number;
  /** The phone's offset from UTC in minutes, east positive. */
  tzOffsetMin: number;
  fix: SosFix | null;
  chairName: string | null;
  battery: number | null;
  /** A link that shows the chair live, without an account. */
  shareUrl?: string | null;
}

/** What the phone knows of one chair for its line in the text. */
export interface ChairLine {
  name: string | null;
  battery: number | null;
}

/** One composer action: the numbers of one chair's contacts and their text. */
export interface SosComposer {
  devId: number;
  chairName: string | null;
  recipients: SosContact[];
  text: string;
  url: string;
}

const PHONE = /^\+?[0-9]{3,15}$/;
// Calling codes whose people read Chinese: mainland, Hong Kong, Macau, Taiwan.
const CHINESE_CODES = ['86', '852', '853', '886'];
const NAME_MAX = 40;

/**
 * A name as plain text on one line: invisible format characters (bidi overrides and isolates,
 * zero-width spaces, byte-order marks) are dropped so a name cannot turn the text around it;
 * control characters and line breaks become a space; as long as the server keeps a name.
 */
export function plainName(s: string): string {
  return s
    .replace(/\p{Cf}+/gu, '')
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .trim()
    .slice(0, NAME_MAX);
}

/** Chinese for a domestic number or a Chinese-reading calling code, English for other international numbers. */
function smsLanguage(mobile: string): 'zh' | 'en' {
  const m = /^(?:\+|00)(\d+)$/.exec(mobile.trim());
  if (!m) return 'zh';
  return CHINESE_CODES.some((c) => m[1].startsWith(c)) ? 'zh' : 'en';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-01-05 16:00 (UTC+08:00)" in the sender's own time. */
function localTime(at: number, tzOffsetMin: number): string {
  const d = new Date(at + tzOffsetMin * 60_000);
  const off = Math.abs(tzOffsetMin);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` +
    ` (UTC${tzOffsetMin < 0 ? '-' : '+'}${pad(Math.floor(off / 60))}:${pad(off % 60)})`
  );
}

/** The message the server sends to a contact of this chair, in `lang`; names are made plain text. */
export function sosText(f: SosFacts, lang: 'zh' | 'en'): string {
  const time = localTime(f.at, f.tzOffsetMin);
  const lat = f.fix?.latitude.toFixed(6);
  const lng = f.fix?.longitude.toFixed(6);
  const links = f.fix ? `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng} geo:${lat},${lng}?q=${lat},${lng}` : null;
  const accuracy = f.fix?.accuracy != null ? Math.round(f.fix.accuracy) : null;
  const name = plainName(f.userName);
  const chair = f.chairName === null ? '' : plainName(f.chairName);
  if (lang === 'en') {
    return [
      `SOS from ${name}: they need help (Lunora wheelchair app).`,
      `Time: ${time}`,
      links ? `Position${accuracy !== null ? ` (within ${accuracy} m)` : ''}: ${links}` : 'Position: not available',
      ...(f.shareUrl ? [`Follow the chair live: ${f.shareUrl}`] : []),
      ...(chair ? [`Chair: ${chair}`] : []),
      ...(f.battery !== null ? [`Chair battery: ${f.battery}%`] : []),
    ].join('\n');
  }
  return [
    `${name} 发出紧急求助（SOS），请尽快联系或前往协助（Lunora 轮椅应用）。`,
    `时间：${time}`,
    links ? `位置${accuracy !== null ? `（误差约 ${accuracy} 米）` : ''}：${links}` : '位置：无法获取',
    ...(f.shareUrl ? [`实时查看轮椅：${f.shareUrl}`] : []),
    ...(chair ? [`轮椅：${chair}`] : []),
    ...(f.battery !== null ? [`轮椅电量：${f.battery}%`] : []),
  ].join('\n');
}

/** Contacts an SOS would reach: the chair's, or every chair's; one entry per number, each a number a composer takes. */
export function sosRecipients(kept: SosContact[], devId: number | null): SosContact[] {
  const mine = devId === null ? kept : kept.filter((c) => c.devId === devId);
  const seen = new Set<string>();
  return mine.filter((c) => {
    const m = typeof c.mobile === 'string' ? c.mobile.trim() : '';
    if (!PHONE.test(m) || seen.has(m)) return false;
    seen.add(m);
    return true;
  });
}

/**
 * An `sms:` link (RFC 5724) with the numbers and the body. Numbers that are not plain phone
 * numbers are left out, so nothing but digits and "+" reaches the recipient list.
 */
export function composerUrl(numbers: string[], body: string): string {
  const to = numbers.map((n) => n.trim()).filter((n) => PHONE.test(n));
  return `sms:${to.map(encodeURIComponent).join(',')}?body=${encodeURIComponent(body)}`;
}

/** One text for one composer: Chinese unless every contact reads English. */
export function composerLanguage(recipients: SosContact[]): 'zh' | 'en' {
  return recipients.length > 0 && recipients.every((c) => smsLanguage(c.mobile) === 'en') ? 'en' : 'zh';
}

/**
 * One composer per chair, in the order the chairs' contacts come: the server gives each
 * contact the line of the chair it is kept for, and so does the phone. A contact kept on
 * two chairs is in the first one's composer only, as the server texts a number once.
 */
export function sosComposers(
  recipients: SosContact[],
  facts: Omit<SosFacts, 'chairName' | 'battery'>,
  chair: (devId: number) => ChairLine,
  /** The live link of a chair the text carries, if there is one. */
  linkOf: (devId: number) => string | null = () => null,
): SosComposer[] {
  const groups = new Map<number, SosContact[]>();
  for (const c of sosRecipients(recipients, null)) {
    const group = groups.get(c.devId);
    if (group) group.push(c);
    else groups.set(c.devId, [c]);
  }
  return [...groups].map(([devId, group]) => {
    const line = chair(devId);
    const chairName = line.name === null ? null : plainName(line.name) || null;
    const text = sosText({ ...facts, chairName, battery: line.battery, shareUrl: linkOf(devId) }, composerLanguage(group));
    return { devId, chairName, recipients: group, text, url: composerUrl(group.map((c) => c.mobile), text) };
  });
}
