import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ok, uid, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { detectImage } from '../../services/files.js';

export default function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The form fields "module" and "dir" are ignored: where a file goes is never the client's choice.
  app.post('/api/business/file/upload/file', { config: { auth: 'user-token' } }, async (req) => {
    if (!req.isMultipart()) throw fail('uploadMissing');
    let data: Buffer | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || data) {
          part.file.resume();
          continue;
        }
        data = await part.toBuffer();
      }
    }
    if (!data || data.length === 0) throw fail('uploadMissing');
    const type = detectImage(data);
    if (!type) throw fail('uploadNotImage');
    const name = await ctx.files.save(data, type.ext);
    const row = await ctx.db
      .insertInto('files')
      .values({ user_id: uid(req), name, mime: type.mime, size: data.length, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok(req, { fileId: String(row.id), filePath: ctx.fileUrl(req, name) });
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
