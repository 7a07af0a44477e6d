// The requests that go past the HTTP client: the chairs near the phone (position tab), the
// newest packages (update control) and the end of a session at sign-out. They carry only the headers given here (the server
// takes them so, and none of the client's language, platform or serial headers), and their
// callers read status and body themselves; a failed request is simply no answer. The client's
// rule for an answer that ends the login still applies: given the client's `LoginRules`, such
// an answer ends the session as every other request's would, and comes back as no answer.
import { devicePaths } from './devices';

/** A published package as the server describes it. */
export interface UpdateRecord {
  id?: number | string | null;
  versionCode?: number | string;
  /** 1 full package; anything else a resource package. */
  upType?: number | string;
  upNotes?: string;
  fileInfo?: { filePath?: string | null } | null;
  /** Ed25519 signature of the package file, base64. */
  sign?: string | null;
}

/** The newest package of a kind, in the server's envelope. */
export interface VersionReply {
  code?: unknown;
  data?: UpdateRecord | null;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** What a direct request came back with; `null` when no answer arrived at all. */
export interface DirectAnswer {
  status: number;
  body: unknown;
}

export const newestPackagePath = '/api/app/version/newest';
export const nearbyDevicesPath = devicePaths.list;

/** What the HTTP client decides about an answer that ends the login (its `login` and `endsLogin`). */
export interface LoginRules {
  /** The login held now. */
  login(): string;
  /** 401 or an expired-login code ends the session the request went out with; true then. */
  endsLogin(status: number, body: unknown, sentWith: string): boolean;
}

/**
 * A GET with exactly the given headers: status and parsed body, or `null` with no answer (also
 * for an answer that ended the signed-in session under `rules`).
 */
export async function directGet(
  fetchFn: FetchFn,
  url: string,
  headers: Record<string, string>,
  rules?: LoginRules,
): Promise<DirectAnswer | null> {
  const sentWith = rules?.login() ?? '';
  let res: Response;
  try {
    res = await fetchFn(url, { method: 'GET', headers });
  } catch {
    return null;
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // a body that is not JSON counts as no envelope
  }
  // Signed out there is no session to end: the caller sees the answer as it came.
  if (rules && sentWith && rules.endsLogin(res.status, body, sentWith)) return null;
  return { status: res.status, body };
}

/**
 * The newest package of `appType` (2 resource, 0 full Android, 1 full iOS) as the server's
 * envelope; null when no readable answer came. The login goes along as "Bearer <token>".
 */
export async function newestPackage(
  fetchFn: FetchFn,
  base: string,
  appType: 0 | 1 | 2,
  token: string,
  rules?: LoginRules,
): Promise<VersionReply | null> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` };
  const answer = await directGet(fetchFn, `${base}${newestPackagePath}?appType=${appType}`, headers, rules);
  return answer?.body && typeof answer.body === 'object' ? (answer.body as VersionReply) : null;
}

/**
 * Ends the session behind `token` at sign-out. Sent beside the app's client on purpose: an
 * answer saying the login has expired must not send the user anywhere, and failures stay silent.
 */
export function revokeSession(fetchFn: FetchFn, base: string, token: string): Promise<unknown> {
  return fetchFn(`${base}/api/user/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: '{}',
  });
}
