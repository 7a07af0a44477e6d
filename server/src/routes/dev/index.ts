import type { FastifyPluginAsync } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { NotFound } from '../../errors.js';
import { seedHistory } from '../../services/historySeed.js';
import { OutboxSender } from '../../services/senders.js';
import { publicKeyRaw } from '../../services/signing.js';
import { answer, bodyOf, idSchema, obj, str, text } from '../schemas.js';

// `text` only on the SOS's text messages.
const outboxSchema = { type: 'array', items: obj({ to: text, code: text, purpose: text, at: text, text }) };

/** Development only, under /dev: registered when the server runs in development mode. */
const devRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { to: string } }>(
    '/outbox',
    {
      schema: {
        querystring: { type: 'object', required: ['to'], properties: { to: str(254, 1) } },
        ...answer(outboxSchema),
      },
    },
    async (req) => {
      // A code is handed to the sender after its send was answered: let it arrive first.
      await ctx.codes.settled();
      return ok(req, ctx.sender instanceof OutboxSender ? ctx.sender.forAddress(req.query.to) : []);
    },
  );
  app.get('/update-public-key', { schema: answer(obj({ publicKey: text, format: text })) }, async (req) =>
    ok(req, { publicKey: publicKeyRaw(ctx.config.signingKey), format: 'ed25519-raw-base64' }),
  );
  // Thirty days of history for a chair of the caller that has none yet (the journeys' accounts).
  app.post<{ Body: { devId: number } }>(
    '/history/seed',
    { config: { auth: 'bearer' }, schema: { ...bodyOf(['devId'], { devId: idSchema }), ...answer({ type: 'boolean' }) } },
    async (req) => {
      const device = await ctx.repos.devices.find(req.body.devId, uid(req));
      if (!device) throw new NotFound('deviceNotFound');
      return ok(req, await seedHistory(ctx.repos.history, { userId: uid(req), devCode: device.dev_code }, ctx.now()));
    },
  );
  // One of the caller's shares runs out now, so a journey can see an expired link without waiting for it.
  app.post<{ Body: { id: number } }>(
    '/share/run-out',
    { config: { auth: 'bearer' }, schema: { ...bodyOf(['id'], { id: idSchema }), ...answer() } },
    async (req) => {
      await app.shares.service.runOut(uid(req), req.body.id);
      return ok(req, null);
    },
  );
};

export default devRoutes;
