import { hash, randomBytes } from 'node:crypto';
import { Refused } from '../errors.js';
import type { UsersRepo } from '../repos/users.js';

export function hashToken(token: string): string {
  // The one-shot form: a third of the cost of a Hash object for a token this short.
  return hash('sha256', token, 'hex');
}

export interface SessionService {
  /**
   * A new session. With the account's `token_version` read alongside the credentials that were
   * checked, it is refused (Refused `wrongCredentials`) when the password changed in the meantime.
   */
  create(userId: number, tokenVersion?: number): Promise<string>;
  /** The user id of a live session, or null. */
  resolve(token: string | undefined): Promise<number | null>;
  /**
   * The same answer without waiting when this process read the session moments ago:
   * the user id, null for a token that is not valid, undefined when only `resolve` can tell.
   */
  resolveKnown(token: string | undefined): number | null | undefined;
  revoke(token: string): Promise<void>;
  revokeAll(userId: number): Promise<void>;
}

/** How long a session read stays usable without asking the database again. */
export const SESSION_CACHE_MS = 2000;
const SESSION_CACHE_MAX = 10000;

interface KnownSession {
  userId: number;
  createdAt: number;
  /** Monotonic time until which the read may be reused. */
  freshUntil: number;
}

/**
 * Every protected request resolves its token; the chair posts its state many times a second.
 * Session reads are reused for a short while. Expiry
 * is still checked on every request, and revocations through this service take effect at once:
 * they empty the cache before and after their write, no read is reused while one is under way,
 * and a read that overlapped a revocation is never kept. (Another process writing sessions
 * directly would be seen within SESSION_CACHE_MS; only this service writes them.)
 */
export function sessionService(
  users: Pick<
    UsersRepo,
    'addSession' | 'dropSession' | 'tokenVersion' | 'sessionByHash' | 'revokeSession' | 'revokeSessions'
  >,
  now: () => number,
  ttlMs: number,
  clock: () => number = () => performance.now(),
  cacheMs: number = SESSION_CACHE_MS,
): SessionService {
  const known = new Map<string, KnownSession>();
  let generation = 0;
  let revoking = 0;

  const live = (k: KnownSession) => (k.createdAt + ttlMs < now() ? null : k.userId);
  // Keyed by the token itself: a reused read costs a map lookup, the hash is taken only to ask
  // the table. The tokens are in this process's memory with every request anyway.
  const lookup = (token: string | undefined): { token: string; hit?: KnownSession } | null => {
    if (!token || token.length > 200) return null;
    if (revoking > 0) return { token };
    const hit = known.get(token);
    if (hit && hit.freshUntil <= clock()) {
      known.delete(token);
      return { token };
    }
    return { token, hit };
  };
  const revokeWith = async (write: () => Promise<unknown>) => {
    revoking += 1;
    generation += 1;
    known.clear();
    try {
      await write();
    } finally {
      generation += 1;
      known.clear();
      revoking -= 1;
    }
  };

  return {
    async create(userId, tokenVersion) {
      const token = randomBytes(32).toString('base64url');
      const tokenHash = hashToken(token);
      await users.addSession(tokenHash, userId, now());
      if (tokenVersion === undefined) return token;
      // Read after the insert. A password change whose new version this read misses moves it
      // later and only then revokes, so its revocation finds this row; one it sees ends it here.
      if ((await users.tokenVersion(userId)) !== tokenVersion) {
        await users.dropSession(tokenHash);
        throw new Refused('wrongCredentials');
      }
      return token;
    },
    resolveKnown(token) {
      const l = lookup(token);
      if (!l) return null;
      return l.hit ? live(l.hit) : undefined;
    },
    async resolve(token) {
      const l = lookup(token);
      if (!l) return null;
      if (l.hit) return live(l.hit);
      const seen = generation;
      const row = await users.sessionByHash(hashToken(l.token));
      if (!row || row.revoked_at !== null || row.created_at + ttlMs < now()) return null;
      if (seen === generation && revoking === 0) {
        if (known.size >= SESSION_CACHE_MAX) {
          const oldest = known.keys().next().value;
          if (oldest !== undefined) known.delete(oldest);
        }
        known.set(l.token, { userId: row.user_id, createdAt: row.created_at, freshUntil: clock() + cacheMs });
      }
      return row.user_id;
    },
    async revoke(token) {
      await revokeWith(() => users.revokeSession(hashToken(token), now()));
    },
    async revokeAll(userId) {
      await revokeWith(() => users.revokeSessions(userId, now()));
    },
  };
}
