import { sql, type Kysely, type Transaction } from 'kysely';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

/**
 * Runs `work` (a count, then the write it allows) so that the writes it guards take turns, on
 * one process or many. PostgreSQL: a transaction holding the advisory lock (`lockClass`, `key`).
 * SQLite: a transaction that takes the write lock at its start (BEGIN IMMEDIATE): another
 * process's commit between the count and the write would otherwise fail the write at once.
 */
export function inTurn<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  lock: { lockClass: number; key: number },
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx: Transaction<Database>) => {
      await sql`select pg_advisory_xact_lock(${lock.lockClass}, ${lock.key})`.execute(trx);
      return work(trx);
    });
  }
  // One connection, held for the whole of it: nothing else runs inside this transaction.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
