import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { MIXED_STATE_FIELDS, NUMERIC_STATE_FIELDS } from './schema.js';
import type { DeviceTable, SessionTable } from './schema.js';
import type { Selectable } from 'kysely';
import { batched } from './batch.js';
import { writeLocked } from './writeLock.js';

/**
 * The queries every state post and device read make, on prepared statements (the chair posts
 * its whole state after every controller reply).
 */
export interface HotPath {
  session(tokenHash: string): Promise<Pick<SessionTable, 'user_id' | 'created_at' | 'revoked_at'> | undefined>;
  device(id: number, userId: number): Promise<Selectable<DeviceTable> | undefined>;
  /**
   * Commits a group of state posts in one transaction, in order, each counted; answers, per
   * post, the number of rows it changed (0: the user has no such device).
   */
  postStates(posts: StatePost[]): Promise<number[]>;
}

interface StatePost {
  id: number;
  userId: number;
  /** Columns to set; absent ones keep their value. */
  set: Record<string, unknown>;
}

interface MergedPost {
  id: number;
  userId: number;
  set: Record<string, unknown>;
  /** How many posts were folded into this one. */
  count: number;
  /** Their places in the group. */
  at: number[];
}

/**
 * Posts of one device in a group as one update: later values win, the count adds up, so the
 * row ends as the posts one after another would leave it.
 */
function mergePosts(posts: StatePost[]): MergedPost[] {
  const byDevice = new Map<string, MergedPost>();
  posts.forEach((p, i) => {
    const key = `${p.id}:${p.userId}`;
    const m = byDevice.get(key);
    if (!m) byDevice.set(key, { id: p.id, userId: p.userId, set: { ...p.set }, count: 1, at: [i] });
    else {
      Object.assign(m.set, p.set);
      m.count += 1;
      m.at.push(i);
    }
  });
  return [...byDevice.values()];
}

/** Each post's changed rows, from what its merged update changed. */
function spread(merged: MergedPost[], changes: number[], n: number): number[] {
  const out = new Array<number>(n).fill(0);
  merged.forEach((m, i) => {
    for (const at of m.at) out[at] = changes[i];
  });
  return out;
}

/** The column types of what a state post may set (PostgreSQL reads the posted JSON as these). */
const PG_TYPES: Record<string, string> = {
  pos_lat: 'double precision',
  pos_lng: 'double precision',
  updated: 'bigint',
};
for (const f of NUMERIC_STATE_FIELDS) PG_TYPES[f] = 'double precision';
for (const f of MIXED_STATE_FIELDS) PG_TYPES[f] = 'text';
const ALLOWED = new Set<string>(Object.keys(PG_TYPES));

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
  const update = (cols: string[]) => {
    const key = cols.join(',');
    let stmt = updates.get(key);
    if (!stmt) {
      const assigns = cols.map((c) => `"${c}" = ?`);
      stmt = raw.prepare(
        `update devices set ${[...assigns, 'post_count = post_count + ?'].join(', ')} where id = ? and user_id = ?`,
      );
      updates.set(key, stmt);
    }
    return stmt;
  };
  // One transaction for the group: its pages are written to the log once, at the commit.
  const commitAll = writeLocked(raw, (merged: MergedPost[]) =>
    merged.map((m) => {
      const cols = columnsOf(m.set);
      return update(cols).run(...cols.map((c) => m.set[c]), m.count, m.id, m.userId).changes;
    }),
  );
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
    async postStates(posts) {
      if (raw.inTransaction) return fallback.postStates(posts);
      const merged = mergePosts(posts);
      const changes = commitAll(merged);
      return spread(merged, changes, posts.length);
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
  type SessionRow = Pick<SessionTable, 'user_id' | 'created_at' | 'revoked_at'>;
  // Several processes may share this database, so nothing read is kept; but the reads that
  // arrive together go out as one query of each kind (each sent after its requests arrived,
  // so it sees every write answered before them).
  const sessions = batched(async (hashes: string[]) => {
    const rows = await query<SessionRow & { token_hash: string }>(
      'select token_hash, user_id, created_at, revoked_at from sessions where token_hash = any($1)',
      [[...new Set(hashes)]],
    );
    const byHash = new Map(rows.rows.map(({ token_hash, ...r }) => [token_hash, r]));
    return hashes.map((h) => byHash.get(h));
  });
  const devices = batched(async (keys: Array<{ id: number; userId: number }>) => {
    const rows = await query<Selectable<DeviceTable>>('select * from devices where id = any($1)', [
      [...new Set(keys.map((k) => k.id))],
    ]);
    const byId = new Map(rows.rows.map((r) => [r.id, r]));
    return keys.map(({ id, userId }) => {
      const row = byId.get(id);
      return row && row.user_id === userId ? row : undefined;
    });
  });
  return {
    session: (hash) => sessions(hash),
    device: (id, userId) => devices({ id, userId }),
    async postStates(posts) {
      const merged = mergePosts(posts);
      // One statement per set of columns (a chair posts the same fields every time, so
      // usually one), each row with its values as JSON: one round trip, one commit.
      const byColumns = new Map<string, MergedPost[]>();
      for (const m of merged) {
        const key = columnsOf(m.set).join(',');
        byColumns.set(key, [...(byColumns.get(key) ?? []), m]);
      }
      const changed = new Set<string>();
      // Rows are locked in the order of their ids, so that groups of several processes
      // updating the same chairs wait for each other instead of deadlocking.
      const lockFirst =
        'l as (select d.id from devices d join v on d.id = v.id and d.user_id = v.user_id order by d.id for update of d)';
      const run = async (
        q: (text: string, values: unknown[]) => Promise<pg.QueryResult<{ id: number; user_id: number }>>,
      ) => {
        for (const [key, group] of byColumns) {
          const cols = key.split(',');
          const defs = cols.map((c) => `"${c}" ${PG_TYPES[c]}`);
          const assigns = cols.map((c) => `"${c}" = v."${c}"`);
          const text =
            `with v as (select * from json_to_recordset($1::json) as v(id integer, user_id integer, n integer, ${defs.join(', ')})), ` +
            `${lockFirst} ` +
            `update devices as d set ${[...assigns, 'post_count = d.post_count + v.n'].join(', ')} from v ` +
            'where d.id = v.id and d.user_id = v.user_id and d.id in (select id from l) returning d.id, d.user_id';
          const rows = group.map((m) => ({ ...m.set, id: m.id, user_id: m.userId, n: m.count }));
          for (const r of (await q(text, [JSON.stringify(rows)])).rows) changed.add(`${r.id}:${r.user_id}`);
        }
      };
      if (byColumns.size === 1) await run((text, values) => query(text, values));
      else {
        const client = await pool.connect();
        try {
          await client.query('begin');
          await client.query('select id from devices where id = any($1) order by id for update', [
            [...new Set(merged.map((m) => m.id))],
          ]);
          await run((text, values) => client.query({ name: nameOf(text), text, values }));
          await client.query('commit');
        } catch (err) {
          await client.query('rollback').catch(() => undefined);
          throw err;
        } finally {
          client.release();
        }
      }
      return spread(
        merged,
        merged.map((m) => (changed.has(`${m.id}:${m.userId}`) ? 1 : 0)),
        posts.length,
      );
    },
  };
}

/** The same queries through the query builder (used while its SQLite connection is in a transaction). */
export function builderHotPath(db: import('kysely').Kysely<import('./schema.js').Database>): HotPath {
  return {
    session: (hash) =>
      db
        .selectFrom('sessions')
        .select(['user_id', 'created_at', 'revoked_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst(),
    device: (id, userId) =>
      db.selectFrom('devices').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    postStates: (posts) =>
      db.transaction().execute(async (trx) => {
        const merged = mergePosts(posts);
        const changes: number[] = [];
        for (const m of merged) {
          columnsOf(m.set);
          const res = await trx
            .updateTable('devices')
            .set((eb) => ({ ...(m.set as Record<string, never>), post_count: eb('post_count', '+', m.count) }))
            .where('id', '=', m.id)
            .where('user_id', '=', m.userId)
            .executeTakeFirst();
          changes.push(Number(res.numUpdatedRows));
        }
        return spread(merged, changes, posts.length);
      }),
  };
}
