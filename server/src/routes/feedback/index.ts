/*
 * Stores a user's problem reports with optional pictures and a Bluetooth log, and lists them page
 * by page with their replies. Reports hold file ids only; when a page is read, those ids and the
 * user's avatar are resolved to file details in one lookup and joined to the records.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { Refused } from '../../errors.js';
import { fileInfos, ownFileIds } from '../../services/fileInfo.js';
import { answer, bodyOf, fileInfoSchema, int, obj, orNull, pageOf, pageQuery, queryOf, str, text } from '../schemas.js';

const AUTH = { auth: 'bearer' as const };
/** The app's Bluetooth log (its last 200 frames, one a line) fits with room to spare. */
const BLUETOOTH_LOG_MAX = 32_000;

/**
 * The Bluetooth log is stored with a report but is not part of this record, so the list doesn't
 * send it back.
 */
const feedbackSchema = obj({
  id: int,
  feedbackType: int,
  contentInfo: text,
  createTime: text,
  contentReply: text,
  picFileInfosVo: orNull(fileInfoSchema),
  apiComFileInfosVo: { type: 'array', items: fileInfoSchema },
});

/** Problem reports and their replies, under /api/feedback. */
const feedbackRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { feedback, files, users } = ctx.repos;

  app.post<{ Body: { feedbackType: number; fileIds?: Array<string | number>; contentInfo: string; bluetoothLog?: string } }>(
    '',
    {
      config: AUTH,
      schema: {
        ...bodyOf(['feedbackType', 'contentInfo'], {
          feedbackType: { type: 'integer', enum: [0, 1, 2] },
          fileIds: { type: 'array', maxItems: 9, items: { type: ['string', 'integer'], maxLength: 20 } },
          contentInfo: str(300),
          // Only when the user ticked it: the frames the app exchanged with the chair.
          bluetoothLog: str(BLUETOOTH_LOG_MAX),
        }),
        ...answer(int),
      },
    },
    async (req) => {
      // The schema counts characters before trimming, so a text of spaces alone gets past it and
      // is refused here.
      const content = req.body.contentInfo.trim();
      if (!content) throw new Refused('feedbackContentRequired');
      // An empty text between commas is no file.
      const raw = (req.body.fileIds ?? []).filter((v) => String(v).trim() !== '');
      const ids = await ownFileIds(files, uid(req), raw);
      // An absent, empty or blank log is stored as null, so there is one form for "no log".
      const log = req.body.bluetoothLog?.trim() || null;
      return ok(req, await feedback.add(uid(req), req.body.feedbackType, content, ids, ctx.now(), log));
    },
  );

  app.get<{ Querystring: { current: number; size: number } }>(
    '/page',
    { config: AUTH, schema: { ...queryOf([], { ...pageQuery }), ...answer(pageOf(feedbackSchema)) } },
    async (req) => {
      const { current, size } = req.query;
      const { rows, total } = await feedback.page(uid(req), current, size);
      const avatarId = (await users.profile(uid(req))).avatar_file_id;
      // The set drops repeats: reports with files [4, 7] and [7] plus avatar 4 ask for 4 and 7
      // once each.
      const wanted = [...new Set([...rows.flatMap((r) => r.fileIds), ...(avatarId === null ? [] : [avatarId])])];
      const infos = await fileInfos(files, ctx.urlOf(req), wanted);
      const avatar = avatarId === null ? null : (infos.get(avatarId) ?? null);
      // The avatar belongs to the user, so each record on the page repeats the same one. A file id
      // without details is left out of its report's list instead of failing the page, while an
      // avatar without details becomes null.
      const records = rows.map((r) => ({
        id: r.id,
        feedbackType: r.feedback_type,
        contentInfo: r.content_info,
        createTime: new Date(r.created_at).toISOString(),
        contentReply: r.content_reply,
        picFileInfosVo: avatar,
        apiComFileInfosVo: r.fileIds.map((id) => infos.get(id)).filter((f) => f !== undefined),
      }));
      return ok(req, { records, total, current, size });
    },
  );
};

export default feedbackRoutes;
