import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { STATE_FIELDS } from './schema.js';
import type { DeviceTable, SessionTable } from './schema.js';
import type { Selectable } from 'kysely';

/**
 * The three queries every state post and device read make, on prepared statements
 * (the chair posts its whole state after every controller reply).
 */
export interface HotPath {
  session(tokenHash: string): Promise<Pick<SessionTable, 'user_id' | 'created_at' | 'revoked_at'> | undefined>;
  device(id: number, userId: number): Promise<Selectable<DeviceTable> | undefined>;
  /** Sets the given columns and counts the post; answers the number of rows changed. */
  postState(id: number, userId: number, set: Record<string, unknown>): Promise<number>;
}

const ALLOWED = new Set<string>([...STATE_FIELDS, 'pos_lat', 'pos_lng', 'updated']);

function columnsOf(set: Record<string, unknown>): string[] {
  const cols = Object.keys(set);
  for (const c of cols) if (!ALLOWED.has(c)) throw new Error(`not a state column: ${c}`);
  return cols;
}

const SESSION_SQL = 'select user_id, created_at, revoked_at from sessions where token_hash = ';
const DEVICE_SQL = 'select * from devices where id = ';

export function sqliteHotPath(raw: BetterSqlite3.Database, fallback: HotPath): HotPath {
  const session = raw.prepare(`${SESSION_SQL}?`);
  const device = raw.prepare(`${DEVICE_SQL}? and user_id = ?`);
  const updates = new Map<string, BetterSqlite3.Statement>();
  return {
    // Inside an open transaction of the query builder a statement here would join it:
    // wait for the builder's connection instead.
    async session(hash) {
      if (raw.inTransaction) return fallback.session(hash);
      return session.get(hash) as Awaited<ReturnType<HotPath['session']>>;
    },
    async device(id, userId) {
      if (raw.inTransaction) return fallback.device(id, userId);
      return device.get(id, userId) as Selectable<DeviceTable> | undefined;
    },
    async postState(id, userId, set) {
      if (raw.inTransaction) return fallback.postState(id, userId, set);
      const cols = columnsOf(set);
      const key = cols.join(',');
      let stmt = updates.get(key);
      if (!stmt) {
        const assigns = cols.map((c) => `"${c}" = ?`);
        stmt = raw.prepare(`update devices set ${[...assigns, 'post_count = post_count + 1'].join(', ')} where id = ? and user_id = ?`);
        updates.set(key, stmt);
      }
      return stmt.run(...cols.map((c) => set[c]), id, userId).changes;
    },
  };
}

export function postgresHotPath(pool: pg.Pool): HotPath {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let n = names.get(text);
    if (!n) {
      n = `hot_${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
      names.set(text, n);
    }
    return n;
  };
  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    pool.query<R>({ name: nameOf(text), text, values });
  return {
    async session(hash) {
      return (await query<Pick<SessionTable, 'user_id' | 'created_at' | 'revoked_at'>>(`${SESSION_SQL}$1`, [hash])).rows[0];
    },
    async device(id, userId) {
      return (await query<Selectable<DeviceTable>>(`${DEVICE_SQL}$1 and user_id = $2`, [id, userId])).rows[0];
    },
    async postState(id, userId, set) {
      const cols = columnsOf(set);
      const assigns = cols.map((c, i) => `"${c}" = $${i + 1}`);
      const text = `update devices set ${[...assigns, 'post_count = post_count + 1'].join(', ')} where id = $${cols.length + 1} and user_id = $${cols.length + 2}`;
      return (await query(text, [...cols.map((c) => set[c]), id, userId])).rowCount ?? 0;
    },
  };
}

/** The same queries through the query builder (used while its SQLite connection is in a transaction). */
export function builderHotPath(db: import('kysely').Kysely<import('./schema.js').Database>): HotPath {
  return {
    session: (hash) =>
      db.selectFrom('sessions').select(['user_id', 'created_at', 'revoked_at']).where('token_hash', '=', hash).executeTakeFirst(),
    device: (id, userId) => db.selectFrom('devices').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    async postState(id, userId, set) {
      columnsOf(set);
      const res = await db
        .updateTable('devices')
        .set((eb) => ({ ...(set as Record<string, never>), post_count: eb('post_count', '+', 1) }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    },
  };
}
