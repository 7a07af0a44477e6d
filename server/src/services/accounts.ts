import { RateLimited, Refused } from '../errors.js';
import type { Lang } from '../i18n.js';
import type { Repos } from '../repos/index.js';
import type { Counter } from './counters.js';
import type { CodeService } from './codes.js';
import { fileInfo, ownFileIds, type FileInfo, type UrlOf } from './fileInfo.js';
import { parseIdentifier, type Identifier, type IdentifierKind } from './identifiers.js';
import { plainName } from './plainText.js';
import { DUMMY_HASH, hashPassword, isValidPassword, verifyPassword } from './passwords.js';
import type { CodePurpose } from './senders.js';
import { hashToken, type SessionService } from './sessions.js';

/** Password sign-ins per account in a window, from all addresses together. */
const LOGIN_TRIES_PER_ACCOUNT = 10;
export const LOGIN_TRIES_WINDOW_MS = 15 * 60 * 1000;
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
  loginTries: Counter;
  now: () => number;
}) {
  const { repos, sessions, codes, loginTries, now } = deps;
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

    async loginWithPassword(userName: string, password: string, urlOf: UrlOf): Promise<Login> {
      const id = parseIdentifier(userName);
      // Counted by the name given, known or not, so the limit tells nothing about the account.
      const account = id?.value ?? userName.trim().toLowerCase();
      if ((await loginTries.hit(account)) > LOGIN_TRIES_PER_ACCOUNT) throw new RateLimited('tooManyRequests');
      const user = id ? await findUser(id) : undefined;
      const good = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
      if (!user || !good) throw new Refused('wrongCredentials');
      await loginTries.reset(account);
      return login(user.id, urlOf, user.token_version);
    },

    async loginWithCode(userName: string, kind: IdentifierKind, code: string, urlOf: UrlOf): Promise<Login> {
      const id = identifierOf(userName, kind);
      const user = await findUser(id);
      // No code was sent to an unknown account: the same answer as a code that is not valid.
      if (!user) throw new Refused('codeInvalid');
      await codes.verify(id, 'login', code);
      return login(user.id, urlOf, user.token_version);
    },

    async register(userName: string, password: string, code: string, nickName: string, urlOf: UrlOf): Promise<Login> {
      const id = identifierOf(userName);
      if (!isValidPassword(password)) throw new Refused('badPassword');
      if (await findUser(id)) throw new Refused('accountExists');
      await codes.verify(id, 'register', code);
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
     * anyway); sign-in and recovery answer alike for every address and send only to accounts.
     */
    async sendCode(raw: string, purpose: CodePurpose, mustExist: boolean, address: string, lang: Lang) {
      const id = identifierOf(raw);
      const user = await findUser(id);
      if (!mustExist && user) throw new Refused('accountExists');
      if (mustExist && !user) return;
      await codes.send(id, purpose, address, lang);
    },

    async resetPassword(raw: string, code: string, password: string) {
      const id = identifierOf(raw);
      if (!isValidPassword(password)) throw new Refused('badPassword');
      const user = await findUser(id);
      if (!user) throw new Refused('codeInvalid');
      await codes.verify(id, 'forget', code);
      await setPassword(user.id, password);
    },

    /** Codes go only to the address bound to the signed-in account, never to one named by the request. */
    async sendChangeCode(userId: number, channel: Channel, raw: string, address: string, lang: Lang) {
      const id = identifierOf(raw, channel);
      if ((await boundAddress(userId, channel)) !== id.value) throw new Refused('notBoundIdentifier');
      await codes.send(id, codePurposeOf(channel), address, lang);
    },

    /** A passed check lets the session that passed it change the password once, for a while. */
    async checkChangeCode(userId: number, channel: Channel, code: string, token: string) {
      const address = await boundAddress(userId, channel);
      if (!address) throw new Refused('codeInvalid');
      await codes.verify(identifierOf(address, channel), codePurposeOf(channel), code);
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
