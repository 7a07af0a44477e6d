// Emergency contact numbers: kept in one form (E.164), so that one person saved twice in two
// spellings is texted once, and only numbers a text to which costs what an ordinary one does.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

type PhoneCheck = { ok: true; e164: string } | { ok: false; reason: 'bad' | 'costly' };

// Once spaces, dashes and brackets are gone: digits after an optional + (or 00). Anything else
// (letters, an extension, a line break) is not a number the gateway should see, however the
// parser would read it.
const WRITTEN = /^\+?[0-9]{3,17}$/;

// The calling codes of the global services that belong to no country: freephone and shared
// cost (800, 808), satellite phones (870 Inmarsat, 881 global satellite systems), international
// networks (882, 883), premium rate (979) and the rest of the ITU's list (878, 888).
const NON_GEOGRAPHIC = new Set(['800', '808', '870', '878', '881', '882', '883', '888', '979']);

/**
 * A number as the contact list keeps it. Without an international prefix it is a mainland one
 * (+86). Refused as costly: numbers of the global services (texts to them are charged far above
 * one to a phone, when they arrive at all) and premium-rate numbers of any country. A number
 * of a possible length is taken even where the library does not know its range: a new range
 * must not keep someone from adding their emergency contact.
 */
export function checkPhone(raw: string): PhoneCheck {
  const written = raw.replace(/[ ()-]/g, '').trim();
  if (!WRITTEN.test(written)) return { ok: false, reason: 'bad' };
  const p = parsePhoneNumberFromString(written.replace(/^00/, '+'), 'CN');
  if (!p) return { ok: false, reason: 'bad' };
  if (NON_GEOGRAPHIC.has(p.countryCallingCode)) return { ok: false, reason: 'costly' };
  if (!p.isPossible()) return { ok: false, reason: 'bad' };
  if (p.isValid() && p.getType() === 'PREMIUM_RATE') return { ok: false, reason: 'costly' };
  return { ok: true, e164: p.number };
}

/**
 * A kept number as the app shows and edits it: a mainland one as its eleven digits (the form
 * the app's contact editor takes), any other as kept.
 */
export function shownPhone(kept: string): string {
  return /^\+86(1\d{10})$/.exec(kept)?.[1] ?? kept;
}
