import type { FastifyInstance } from 'fastify';
import { ok, uid, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { fileInfos, ownFileIds, pageQuery, str } from '../shared.js';

const AUTH = { auth: 'bearer' as const };

export default function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { feedbackType: number; fileIds?: Array<string | number>; contentInfo: string } }>(
    '/api/feedback',
    {
      config: AUTH,
      schema: {
        body: {
          type: 'object',
          required: ['feedbackType', 'contentInfo'],
          additionalProperties: false,
          properties: {
            feedbackType: { type: 'integer', enum: [0, 1, 2] },
            fileIds: { type: 'array', maxItems: 9, items: { type: ['string', 'integer'], maxLength: 20 } },
            contentInfo: str(300),
          },
        },
      },
    },
    async (req) => {
      const content = req.body.contentInfo.trim();
      if (!content) throw fail('feedbackContentRequired');
      // An empty text between commas is no file.
      const raw = (req.body.fileIds ?? []).filter((v) => String(v).trim() !== '');
      const ids = await ownFileIds(ctx, uid(req), raw);
      const row = await db
        .insertInto('feedback')
        .values({
          user_id: uid(req),
          feedback_type: req.body.feedbackType,
          content_info: content,
          file_ids: JSON.stringify(ids),
          content_reply: '',
          created_at: ctx.now(),
          replied_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok(req, row.id);
    },
  );

  app.get<{ Querystring: { current: number; size: number } }>(
    '/api/feedback/page',
    { config: AUTH, schema: { querystring: { type: 'object', additionalProperties: false, properties: { ...pageQuery } } } },
    async (req) => {
      const { current, size } = req.query;
      const rows = await db
        .selectFrom('feedback')
        .selectAll()
        .where('user_id', '=', uid(req))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((current - 1) * size)
        .execute();
      const total = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', uid(req))
        .executeTakeFirstOrThrow();
      const user = await db.selectFrom('users').select('avatar_file_id').where('id', '=', uid(req)).executeTakeFirstOrThrow();
      const attached = rows.map((r) => JSON.parse(r.file_ids) as number[]);
      const wanted = [...new Set([...attached.flat(), ...(user.avatar_file_id === null ? [] : [user.avatar_file_id])])];
      const infos = await fileInfos(ctx, req, wanted);
      const avatar = user.avatar_file_id === null ? null : (infos.get(user.avatar_file_id) ?? null);
      const records = rows.map((r, i) => ({
        id: r.id,
        feedbackType: r.feedback_type,
        contentInfo: r.content_info,
        createTime: new Date(r.created_at).toISOString(),
        contentReply: r.content_reply,
        picFileInfosVo: avatar,
        apiComFileInfosVo: attached[i].map((id) => infos.get(id)).filter((f) => f !== undefined),
      }));
      return ok(req, { records, total: Number(total.n), current, size });
    },
  );
}
