import type { FastifyInstance } from 'fastify';
import { ok, type Ctx } from '../../context.js';
import { OutboxSender } from '../../services/senders.js';
import { publicKeyRaw } from '../../services/signing.js';
import { str } from '../shared.js';

/** Development only: registered when the server runs in development mode. */
export default function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { to: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', required: ['to'], properties: { to: str(254, 1) } } } },
    async (req) => ok(req, ctx.sender instanceof OutboxSender ? ctx.sender.forAddress(req.query.to) : []),
  );
  app.get('/dev/update-public-key', async (req) => ok(req, { publicKey: publicKeyRaw(ctx.config.signingKey), format: 'ed25519-raw-base64' }));
}
