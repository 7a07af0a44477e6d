import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HotPath } from '../db/hot.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionService {
  create(userId: number): Promise<string>;
  /** The user id of a live session, or null. */
  resolve(token: string | undefined): Promise<number | null>;
  revoke(token: string): Promise<void>;
  revokeAll(userId: number): Promise<void>;
}

export function sessionService(db: Kysely<Database>, hot: HotPath, now: () => number, ttlMs: number): SessionService {
  return {
    async create(userId) {
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now(), revoked_at: null })
        .execute();
      return token;
    },
    async resolve(token) {
      if (!token || token.length > 200) return null;
      const row = await hot.session(hashToken(token));
      if (!row || row.revoked_at !== null || row.created_at + ttlMs < now()) return null;
      return row.user_id;
    },
    async revoke(token) {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now() })
        .where('token_hash', '=', hashToken(token))
        .where('revoked_at', 'is', null)
        .execute();
    },
    async revokeAll(userId) {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
