import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lang, ok, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { parseIdentifier, type Identifier, type IdentifierKind } from '../../services/identifiers.js';
import { DUMMY_HASH, hashPassword, isValidPassword, verifyPassword } from '../../services/passwords.js';
import type { CodePurpose } from '../../services/senders.js';
import { clientAddress, setPassword, str, userRecord } from '../shared.js';

export function identifierOf(raw: string, kind?: IdentifierKind): Identifier {
  const id = parseIdentifier(raw);
  if (!id) throw fail(kind === 'phone' ? 'badPhone' : kind === 'email' ? 'badEmail' : 'badIdentifier');
  if (kind && id.kind !== kind) throw fail(kind === 'phone' ? 'badPhone' : 'badEmail');
  return id;
}

async function findUser(ctx: Ctx, id: Identifier) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'token_version'])
    .where(id.kind === 'phone' ? 'mobile' : 'email', '=', id.value)
    .executeTakeFirst();
}

export async function loginAnswer(ctx: Ctx, req: FastifyRequest, userId: number, tokenVersion?: number) {
  const access_token = await ctx.sessions.create(userId, tokenVersion);
  return ok(req, { access_token, ...(await userRecord(ctx, req, userId)) });
}

const LOGIN_LIMIT = { rateLimit: { max: 30, timeWindow: '1 minute' } };
const SEND_LIMIT = { rateLimit: { max: 20, timeWindow: '1 minute' } };
/** Password sign-ins per account in a window, from all addresses together. */
export const LOGIN_TRIES_PER_ACCOUNT = 10;
export const LOGIN_TRIES_WINDOW_MS = 15 * 60 * 1000;

interface LoginBody {
  loginType: 'PASSWORD' | 'SMS' | 'EMAIL' | 'PHONE_EMAIL_RESGIT';
  userName: string;
  password?: string;
  code?: string;
}

export default function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: LOGIN_LIMIT,
      schema: {
        querystring: { type: 'object', properties: { grant_type: str(20) } },
        body: {
          type: 'object',
          required: ['loginType', 'userName'],
          additionalProperties: false,
          properties: {
            loginType: { type: 'string', enum: ['PASSWORD', 'SMS', 'EMAIL', 'PHONE_EMAIL_RESGIT'] },
            userName: str(254),
            password: str(64),
            code: str(12),
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      switch (b.loginType) {
        case 'PASSWORD': {
          if (!b.password) throw fail('missingField', { field: 'password' });
          const id = parseIdentifier(b.userName);
          // Counted by the name given, known or not, so the limit tells nothing about the account.
          const account = id?.value ?? b.userName.trim().toLowerCase();
          if ((await ctx.loginTries.hit(account)) > LOGIN_TRIES_PER_ACCOUNT) throw fail('tooManyRequests');
          const user = id ? await findUser(ctx, id) : undefined;
          const good = await verifyPassword(b.password, user?.password_hash ?? DUMMY_HASH);
          if (!user || !good) throw fail('wrongCredentials');
          await ctx.loginTries.reset(account);
          return loginAnswer(ctx, req, user.id, user.token_version);
        }
        case 'SMS':
        case 'EMAIL': {
          if (!b.code) throw fail('missingField', { field: 'code' });
          const id = identifierOf(b.userName, b.loginType === 'SMS' ? 'phone' : 'email');
          const user = await findUser(ctx, id);
          // No code was sent to an unknown account: the same answer as a code that is not valid.
          if (!user) throw fail('codeInvalid');
          await ctx.codes.verify(id, 'login', b.code);
          return loginAnswer(ctx, req, user.id, user.token_version);
        }
        case 'PHONE_EMAIL_RESGIT': {
          if (!b.code) throw fail('missingField', { field: 'code' });
          if (!b.password) throw fail('missingField', { field: 'password' });
          const id = identifierOf(b.userName);
          if (!isValidPassword(b.password)) throw fail('badPassword');
          if (await findUser(ctx, id)) throw fail('accountExists');
          await ctx.codes.verify(id, 'register', b.code);
          const passwordHash = await hashPassword(b.password);
          let created: { id: number };
          try {
            created = await ctx.db
              .insertInto('users')
              .values({
                mobile: id.kind === 'phone' ? id.value : null,
                email: id.kind === 'email' ? id.value : null,
                password_hash: passwordHash,
                nick_name: `${lang(req) === 'en' ? 'User' : '用户'}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
                avatar_file_id: null,
                created_at: ctx.now(),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
          } catch {
            // The unique index caught a registration that raced this one.
            throw fail('accountExists');
          }
          return loginAnswer(ctx, req, created.id);
        }
      }
    },
  );

  const sendRoute = (url: string, purpose: CodePurpose, mustExist: boolean) =>
    app.get<{ Querystring: { mobileOrEmail: string } }>(
      url,
      {
        config: SEND_LIMIT,
        schema: {
          querystring: {
            type: 'object',
            required: ['mobileOrEmail'],
            additionalProperties: false,
            properties: { mobileOrEmail: str(254) },
          },
        },
      },
      async (req) => {
        const id = identifierOf(req.query.mobileOrEmail);
        const user = await findUser(ctx, id);
        // The registration screen must say that the account exists (registering would tell
        // anyway); sign-in and recovery answer alike for every address and send only to accounts.
        if (!mustExist && user) throw fail('accountExists');
        if (mustExist && !user) return ok(req, null);
        await ctx.codes.send(id, purpose, clientAddress(req), lang(req));
        return ok(req, null);
      },
    );
  sendRoute('/api/login/send/login/code', 'login', true);
  sendRoute('/api/login/send/register/code', 'register', false);
  sendRoute('/api/login/send/forget/password/code', 'forget', true);

  app.post<{ Body: { code: string; loginPassword: string; mobileOrEmail: string } }>(
    '/api/login/forget/password',
    {
      config: LOGIN_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['code', 'loginPassword', 'mobileOrEmail'],
          additionalProperties: false,
          properties: { code: str(12), loginPassword: str(64), mobileOrEmail: str(254) },
        },
      },
    },
    async (req) => {
      const id = identifierOf(req.body.mobileOrEmail);
      if (!isValidPassword(req.body.loginPassword)) throw fail('badPassword');
      const user = await findUser(ctx, id);
      if (!user) throw fail('codeInvalid');
      await ctx.codes.verify(id, 'forget', req.body.code);
      await setPassword(ctx, user.id, req.body.loginPassword);
      return ok(req, null);
    },
  );
}
