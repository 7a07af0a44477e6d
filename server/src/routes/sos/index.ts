/*
 * Lists a user's emergency contacts and takes the emergency call itself. Both routes use one SOS
 * service, built here from the repository, the text sender, the clock and the configured limits.
 * It also gets a function that makes a share link for a chair through app.shares, which is read
 * when a call needs it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress, ok, uid, type AreaOptions } from '../../context.js';
import { sosService, type SosCall } from '../../services/sos.js';
import { answer, int, obj, orNull, text } from '../schemas.js';
import { shareBase } from '../shares/index.js';

// No request limit of the usual kind: an SOS is never refused for its number, and never waits
// on Redis. The service's own budget decides which contacts the server texts.
const AUTH = { auth: 'bearer' as const };

/**
 * Nothing is required, so a call without a position, battery level or chair still passes. Values
 * that are sent must be in range; the time offset reaches 14 hours (840 minutes) either way.
 */
const sosBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    devId: { type: 'integer', minimum: 1, maximum: 2147483647 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0, maximum: 1_000_000 },
    battery: { type: 'integer', minimum: 0, maximum: 100 },
    tzOffsetMin: { type: 'integer', minimum: -840, maximum: 840 },
  },
} as const;

const contactsSchema = { type: 'array', items: obj({ name: text, mobile: text, devId: int }) };
const sharesSchema = { type: 'array', items: obj({ id: int, devId: int, url: text, expiresAt: orNull(int) }) };

/** The emergency call, under /api/v1/sos. */
const sosRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const sos = sosService({
    repo: ctx.repos.sos,
    sender: ctx.sender,
    now: ctx.now,
    budget: ctx.config.sosTexts,
    perAddress: ctx.counter('lunora:sos:address:', 60_000),
    allowList: ctx.config.rateLimitAllowList,
    share: async (userId, devId, base) => {
      // When no share is made, the empty result is passed on and there is no link. Otherwise the
      // token appears only inside the url, joined to a base that ends in a slash.
      const made = await app.shares.service.forSos(userId, devId);
      return made && { id: made.id, devId, url: `${base}${made.token}`, expiresAt: made.expiresAt };
    },
  });

  app.get('/contacts', { config: AUTH, schema: answer(contactsSchema) }, async (req) =>
    ok(req, await sos.contacts(uid(req))),
  );

  app.post<{ Body: SosCall | undefined }>(
    '',
    { config: AUTH, schema: { body: sosBody, ...answer(obj({ id: int, reached: contactsSchema, notReached: contactsSchema, shares: sharesSchema })) } },
    async (req) =>
      ok(req, await sos.send(uid(req), req.body ?? {}, clientAddress(req), req.log, shareBase(ctx, req))),
  );
};

export default sosRoutes;
