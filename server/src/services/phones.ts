// Emergency contact numbers: kept in one form (E.164), so that one person saved twice in two
// spellings is texted once, and only numbers a text to which costs what an ordinary one does.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

type PhoneCheck = { ok: true; e164: string } | { ok: false; reason: 'bad' | 'costly' };

// Once spaces, dashes and brackets are gone: digits after an optional + (or 00). Anything else
// (letters, an extension, a line break) is not a number the gateway should see, however the
// parser would read it.
const WRITTEN = /^\+?[0-9]{3,17}$/;

/**
 * A number as the contact list keeps it. Without an international prefix it is a mainland one
 * (+86). Refused as costly: numbers of the global services that belong to no country (satellite
 * phones +881, international networks +882/+883, premium +979, freephone +800 …), which are
 * charged far above a text to a phone, and premium-rate numbers of any country.
 */
export function checkPhone(raw: string): PhoneCheck {
  const written = raw.replace(/[ ()-]/g, '').trim();
  if (!WRITTEN.test(written)) return { ok: false, reason: 'bad' };
  const p = parsePhoneNumberFromString(written.replace(/^00/, '+'), 'CN');
  if (!p) return { ok: false, reason: 'bad' };
  if (!p.country) return { ok: false, reason: 'costly' };
  if (!p.isValid()) return { ok: false, reason: 'bad' };
  if (p.getType() === 'PREMIUM_RATE') return { ok: false, reason: 'costly' };
  return { ok: true, e164: p.number };
}
