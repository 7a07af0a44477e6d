import type { FastifyInstance } from 'fastify';
import { ok, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { str } from '../shared.js';

export default function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { code: string } }>(
    '/api/config/info/code',
    { schema: { querystring: { type: 'object', required: ['code'], additionalProperties: false, properties: { code: str(64, 1) } } } },
    async (req) => {
      const row = await ctx.db.selectFrom('content').select(['code', 'value']).where('code', '=', req.query.code).executeTakeFirst();
      if (!row) throw fail('contentNotFound');
      return ok(req, { code: row.code, value: row.value });
    },
  );
}
