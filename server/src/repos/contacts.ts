import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ContactFields {
  devId: number;
  name: string;
  mobile: string;
}

/** Emergency contacts of a device, each owned by the device's user. */
export function contactsRepo(db: Kysely<Database>) {
  const own = (userId: number) => db.selectFrom('contacts').where('user_id', '=', userId);
  return {
    async page(userId: number, devId: number, current: number, size: number) {
      const rows = await own(userId)
        .selectAll()
        .where('dev_id', '=', devId)
        .orderBy('id', 'asc')
        .limit(size)
        .offset((current - 1) * size)
        .execute();
      const total = await own(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('dev_id', '=', devId)
        .executeTakeFirstOrThrow();
      return { rows, total: Number(total.n) };
    },
    find: (id: number, userId: number) => own(userId).selectAll().where('id', '=', id).executeTakeFirst(),
    async add(userId: number, c: ContactFields, at: number) {
      const row = await db
        .insertInto('contacts')
        .values({ user_id: userId, dev_id: c.devId, name: c.name, mobile: c.mobile, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, userId: number, c: ContactFields) {
      const res = await db
        .updateTable('contacts')
        .set({ name: c.name, mobile: c.mobile, dev_id: c.devId })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
    async remove(id: number, userId: number) {
      const res = await db.deleteFrom('contacts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(res.numDeletedRows) === 1;
    },
  };
}
