export type IdentifierKind = 'phone' | 'email';

export interface Identifier {
  kind: IdentifierKind;
  /** Normalised form used for storage and lookup. */
  value: string;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const PHONE = /^\+?\d{5,15}$/;

/** A mobile number or an e-mail address; e-mail addresses compare without case. */
export function parseIdentifier(raw: string): Identifier | null {
  const v = raw.trim();
  if (v.length > 254) return null;
  if (PHONE.test(v)) return { kind: 'phone', value: v };
  if (EMAIL.test(v)) return { kind: 'email', value: v.toLowerCase() };
  return null;
}
