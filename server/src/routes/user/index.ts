import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lang, ok, uid, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { isValidPassword, verifyPassword } from '../../services/passwords.js';
import { hashToken } from '../../services/sessions.js';
import { bearerToken, clientAddress, ownFileIds, setPassword, str, userRecord } from '../shared.js';
import { identifierOf } from '../auth/index.js';

/** A passed code check allows one password change by the same user within this time. */
export const GRANT_TTL_MS = 10 * 60 * 1000;

type Channel = 'phone' | 'email';
const AUTH = { auth: 'bearer' as const };
const LIMITED = { auth: 'bearer' as const, rateLimit: { max: 20, timeWindow: '1 minute' } };

const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, additionalProperties: false, properties },
});

export default function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const bound = async (userId: number, channel: Channel) => {
    const u = await ctx.db.selectFrom('users').select(['mobile', 'email']).where('id', '=', userId).executeTakeFirstOrThrow();
    return channel === 'phone' ? u.mobile : u.email;
  };

  // Codes go only to the address bound to the signed-in account, never to one named by the request.
  for (const [url, channel] of [
    ['/api/user/editPassword/send', 'phone'],
    ['/api/user/editPassword/emailSend', 'email'],
  ] as const) {
    app.post<{ Body: { mobileOrEmail: string } }>(
      url,
      { config: LIMITED, schema: body(['mobileOrEmail'], { mobileOrEmail: str(254) }) },
      async (req) => {
        const id = identifierOf(req.body.mobileOrEmail, channel);
        if ((await bound(uid(req), channel)) !== id.value) throw fail('notBoundIdentifier');
        await ctx.codes.send(id, channel === 'phone' ? 'change-phone' : 'change-email', clientAddress(req), lang(req));
        return ok(req, null);
      },
    );
  }

  for (const [url, channel] of [
    ['/api/user/editPassword/check', 'phone'],
    ['/api/user/editPassword/emailCheck', 'email'],
  ] as const) {
    app.post<{ Body: { code: string } }>(url, { config: LIMITED, schema: body(['code'], { code: str(12) }) }, async (req) => {
      const address = await bound(uid(req), channel);
      if (!address) throw fail('codeInvalid');
      await ctx.codes.verify(identifierOf(address, channel), channel === 'phone' ? 'change-phone' : 'change-email', req.body.code);
      await ctx.db.deleteFrom('password_grants').where('user_id', '=', uid(req)).execute();
      await ctx.db
        .insertInto('password_grants')
        .values({ user_id: uid(req), channel, expires_at: ctx.now() + GRANT_TTL_MS, token_hash: hashToken(bearerToken(req)) })
        .execute();
      return ok(req, null);
    });
  }

  for (const [url, channel] of [
    ['/api/user/editPasswordTwo', 'phone'],
    ['/api/user/editPassword/emailEdit', 'email'],
  ] as const) {
    app.post<{ Body: { password: string } }>(url, { config: LIMITED, schema: body(['password'], { password: str(64) }) }, async (req) => {
      if (!isValidPassword(req.body.password)) throw fail('badPassword');
      // The grant is used up by this change, whatever happens next. Only the session that
      // passed the check holds it: another login of the account cannot take it.
      const used = await ctx.db
        .deleteFrom('password_grants')
        .where('user_id', '=', uid(req))
        .where('token_hash', '=', hashToken(bearerToken(req)))
        .where('channel', '=', channel)
        .where('expires_at', '>', ctx.now())
        .executeTakeFirst();
      if (Number(used.numDeletedRows) < 1) throw fail('checkRequired');
      await setPassword(ctx, uid(req), req.body.password);
      return ok(req, null);
    });
  }

  app.post<{ Body: { oldPassword: string; password: string } }>(
    '/api/user/editPassword',
    { config: LIMITED, schema: body(['oldPassword', 'password'], { oldPassword: str(64), password: str(64) }) },
    async (req) => {
      const u = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', uid(req)).executeTakeFirstOrThrow();
      if (!(await verifyPassword(req.body.oldPassword, u.password_hash))) throw fail('oldPasswordWrong');
      if (!isValidPassword(req.body.password)) throw fail('badPassword');
      await setPassword(ctx, uid(req), req.body.password);
      return ok(req, null);
    },
  );

  app.get('/api/user/current/info', { config: AUTH }, async (req: FastifyRequest) => ok(req, await userRecord(ctx, req, uid(req))));

  app.post<{ Body: { fileId: string | number; nickName: string } }>(
    '/api/user/current/info/edit',
    {
      config: AUTH,
      schema: body(['fileId', 'nickName'], {
        fileId: { type: ['string', 'integer'], maxLength: 20 },
        nickName: str(30),
      }),
    },
    async (req) => {
      const nickName = req.body.nickName.trim();
      if (String(req.body.fileId).trim() === '') throw fail('avatarRequired');
      if (!nickName) throw fail('nickNameRequired');
      const [fileId] = await ownFileIds(ctx, uid(req), [req.body.fileId]);
      await ctx.db.updateTable('users').set({ nick_name: nickName, avatar_file_id: fileId }).where('id', '=', uid(req)).execute();
      return ok(req, await userRecord(ctx, req, uid(req)));
    },
  );

  app.post<{ Body: { type: string | number; remarks?: string } }>(
    '/api/user/logout/apply',
    {
      config: AUTH,
      schema: body(['type'], {
        type: { type: ['string', 'integer'], enum: ['0', '1', '2', 0, 1, 2] },
        remarks: str(240),
      }),
    },
    async (req) => {
      const type = String(req.body.type);
      const remarks = (req.body.remarks ?? '').trim();
      if (type === '2' && !remarks) throw fail('cancelReasonRequired');
      await ctx.db.insertInto('cancellations').values({ user_id: uid(req), type, remarks, created_at: ctx.now() }).execute();
      return ok(req, null);
    },
  );

  app.post('/api/user/logout', { config: AUTH }, async (req: FastifyRequest) => {
    await ctx.sessions.revoke(bearerToken(req));
    return ok(req, null);
  });
}
