import { RateLimited, Refused } from '../errors.js';
import type { Lang } from '../i18n.js';
import type { Repos } from '../repos/index.js';
import type { Counter } from './counters.js';
import type { CodeService } from './codes.js';
import { fileInfo, ownFileIds, type FileInfo, type UrlOf } from './fileInfo.js';
import { parseIdentifier, type Identifier, type IdentifierKind } from './identifiers.js';
import { plainName } from './plainText.js';
import { DUMMY_HASH, hashPassword, isValidPassword, verifyPassword } from '../passwords.js';
import type { CodePurpose } from './senders.js';
import { hashToken, type SessionService } from './sessions.js';

/** Password sign-ins per account from one address in a window. */
const LOGIN_TRIES_PER_ADDRESS = 10;
export const LOGIN_TRIES_WINDOW_MS = 15 * 60 * 1000;
/**
 * Password sign-ins per account from all addresses in an hour (tries an address's own limit
 * refused are not counted): one address alone cannot reach it. Past it the password is
 * refused for everyone until the hour ends; code sign-in stays open to the owner.
 */
const LOGIN_TRIES_PER_ACCOUNT = 100;
export const LOGIN_TRIES_ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
/** A passed code check allows one password change by the same user within this time. */
const GRANT_TTL_MS = 10 * 60 * 1000;

type Channel = 'phone' | 'email';

interface UserRecord {
  userId: number;
  nickName: string;
  fileInfo: FileInfo | null;
  userMobile: string | null;
  userMail: string | null;
}

interface Login extends UserRecord {
  access_token: string;
}

function identifierOf(raw: string, kind?: IdentifierKind): Identifier {
  const id = parseIdentifier(raw);
  if (!id) throw new Refused(kind === 'phone' ? 'badPhone' : kind === 'email' ? 'badEmail' : 'badIdentifier');
  if (kind && id.kind !== kind) throw new Refused(kind === 'phone' ? 'badPhone' : 'badEmail');
  return id;
}

const columnOf = (id: Identifier) => (id.kind === 'phone' ? 'mobile' : 'email');
const codePurposeOf = (channel: Channel): CodePurpose => (channel === 'phone' ? 'change-phone' : 'change-email');

/** Sign-in, registration, recovery and the signed-in account's own changes. */
export function accountService(deps: {
  repos: Pick<Repos, 'users' | 'files'>;
  sessions: SessionService;
  codes: CodeService;
  /** Password tries per account and address (window LOGIN_TRIES_WINDOW_MS). */
  loginTries: Counter;
  /** Password tries per account (window LOGIN_TRIES_ACCOUNT_WINDOW_MS). */
  loginTriesAccount: Counter;
  now: () => number;
}) {
  const { repos, sessions, codes, loginTries, loginTriesAccount, now } = deps;
  const { users } = repos;
  const findUser = (id: Identifier) => users.findBy(columnOf(id), id.value);

  const record = async (userId: number, urlOf: UrlOf): Promise<UserRecord> => {
    const u = await users.profile(userId);
    return {
      userId: u.id,
      nickName: u.nick_name,
      fileInfo: await fileInfo(repos.files, urlOf, u.avatar_file_id),
      userMobile: u.mobile,
      userMail: u.email,
    };
  };
  const login = async (userId: number, urlOf: UrlOf, tokenVersion?: number): Promise<Login> => {
    const access_token = await sessions.create(userId, tokenVersion);
    return { access_token, ...(await record(userId, urlOf)) };
  };
  /**
   * A new password ends every login of the account. The version moves with the hash, before the
   * revocation: a login checked against the old password and not yet recorded is refused when it
   * records its session, one already recorded is revoked.
   */
  const setPassword = async (userId: number, password: string) => {
    await users.setPassword(userId, await hashPassword(password));
    await sessions.revokeAll(userId);
  };
  const boundAddress = async (userId: number, channel: Channel) => {
    const u = await users.profile(userId);
    return channel === 'phone' ? u.mobile : u.email;
  };

  return {
    record,

    async loginWithPassword(userName: string, password: string, address: string, urlOf: UrlOf): Promise<Login> {
      const id = parseIdentifier(userName);
      // Counted by the name given, known or not, so the limit tells nothing about the account;
      // per address first, so a guesser elsewhere does not use up the owner's tries.
      const account = id?.value ?? userName.trim().toLowerCase();
      const own = `${account}|${address}`;
      if ((await loginTries.hit(own)) > LOGIN_TRIES_PER_ADDRESS) throw new RateLimited('tooManyRequests');
      if ((await loginTriesAccount.hit(account)) > LOGIN_TRIES_PER_ACCOUNT) throw new RateLimited('tooManyRequests');
      const user = id ? await findUser(id) : undefined;
      const good = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
      if (!user || !good) throw new Refused('wrongCredentials');
      await loginTries.reset(own);
      return login(user.id, urlOf, user.token_version);
    },

    async loginWithCode(userName: string, kind: IdentifierKind, code: string, address: string, urlOf: UrlOf): Promise<Login> {
      const id = identifierOf(userName, kind);
      const user = await findUser(id);
      // An unknown account's codes were recorded and never sent: they are checked the same way,
      // so a wrong one answers as for an account, and one that matched still signs nobody in.
      await codes.verify(id, 'login', code, address);
      if (!user) throw new Refused('codeInvalid');
      return login(user.id, urlOf, user.token_version);
    },

    async register(
      userName: string,
      password: string,
      code: string,
      nickName: string,
      address: string,
      urlOf: UrlOf,
    ): Promise<Login> {
      const id = identifierOf(userName);
      if (!isValidPassword(password)) throw new Refused('badPassword');
      if (await findUser(id)) throw new Refused('accountExists');
      await codes.verify(id, 'register', code, address);
      const passwordHash = await hashPassword(password);
      let userId: number;
      try {
        userId = await users.create({
          mobile: id.kind === 'phone' ? id.value : null,
          email: id.kind === 'email' ? id.value : null,
          passwordHash,
          nickName,
          at: now(),
        });
      } catch {
        // The unique index caught a registration that raced this one.
        throw new Refused('accountExists');
      }
      return login(userId, urlOf);
    },

    /**
     * The registration screen must say that the account exists (registering would tell
     * anyway). Sign-in and recovery answer alike for every address, a repeated send too: an
     * unknown account's code is recorded under the same limits, and only an account's is sent.
     */
    async sendCode(raw: string, purpose: CodePurpose, mustExist: boolean, address: string, lang: Lang) {
      const id = identifierOf(raw);
      const user = await findUser(id);
      if (!mustExist && user) throw new Refused('accountExists');
      await codes.send(id, purpose, address, lang, Boolean(user) || !mustExist);
    },

    async resetPassword(raw: string, code: string, password: string, address: string) {
      const id = identifierOf(raw);
      if (!isValidPassword(password)) throw new Refused('badPassword');
      const user = await findUser(id);
      await codes.verify(id, 'forget', code, address);
      if (!user) throw new Refused('codeInvalid');
      await setPassword(user.id, password);
    },

    /** Codes go only to the address bound to the signed-in account, never to one named by the request. */
    async sendChangeCode(userId: number, channel: Channel, raw: string, address: string, lang: Lang) {
      const id = identifierOf(raw, channel);
      if ((await boundAddress(userId, channel)) !== id.value) throw new Refused('notBoundIdentifier');
      await codes.send(id, codePurposeOf(channel), address, lang);
    },

    /** A passed check lets the session that passed it change the password once, for a while. */
    async checkChangeCode(userId: number, channel: Channel, code: string, token: string, clientAddress: string) {
      const address = await boundAddress(userId, channel);
      if (!address) throw new Refused('codeInvalid');
      await codes.verify(identifierOf(address, channel), codePurposeOf(channel), code, clientAddress);
      await users.grantPasswordChange(userId, channel, hashToken(token), now() + GRANT_TTL_MS);
    },

    async changePasswordByGrant(userId: number, channel: Channel, password: string, token: string) {
      if (!isValidPassword(password)) throw new Refused('badPassword');
      // The grant is used up by this change, whatever happens next. Only the session that
      // passed the check holds it: another login of the account cannot take it.
      if (!(await users.takePasswordGrant(userId, channel, hashToken(token), now())))
        throw new Refused('checkRequired');
      await setPassword(userId, password);
    },

    async changePassword(userId: number, oldPassword: string, password: string) {
      if (!(await verifyPassword(oldPassword, await users.passwordHash(userId)))) throw new Refused('oldPasswordWrong');
      if (!isValidPassword(password)) throw new Refused('badPassword');
      await setPassword(userId, password);
    },

    async editProfile(
      userId: number,
      rawFileId: string | number,
      rawNickName: string,
      urlOf: UrlOf,
    ): Promise<UserRecord> {
      const nickName = plainName(rawNickName);
      if (String(rawFileId).trim() === '') throw new Refused('avatarRequired');
      if (!nickName) throw new Refused('nickNameRequired');
      const [fileId] = await ownFileIds(repos.files, userId, [rawFileId]);
      await users.setProfile(userId, nickName, fileId);
      return record(userId, urlOf);
    },

    async requestCancellation(userId: number, type: string, rawRemarks: string | undefined) {
      const remarks = (rawRemarks ?? '').trim();
      if (type === '2' && !remarks) throw new Refused('cancelReasonRequired');
      await users.addCancellation(userId, type, remarks, now());
    },

    signOut: (token: string) => sessions.revoke(token),
  };
}

export type AccountService = ReturnType<typeof accountService>;
