// The SOS endpoints, and the phone's copy of the contacts an SOS reaches, kept for the time
// the server is out of reach.
import { http } from '@/services';
import { isSuccessCode } from './result';
import { kv } from '@/platform/storage';
import type { KeptContact } from '@/services/sosCompose';

const SOS_URL = '/api/v1/sos';
const SOS_CONTACTS_URL = '/api/v1/sos/contacts';
const KEPT_KEY = 'sosContacts';

export interface SosRequest {
  devId?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  battery?: number;
  tzOffsetMin: number;
}

export type SosAnswer =
  | { kind: 'sent'; reached: KeptContact[]; notReached: KeptContact[] }
  /** The server answered and refused (no contacts, too many calls…): its message. */
  | { kind: 'refused'; message: string }
  /** No answer from the server. */
  | { kind: 'unreachable' };

interface Envelope<T> {
  code: unknown;
  msg?: string;
  data: T;
}

export async function sendSos(req: SosRequest): Promise<SosAnswer> {
  let body: Envelope<{ reached: KeptContact[]; notReached: KeptContact[] }> | undefined;
  try {
    // No answer is its own outcome here: the screen offers the phone's own SMS instead.
    body = (await http.post<typeof body>(SOS_URL, { ...req }, { quietWhenUnanswered: true })).data;
  } catch {
    return { kind: 'unreachable' };
  }
  if (!body || typeof body !== 'object') return { kind: 'unreachable' };
  if (!isSuccessCode(body.code)) return { kind: 'refused', message: String(body.msg ?? '') };
  return { kind: 'sent', reached: body.data?.reached ?? [], notReached: body.data?.notReached ?? [] };
}

interface Kept {
  userId: string;
  contacts: KeptContact[];
}

/** Fetches the contacts and keeps them for `userId`; a failure keeps the old copy. */
export async function refreshKeptContacts(userId: string): Promise<void> {
  try {
    const body = (await http.get<Envelope<KeptContact[]>>(SOS_CONTACTS_URL, undefined, { quietWhenUnanswered: true })).data;
    if (body && isSuccessCode(body.code) && Array.isArray(body.data)) kv.set(KEPT_KEY, { userId, contacts: body.data } satisfies Kept);
  } catch {
    // out of reach: the kept copy stays
  }
}

/** The kept contacts of `userId`; another account's copy is never handed out. */
export function keptContacts(userId: string): KeptContact[] {
  const kept = kv.get(KEPT_KEY) as Kept | undefined;
  return kept && kept.userId === userId && Array.isArray(kept.contacts) ? kept.contacts : [];
}
