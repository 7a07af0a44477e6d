import type { Kysely } from 'kysely';
import type { HotPath } from '../db/hot.js';
import type { Database } from '../db/schema.js';
import { historyRepo } from './history.js';

type IdentifierColumn = 'mobile' | 'email';

/** Accounts, their sessions, password-change grants and cancellation requests. */
export function usersRepo(db: Kysely<Database>, hot: Pick<HotPath, 'session'>) {
  const liveSessions = (at: number) =>
    db.updateTable('sessions').set({ revoked_at: at }).where('revoked_at', 'is', null);
  return {
    findBy(column: IdentifierColumn, value: string) {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash', 'token_version'])
        .where(column, '=', value)
        .executeTakeFirst();
    },
    /** Rejects when the unique index holds the address already. */
    async create(values: {
      mobile: string | null;
      email: string | null;
      passwordHash: string;
      nickName: string;
      at: number;
    }) {
      const row = await db
        .insertInto('users')
        .values({
          mobile: values.mobile,
          email: values.email,
          password_hash: values.passwordHash,
          nick_name: values.nickName,
          avatar_file_id: null,
          created_at: values.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    profile(userId: number) {
      return db
        .selectFrom('users')
        .select(['id', 'nick_name', 'avatar_file_id', 'mobile', 'email'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
    },
    async passwordHash(userId: number) {
      return (await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow())
        .password_hash;
    },
    async tokenVersion(userId: number) {
      return (await db.selectFrom('users').select('token_version').where('id', '=', userId).executeTakeFirst())
        ?.token_version;
    },
    /** The version moves with the hash, so logins checked against the old one are refused. */
    async setPassword(userId: number, passwordHash: string) {
      await db
        .updateTable('users')
        .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', userId)
        .execute();
    },
    async setProfile(userId: number, nickName: string, avatarFileId: number) {
      await db
        .updateTable('users')
        .set({ nick_name: nickName, avatar_file_id: avatarFileId })
        .where('id', '=', userId)
        .execute();
    },

    async addSession(tokenHash: string, userId: number, at: number) {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: at, revoked_at: null })
        .execute();
    },
    async dropSession(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    /** On a prepared statement: every protected request reads its session. */
    sessionByHash: (tokenHash: string) => hot.session(tokenHash),
    async revokeSession(tokenHash: string, at: number) {
      await liveSessions(at).where('token_hash', '=', tokenHash).execute();
    },
    async revokeSessions(userId: number, at: number) {
      await liveSessions(at).where('user_id', '=', userId).execute();
    },

    /** The user's one grant: a new one replaces any earlier. */
    async grantPasswordChange(userId: number, channel: string, tokenHash: string, expiresAt: number) {
      await db.deleteFrom('password_grants').where('user_id', '=', userId).execute();
      await db
        .insertInto('password_grants')
        .values({ user_id: userId, channel, expires_at: expiresAt, token_hash: tokenHash })
        .execute();
    },
    /** Uses up a live grant of this session and channel; false when there is none. */
    async takePasswordGrant(userId: number, channel: string, tokenHash: string, at: number) {
      const used = await db
        .deleteFrom('password_grants')
        .where('user_id', '=', userId)
        .where('token_hash', '=', tokenHash)
        .where('channel', '=', channel)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      return Number(used.numDeletedRows) >= 1;
    },

    async addCancellation(userId: number, type: string, remarks: string, at: number) {
      await db.insertInto('cancellations').values({ user_id: userId, type, remarks, created_at: at }).execute();
    },
    /** Every request; an account already cancelled has no mobile, e-mail or user row (`live` false). */
    async cancellations() {
      const rows = await db
        .selectFrom('cancellations')
        .leftJoin('users', 'users.id', 'cancellations.user_id')
        .select([
          'cancellations.id',
          'cancellations.user_id as userId',
          'users.id as liveId',
          'users.mobile',
          'users.email',
          'cancellations.type',
          'cancellations.remarks',
          'cancellations.created_at as createdAt',
        ])
        .orderBy('cancellations.id', 'asc')
        .execute();
      return rows.map(({ liveId, ...r }) => ({ ...r, live: liveId !== null }));
    },
    async cancellationUser(requestId: number) {
      return (await db.selectFrom('cancellations').select('user_id').where('id', '=', requestId).executeTakeFirst())?.user_id;
    },

    /**
     * Deletes everything stored of an account, in one transaction: sessions, password grants,
     * codes sent to its addresses, chairs and their contacts, history, SOS records, feedback,
     * file records, the account itself. Its cancellation requests stay, without the reasons
     * the user wrote. Answers the names of the stored files (whose bytes the caller removes)
     * and when one of its chairs last posted, or undefined when there is no such account.
     */
    forget(userId: number): Promise<{ files: string[]; lastPost: number | null } | undefined> {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select(['mobile', 'email']).where('id', '=', userId).executeTakeFirst();
        if (!user) return undefined;
        const files = await trx.selectFrom('files').select('name').where('user_id', '=', userId).execute();
        const posted = await trx
          .selectFrom('devices')
          .select((eb) => eb.fn.max('updated').as('at'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const addresses = [user.mobile, user.email].filter((a): a is string => a !== null);
        if (addresses.length) await trx.deleteFrom('codes').where('identifier', 'in', addresses).execute();
        for (const table of [
          'sessions',
          'password_grants',
          'contacts',
          'devices',
          'sos_events',
          'sos_texts',
          'feedback',
          'files',
          'relief_settings',
          'reliefs',
          'shares',
          'share_status',
        ] as const) {
          await trx.deleteFrom(table).where('user_id', '=', userId).execute();
        }
        await historyRepo(trx).forgetOwner(userId);
        await trx.updateTable('cancellations').set({ remarks: '' }).where('user_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        const at = posted?.at;
        return { files: files.map((f) => f.name), lastPost: at === null || at === undefined ? null : Number(at) };
      });
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
