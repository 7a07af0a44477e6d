// What every API module answers with. The server wraps each reply in `{ code, msg, data }`;
// code 0 is the one success. An HTTP or transport failure has already been shown by the
// HTTP client, so it comes back unanswered: callers show a refusal's `msg` and otherwise do
// nothing more.
import { isUnanswered } from '@/services/reachability';

/** How one request is sent: `quietWhenUnanswered`, the caller reports a server out of reach itself. */
export interface SendOptions {
  quietWhenUnanswered?: boolean;
  /** Gives up sooner than the client's own time-out. */
  timeoutMs?: number;
}

/** The HTTP client as the API modules use it: the body of a 200 answer. */
export interface ApiHttp {
  get(url: string, data?: Record<string, unknown>, options?: SendOptions): Promise<{ data: unknown }>;
  post(url: string, data?: object, options?: SendOptions): Promise<{ data: unknown }>;
}

export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
}

export type ApiResult<T> =
  | { ok: true; data: T }
  /**
   * `answered` is false when the request failed; the HTTP client has reported why, unless the
   * server gave no answer at all (`unreachable`) to a request sent quiet about that.
   */
  | { ok: false; answered: boolean; code: unknown; msg: string; unreachable?: boolean };

/** The success rule: code 0, as a number or as text ("0"). */
export function isSuccessCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() !== '' && Number(code) === 0;
}

/** Sends one request and reads its envelope; `read` shapes the payload of a success. */
export async function call<T>(send: () => Promise<{ data: unknown }>, read: (data: unknown) => T): Promise<ApiResult<T>> {
  let body: unknown;
  try {
    body = (await send())?.data;
  } catch (failure) {
    const status = (failure as { statusCode?: number } | null)?.statusCode;
    return isUnanswered(status)
      ? { ok: false, answered: false, code: undefined, msg: '', unreachable: true }
      : { ok: false, answered: false, code: undefined, msg: '' };
  }
  const envelope = body && typeof body === 'object' ? (body as Partial<Envelope>) : undefined;
  if (envelope && isSuccessCode(envelope.code)) return { ok: true, data: read(envelope.data) };
  return { ok: false, answered: true, code: envelope?.code, msg: envelope?.msg ? String(envelope.msg) : '' };
}

/** The payload as the server sent it, for endpoints whose answer callers read as is. */
export const asIs = <T>(data: unknown): T => data as T;

/** A payload that should be a record; anything else reads as an empty one. */
export function asRecord<T extends object>(data: unknown): T {
  return (data && typeof data === 'object' ? data : {}) as T;
}
