/*
 * Lets a signed-in user list their emergency contacts and send an SOS to them. Both routes hand
 * the user id to one SOS service built from the repository, the text sender and the clock, and
 * wrap its result in the shared envelope. Only sending is rate limited.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { sosService, type SosCall } from '../../services/sos.js';
import { answer, int, obj, text } from '../schemas.js';

// An SOS is repeated when nobody answers; a flood of them is not one.
const LIMITED = { auth: 'bearer' as const, rateLimit: { max: 5, timeWindow: '1 minute' } };
const AUTH = { auth: 'bearer' as const };

/**
 * No field is required, so a call without position or battery still validates. The offset bound of
 * 840 minutes is 14 hours either way.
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

/**
 * Shared by the contact list and by both result lists of a call, so a field left out here
 * disappears from all three.
 */
const contactsSchema = { type: 'array', items: obj({ name: text, mobile: text, devId: int }) };

/** The emergency call, under /api/v1/sos. */
const sosRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const sos = sosService({ repo: ctx.repos.sos, sender: ctx.sender, now: ctx.now });

  app.get('/contacts', { config: AUTH, schema: answer(contactsSchema) }, async (req) =>
    ok(req, await sos.contacts(uid(req))),
  );

  // A missing body becomes an empty call. Delivery errors passed to the callback are logged with
  // this request's logger.
  app.post<{ Body: SosCall | undefined }>(
    '',
    { config: LIMITED, schema: { body: sosBody, ...answer(obj({ id: int, reached: contactsSchema, notReached: contactsSchema })) } },
    async (req) =>
      ok(req, await sos.send(uid(req), req.body ?? {}, (err) => req.log.warn({ err }, 'SOS text not delivered'))),
  );
};

export default sosRoutes;
