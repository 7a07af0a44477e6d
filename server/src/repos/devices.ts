import type { Kysely, Selectable } from 'kysely';
import type { HotPath } from '../db/hot.js';
import type { Database, DeviceTable } from '../db/schema.js';

export { MIXED_STATE_FIELDS, NUMERIC_STATE_FIELDS, type StateField } from '../db/schema.js';
export type DeviceRow = Selectable<DeviceTable>;

export interface Box {
  latMin: number;
  latMax: number;
  /** Absent near the poles or the date line, where the box is not a simple range. */
  lng?: { min: number; max: number };
}

/**
 * The chairs bound to accounts. Reading one and posting its state go through prepared
 * statements (`db/hot.ts`): the linked chair posts after every controller reply.
 */
export function devicesRepo(db: Kysely<Database>, hot: Pick<HotPath, 'device' | 'postState'>) {
  const own = (userId: number) => db.selectFrom('devices').where('user_id', '=', userId);
  return {
    /** Binding the same chair again renames it; the unique index makes that hold for parallel binds. */
    async bind(userId: number, devCode: string, devName: string, bluetoothName: string, at: number) {
      const row = await db
        .insertInto('devices')
        .values({
          user_id: userId,
          dev_code: devCode,
          dev_name: devName,
          bluetooth_name: bluetoothName,
          post_count: 0,
          created_at: at,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'dev_code']).doUpdateSet({ dev_name: devName, bluetooth_name: bluetoothName }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Newest first; without a page size every device of the user. */
    async page(userId: number, page?: { current: number; size: number }) {
      let q = own(userId).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
      if (page) q = q.limit(page.size).offset((page.current - 1) * page.size);
      const rows = await q.execute();
      const total = await own(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { rows, total: Number(total.n) };
    },
    /** The device whose state was posted last. */
    lastPosted(userId: number) {
      return own(userId)
        .selectAll()
        .where('updated', 'is not', null)
        .orderBy('updated', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    find: (id: number, userId: number) => hot.device(id, userId),
    async owns(userId: number, id: number) {
      return (await own(userId).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    /** Sets the given state columns and counts the post; false when the user has no such device. */
    postState: async (id: number, userId: number, set: Record<string, unknown>) =>
      (await hot.postState(id, userId, set)) === 1,
    async rename(id: number, userId: number, devName: string) {
      const res = await db
        .updateTable('devices')
        .set({ dev_name: devName })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
    /** Removes the device with its emergency contacts; false when the user has no such device. */
    unbind(id: number, userId: number) {
      return db.transaction().execute(async (trx) => {
        const res = await trx
          .deleteFrom('devices')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(res.numDeletedRows) !== 1) return false;
        await trx.deleteFrom('contacts').where('dev_id', '=', id).execute();
        return true;
      });
    },
    /** Devices with a known position inside the box (the caller measures the exact distance). */
    inBox(userId: number, box: Box) {
      let q = own(userId)
        .selectAll()
        .where('pos_lat', 'is not', null)
        .where('pos_lat', '>=', box.latMin)
        .where('pos_lat', '<=', box.latMax);
      if (box.lng) q = q.where('pos_lng', '>=', box.lng.min).where('pos_lng', '<=', box.lng.max);
      return q.execute();
    },
  };
}

export type DevicesRepo = ReturnType<typeof devicesRepo>;
