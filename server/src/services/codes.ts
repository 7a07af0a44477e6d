import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DialectName } from '../db/migrations.js';
import { fail } from '../envelope.js';
import type { Lang } from '../i18n.js';
import type { Identifier } from './identifiers.js';
import type { CodePurpose, CodeSender } from './senders.js';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** First key of the PostgreSQL advisory locks that order code sends. */
const LOCK_CLASS = 7231412;

export interface CodeLimits {
  /** Sends allowed from one client address per hour. */
  perAddressPerHour: number;
}

export interface CodeService {
  send(id: Identifier, purpose: CodePurpose, address: string, lang: Lang): Promise<void>;
  /** Consumes the code when it matches; throws the refusal otherwise. */
  verify(id: Identifier, purpose: CodePurpose, code: string): Promise<void>;
}

export function codeService(
  db: Kysely<Database>,
  dialect: DialectName,
  sender: CodeSender,
  secret: Buffer,
  now: () => number,
  limits: CodeLimits,
): CodeService {
  const digest = (id: Identifier, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${id.value}\n${purpose}\n${code}`).digest('hex');

  return {
    async send(id, purpose, address, lang) {
      if (!sender.supports(id.kind)) throw fail('codeChannelMissing');
      const t = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The limits are checked and the code recorded in one transaction that parallel sends for
      // the same identifier or from the same address take in turn, so a burst cannot pass the
      // checks together. (SQLite runs one transaction at a time on its one connection.)
      const row = await db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') {
          // Always identifier first, then address: two sends never wait for each other in a circle.
          await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${`id:${id.value}`}))`.execute(trx);
          await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, hashtext(${`ip:${address}`}))`.execute(trx);
        }
        const last = await trx
          .selectFrom('codes')
          .select('created_at')
          .where('identifier', '=', id.value)
          .where('purpose', '=', purpose)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last && t - last.created_at < CODE_RESEND_MS) {
          throw fail('codeTooSoon', { seconds: Math.ceil((CODE_RESEND_MS - (t - last.created_at)) / 1000) });
        }
        const fromAddress = await trx
          .selectFrom('codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('address', '=', address)
          .where('created_at', '>', t - 3600_000)
          .executeTakeFirstOrThrow();
        if (Number(fromAddress.n) >= limits.perAddressPerHour) throw fail('codeAddressLimit');
        // Only the newest code of an identifier and purpose is valid.
        await trx
          .updateTable('codes')
          .set({ used_at: t })
          .where('identifier', '=', id.value)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .execute();
        return trx
          .insertInto('codes')
          .values({
            identifier: id.value,
            purpose,
            code_hash: digest(id, purpose, code),
            address,
            created_at: t,
            expires_at: t + CODE_TTL_MS,
            tries: 0,
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      try {
        await sender.send({ to: id.value, kind: id.kind, code, purpose, lang });
      } catch (err) {
        // A code that never left must not block the next try for a minute.
        await db.deleteFrom('codes').where('id', '=', row.id).execute();
        throw Object.assign(fail('codeSendFailed'), { cause: err });
      }
    },

    async verify(id, purpose, code) {
      const t = now();
      const row = await db
        .selectFrom('codes')
        .selectAll()
        .where('identifier', '=', id.value)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row || row.used_at !== null || row.expires_at <= t) throw fail('codeInvalid');
      if (row.tries >= CODE_MAX_TRIES) throw fail('codeLocked');
      // Take the try before comparing, so parallel guesses cannot exceed the limit.
      const taken = await db
        .updateTable('codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('tries', '<', CODE_MAX_TRIES)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw fail('codeLocked');
      const given = Buffer.from(digest(id, purpose, code));
      const expected = Buffer.from(row.code_hash);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw fail(row.tries + 1 >= CODE_MAX_TRIES ? 'codeLocked' : 'codeWrong');
      }
      const used = await db
        .updateTable('codes')
        .set({ used_at: t })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // Two requests with the same code: only one of them wins.
      if (Number(used.numUpdatedRows) !== 1) throw fail('codeInvalid');
    },
  };
}
