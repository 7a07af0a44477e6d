// The SOS endpoints: the call for help, and the contacts it reaches.
import { http } from './client';
import { isUnanswered } from '@/services/reachability';
import { isSuccessCode } from './result';

const SOS_URL = '/api/v1/sos';
const SOS_CONTACTS_URL = '/api/v1/sos/contacts';

/** A contact an SOS reaches: the chair it was set for and the number to text. */
export interface SosContact {
  name: string;
  mobile: string;
  devId: number;
}

export interface SosRequest {
  devId?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  battery?: number;
  tzOffsetMin: number;
}

export type SosAnswer =
  | { kind: 'sent'; reached: SosContact[]; notReached: SosContact[]; shares: SosShare[] }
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

const list = (v: unknown): SosContact[] => (Array.isArray(v) ? (v as SosContact[]) : []);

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

/** The contacts an SOS reaches, as the server lists them; null when it gave no list. */
export async function fetchSosContacts(): Promise<unknown[] | null> {
  try {
    const body = (await http.get<Envelope<unknown>>(SOS_CONTACTS_URL, undefined, { quietWhenUnanswered: true })).data;
    return body && isSuccessCode(body.code) && Array.isArray(body.data) ? body.data : null;
  } catch {
    return null;
  }
}
