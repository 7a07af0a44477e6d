/*
 * Keeps accounts and the credentials around them in the database. A login reads the hash and token
 * version with findBy, a session is then stored and looked up by the hash of its token, and a
 * password change first stores a grant that is later used up once. The methods hold no state in
 * memory, so what one call leaves for the next is in the tables. Times are passed in by the
 * callers, not read from a clock here.
 */
import type { Kysely } from 'kysely';
import type { HotPath } from '../db/hot.js';
import type { Database } from '../db/schema.js';

type IdentifierColumn = 'mobile' | 'email';

/** Accounts, their sessions, password-change grants and cancellation requests. */
export function usersRepo(db: Kysely<Database>, hot: Pick<HotPath, 'session'>) {
  // An unfinished update: callers add whose sessions they mean and execute it. It touches only
  // rows not yet revoked, so the first revocation time stays: a session revoked at 1000 keeps that
  // value when revoked again at 2000.
  const liveSessions = (at: number) =>
    db.updateTable('sessions').set({ revoked_at: at }).where('revoked_at', 'is', null);
  return {
    // Hash and token version come from one read, so they belong together. No match gives
    // undefined, which the caller has to handle.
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
    // Throws when the user does not exist, unlike findBy and tokenVersion.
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
    // Gives undefined for a user that does not exist, so a caller can tell that from a real
    // version.
    async tokenVersion(userId: number) {
      return (await db.selectFrom('users').select('token_version').where('id', '=', userId).executeTakeFirst())
        ?.token_version;
    },
    /** The version moves with the hash, so logins checked against the old one are refused. */
    async setPassword(userId: number, passwordHash: string) {
      // The database does the adding inside the same update, so two changes at once both count:
      // version 4 ends at 6. An unknown user id changes nothing and raises no error.
      await db
        .updateTable('users')
        .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', userId)
        .execute();
    },
    // Both columns are written on each call, so a caller changing one must pass the current value
    // of the other.
    async setProfile(userId: number, nickName: string, avatarFileId: number) {
      await db
        .updateTable('users')
        .set({ nick_name: nickName, avatar_file_id: avatarFileId })
        .where('id', '=', userId)
        .execute();
    },

    // A null revoked_at is what makes the session count as live for liveSessions.
    async addSession(tokenHash: string, userId: number, at: number) {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: at, revoked_at: null })
        .execute();
    },
    // Deletes the row outright, whereas revokeSession keeps it and marks the time.
    async dropSession(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    /** On a prepared statement: every protected request reads its session. */
    sessionByHash: (tokenHash: string) => hot.session(tokenHash),
    async revokeSession(tokenHash: string, at: number) {
      await liveSessions(at).where('token_hash', '=', tokenHash).execute();
    },
    // Covers all live sessions of the user, with no exception for the one making the request.
    async revokeSessions(userId: number, at: number) {
      await liveSessions(at).where('user_id', '=', userId).execute();
    },

    /** The user's one grant: a new one replaces any earlier. */
    async grantPasswordChange(userId: number, channel: string, tokenHash: string, expiresAt: number) {
      // The delete must run first: it matches on the user alone and would otherwise remove the new
      // grant as well.
      await db.deleteFrom('password_grants').where('user_id', '=', userId).execute();
      await db
        .insertInto('password_grants')
        .values({ user_id: userId, channel, expires_at: expiresAt, token_hash: tokenHash })
        .execute();
    },
    /** Uses up a live grant of this session and channel; false when there is none. */
    async takePasswordGrant(userId: number, channel: string, tokenHash: string, at: number) {
      // Checking and using up are one delete, so two requests at once cannot both succeed with the
      // same grant. A grant with expires_at 5000 still works at 4999 but no longer at 5000.
      const used = await db
        .deleteFrom('password_grants')
        .where('user_id', '=', userId)
        .where('token_hash', '=', tokenHash)
        .where('channel', '=', channel)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, hence the conversion.
      return Number(used.numDeletedRows) >= 1;
    },

    async addCancellation(userId: number, type: string, remarks: string, at: number) {
      await db.insertInto('cancellations').values({ user_id: userId, type, remarks, created_at: at }).execute();
    },
    // Lists the requests of all users in id order. The inner join leaves out a request whose user
    // row is gone.
    cancellations() {
      return db
        .selectFrom('cancellations')
        .innerJoin('users', 'users.id', 'cancellations.user_id')
        .select([
          'cancellations.id',
          'cancellations.user_id as userId',
          'users.mobile',
          'users.email',
          'cancellations.type',
          'cancellations.remarks',
          'cancellations.created_at as createdAt',
        ])
        .orderBy('cancellations.id', 'asc')
        .execute();
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
