/*
 * Signs users in, registers accounts, sends codes by phone or email and resets forgotten
 * passwords. Route schemas bound the input, then each handler passes it to the accounts service
 * with the client's address and wraps the outcome with ok(). A client first asks one of the send
 * routes for a code, then spends it on a code login, a registration or a reset. No state is kept
 * here; refusals leave the handlers as thrown errors.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { clientAddress, lang, ok, type AreaOptions } from '../../context.js';
import { Refused } from '../../errors.js';
import type { CodePurpose } from '../../services/senders.js';
import { answer, bodyOf, loginSchema, queryOf, str } from '../schemas.js';

const LOGIN_LIMIT = { rateLimit: { max: 30, timeWindow: '1 minute' } };
const SEND_LIMIT = { rateLimit: { max: 20, timeWindow: '1 minute' } };

interface LoginBody {
  loginType: 'PASSWORD' | 'SMS' | 'EMAIL' | 'PHONE_EMAIL_RESGIT';
  userName: string;
  password?: string;
  code?: string;
}

/**
 * Covers what the login schema leaves open: it demands only loginType and userName, because the
 * need for a password or code depends on the type. The test is for falsy values, so an empty
 * string is refused just like an absent field.
 */
const required = <T>(value: T | undefined, field: string): T => {
  if (!value) throw new Refused('missingField', { field });
  return value;
};

/** Sign-in at /login; code sends and recovery under /api/login. */
const authRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { accounts } = ctx;

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: LOGIN_LIMIT,
      schema: {
        querystring: { type: 'object', properties: { grant_type: str(20) } },
        ...bodyOf(['loginType', 'userName'], {
          loginType: { type: 'string', enum: ['PASSWORD', 'SMS', 'EMAIL', 'PHONE_EMAIL_RESGIT'] },
          userName: str(254),
          password: str(64),
          code: str(12),
        }),
        ...answer(loginSchema),
      },
    },
    async (req) => {
      const b = req.body;
      const urlOf = ctx.urlOf(req);
      // The cases match the schema's enum one for one. A value added to the enum without a case
      // here would pass validation and fall out of the switch with no answer.
      switch (b.loginType) {
        case 'PASSWORD':
          return ok(req, await accounts.loginWithPassword(b.userName, required(b.password, 'password'), clientAddress(req), urlOf));
        case 'SMS':
        case 'EMAIL':
          return ok(
            req,
            await accounts.loginWithCode(
              b.userName,
              b.loginType === 'SMS' ? 'phone' : 'email',
              required(b.code, 'code'),
              clientAddress(req),
              urlOf,
            ),
          );
        case 'PHONE_EMAIL_RESGIT': {
          const code = required(b.code, 'code');
          const password = required(b.password, 'password');
          // Padding keeps the number at six digits: a draw of 0.00042 gives 420, so an English
          // caller becomes User000420. Nothing here makes the name unique, so it can't serve as a
          // key.
          const nickName = `${lang(req) === 'en' ? 'User' : '用户'}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
          return ok(req, await accounts.register(b.userName, password, code, nickName, clientAddress(req), urlOf));
        }
      }
    },
  );

  await app.register(
    async (login) => {
      // Builds one GET route per purpose. mustExist is true for login and forget, which concern an
      // existing account, and false for register, where the address is expected to be new.
      const sendRoute = (url: string, purpose: CodePurpose, mustExist: boolean) =>
        login.get<{ Querystring: { mobileOrEmail: string } }>(
          url,
          { config: SEND_LIMIT, schema: { ...queryOf(['mobileOrEmail'], { mobileOrEmail: str(254) }), ...answer() } },
          async (req: FastifyRequest<{ Querystring: { mobileOrEmail: string } }>) => {
            await accounts.sendCode(req.query.mobileOrEmail, purpose, mustExist, clientAddress(req), lang(req));
            return ok(req, null);
          },
        );
      sendRoute('/send/login/code', 'login', true);
      sendRoute('/send/register/code', 'register', false);
      sendRoute('/send/forget/password/code', 'forget', true);

      login.post<{ Body: { code: string; loginPassword: string; mobileOrEmail: string } }>(
        '/forget/password',
        {
          config: LOGIN_LIMIT,
          schema: {
            ...bodyOf(['code', 'loginPassword', 'mobileOrEmail'], {
              code: str(12),
              loginPassword: str(64),
              mobileOrEmail: str(254),
            }),
            ...answer(),
          },
        },
        async (req) => {
          await accounts.resetPassword(req.body.mobileOrEmail, req.body.code, req.body.loginPassword, clientAddress(req));
          return ok(req, null);
        },
      );
    },
    { prefix: '/api/login' },
  );
};

export default authRoutes;
