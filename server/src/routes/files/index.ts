import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { DomainError, Malformed, Refused } from '../../errors.js';
import { ContentRefused, detectImage, type StagedFile } from '../../services/files.js';
import { uploadService } from '../../services/uploads.js';
import { answer, fileInfoSchema } from '../schemas.js';

/** A form's parts are read only with the boundary its Content-Type names. */
const BOUNDARY = /;\s*boundary=(?:"[^"]+"|[^\s;"]+)/i;
/** What the form parser throws for a body that is not the form it claims to be. */
const FORM_BROKEN = /^Multipart:|Unexpected end of multipart|terminated early|Malformed/;

/** A parser's complaint about the body itself, as opposed to a failure of this server (the disk). */
const isFormError = (err: unknown) =>
  err instanceof Error && !(err instanceof DomainError) && !('code' in err) && FORM_BROKEN.test(err.message);

/** Image uploads, under /api/business/file. */
export const uploadRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const uploads = uploadService(ctx.repos.files, ctx.config, ctx.now);
  // The form fields "module" and "dir" are ignored: where a file goes is never the client's choice.
  app.post('/upload/file', { config: { auth: 'user-token' }, schema: answer(fileInfoSchema) }, async (req, reply) => {
    if (!req.isMultipart()) throw new Refused('uploadMissing');
    if (!BOUNDARY.test(req.headers['content-type'] ?? '')) {
      reply.header('connection', 'close');
      throw new Malformed('badMultipart');
    }
    const userId = uid(req);
    let staged: StagedFile | null = null;
    try {
      await uploads.admit(userId);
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
            throw new Refused('uploadNotImage');
          }
          throw err;
        }
        if (part.file.truncated)
          throw new Refused('uploadTooLarge', { mb: Math.round(ctx.config.maxUploadBytes / 1048576) });
      }
      if (!staged || staged.size === 0) throw new Refused('uploadMissing');
      const type = staged.type;
      if (!type) throw new Refused('uploadNotImage');
      const id = await uploads.keep(userId, staged, type.mime);
      return ok(req, { fileId: String(id), filePath: ctx.urlOf(req)(staged.name) });
    } catch (err) {
      await staged?.discard();
      if (isFormError(err)) {
        reply.header('connection', 'close');
        throw new Malformed('badMultipart');
      }
      // Refused before the body was read to its end: the rest is not read either, and the
      // connection would stay open with it, so it ends with this answer.
      if (!req.raw.complete) reply.header('connection', 'close');
      throw err;
    }
  });
};

/** Stored files, under /files: bytes, not an envelope (a missing file is a plain 404). */
export const servedFileRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>('/:name', async (req, reply) => {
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
};
