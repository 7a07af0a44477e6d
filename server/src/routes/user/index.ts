import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, clientAddress, lang, ok, uid, type AreaOptions } from '../../context.js';
import { answer, bodyOf, str, userRecordSchema } from '../schemas.js';

const AUTH = { auth: 'bearer' as const };
const LIMITED = { auth: 'bearer' as const, rateLimit: { max: 20, timeWindow: '1 minute' } };

/** The signed-in account, under /api/user. */
const userRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { accounts } = ctx;

  for (const [url, channel] of [
    ['/editPassword/send', 'phone'],
    ['/editPassword/emailSend', 'email'],
  ] as const) {
    app.post<{ Body: { mobileOrEmail: string } }>(
      url,
      { config: LIMITED, schema: { ...bodyOf(['mobileOrEmail'], { mobileOrEmail: str(254) }), ...answer() } },
      async (req) => {
        await accounts.sendChangeCode(uid(req), channel, req.body.mobileOrEmail, clientAddress(req), lang(req));
        return ok(req, null);
      },
    );
  }

  for (const [url, channel] of [
    ['/editPassword/check', 'phone'],
    ['/editPassword/emailCheck', 'email'],
  ] as const) {
    app.post<{ Body: { code: string } }>(
      url,
      { config: LIMITED, schema: { ...bodyOf(['code'], { code: str(12) }), ...answer() } },
      async (req) => {
        await accounts.checkChangeCode(uid(req), channel, req.body.code, bearerToken(req));
        return ok(req, null);
      },
    );
  }

  for (const [url, channel] of [
    ['/editPasswordTwo', 'phone'],
    ['/editPassword/emailEdit', 'email'],
  ] as const) {
    app.post<{ Body: { password: string } }>(
      url,
      { config: LIMITED, schema: { ...bodyOf(['password'], { password: str(64) }), ...answer() } },
      async (req) => {
        await accounts.changePasswordByGrant(uid(req), channel, req.body.password, bearerToken(req));
        return ok(req, null);
      },
    );
  }

  app.post<{ Body: { oldPassword: string; password: string } }>(
    '/editPassword',
    {
      config: LIMITED,
      schema: { ...bodyOf(['oldPassword', 'password'], { oldPassword: str(64), password: str(64) }), ...answer() },
    },
    async (req) => {
      await accounts.changePassword(uid(req), req.body.oldPassword, req.body.password);
      return ok(req, null);
    },
  );

  app.get('/current/info', { config: AUTH, schema: answer(userRecordSchema) }, async (req: FastifyRequest) =>
    ok(req, await accounts.record(uid(req), ctx.urlOf(req))),
  );

  app.post<{ Body: { fileId: string | number; nickName: string } }>(
    '/current/info/edit',
    {
      config: AUTH,
      schema: {
        ...bodyOf(['fileId', 'nickName'], {
          fileId: { type: ['string', 'integer'], maxLength: 20 },
          nickName: str(30),
        }),
        ...answer(userRecordSchema),
      },
    },
    async (req) => ok(req, await accounts.editProfile(uid(req), req.body.fileId, req.body.nickName, ctx.urlOf(req))),
  );

  app.post<{ Body: { type: string | number; remarks?: string } }>(
    '/logout/apply',
    {
      config: AUTH,
      schema: {
        ...bodyOf(['type'], {
          type: { type: ['string', 'integer'], enum: ['0', '1', '2', 0, 1, 2] },
          remarks: str(240),
        }),
        ...answer(),
      },
    },
    async (req) => {
      await accounts.requestCancellation(uid(req), String(req.body.type), req.body.remarks);
      return ok(req, null);
    },
  );

  app.post('/logout', { config: AUTH, schema: answer() }, async (req: FastifyRequest) => {
    await accounts.signOut(bearerToken(req));
    return ok(req, null);
  });
};

export default userRoutes;
