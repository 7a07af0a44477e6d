import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { lang, ok, uid, type AreaOptions } from '../../context.js';
import { Refused } from '../../errors.js';
import { HOUR_MS } from '../../repos/history.js';
import { historyService, MAX_RANGE, type Step } from '../../services/history.js';
import { seedDemoHistory } from '../../services/historySeed.js';
import { answer, idSchema, int, num, obj, orNull, queryOf, text } from '../schemas.js';

const RANGE_TEXT: Record<Step, [string, string, string, string]> = {
  minute: ['分钟', '2 天', 'minute', '2 days'],
  hour: ['小时', '7 天', 'hour', '7 days'],
  day: ['天', '400 天', 'day', '400 days'],
};
const PRUNE_EVERY_MS = 6 * HOUR_MS;
/**
 * A refused read is answered this much later: a client that asks again as soon as it is answered
 * (a flood on a few connections) then sends a few requests a second, and even the refusals stop
 * taking the process from the state posts.
 */
const REFUSED_READ_DELAY_MS = 1000;
/** What the sampler holds is written this often: a process killed outright loses at most this. */
const FLUSH_EVERY_MS = 10_000;
const ms = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 } as const;

// One item schema for the three steps: each point carries the fields of its step only.
const pointSchema = obj({
  day: text,
  t: int,
  distance: num,
  drivingMinutes: int,
  batteryUsed: num,
  charges: int,
  battery: orNull(num),
  mileage: orNull(num),
  speedMax: orNull(num),
  speedMean: orNull(num),
  seatMoves: int,
  wheelMoves: int,
  driving: { type: 'boolean' },
});

/**
 * The chair's history, under /api/v1/wheeldevice. The minute sampler (`app.history`, fed by
 * the state posts) is the server's; this area writes its closed minutes and prunes old ones.
 */
const historyRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const repo = ctx.repos.history;
  const sampler = app.history;

  let lastPrune = 0;
  const tick = async () => {
    try {
      await sampler.flush();
      if (ctx.now() - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = ctx.now();
        await repo.prune(ctx.now());
      }
    } catch (err) {
      app.log.warn(`history: ${(err as Error).message}`);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void tick(), FLUSH_EVERY_MS);
    timer.unref();
  });
  // onClose runs once the server has answered every request it took (preClose would run before
  // the posts still in flight are observed), and before the database closes (the root's onClose
  // was added before this area's, and onClose hooks run last-added first).
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sampler.flush(true).catch((err: Error) => app.log.warn(`history: ${err.message}`));
  });

  const refusedReads = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (req, _reply, payload) => {
    if (refusedReads.has(req)) await new Promise((r) => setTimeout(r, REFUSED_READ_DELAY_MS));
    return payload;
  });

  // The demo days are made on the first history read, not at start: most starts never read them.
  let demoSeeded: Promise<void> | undefined;
  const history = historyService({
    repo,
    devices: ctx.repos.devices,
    beforeRead: () =>
      ctx.config.mode === 'development'
        ? (demoSeeded ??= seedDemoHistory(ctx.repos.users, repo, ctx.now()).catch((err: Error) =>
            app.log.warn(`history: demo days not made: ${err.message}`),
          ))
        : undefined,
  });

  app.get<{ Querystring: { devId: number; from: number; to: number; step: Step } }>(
    '/history',
    {
      config: {
        auth: 'bearer',
        // Per account, not per address: one account's flood of reads must not take the
        // process from the chairs' state posts, from whatever addresses it comes. Counted after
        // the token check, which names the account.
        rateLimit: {
          max: ctx.config.historyReadsPerMinute,
          timeWindow: '1 minute',
          hook: 'preHandler',
          keyGenerator: (req: FastifyRequest) => `history:${uid(req)}`,
          onExceeded: (req: FastifyRequest) => refusedReads.add(req),
          // With Redis unreachable the reads go on unlimited rather than fail.
          skipOnError: true,
        },
      },
      schema: {
        ...queryOf(['devId', 'from', 'to', 'step'], {
          devId: idSchema,
          from: ms,
          to: ms,
          step: { type: 'string', enum: ['day', 'hour', 'minute'] },
          ismock: { type: 'string', maxLength: 8 },
        }),
        ...answer(obj({ step: text, points: { type: 'array', items: pointSchema } })),
      },
    },
    async (req) => {
      const { devId, from, to, step } = req.query;
      if (to <= from || to - from > MAX_RANGE[step]) {
        const [zhStep, zhMax, enStep, enMax] = RANGE_TEXT[step];
        throw lang(req) === 'en'
          ? new Refused('historyRange', { step: enStep, max: enMax })
          : new Refused('historyRange', { step: zhStep, max: zhMax });
      }
      return ok(req, { step, points: await history.points(uid(req), devId, from, to, step) });
    },
  );
};

export default historyRoutes;
