/*
 * Answers which app version is the newest for a requested app type. The handler reads one row from
 * the repository, resolves its file to an address for this request, and maps the columns to the
 * wire names listed in the schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, type AreaOptions } from '../../context.js';
import { fileInfo } from '../../services/fileInfo.js';
import { answer, fileInfoSchema, int, obj, orNull, queryOf, text } from '../schemas.js';

/**
 * Answers are serialised from this schema, so a field added to the handler must be added here as
 * well.
 */
const versionSchema = obj({
  id: int,
  appType: int,
  versionCode: int,
  upType: int,
  upNotes: text,
  fileInfo: orNull(fileInfoSchema),
  sign: orNull(text),
  createTime: text,
});

/** The newest published version per app type, under /api/app/version. */
const versionRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { appType: number } }>(
    '/newest',
    {
      schema: { ...queryOf(['appType'], { appType: { type: 'integer', enum: [0, 1, 2] } }), ...answer(versionSchema) },
    },
    async (req) => {
      const v = await ctx.repos.versions.newest(req.query.appType);
      // Having no version is an ordinary answer with null data, which the envelope schema allows,
      // not a refusal.
      if (!v) return ok(req, null);
      const file = await fileInfo(ctx.repos.files, ctx.urlOf(req), v.file_id);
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
};

export default versionRoutes;
