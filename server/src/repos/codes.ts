import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

/** First key of the PostgreSQL advisory locks that order code sends. */
const LOCK_CLASS = 7231412;

interface NewCode {
  identifier: string;
  purpose: string;
  codeHash: string;
  address: string;
  at: number;
  expiresAt: number;
}

/** What the limits of a send are decided on. */
interface SendHistory {
  /** When the last code for this identifier and purpose was made. */
  lastAt: number | undefined;
  /** Codes sent from the address in the hour before. */
  fromAddressInHour: number;
}

export function codesRepo(db: Kysely<Database>, dialect: DialectName) {
  return {
    /**
     * Records a code as the only valid one of its identifier and purpose. `check` sees the send
     * history and throws to refuse; it runs in one transaction that parallel sends for the same
     * identifier or from the same address take in turn, so a burst cannot pass it together.
     * (SQLite runs one transaction at a time on its one connection.)
     */
    issue(code: NewCode, check: (history: SendHistory) => void): Promise<number> {
      return db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') {
          // Always identifier first, then address: two sends never wait for each other in a circle.
          await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${`id:${code.identifier}`}))`.execute(trx);
          await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${`ip:${code.address}`}))`.execute(trx);
        }
        const last = await trx
          .selectFrom('codes')
          .select('created_at')
          .where('identifier', '=', code.identifier)
          .where('purpose', '=', code.purpose)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        const fromAddress = await trx
          .selectFrom('codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('address', '=', code.address)
          .where('created_at', '>', code.at - 3600_000)
          .executeTakeFirstOrThrow();
        check({ lastAt: last?.created_at, fromAddressInHour: Number(fromAddress.n) });
        await trx
          .updateTable('codes')
          .set({ used_at: code.at })
          .where('identifier', '=', code.identifier)
          .where('purpose', '=', code.purpose)
          .where('used_at', 'is', null)
          .execute();
        const row = await trx
          .insertInto('codes')
          .values({
            identifier: code.identifier,
            purpose: code.purpose,
            code_hash: code.codeHash,
            address: code.address,
            created_at: code.at,
            expires_at: code.expiresAt,
            tries: 0,
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    async remove(id: number) {
      await db.deleteFrom('codes').where('id', '=', id).execute();
    },
    latest(identifier: string, purpose: string) {
      return db
        .selectFrom('codes')
        .selectAll()
        .where('identifier', '=', identifier)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    /** Counts a try on an unused code below the limit; false when none was left. */
    async takeTry(id: number, maxTries: number) {
      const taken = await db
        .updateTable('codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('tries', '<', maxTries)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1;
    },
    /** Marks the code used; false when another request used it first. */
    async markUsed(id: number, at: number) {
      const used = await db
        .updateTable('codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) === 1;
    },
  };
}

export type CodesRepo = ReturnType<typeof codesRepo>;
