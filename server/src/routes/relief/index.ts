/*
 * Gives a signed-in user a chair's reminder settings, the reliefs reported for it and their
 * per-day figures. Each route checks its input against schemas put together from the small pieces
 * at the top, passes the user's id and the devId to one relief service, and wraps the result with
 * ok. The same service prunes on a timer that runs from server ready until just before close.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, uid, type AreaOptions } from '../../context.js';
import { reliefService, type ReliefReport, type ReliefSettings } from '../../services/relief.js';
import { answer, bodyOf, idSchema, int, obj, queryOf, text } from '../schemas.js';

const AUTH = { auth: 'bearer' as const };
const PRUNE_EVERY_MS = 6 * 3_600_000;
/**
 * The upper bound lies well inside what a JavaScript Date can hold, so any accepted instant
 * converts to a valid date.
 */
const ms = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 } as const;
const range = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
/**
 * 1439 is 23:59, and midnight is sent as 0. The two quiet times are checked one by one, so 1350 to
 * 420 (22:30 to 07:00) passes.
 */
const minuteOfDay = range(0, 1439);

/**
 * Shared by the settings answer and the settings post, whose required list is made from these
 * keys: a field added here at once becomes mandatory for clients that save.
 */
const settingsFields = {
  enabled: { type: 'boolean' },
  intervalMin: range(15, 120),
  targetAngle: range(10, 50),
  holdSec: range(30, 300),
  quietFrom: minuteOfDay,
  quietTo: minuteOfDay,
} as const;
const settingsSchema = obj(settingsFields);
const reliefSchema = obj({ startedAt: int, angle: int, durationMs: int });
const daySchema = obj({ day: text, made: int, linkedMinutes: int });

/** The pressure-relief reminder of a chair and the reliefs made, under /api/v1/wheeldevice/relief. */
const reliefRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const relief = reliefService({ repo: ctx.repos.relief, devices: ctx.repos.devices, now: ctx.now });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // The first prune comes six hours after ready, not at start. A failed one is logged and the
    // next tick tries again.
    timer = setInterval(
      () => void relief.prune().catch((err: Error) => app.log.warn(`relief: ${err.message}`)),
      PRUNE_EVERY_MS,
    );
    // Without unref the pending timer alone would keep the process alive.
    timer.unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));

  app.get<{ Querystring: { devId: number } }>(
    '/settings',
    { config: AUTH, schema: { ...queryOf(['devId'], { devId: idSchema }), ...answer(settingsSchema) } },
    async (req) => ok(req, await relief.settings(uid(req), req.query.devId)),
  );

  app.post<{ Body: ReliefSettings & { devId: number } }>(
    '/settings',
    {
      config: AUTH,
      schema: {
        ...bodyOf(['devId', ...Object.keys(settingsFields)], { devId: idSchema, ...settingsFields }),
        ...answer(),
      },
    },
    async (req) => {
      // devId picks the chair and must not end up among the saved settings.
      const { devId, ...settings } = req.body;
      await relief.saveSettings(uid(req), devId, settings);
      return ok(req, null);
    },
  );

  app.post<{ Body: ReliefReport & { devId: number } }>(
    '',
    {
      config: AUTH,
      schema: {
        ...bodyOf(['devId', 'key', 'agoMs', 'angle', 'durationMs'], {
          devId: idSchema,
          key: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
          // Sent when it ends or, offline, once the server answers again: within two days.
          agoMs: range(0, 2 * 86_400_000),
          angle: range(0, 255),
          durationMs: range(1000, 3_600_000),
        }),
        ...answer(),
      },
    },
    async (req) => {
      // The report carries its age, not a date: a relief that ended 90 seconds ago arrives with
      // agoMs 90000.
      const { devId, ...r } = req.body;
      await relief.record(uid(req), devId, r);
      return ok(req, null);
    },
  );

  app.get<{ Querystring: { devId: number; from: number; to: number } }>(
    '',
    {
      config: AUTH,
      schema: {
        ...queryOf(['devId', 'from', 'to'], { devId: idSchema, from: ms, to: ms }),
        ...answer({ type: 'array', items: reliefSchema }),
      },
    },
    async (req) => ok(req, await relief.list(uid(req), req.query.devId, req.query.from, req.query.to)),
  );

  app.get<{ Querystring: { devId: number; from: number; to: number } }>(
    '/days',
    {
      config: AUTH,
      schema: {
        ...queryOf(['devId', 'from', 'to'], { devId: idSchema, from: ms, to: ms }),
        ...answer({ type: 'array', items: daySchema }),
      },
    },
    async (req) => ok(req, await relief.days(uid(req), req.query.devId, req.query.from, req.query.to)),
  );
};

export default reliefRoutes;
