/*
 * Lets a signed-in user change the password, read and edit the profile, ask for cancellation and
 * sign out; the account service in ctx does the work and throws to refuse. Changing the password
 * by code takes three posts in order: send, check, edit. The check leaves a grant tied to the
 * user, the channel and the session token, and the edit uses it up, so both must carry the same
 * bearer token.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, clientAddress, lang, ok, uid, type AreaOptions } from '../../context.js';
import { answer, bodyOf, str, userRecordSchema } from '../schemas.js';

const AUTH = { auth: 'bearer' as const };
const LIMITED = { auth: 'bearer' as const, rateLimit: { max: 20, timeWindow: '1 minute' } };

/** The signed-in account, under /api/user. */
const userRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { accounts } = ctx;

  /** A step of a password change: one text field in, nothing out. */
  const step = (
    url: string,
    field: string,
    maxLength: number,
    run: (req: FastifyRequest, value: string) => Promise<void>,
  ) =>
    app.post<{ Body: Record<string, string> }>(
      url,
      { config: LIMITED, schema: { ...bodyOf([field], { [field]: str(maxLength) }), ...answer() } },
      async (req) => {
        // The schema requires the field, so the value is a string here. A run that returns means
        // success; refusing takes a throw.
        await run(req, req.body[field]);
        return ok(req, null);
      },
    );

  // Per channel: a code to the bound address, its check, then one password change.
  const CHANGE_STEPS = [
    ['phone', '/editPassword/send', '/editPassword/check', '/editPasswordTwo'],
    ['email', '/editPassword/emailSend', '/editPassword/emailCheck', '/editPassword/emailEdit'],
  ] as const;
  // Registers six routes, three per channel. The channel goes along each time, so a check passed
  // by phone does not open the email edit.
  for (const [channel, send, check, edit] of CHANGE_STEPS) {
    step(send, 'mobileOrEmail', 254, (req, v) =>
      accounts.sendChangeCode(uid(req), channel, v, clientAddress(req), lang(req)),
    );
    step(check, 'code', 12, (req, v) => accounts.checkChangeCode(uid(req), channel, v, bearerToken(req), clientAddress(req)));
    // An invalid password is refused before the grant is taken, so the user can try again. Success
    // ends every login, this one included.
    step(edit, 'password', 64, (req, v) => accounts.changePasswordByGrant(uid(req), channel, v, bearerToken(req)));
  }

  app.post<{ Body: { oldPassword: string; password: string } }>(
    '/editPassword',
    {
      config: LIMITED,
      schema: { ...bodyOf(['oldPassword', 'password'], { oldPassword: str(64), password: str(64) }), ...answer() },
    },
    async (req) => {
      // The old password is verified before the new one is judged, and success ends all logins
      // here too.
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
      // Clients send the type as text or number; as text, 2 and '2' both meet the service's rule
      // that this type needs remarks.
      await accounts.requestCancellation(uid(req), String(req.body.type), req.body.remarks);
      return ok(req, null);
    },
  );

  app.post('/logout', { config: AUTH, schema: answer() }, async (req: FastifyRequest) => {
    // Only the token of this request is handed over, not the user's other logins.
    await accounts.signOut(bearerToken(req));
    return ok(req, null);
  });
};

export default userRoutes;
