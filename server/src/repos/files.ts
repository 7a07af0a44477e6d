import type { Kysely } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

export interface Usage {
  /** Bytes the account keeps. */
  bytes: number;
  /** Uploads since the time asked about. */
  recent: number;
}

interface NewFile {
  userId: number | null;
  name: string;
  mime: string;
  size: number;
  at: number;
}

/** Stored files' records (the bytes are in the file store). */
export function filesRepo(db: Kysely<Database>, dialect: DialectName) {
  const usage = async (q: Kysely<Database>, userId: number, since: number): Promise<Usage> => {
    const row = await q
      .selectFrom('files')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
        eb.fn.countAll<number>().filterWhere('created_at', '>', since).as('recent'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { bytes: Number(row.bytes), recent: Number(row.recent) };
  };
  const insert = async (q: Kysely<Database>, f: NewFile) =>
    (
      await q
        .insertInto('files')
        .values({ user_id: f.userId, name: f.name, mime: f.mime, size: f.size, created_at: f.at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    names: (ids: number[]) => db.selectFrom('files').select(['id', 'name']).where('id', 'in', ids).execute(),
    async countOwned(userId: number, ids: number[]) {
      return (await db.selectFrom('files').select('id').where('id', 'in', ids).where('user_id', '=', userId).execute())
        .length;
    },
    usage: (userId: number, since: number) => usage(db, userId, since),
    add: (f: NewFile) => insert(db, f),
    /**
     * Records an upload after `check` passed on the account's usage. Parallel uploads of one
     * account are counted one at a time: on PostgreSQL the user's row is locked, on SQLite
     * transactions run one after another. `commit` puts the bytes in place before the record counts.
     */
    addUpload(f: NewFile & { userId: number }, since: number, check: (u: Usage) => void, commit: () => Promise<void>) {
      return db.transaction().execute(async (trx) => {
        const lock = trx.selectFrom('users').select('id').where('id', '=', f.userId);
        await (dialect === 'postgres' ? lock.forUpdate() : lock).execute();
        check(await usage(trx, f.userId, since));
        const id = await insert(trx, f);
        await commit();
        return id;
      });
    },
  };
}

export type FilesRepo = ReturnType<typeof filesRepo>;
