// Reads and writes of the chairs' history tables.
import { sql, type Insertable, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import { rollUpHours } from '../db/hourRollup.js';
import type { Database, HistoryDayTable, HistoryHourTable, HistoryMinuteTable } from '../db/schema.js';

export type MinuteRow = Insertable<HistoryMinuteTable>;
export type StoredMinute = Selectable<HistoryMinuteTable>;
export type DayRow = Insertable<HistoryDayTable>;
export type StoredHour = Selectable<HistoryHourTable>;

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

/** The stored minute's write is older than the one coming in (one without a time counts as newest). */
const newer = sql`coalesce(excluded.last_at, ${sql.lit(Number.MAX_SAFE_INTEGER)}) >= coalesce(history_minutes.last_at, 0)`;
/** A reading of the later post, or the other's when the later has none. */
const latest = (column: 'battery' | 'mileage' | 'speed_mean') => {
  const [a, b] = [sql.ref(`excluded.${column}`), sql.ref(`history_minutes.${column}`)];
  return sql<number | null>`case when ${newer} then coalesce(${a}, ${b}) else coalesce(${b}, ${a}) end`;
};

/** Chairs whose hours one statement sums again. */
const OWNERS_PER_ROLLUP = 100;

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
  function owned<T extends 'history_minutes' | 'history_days' | 'history_hours'>(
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
     * Stores minutes and adds their sums to their days, in one transaction. A minute written
     * twice (a flush of it so far, the chair linked again within it, or posts of it taken by two
     * processes) adds the movements, keeps the top speed and whether it drove, and the readings
     * of the later post.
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
                battery: latest('battery'),
                mileage: latest('mileage'),
                speed_max: sql<number | null>`case when history_minutes.speed_max is null
                  or excluded.speed_max > history_minutes.speed_max then excluded.speed_max else history_minutes.speed_max end`,
                speed_mean: latest('speed_mean'),
                last_at: sql<number | null>`case when ${newer} then excluded.last_at else history_minutes.last_at end`,
                seat_moves: eb('history_minutes.seat_moves', '+', eb.ref('excluded.seat_moves')),
                wheel_moves: eb('history_minutes.wheel_moves', '+', eb.ref('excluded.wheel_moves')),
                distance: eb('history_minutes.distance', '+', eb.ref('excluded.distance')),
                battery_used: eb('history_minutes.battery_used', '+', eb.ref('excluded.battery_used')),
                driving: sql<number>`case when excluded.driving > history_minutes.driving then excluded.driving else history_minutes.driving end`,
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
        // The hours these minutes fall in, summed again from their minutes: per chair the span
        // from its first to its last hour written (one hour, or two across an hour's end).
        const spans = new Map<string, { userId: number; devCode: string; from: number; to: number }>();
        for (const m of minutes) {
          const hour = m.minute - (m.minute % HOUR_MS);
          const key = `${m.user_id}\u0000${m.dev_code}`;
          const span = spans.get(key);
          if (!span) spans.set(key, { userId: m.user_id, devCode: m.dev_code, from: hour, to: hour + HOUR_MS });
          else {
            span.from = Math.min(span.from, hour);
            span.to = Math.max(span.to, hour + HOUR_MS);
          }
        }
        const all = [...spans.values()];
        for (let i = 0; i < all.length; i += OWNERS_PER_ROLLUP) {
          const picks = all
            .slice(i, i + OWNERS_PER_ROLLUP)
            .map((o) => sql`(user_id = ${o.userId} and dev_code = ${o.devCode} and minute >= ${o.from} and minute < ${o.to})`);
          await rollUpHours(trx, sql.join(picks, sql` or `));
        }
      });
    },

    /** The hour sums that start in [from, to). */
    hours(o: Owner, from: number, to: number): Promise<StoredHour[]> {
      return owned('history_hours', o)
        .selectAll()
        .where('hour', '>=', from)
        .where('hour', '<', to)
        .orderBy('hour')
        .execute();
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
      await db.deleteFrom('history_hours').where('user_id', '=', userId).execute();
    },

    /** Removes what is older than the retention; answers the rows removed. */
    async prune(now: number): Promise<number> {
      const cutoff = now - RETENTION_DAYS * DAY_MS;
      const m = await db.deleteFrom('history_minutes').where('minute', '<', cutoff).executeTakeFirst();
      const d = await db.deleteFrom('history_days').where('day', '<', dayKey(cutoff)).executeTakeFirst();
      // An hour goes with its last minute.
      const h = await db.deleteFrom('history_hours').where('hour', '<', cutoff - HOUR_MS + MINUTE_MS).executeTakeFirst();
      return Number(m.numDeletedRows) + Number(d.numDeletedRows) + Number(h.numDeletedRows);
    },
  };
}

export type HistoryRepo = ReturnType<typeof historyRepo>;
