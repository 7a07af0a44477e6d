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
  /** When the last code for this identifier and purpose was asked from this address. */
  lastFromAddressAt: number | undefined;
  /** Codes asked from the address in the hour before, for any identifier. */
  fromAddressInHour: number;
  /** Codes for this identifier and purpose in the hour before, from any address. */
  toAccountInHour: number;
  /** Of those, the ones asked from this address. */
  toAccountFromAddressInHour: number;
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
        const hourAgo = code.at - 3600_000;
        const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);
        const last = await trx
          .selectFrom('codes')
          .select('created_at')
          .where('identifier', '=', code.identifier)
          .where('purpose', '=', code.purpose)
          .where('address', '=', code.address)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        const fromAddress = await trx
          .selectFrom('codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('address', '=', code.address)
          .where('created_at', '>', hourAgo)
          .executeTakeFirst();
        const toAccount = await trx
          .selectFrom('codes')
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn.countAll<number>().filterWhere('address', '=', code.address).as('own'),
          ])
          .where('identifier', '=', code.identifier)
          .where('purpose', '=', code.purpose)
          .where('created_at', '>', hourAgo)
          .executeTakeFirst();
        check({
          lastFromAddressAt: last === undefined ? undefined : Number(last.created_at),
          fromAddressInHour: count(fromAddress),
          toAccountInHour: count(toAccount),
          toAccountFromAddressInHour: Number(toAccount?.own ?? 0),
        });
        // A new code replaces the earlier ones asked from the same address only: a stranger
        // asking for codes cannot end the one the owner is typing in.
        await trx
          .updateTable('codes')
          .set({ used_at: code.at })
          .where('identifier', '=', code.identifier)
          .where('purpose', '=', code.purpose)
          .where('address', '=', code.address)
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
    /** The identifier's codes for the purpose that are neither used nor expired, newest first. */
    live(identifier: string, purpose: string, at: number) {
      return db
        .selectFrom('codes')
        .select(['id', 'code_hash', 'address'])
        .where('identifier', '=', identifier)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
    /** Ends every live code of the identifier and purpose. */
    async retire(identifier: string, purpose: string, at: number) {
      await db
        .updateTable('codes')
        .set({ used_at: at })
        .where('identifier', '=', identifier)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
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
