import type { Kysely } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { readPage } from './page.js';
import { inTurn } from './turns.js';

export interface ContactFields {
  devId: number;
  name: string;
  mobile: string;
}

const LOCK_CLASS = 7231414;

/** Emergency contacts of a device, each owned by the device's user. */
export function contactsRepo(db: Kysely<Database>, dialect: DialectName) {
  const own = (userId: number) => db.selectFrom('contacts').where('user_id', '=', userId);
  /**
   * Runs `write` when the chair holds fewer than `max` contacts other than `except`; false when
   * it is full. A chair's parallel saves take their turns at the count and the write.
   */
  const withRoom = <T>(devId: number, max: number, except: number | null, write: (trx: Kysely<Database>) => Promise<T>) =>
    inTurn(db, dialect, { lockClass: LOCK_CLASS, key: devId }, async (trx): Promise<T | false> => {
      let q = trx.selectFrom('contacts').select((eb) => eb.fn.countAll<number>().as('n')).where('dev_id', '=', devId);
      if (except !== null) q = q.where('id', '<>', except);
      const { n } = await q.executeTakeFirstOrThrow();
      if (Number(n) >= max) return false;
      return write(trx);
    });
  return {
    page: (userId: number, devId: number, current: number, size: number) =>
      readPage(own(userId).where('dev_id', '=', devId), (q) => q.selectAll().orderBy('id', 'asc'), current, size),
    find: (id: number, userId: number) => own(userId).selectAll().where('id', '=', id).executeTakeFirst(),
    /** The new contact's id; false when the chair already has `max`. */
    add(userId: number, c: ContactFields, at: number, max: number) {
      return withRoom(c.devId, max, null, async (trx) => {
        const row = await trx
          .insertInto('contacts')
          .values({ user_id: userId, dev_id: c.devId, name: c.name, mobile: c.mobile, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** 'full' when the contact would move to a chair that already has `max`. */
    async update(id: number, userId: number, c: ContactFields, max: number): Promise<'updated' | 'missing' | 'full'> {
      const done = await withRoom(c.devId, max, id, async (trx) => {
        const res = await trx
          .updateTable('contacts')
          .set({ name: c.name, mobile: c.mobile, dev_id: c.devId })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        return Number(res.numUpdatedRows) === 1;
      });
      return done === false ? 'full' : done ? 'updated' : 'missing';
    },
    async remove(id: number, userId: number) {
      const res = await db.deleteFrom('contacts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(res.numDeletedRows) === 1;
    },
  };
}
