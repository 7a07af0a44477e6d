import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ok, uid, type Ctx } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { fail } from '../../envelope.js';
import { ContentRefused, detectImage, type StagedFile } from '../../services/files.js';

/** Refuses when the account has used its storage or its uploads of the hour. */
async function checkLimits(ctx: Ctx, db: Kysely<Database>, userId: number, adding: number): Promise<void> {
  const row = await db
    .selectFrom('files')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn.countAll<number>().filterWhere('created_at', '>', ctx.now() - 3600_000).as('recent'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(row.recent) >= ctx.config.uploadsPerHour) throw fail('uploadTooOften');
  if (Number(row.bytes) + adding > ctx.config.uploadQuotaBytes) throw fail('uploadQuotaFull');
}

export default function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The form fields "module" and "dir" are ignored: where a file goes is never the client's choice.
  app.post('/api/business/file/upload/file', { config: { auth: 'user-token' } }, async (req, reply) => {
    if (!req.isMultipart()) throw fail('uploadMissing');
    const userId = uid(req);
    let staged: StagedFile | null = null;
    try {
      // Before a byte is written: an account at its limits is refused at once.
      await checkLimits(ctx, ctx.db, userId, 1);
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || staged) {
          part.file.resume();
          continue;
        }
        try {
          staged = await ctx.files.stage(part.file, detectImage);
        } catch (err) {
          if (err instanceof ContentRefused) {
            part.file.resume();
            throw fail('uploadNotImage');
          }
          throw err;
        }
        if (part.file.truncated) throw fail('uploadTooLarge', { mb: Math.round(ctx.config.maxUploadBytes / 1048576) });
      }
      if (!staged || staged.size === 0) throw fail('uploadMissing');
      if (!staged.type) throw fail('uploadNotImage');
      const file = staged;
      const type = staged.type;
      // Parallel uploads of one account are counted one at a time: on PostgreSQL the user's
      // row is locked, on SQLite transactions run one after another.
      const row = await ctx.db.transaction().execute(async (trx) => {
        const lock = trx.selectFrom('users').select('id').where('id', '=', userId);
        await (ctx.dialect === 'postgres' ? lock.forUpdate() : lock).execute();
        await checkLimits(ctx, trx, userId, file.size);
        const inserted = await trx
          .insertInto('files')
          .values({ user_id: userId, name: file.name, mime: type.mime, size: file.size, created_at: ctx.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await file.commit();
        return inserted;
      });
      return ok(req, { fileId: String(row.id), filePath: ctx.fileUrl(req, file.name) });
    } catch (err) {
      await staged?.discard();
      // Refused before the body was read to its end: the rest is not read either, and the
      // connection would stay open with it, so it ends with this answer.
      if (!req.raw.complete) reply.header('connection', 'close');
      throw err;
    }
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = ctx.files.pathOf(req.params.name);
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) return reply.status(404).type('text/plain').send('Not Found');
    const mime = ctx.files.mimeOf(req.params.name);
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Length', stat.size)
      .type(mime);
    if (!mime.startsWith('image/')) reply.header('Content-Disposition', 'attachment');
    return reply.send(fs.createReadStream(file));
  });
}
