// Reads and writes of the chairs' history tables.
import type { Insertable, Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import type { Database, HistoryDayTable, HistoryMinuteTable } from '../db/schema.js';

export type MinuteRow = Insertable<HistoryMinuteTable>;
export type StoredMinute = Selectable<HistoryMinuteTable>;
export type DayRow = Insertable<HistoryDayTable>;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
/** How long minutes and days are kept. */
const RETENTION_DAYS = 400;
/**
 * Days are counted in China Standard Time (UTC+8), where the app is used: a chair's day
 * must not end at 8 in the morning. The posts carry no time zone to go by.
 */
const DAY_OFFSET_MS = 8 * HOUR_MS;

/** The local calendar day of an instant, YYYY-MM-DD. */
export function dayKey(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant a local day starts. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - DAY_OFFSET_MS;
}

/** Rows per insert statement: a long write goes in several, inside the one transaction. */
const ROWS_PER_INSERT = 200;

/** Runs `insert` over `rows` a batch of `ROWS_PER_INSERT` at a time, one after another. */
async function inBatches<R>(rows: R[], insert: (batch: R[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await insert(rows.slice(i, i + ROWS_PER_INSERT));
}

export interface Owner {
  userId: number;
  devCode: string;
}

/** The chairs' history: closed minutes and their day sums. */
export function historyRepo(db: Kysely<Database>) {
  /** The rows of one history table that belong to the owner's chair. */
  function owned<T extends 'history_minutes' | 'history_days'>(
    table: T,
    o: Owner,
  ): SelectQueryBuilder<Database, T, object> {
    // Kysely resolves no column over a table name that is still generic; both tables key
    // the owner by the same two columns, so the query is built on one and typed for `T`.
    const q = db
      .selectFrom(table as 'history_days')
      .where('user_id', '=', o.userId)
      .where('dev_code', '=', o.devCode);
    return q as unknown as SelectQueryBuilder<Database, T, object>;
  }

  return {
    /**
     * Stores closed minutes and adds their sums to their days, in one transaction. A minute
     * written twice (the chair linked again within it) keeps the later values and adds the
     * movements.
     */
    async write(minutes: MinuteRow[], days: DayRow[]): Promise<void> {
      if (!minutes.length && !days.length) return;
      await db.transaction().execute(async (trx) => {
        await inBatches(minutes, (batch) =>
          trx
            .insertInto('history_minutes')
            .values(batch)
            .onConflict((oc) =>
              oc.columns(['user_id', 'dev_code', 'minute']).doUpdateSet((eb) => ({
                battery: eb.ref('excluded.battery'),
                mileage: eb.ref('excluded.mileage'),
                speed_max: eb.ref('excluded.speed_max'),
                speed_mean: eb.ref('excluded.speed_mean'),
                seat_moves: eb('history_minutes.seat_moves', '+', eb.ref('excluded.seat_moves')),
                wheel_moves: eb('history_minutes.wheel_moves', '+', eb.ref('excluded.wheel_moves')),
                distance: eb('history_minutes.distance', '+', eb.ref('excluded.distance')),
                battery_used: eb('history_minutes.battery_used', '+', eb.ref('excluded.battery_used')),
                driving: eb.ref('excluded.driving'),
              })),
            )
            .execute(),
        );
        await inBatches(days, (batch) =>
          trx
            .insertInto('history_days')
            .values(batch)
            .onConflict((oc) =>
              oc.columns(['user_id', 'dev_code', 'day']).doUpdateSet((eb) => ({
                distance: eb('history_days.distance', '+', eb.ref('excluded.distance')),
                driving_minutes: eb('history_days.driving_minutes', '+', eb.ref('excluded.driving_minutes')),
                battery_used: eb('history_days.battery_used', '+', eb.ref('excluded.battery_used')),
                charges: eb('history_days.charges', '+', eb.ref('excluded.charges')),
              })),
            )
            .execute(),
        );
      });
    },

    minutes(o: Owner, from: number, to: number): Promise<StoredMinute[]> {
      return owned('history_minutes', o)
        .selectAll()
        .where('minute', '>=', from)
        .where('minute', '<', to)
        .orderBy('minute')
        .execute();
    },

    days(o: Owner, fromDay: string, toDay: string): Promise<Selectable<HistoryDayTable>[]> {
      return owned('history_days', o)
        .selectAll()
        .where('day', '>=', fromDay)
        .where('day', '<=', toDay)
        .orderBy('day')
        .execute();
    },

    async hasAny(o: Owner): Promise<boolean> {
      const row = await owned('history_days', o).select('day').limit(1).executeTakeFirst();
      return row !== undefined;
    },

    /** Every minute and day of the owner's chairs (a cancelled account). */
    async forgetOwner(userId: number): Promise<void> {
      await db.deleteFrom('history_minutes').where('user_id', '=', userId).execute();
      await db.deleteFrom('history_days').where('user_id', '=', userId).execute();
    },

    /** Removes what is older than the retention; answers the rows removed. */
    async prune(now: number): Promise<number> {
      const cutoff = now - RETENTION_DAYS * DAY_MS;
      const m = await db.deleteFrom('history_minutes').where('minute', '<', cutoff).executeTakeFirst();
      const d = await db.deleteFrom('history_days').where('day', '<', dayKey(cutoff)).executeTakeFirst();
      return Number(m.numDeletedRows) + Number(d.numDeletedRows);
    },
  };
}

export type HistoryRepo = ReturnType<typeof historyRepo>;
