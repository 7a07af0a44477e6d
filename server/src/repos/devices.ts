import type { Kysely, Selectable } from 'kysely';
import { batched } from '../db/batch.js';
import type { HotPath } from '../db/hot.js';
import type { DialectName } from '../db/migrations.js';
import type { Database, DeviceTable } from '../db/schema.js';
import { inTurn } from './turns.js';

export { MIXED_STATE_FIELDS, NUMERIC_STATE_FIELDS, type StateField } from '../db/schema.js';
export type DeviceRow = Selectable<DeviceTable>;

export interface Box {
  latMin: number;
  latMax: number;
  /** Absent near the poles or the date line, where the box is not a simple range. */
  lng?: { min: number; max: number };
}

interface DevicesRepoOptions {
  /**
   * No other process writes this database: a device read is kept and moved on by this
   * process's own writes, so a read after a state post needs no query.
   */
  ownsDatabase?: boolean;
  dialect?: DialectName;
}

const BIND_LOCK_CLASS = 7231415;

/** Device rows kept when this process owns the database. */
const KEPT_MAX = 10000;

/**
 * The chairs bound to accounts. Reading one and posting its state go through prepared
 * statements (`db/hot.ts`): the linked chair posts after every controller reply. State posts
 * that arrive together are committed in one transaction, each answered after that commit.
 */
export function devicesRepo(
  db: Kysely<Database>,
  hot: Pick<HotPath, 'device' | 'postStates'>,
  options: DevicesRepoOptions = {},
) {
  const own = (userId: number) => db.selectFrom('devices').where('user_id', '=', userId);
  const post = batched(hot.postStates);
  const kept = options.ownsDatabase ? new Map<number, DeviceRow>() : undefined;
  // Moves on every write, so that a read which overlapped one is not kept.
  let writes = 0;
  /** A write other than a state post: no read that overlapped it is kept, nor the row it changed. */
  const changing = async <T>(write: () => Promise<T>, idOf: (result: T) => number): Promise<T> => {
    writes += 1;
    const result = await write();
    writes += 1;
    kept?.delete(idOf(result));
    return result;
  };
  const keep = (row: DeviceRow) => {
    if (!kept) return;
    if (kept.size >= KEPT_MAX && !kept.has(row.id)) {
      const oldest = kept.keys().next().value;
      if (oldest !== undefined) kept.delete(oldest);
    }
    kept.set(row.id, row);
  };
  return {
    /**
     * Binding the same chair again renames it; the unique index makes that hold for parallel
     * binds. A new chair is bound while the account has fewer than `max`, else null. The
     * account's parallel binds take their turns at the count and the insert.
     */
    async bind(userId: number, devCode: string, devName: string, bluetoothName: string, at: number, max: number) {
      const write = () =>
        inTurn(db, options.dialect ?? 'sqlite', { lockClass: BIND_LOCK_CLASS, key: userId }, async (trx) => {
          const bound = await trx
            .selectFrom('devices')
            .select('dev_code')
            .where('user_id', '=', userId)
            .execute();
          if (bound.length >= max && !bound.some((r) => r.dev_code === devCode)) return null;
          return trx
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
        });
      return (await changing(write, (row) => row?.id ?? 0))?.id ?? null;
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
    async find(id: number, userId: number): Promise<DeviceRow | undefined> {
      const hit = kept?.get(id);
      if (hit) return hit.user_id === userId ? hit : undefined;
      const before = writes;
      const row = await hot.device(id, userId);
      if (row && before === writes) keep(row);
      return row;
    },
    async owns(userId: number, id: number) {
      return (await own(userId).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    /** Sets the given state columns and counts the post; false when the user has no such device. */
    async postState(id: number, userId: number, set: Record<string, unknown>) {
      writes += 1;
      const changed = (await post({ id, userId, set })) === 1;
      const old = kept?.get(id);
      // A new object: a row handed out before stays as it was read. (Its post_count is not
      // kept current: nothing answers with it.)
      if (changed && old) keep({ ...old, ...(set as Partial<DeviceRow>) });
      return changed;
    },
    async rename(id: number, userId: number, devName: string) {
      const write = () =>
        db
          .updateTable('devices')
          .set({ dev_name: devName })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
      return Number((await changing(write, () => id)).numUpdatedRows) === 1;
    },
    /** Removes the device with its emergency contacts; false when the user has no such device. */
    unbind(id: number, userId: number) {
      const write = () =>
        db.transaction().execute(async (trx) => {
          const res = await trx
            .deleteFrom('devices')
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (Number(res.numDeletedRows) !== 1) return false;
          await trx.deleteFrom('contacts').where('dev_id', '=', id).execute();
          return true;
        });
      return changing(write, () => id);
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
