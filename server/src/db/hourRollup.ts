import { sql, type Kysely, type RawBuilder } from 'kysely';

const HOUR_MS = 3_600_000;

/**
 * Sums the stored minutes that `where` picks into their hours (`history_hours`), replacing
 * what those hours held: an hour is always what its minutes are now, also after a minute was
 * written again. `where` is a condition on `history_minutes` and must take whole hours.
 * Battery and mileage are the hour's last reading, the mean speed the mean of the minutes'.
 */
// Used by the writes and by the migration that makes the table, which has no typed schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rollUpHours(db: Kysely<any>, where: RawBuilder<unknown>): Promise<void> {
  const hourMs = sql.lit(HOUR_MS);
  const last = (column: 'battery' | 'mileage') => sql`(
    select l.${sql.ref(column)} from history_minutes l
    where l.user_id = m.user_id and l.dev_code = m.dev_code
      and l.minute >= m.hour and l.minute < m.hour + ${hourMs} and l.${sql.ref(column)} is not null
    order by l.minute desc limit 1)`;
  // The hour is named in a derived table: PostgreSQL lets the subqueries use a grouped column
  // of it, not an expression over an ungrouped one. "where true": SQLite reads an upsert's
  // select without a where clause as a join's "on".
  await sql`
    insert into history_hours
      (user_id, dev_code, hour, battery, mileage, speed_max, speed_mean, seat_moves, wheel_moves, distance, driving_minutes)
    select m.user_id, m.dev_code, m.hour, ${last('battery')}, ${last('mileage')},
      max(m.speed_max), avg(m.speed_mean), sum(m.seat_moves), sum(m.wheel_moves), sum(m.distance), sum(m.driving)
    from (
      select user_id, dev_code, minute - minute % ${hourMs} as hour, speed_max, speed_mean, seat_moves, wheel_moves, distance, driving
      from history_minutes where ${where}
    ) m
    where true
    group by m.user_id, m.dev_code, m.hour
    on conflict (user_id, dev_code, hour) do update set
      battery = excluded.battery, mileage = excluded.mileage, speed_max = excluded.speed_max,
      speed_mean = excluded.speed_mean, seat_moves = excluded.seat_moves, wheel_moves = excluded.wheel_moves,
      distance = excluded.distance, driving_minutes = excluded.driving_minutes`.execute(db);
}
