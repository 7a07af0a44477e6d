// The text an emergency contact receives. Pure: the route hands in everything it knows.

type SmsLang = 'zh' | 'en';

export interface SosFix {
  latitude: number;
  longitude: number;
  /** Radius in metres the phone is sure of, when it said. */
  accuracy: number | null;
}

interface SosFacts {
  userName: string;
  /** When the SOS was made, ms since the epoch. */
  at: number;
  /** The phone's offset from UTC in minutes (east positive), as the sender's clock reads. */
  tzOffsetMin: number;
  fix: SosFix | null;
  chairName: string | null;
  battery: number | null;
  /** A link that shows the chair live, without an account. */
  shareUrl?: string | null;
}

// Calling codes whose people read Chinese: mainland, Hong Kong, Macau, Taiwan, Singapore.
const CHINESE_CODES = ['86', '852', '853', '886'];

/**
 * The language of a message to `mobile`: a number written without an international prefix is
 * a domestic one (Chinese); one with a known Chinese-reading calling code is Chinese; any
 * other international number is English.
 */
export function smsLanguage(mobile: string): SmsLang {
  const m = /^(?:\+|00)(\d+)$/.exec(mobile.trim());
  if (!m) return 'zh';
  return CHINESE_CODES.some((c) => m[1].startsWith(c)) ? 'zh' : 'en';
}

/** Map links that open without an account or key: a geo: URI for the phone's map app and OpenStreetMap on the web. */
function mapLinks(fix: SosFix): { geo: string; web: string } {
  const lat = fix.latitude.toFixed(6);
  const lng = fix.longitude.toFixed(6);
  return {
    geo: `geo:${lat},${lng}?q=${lat},${lng}`,
    web: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-01-05 16:00 (UTC+08:00)" in the sender's own time. */
export function localTime(at: number, tzOffsetMin: number): string {
  const d = new Date(at + tzOffsetMin * 60_000);
  const sign = tzOffsetMin < 0 ? '-' : '+';
  const off = Math.abs(tzOffsetMin);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` +
    ` (UTC${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)})`
  );
}

export function sosText(f: SosFacts, lang: SmsLang): string {
  const time = localTime(f.at, f.tzOffsetMin);
  const links = f.fix ? mapLinks(f.fix) : null;
  const accuracy = f.fix?.accuracy != null ? Math.round(f.fix.accuracy) : null;
  if (lang === 'en') {
    return [
      `SOS from ${f.userName}: they need help (Lunora wheelchair app).`,
      `Time: ${time}`,
      links
        ? `Position${accuracy !== null ? ` (within ${accuracy} m)` : ''}: ${links.web} ${links.geo}`
        : 'Position: not available',
      ...(f.shareUrl ? [`Follow the chair live: ${f.shareUrl}`] : []),
      ...(f.chairName ? [`Chair: ${f.chairName}`] : []),
      ...(f.battery !== null ? [`Chair battery: ${f.battery}%`] : []),
    ].join('\n');
  }
  return [
    `${f.userName} 发出紧急求助（SOS），请尽快联系或前往协助（Lunora 轮椅应用）。`,
    `时间：${time}`,
    links ? `位置${accuracy !== null ? `（误差约 ${accuracy} 米）` : ''}：${links.web} ${links.geo}` : '位置：无法获取',
    ...(f.shareUrl ? [`实时查看轮椅：${f.shareUrl}`] : []),
    ...(f.chairName ? [`轮椅：${f.chairName}`] : []),
    ...(f.battery !== null ? [`轮椅电量：${f.battery}%`] : []),
  ].join('\n');
}
