import type { FastifyInstance } from 'fastify';
import { ok, type Ctx } from '../../context.js';
import { fileInfo } from '../shared.js';

export default function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { appType: number } }>(
    '/api/app/version/newest',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['appType'],
          additionalProperties: false,
          properties: { appType: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (req) => {
      const v = await ctx.db
        .selectFrom('app_versions')
        .selectAll()
        .where('app_type', '=', req.query.appType)
        .orderBy('version_code', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!v) return ok(req, null);
      const file = await fileInfo(ctx, req, v.file_id);
      return ok(req, {
        id: v.id,
        appType: v.app_type,
        versionCode: v.version_code,
        upType: v.up_type,
        upNotes: v.up_notes,
        // A store page (iOS) has an address and no file of ours.
        fileInfo: file ?? (v.url ? { fileId: null, filePath: v.url } : null),
        sign: v.sign,
        createTime: new Date(v.created_at).toISOString(),
      });
    },
  );
}
