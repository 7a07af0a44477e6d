// The SOS endpoints, and the phone's copy of the contacts an SOS reaches, kept for the time
// the server is out of reach.
import { http } from './client';
import { isUnanswered } from '@/services/reachability';
import { isSuccessCode } from './result';
import { kv } from '@/platform/storage';
import { signedInUserId } from '@/stores/app';
import { sosKept, type ContactChange } from '@/services/sosKept';
import type { KeptContact } from '@/services/sosCompose';

const SOS_URL = '/api/v1/sos';
const SOS_CONTACTS_URL = '/api/v1/sos/contacts';

export interface SosRequest {
  devId?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  battery?: number;
  tzOffsetMin: number;
}

export type SosAnswer =
  | { kind: 'sent'; reached: KeptContact[]; notReached: KeptContact[]; shares: SosShare[] }
  /** The server answered and refused (no contacts, too many calls…): its message. */
  | { kind: 'refused'; message: string }
  /** No answer from the server. */
  | { kind: 'unreachable' };

/** A live link the SOS texted for a chair. */
export interface SosShare {
  id: number;
  devId: number;
  url: string;
  expiresAt: number | null;
}

const sharesOf = (v: unknown): SosShare[] =>
  Array.isArray(v) ? (v as SosShare[]).filter((s) => s && typeof s.url === 'string' && typeof s.id === 'number') : [];

interface Envelope<T> {
  code: unknown;
  msg?: string;
  data: T;
}

const list = (v: unknown): KeptContact[] => (Array.isArray(v) ? (v as KeptContact[]) : []);

export async function sendSos(req: SosRequest): Promise<SosAnswer> {
  let body: Envelope<{ reached?: unknown; notReached?: unknown; shares?: unknown } | null> | undefined;
  try {
    // No answer is its own outcome here: the screen offers the phone's own SMS instead.
    body = (await http.post<typeof body>(SOS_URL, { ...req }, { quietWhenUnanswered: true })).data;
  } catch (e) {
    // An HTTP status that is an answer (429, 500…) is the server saying no, not silence.
    const status = (e as { statusCode?: unknown } | null)?.statusCode;
    if (typeof status === 'number' && !isUnanswered(status)) {
      return { kind: 'refused', message: String((e as { errMessage?: unknown }).errMessage ?? '') };
    }
    return { kind: 'unreachable' };
  }
  if (!body || typeof body !== 'object') return { kind: 'unreachable' };
  if (!isSuccessCode(body.code)) return { kind: 'refused', message: String(body.msg ?? '') };
  return { kind: 'sent', reached: list(body.data?.reached), notReached: list(body.data?.notReached), shares: sharesOf(body.data?.shares) };
}

const kept = sosKept(kv, signedInUserId);

/** Fetches the contacts and keeps them for `userId`; a failure keeps the old copy. */
export async function refreshKeptContacts(userId: string): Promise<void> {
  try {
    const body = (await http.get<Envelope<unknown>>(SOS_CONTACTS_URL, undefined, { quietWhenUnanswered: true })).data;
    if (body && isSuccessCode(body.code) && Array.isArray(body.data)) kept.keep(userId, body.data);
  } catch {
    // out of reach: the kept copy stays
  }
}

/** The kept contacts of `userId`; another account's copy is never handed out. */
export const keptContacts = (userId: string): KeptContact[] => kept.read(userId);

/** A change the server has taken: kept at once, then the server's list is read again. */
export function keepContactChange(userId: string, change: ContactChange): Promise<void> {
  kept.change(userId, change);
  return refreshKeptContacts(userId);
}
