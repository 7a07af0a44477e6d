/*
 * Keeps one text per code: `get` gives undefined for a code with no row, and `set` creates or
 * replaces.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Texts published by code (agreements, the device introduction). */
export function contentRepo(db: Kysely<Database>) {
  return {
    get: (code: string) =>
      db.selectFrom('content').select(['code', 'value']).where('code', '=', code).executeTakeFirst(),
    async set(code: string, value: string, at: number) {
      // One upsert statement, so publishing the same code again overwrites its text and time
      // without a prior read.
      await db
        .insertInto('content')
        .values({ code, value, updated_at: at })
        .onConflict((oc) => oc.column('code').doUpdateSet({ value, updated_at: at }))
        .execute();
    },
  };
}
