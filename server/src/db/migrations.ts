import { sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import { historyHoursMigration, historyMigration } from './historyMigration.js';
import { NUMERIC_STATE_FIELDS, MIXED_STATE_FIELDS, type Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

// Migrations take the database untyped: they describe tables that do not exist yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTable = CreateTableBuilder<any, any>;

/**
 * The state fields the first migration made columns of, in the lists' order. A field added to
 * the lists later gets its column from a migration of its own; the first one must keep making
 * only these, or a new database would have that column twice.
 */
const FIRST_NUMERIC_FIELDS = NUMERIC_STATE_FIELDS.slice(0, 26);
const FIRST_MIXED_FIELDS = MIXED_STATE_FIELDS.slice(0, 3);

function withId(dialect: DialectName, t: AnyTable): AnyTable {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_init': {
      async up(db: AnyDb) {
        await withId(dialect, db.schema.createTable('users'))
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('avatar_file_id', 'integer')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await withId(dialect, db.schema.createTable('codes'))
          .addColumn('identifier', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema.createIndex('codes_ident').on('codes').columns(['identifier', 'purpose', 'created_at']).execute();
        await db.schema.createIndex('codes_address').on('codes').columns(['address', 'created_at']).execute();

        await withId(dialect, db.schema.createTable('password_grants'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('password_grants_user').on('password_grants').column('user_id').execute();

        let devices = withId(dialect, db.schema.createTable('devices'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('dev_code', 'text', (c) => c.notNull())
          .addColumn('dev_name', 'text', (c) => c.notNull())
          .addColumn('bluetooth_name', 'text', (c) => c.notNull());
        for (const f of FIRST_NUMERIC_FIELDS) devices = devices.addColumn(f, 'double precision');
        for (const f of FIRST_MIXED_FIELDS) devices = devices.addColumn(f, 'text');
        await devices
          .addColumn('pos_lat', 'double precision')
          .addColumn('pos_lng', 'double precision')
          .addColumn('updated', 'bigint')
          .addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('devices_user').on('devices').columns(['user_id', 'id']).execute();

        await withId(dialect, db.schema.createTable('contacts'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('dev_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('contacts_dev').on('contacts').columns(['dev_id', 'id']).execute();

        await withId(dialect, db.schema.createTable('feedback'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('feedback_type', 'integer', (c) => c.notNull())
          .addColumn('content_info', 'text', (c) => c.notNull())
          .addColumn('file_ids', 'text', (c) => c.notNull())
          .addColumn('content_reply', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('replied_at', 'bigint')
          .execute();
        await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();

        await withId(dialect, db.schema.createTable('files'))
          .addColumn('user_id', 'integer')
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('content')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(dialect, db.schema.createTable('app_versions'))
          .addColumn('app_type', 'integer', (c) => c.notNull())
          .addColumn('version_code', 'integer', (c) => c.notNull())
          .addColumn('up_type', 'integer', (c) => c.notNull())
          .addColumn('up_notes', 'text', (c) => c.notNull())
          .addColumn('file_id', 'integer')
          .addColumn('url', 'text')
          .addColumn('sign', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(dialect, db.schema.createTable('cancellations'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('remarks', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '002_hardening': {
      async up(db: AnyDb) {
        // Bumped with every password change: a login checked against the old password
        // cannot create its session afterwards.
        await db.schema.alterTable('users').addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // A passed code check is good for the session that passed it, not for any login of the user.
        await db.schema.alterTable('password_grants').addColumn('token_hash', 'text').execute();
        // Binds that raced each other left more than one record of a chair for a user: keep the
        // oldest, move the contacts of the others onto it.
        const keep = sql`(select min(k.id) from devices k where k.user_id = devices.user_id and k.dev_code = devices.dev_code)`;
        await sql`update contacts set dev_id = (select ${keep} from devices where devices.id = contacts.dev_id)
          where dev_id in (select id from devices where id <> ${keep})`.execute(db);
        await sql`delete from devices where id <> ${keep}`.execute(db);
        await db.schema.createIndex('devices_user_code').unique().on('devices').columns(['user_id', 'dev_code']).execute();
      },
    },
    '003_history': historyMigration,
    '004_sos': {
      async up(db: AnyDb) {
        await withId(dialect, db.schema.createTable('sos_events'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('dev_id', 'integer')
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('accuracy', 'double precision')
          .addColumn('battery', 'double precision')
          .addColumn('reached', 'integer', (c) => c.notNull())
          .addColumn('not_reached', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sos_events_user').on('sos_events').columns(['user_id', 'created_at']).execute();
      },
    },
    '005_sos_texts': {
      async up(db: AnyDb) {
        await withId(dialect, db.schema.createTable('sos_texts'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sos_texts_user').on('sos_texts').columns(['user_id', 'created_at']).execute();
        await db.schema.createIndex('sos_texts_mobile').on('sos_texts').columns(['mobile', 'created_at']).execute();
        await db.schema.createIndex('sos_texts_at').on('sos_texts').column('created_at').execute();
      },
    },
    '006_feedback_bluetooth_log': {
      async up(db: AnyDb) {
        // The frames the app exchanged with the chair, attached to a feedback when the user ticks it.
        await db.schema.alterTable('feedback').addColumn('bluetooth_log', 'text').execute();
      },
    },
    '007_relief': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('relief_settings')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('dev_code', 'text', (c) => c.notNull())
          .addColumn('enabled', 'integer', (c) => c.notNull())
          .addColumn('interval_min', 'integer', (c) => c.notNull())
          .addColumn('target_angle', 'integer', (c) => c.notNull())
          .addColumn('hold_sec', 'integer', (c) => c.notNull())
          .addColumn('quiet_from', 'integer', (c) => c.notNull())
          .addColumn('quiet_to', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('relief_settings_pk', ['user_id', 'dev_code'])
          .execute();
        // A relief is sent again when its first answer was lost: the phone's key keeps it once.
        await db.schema
          .createTable('reliefs')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('dev_code', 'text', (c) => c.notNull())
          .addColumn('client_key', 'text', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('angle', 'integer', (c) => c.notNull())
          .addColumn('duration_ms', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('reliefs_pk', ['user_id', 'dev_code', 'client_key'])
          .execute();
        await db.schema.createIndex('reliefs_started').on('reliefs').columns(['user_id', 'dev_code', 'started_at']).execute();
      },
    },
    '008_history_hours': historyHoursMigration,
    '009_shares': {
      async up(db: AnyDb) {
        await withId(dialect, db.schema.createTable('shares'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('dev_id', 'integer', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint')
          .addColumn('stopped_at', 'bigint')
          .execute();
        await db.schema.createIndex('shares_user').on('shares').columns(['user_id', 'dev_id']).execute();
        await db.schema
          .createTable('share_status')
          .addColumn('dev_id', 'integer', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('accuracy', 'double precision')
          .addColumn('fix_at', 'bigint')
          .addColumn('range_low', 'double precision')
          .addColumn('range_high', 'double precision')
          .addColumn('charging', 'integer', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/**
 * Runs the migrations not yet recorded, in name order, each in its own transaction.
 * (Kysely's own migrator introspects every schema of the database, which races with
 * schemas that other processes drop; this one touches only its own table.)
 */
export async function migrate(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const all = migrations(dialect);
  await sql`create table if not exists lunora_migrations (name text primary key, applied_at bigint not null)`.execute(db);
  for (const name of Object.keys(all).sort()) {
    try {
      await db.transaction().execute(async (trx) => {
        // One process migrates at a time; the others wait and then find the work done.
        if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(7231411)`.execute(trx);
        const done = await sql<{ name: string }>`select name from lunora_migrations where name = ${name}`.execute(trx);
        if (done.rows.length) return;
        await all[name].up(trx);
        await sql`insert into lunora_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(trx);
      });
    } catch (err) {
      throw new Error(`database migration ${name} failed: ${(err as Error).message}`);
    }
  }
}
