// The SOS when the server cannot be reached: the same message, for the phone's own SMS
// composer, to the contacts the phone kept. Pure.

interface SosFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface KeptContact {
  name: string;
  mobile: string;
  devId: number;
}

const PHONE = /^\+?[0-9]{3,15}$/;
const CHINESE_CODES = ['86', '852', '853', '886'];

/** Chinese for a domestic number or a Chinese-reading calling code, English for other international numbers. */
function smsLanguage(mobile: string): 'zh' | 'en' {
  const m = /^(?:\+|00)(\d+)$/.exec(mobile.trim());
  if (!m) return 'zh';
  return CHINESE_CODES.some((c) => m[1].startsWith(c)) ? 'zh' : 'en';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localTime(at: number, tzOffsetMin: number): string {
  const d = new Date(at + tzOffsetMin * 60_000);
  const off = Math.abs(tzOffsetMin);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` +
    ` (UTC${tzOffsetMin < 0 ? '-' : '+'}${pad(Math.floor(off / 60))}:${pad(off % 60)})`
  );
}

interface SosFacts {
  userName: string;
  at: number;
  tzOffsetMin: number;
  fix: SosFix | null;
  battery: number | null;
}

/** The message the server would send: one text, for one composer, to every contact. */
export function sosText(f: SosFacts, lang: 'zh' | 'en'): string {
  const time = localTime(f.at, f.tzOffsetMin);
  const lat = f.fix?.latitude.toFixed(6);
  const lng = f.fix?.longitude.toFixed(6);
  const links = f.fix ? `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng} geo:${lat},${lng}?q=${lat},${lng}` : null;
  const accuracy = f.fix?.accuracy != null ? Math.round(f.fix.accuracy) : null;
  const name = f.userName.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim();
  if (lang === 'en') {
    return [
      `SOS from ${name}: they need help (Lunora wheelchair app).`,
      `Time: ${time}`,
      links ? `Position${accuracy !== null ? ` (within ${accuracy} m)` : ''}: ${links}` : 'Position: not available',
      ...(f.battery !== null ? [`Chair battery: ${f.battery}%`] : []),
    ].join('\n');
  }
  return [
    `${name} 发出紧急求助（SOS），请尽快联系或前往协助（Lunora 轮椅应用）。`,
    `时间：${time}`,
    links ? `位置${accuracy !== null ? `（误差约 ${accuracy} 米）` : ''}：${links}` : '位置：无法获取',
    ...(f.battery !== null ? [`轮椅电量：${f.battery}%`] : []),
  ].join('\n');
}

/** Kept contacts an SOS would reach: the chair's, or every chair's; one entry per number. */
export function sosRecipients(kept: KeptContact[], devId: number | null): KeptContact[] {
  const mine = devId === null ? kept : kept.filter((c) => c.devId === devId);
  const seen = new Set<string>();
  return mine.filter((c) => {
    const m = c.mobile.trim();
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
export function composerLanguage(recipients: KeptContact[]): 'zh' | 'en' {
  return recipients.length > 0 && recipients.every((c) => smsLanguage(c.mobile) === 'en') ? 'en' : 'zh';
}
