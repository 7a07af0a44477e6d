// The chairs' pressure-relief reminders and the reliefs made, by owner and chair code.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReliefSettingsTable } from '../db/schema.js';
import type { Owner } from './history.js';

type StoredReliefSettings = Selectable<ReliefSettingsTable>;

export interface ReliefRecord {
  startedAt: number;
  angle: number;
  durationMs: number;
}

export type ReliefRepo = ReturnType<typeof reliefRepo>;

/**
 * Rows are keyed by user and chair code together, so the same chair under another user has its own
 * settings and reliefs.
 */
export function reliefRepo(db: Kysely<Database>) {
  return {
    // Undefined when the owner has no row for this chair; no defaults are filled in here.
    async settings(o: Owner): Promise<StoredReliefSettings | undefined> {
      return db
        .selectFrom('relief_settings')
        .selectAll()
        .where('user_id', '=', o.userId)
        .where('dev_code', '=', o.devCode)
        .executeTakeFirst();
    },

    async saveSettings(row: StoredReliefSettings): Promise<void> {
      // The columns overwritten when the row exists, without the two key columns. A settings
      // column missing from this list would be stored on the first save and then keep its old
      // value.
      const { enabled, interval_min, target_angle, hold_sec, quiet_from, quiet_to, updated_at } = row;
      await db
        .insertInto('relief_settings')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'dev_code'])
            .doUpdateSet({ enabled, interval_min, target_angle, hold_sec, quiet_from, quiet_to, updated_at }),
        )
        .execute();
    },

    /** Keeps a relief; the same key sent again is kept once. */
    async record(o: Owner, key: string, r: ReliefRecord): Promise<void> {
      // The first write wins: a repeat with another angle or duration changes nothing and raises
      // no error. Keys need to be unique only within one owner's chair.
      await db
        .insertInto('reliefs')
        .values({
          user_id: o.userId,
          dev_code: o.devCode,
          client_key: key,
          started_at: r.startedAt,
          angle: r.angle,
          duration_ms: r.durationMs,
        })
        .onConflict((oc) => oc.columns(['user_id', 'dev_code', 'client_key']).doNothing())
        .execute();
    },

    /** The starts of the minutes the chair was linked in [from, to): one history sample each. */
    async linkedMinutes(o: Owner, from: number, to: number): Promise<number[]> {
      // The rows come in no set order. With `from` 0 and `to` 120000, minutes 0 and 60000 are
      // returned and 120000 falls to the next range.
      const rows = await db
        .selectFrom('history_minutes')
        .select('minute')
        .where('user_id', '=', o.userId)
        .where('dev_code', '=', o.devCode)
        .where('minute', '>=', from)
        .where('minute', '<', to)
        .execute();
      // A driver may return 64-bit integers as strings, so the times are made numbers before
      // anyone does arithmetic on them.
      return rows.map((r) => Number(r.minute));
    },

    /** Deletes the reliefs started before `before`. */
    async prune(before: number): Promise<void> {
      // Runs across all owners; a relief started exactly at `before` stays.
      await db.deleteFrom('reliefs').where('started_at', '<', before).execute();
    },

    /** The reliefs started in [from, to), oldest first. */
    async list(o: Owner, from: number, to: number): Promise<ReliefRecord[]> {
      const rows = await db
        .selectFrom('reliefs')
        .select(['started_at', 'angle', 'duration_ms'])
        .where('user_id', '=', o.userId)
        .where('dev_code', '=', o.devCode)
        .where('started_at', '>=', from)
        .where('started_at', '<', to)
        .orderBy('started_at', 'asc')
        .execute();
      return rows.map((r) => ({ startedAt: Number(r.started_at), angle: r.angle, durationMs: r.duration_ms }));
    },
  };
}
