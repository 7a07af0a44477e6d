import { sql, type Kysely, type Migration } from 'kysely';
import { rollUpHours } from './hourRollup.js';

// Migrations take the database untyped: they describe tables that do not exist yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A chair's history is kept by owner and chair code rather than by device record, so that
 * unbinding and binding the same chair again keeps its past.
 */
export const historyMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('history_minutes')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('dev_code', 'text', (c) => c.notNull())
      .addColumn('minute', 'bigint', (c) => c.notNull())
      .addColumn('battery', 'double precision')
      .addColumn('mileage', 'double precision')
      .addColumn('speed_max', 'double precision')
      .addColumn('speed_mean', 'double precision')
      .addColumn('seat_moves', 'integer', (c) => c.notNull())
      .addColumn('wheel_moves', 'integer', (c) => c.notNull())
      .addColumn('distance', 'double precision', (c) => c.notNull())
      .addColumn('battery_used', 'double precision', (c) => c.notNull())
      .addColumn('driving', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('history_minutes_pk', ['user_id', 'dev_code', 'minute'])
      .execute();
    await db.schema.createIndex('history_minutes_minute').on('history_minutes').column('minute').execute();
    await db.schema
      .createTable('history_days')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('dev_code', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('distance', 'double precision', (c) => c.notNull())
      .addColumn('driving_minutes', 'integer', (c) => c.notNull())
      .addColumn('battery_used', 'double precision', (c) => c.notNull())
      .addColumn('charges', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('history_days_pk', ['user_id', 'dev_code', 'day'])
      .execute();
    await db.schema.createIndex('history_days_day').on('history_days').column('day').execute();
  },
};

/**
 * The hours of the history, kept as the minutes are written, so that a week by the hour reads
 * 168 rows rather than every minute of the week. Filled from the minutes already stored. And
 * the time of a minute's last post, so that the later post's readings win.
 */
export const historyHoursMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('history_hours')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('dev_code', 'text', (c) => c.notNull())
      .addColumn('hour', 'bigint', (c) => c.notNull())
      .addColumn('battery', 'double precision')
      .addColumn('mileage', 'double precision')
      .addColumn('speed_max', 'double precision')
      .addColumn('speed_mean', 'double precision')
      .addColumn('seat_moves', 'integer', (c) => c.notNull())
      .addColumn('wheel_moves', 'integer', (c) => c.notNull())
      .addColumn('distance', 'double precision', (c) => c.notNull())
      .addColumn('driving_minutes', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('history_hours_pk', ['user_id', 'dev_code', 'hour'])
      .execute();
    await db.schema.createIndex('history_hours_hour').on('history_hours').column('hour').execute();
    await db.schema.alterTable('history_minutes').addColumn('last_at', 'bigint').execute();
    await rollUpHours(db, sql`true`);
  },
};
