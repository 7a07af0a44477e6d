import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readPage } from './page.js';

export function feedbackRepo(db: Kysely<Database>) {
  const own = (userId: number) => db.selectFrom('feedback').where('user_id', '=', userId);
  return {
    /** `bluetoothLog`: the app's frame log the user chose to attach, or null. */
    async add(userId: number, feedbackType: number, content: string, fileIds: number[], at: number, bluetoothLog: string | null = null) {
      const row = await db
        .insertInto('feedback')
        .values({
          user_id: userId,
          feedback_type: feedbackType,
          content_info: content,
          file_ids: JSON.stringify(fileIds),
          content_reply: '',
          created_at: at,
          replied_at: null,
          bluetooth_log: bluetoothLog,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Newest first, with the ids of the attached files. */
    async page(userId: number, current: number, size: number) {
      const { rows, total } = await readPage(
        own(userId),
        (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
        current,
        size,
      );
      return { rows: rows.map((r) => ({ ...r, fileIds: JSON.parse(r.file_ids) as number[] })), total };
    },
    /** The Bluetooth log attached to a feedback: undefined when there is no such entry, null when none came with it. */
    async bluetoothLog(id: number): Promise<string | null | undefined> {
      const row = await db.selectFrom('feedback').select('bluetooth_log').where('id', '=', id).executeTakeFirst();
      return row?.bluetooth_log;
    },
    /** false when there is no such entry. */
    async reply(id: number, text: string, at: number) {
      const res = await db
        .updateTable('feedback')
        .set({ content_reply: text, replied_at: at })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
  };
}
