/*
 * Serves a stored text by its code through one GET route that sets no auth.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, type AreaOptions } from '../../context.js';
import { NotFound } from '../../errors.js';
import { answer, obj, queryOf, str, text } from '../schemas.js';

/** Published texts by code, under /api/config/info (open: the agreement pages read them). */
const contentRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { code: string } }>(
    '/code',
    { schema: { ...queryOf(['code'], { code: str(64, 1) }), ...answer(obj({ code: text, value: text })) } },
    async (req) => {
      const row = await ctx.repos.content.get(req.query.code);
      // Tests the row, not its value: a text stored as empty is still answered, while a code
      // without a row ends as contentNotFound.
      if (!row) throw new NotFound('contentNotFound');
      return ok(req, { code: row.code, value: row.value });
    },
  );
};

export default contentRoutes;
