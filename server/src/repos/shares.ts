// Share links by the hash of their token, and the position the phone sends while one is on.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ShareStatusTable, ShareTable } from '../db/schema.js';

export type ShareRow = Selectable<ShareTable>;
export type ShareStatusRow = Selectable<ShareStatusTable>;

export type SharesRepo = ReturnType<typeof sharesRepo>;

/** A share that is on at `now`: not stopped and not past its end. */
const live = (now: number) => (r: ShareRow) => r.stopped_at === null && (r.expires_at === null || r.expires_at > now);

export function sharesRepo(db: Kysely<Database>) {
  return {
    async create(row: Omit<ShareRow, 'id' | 'stopped_at'>): Promise<number> {
      const r = await db
        .insertInto('shares')
        .values({ ...row, stopped_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    async byHash(tokenHash: string): Promise<ShareRow | undefined> {
      return db.selectFrom('shares').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    },

    async byId(id: number): Promise<ShareRow | undefined> {
      return db.selectFrom('shares').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Several shares at once (the live views read every watched one again now and then). */
    async byIds(ids: number[]): Promise<ShareRow[]> {
      if (!ids.length) return [];
      return db.selectFrom('shares').selectAll().where('id', 'in', ids).execute();
    },

    /** The user's shares that are on, oldest first. */
    async active(userId: number, now: number): Promise<ShareRow[]> {
      const rows = await db
        .selectFrom('shares')
        .selectAll()
        .where('user_id', '=', userId)
        .where('stopped_at', 'is', null)
        .orderBy('id')
        .execute();
      return rows.filter(live(now));
    },

    /** Whether any share of the chair is on: the phone's position is kept only then. */
    async anyActive(devId: number, now: number): Promise<boolean> {
      const rows = await db
        .selectFrom('shares')
        .selectAll()
        .where('dev_id', '=', devId)
        .where('stopped_at', 'is', null)
        .execute();
      return rows.some(live(now));
    },

    /** Stops one of the user's shares; false when it is not theirs or already ended. */
    async stop(userId: number, id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('shares')
        .set({ stopped_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Ends one of the user's shares that is on as if its time had run out at `at`; false when there is none. */
    async runOut(userId: number, id: number, at: number): Promise<boolean> {
      const r = await db
        .updateTable('shares')
        .set({ expires_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('stopped_at', 'is', null)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async status(devId: number): Promise<ShareStatusRow | undefined> {
      return db.selectFrom('share_status').selectAll().where('dev_id', '=', devId).executeTakeFirst();
    },

    async statuses(devIds: number[]): Promise<ShareStatusRow[]> {
      if (!devIds.length) return [];
      return db.selectFrom('share_status').selectAll().where('dev_id', 'in', devIds).execute();
    },

    /** Sets the chair's status; a position left out keeps the one before. */
    async saveStatus(row: ShareStatusRow): Promise<void> {
      const { dev_id: _, ...set } = row;
      const keep = row.latitude === null ? { user_id: set.user_id, range_low: set.range_low, range_high: set.range_high, charging: set.charging, at: set.at } : set;
      await db
        .insertInto('share_status')
        .values(row)
        .onConflict((oc) => oc.column('dev_id').doUpdateSet(keep))
        .execute();
    },

    /**
     * Positions of chairs no share follows any more are deleted; shares ended before
     * `endedBefore` are deleted with them.
     */
    async prune(now: number, endedBefore: number): Promise<void> {
      await db
        .deleteFrom('shares')
        .where((eb) =>
          eb.or([eb('stopped_at', '<', endedBefore), eb.and([eb('expires_at', 'is not', null), eb('expires_at', '<', endedBefore)])]),
        )
        .execute();
      const followed = db
        .selectFrom('shares')
        .select('dev_id')
        .where('stopped_at', 'is', null)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));
      await db.deleteFrom('share_status').where('dev_id', 'not in', followed).execute();
    },
  };
}
