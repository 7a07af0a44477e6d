/*
 * Stores and reads emergency contacts, with every read, change and removal limited to rows of the
 * given user. A contact of another user therefore looks the same as one that does not exist.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readPage } from './page.js';

export interface ContactFields {
  devId: number;
  name: string;
  mobile: string;
}

/** Emergency contacts of a device, each owned by the device's user. */
export function contactsRepo(db: Kysely<Database>) {
  // The reads start from this query, so the owner condition cannot be forgotten there; `update`
  // and `remove` have to repeat it themselves.
  const own = (userId: number) => db.selectFrom('contacts').where('user_id', '=', userId);
  return {
    page: (userId: number, devId: number, current: number, size: number) =>
      readPage(own(userId).where('dev_id', '=', devId), (q) => q.selectAll().orderBy('id', 'asc'), current, size),
    find: (id: number, userId: number) => own(userId).selectAll().where('id', '=', id).executeTakeFirst(),
    async add(userId: number, c: ContactFields, at: number) {
      const row = await db
        .insertInto('contacts')
        .values({ user_id: userId, dev_id: c.devId, name: c.name, mobile: c.mobile, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Replaces all three fields together, so a different `devId` moves the contact to that device.
    async update(id: number, userId: number, c: ContactFields) {
      const res = await db
        .updateTable('contacts')
        .set({ name: c.name, mobile: c.mobile, dev_id: c.devId })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which never strictly equals the number 1, hence the
      // conversion.
      return Number(res.numUpdatedRows) === 1;
    },
    async remove(id: number, userId: number) {
      const res = await db.deleteFrom('contacts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(res.numDeletedRows) === 1;
    },
  };
}
