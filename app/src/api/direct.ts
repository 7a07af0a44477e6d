// The two requests the server takes outside the HTTP client's pipeline: the chairs near the
// phone (position tab) and the newest packages (update control). None of the client's
// headers, added fields or error handling apply; their callers read status and body
// themselves, and a failed request is simply no answer.
import type { VersionReply } from '@/services/update';
import { devicePaths } from './devices';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** What a direct request came back with; `null` when no answer arrived at all. */
export interface DirectAnswer {
  status: number;
  body: unknown;
}

export const newestPackagePath = '/api/app/version/newest';
export const nearbyDevicesPath = devicePaths.list;

/** A GET with exactly the given headers: status and parsed body, or `null` with no answer. */
export async function directGet(fetchFn: FetchFn, url: string, headers: Record<string, string>): Promise<DirectAnswer | null> {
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
  return { status: res.status, body };
}

/**
 * The newest package of `appType` (2 resource, 0 full Android, 1 full iOS) as the server's
 * envelope; null when no readable answer came. The login goes along as "Bearer <token>".
 */
export async function newestPackage(fetchFn: FetchFn, base: string, appType: 0 | 1 | 2, token: string): Promise<VersionReply | null> {
  const answer = await directGet(fetchFn, `${base}${newestPackagePath}?appType=${appType}`, {
    'content-type': 'application/x-www-form-urlencoded',
    Authorization: `Bearer ${token}`,
  });
  return answer?.body && typeof answer.body === 'object' ? (answer.body as VersionReply) : null;
}
