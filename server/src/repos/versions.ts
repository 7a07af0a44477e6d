/*
 * Stores app version rows and finds the newest one for an app type.
 */
import type { Insertable, Kysely } from 'kysely';
import type { AppVersionTable, Database } from '../db/schema.js';

/** Published app versions and packages. */
export function versionsRepo(db: Kysely<Database>) {
  return {
    // The highest version_code wins and the id settles ties: of two rows with code 12 and ids 3
    // and 7, the second is returned. No rows give undefined.
    newest: (appType: number) =>
      db
        .selectFrom('app_versions')
        .selectAll()
        .where('app_type', '=', appType)
        .orderBy('version_code', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    async add(v: Insertable<AppVersionTable>) {
      return (await db.insertInto('app_versions').values(v).returning('id').executeTakeFirstOrThrow()).id;
    },
  };
}
