import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { HistoryMinuteTable } from '../../db/schema.js';
import { ok, uid, lang, type Ctx } from '../../context.js';
import { fail } from '../../envelope.js';
import { DAY_MS, HOUR_MS, MINUTE_MS, dayKey, dayStart, historyStore } from '../../db/history.js';
import { historySampler, type HistorySampler } from '../../services/historySampler.js';
import { seedDemoHistory, seedHistory } from '../../db/historySeed.js';

declare module 'fastify' {
  interface FastifyInstance {
    history: HistorySampler;
  }
}

type Step = 'day' | 'hour' | 'minute';

/**
 * The longest range each step answers: no answer holds more than about 2 900 points, and the
 * hour step (summed from the stored minutes) reads at most a week of them.
 */
const MAX_RANGE: Record<Step, number> = { minute: 2 * DAY_MS, hour: 7 * DAY_MS, day: 400 * DAY_MS };
const RANGE_TEXT: Record<Step, [string, string, string, string]> = {
  minute: ['分钟', '2 天', 'minute', '2 days'],
  hour: ['小时', '7 天', 'hour', '7 days'],
  day: ['天', '400 天', 'day', '400 days'],
};
const PRUNE_EVERY_MS = 6 * HOUR_MS;
const ms = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 } as const;
const round = (v: number, digits = 3) => Math.round(v * 10 ** digits) / 10 ** digits;

interface HourPoint {
  t: number;
  battery: number | null;
  mileage: number | null;
  speedMax: number | null;
  speedMean: number | null;
  seatMoves: number;
  wheelMoves: number;
  distance: number;
  drivingMinutes: number;
}

/** Minutes (in time order) summed by the hour; battery and mileage are the hour's last. */
function byHour(rows: Selectable<HistoryMinuteTable>[]): HourPoint[] {
  const hours: HourPoint[] = [];
  let means = 0;
  for (const r of rows) {
    const minute = Number(r.minute);
    const t = minute - (minute % HOUR_MS);
    let h = hours[hours.length - 1];
    if (!h || h.t !== t) {
      h = { t, battery: null, mileage: null, speedMax: null, speedMean: null, seatMoves: 0, wheelMoves: 0, distance: 0, drivingMinutes: 0 };
      hours.push(h);
      means = 0;
    }
    if (r.battery !== null) h.battery = r.battery;
    if (r.mileage !== null) h.mileage = r.mileage;
    if (r.speed_max !== null) h.speedMax = Math.max(h.speedMax ?? 0, r.speed_max);
    if (r.speed_mean !== null) {
      h.speedMean = ((h.speedMean ?? 0) * means + r.speed_mean) / (means + 1);
      means += 1;
    }
    h.seatMoves += r.seat_moves;
    h.wheelMoves += r.wheel_moves;
    h.distance += r.distance;
    h.drivingMinutes += r.driving;
  }
  return hours.map((h) => ({ ...h, distance: round(h.distance), speedMean: h.speedMean === null ? null : round(h.speedMean, 2) }));
}

export default function historyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const store = historyStore(ctx.db);
  const sampler = historySampler({
    now: ctx.now,
    devCode: async (devId, userId) => (await ctx.hot.device(devId, userId))?.dev_code,
    write: store.write,
  });
  app.decorate('history', sampler);

  // Minutes are written shortly after they end; the old ones are pruned now and then.
  let lastPrune = 0;
  const tick = async () => {
    try {
      await sampler.flush();
      if (ctx.now() - lastPrune >= PRUNE_EVERY_MS) {
        lastPrune = ctx.now();
        await store.prune(ctx.now());
      }
    } catch (err) {
      app.log.warn(`history: ${(err as Error).message}`);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  // The demo days are made on the first history read, not at start: most starts never read them.
  let demoSeeded: Promise<void> | undefined;
  const demoDays = () =>
    ctx.config.mode === 'development'
      ? (demoSeeded ??= seedDemoHistory(ctx.db, store, ctx.now()).catch((err: Error) => app.log.warn(`history: demo days not made: ${err.message}`)))
      : undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void tick(), MINUTE_MS / 2);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await sampler.flush(true).catch((err: Error) => app.log.warn(`history: ${err.message}`));
  });

  if (ctx.config.mode === 'development') {
    app.post<{ Body: { devId: number } }>(
      '/dev/history/seed',
      {
        config: { auth: 'bearer' },
        schema: { body: { type: 'object', required: ['devId'], additionalProperties: false, properties: { devId: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
      },
      async (req) => {
        const device = await ctx.hot.device(req.body.devId, uid(req));
        if (!device) throw fail('deviceNotFound');
        return ok(req, await seedHistory(store, { userId: uid(req), devCode: device.dev_code }, ctx.now()));
      },
    );
  }

  app.get<{ Querystring: { devId: number; from: number; to: number; step: Step } }>(
    '/api/v1/wheeldevice/history',
    {
      config: { auth: 'bearer' },
      schema: {
        querystring: {
          type: 'object',
          required: ['devId', 'from', 'to', 'step'],
          additionalProperties: false,
          properties: {
            devId: { type: 'integer', minimum: 1, maximum: 2147483647 },
            from: ms,
            to: ms,
            step: { type: 'string', enum: ['day', 'hour', 'minute'] },
            ismock: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (req) => {
      const { devId, from, to, step } = req.query;
      if (to <= from || to - from > MAX_RANGE[step]) {
        const [zhStep, zhMax, enStep, enMax] = RANGE_TEXT[step];
        throw lang(req) === 'en' ? fail('historyRange', { step: enStep, max: enMax }) : fail('historyRange', { step: zhStep, max: zhMax });
      }
      const device = await ctx.hot.device(devId, uid(req));
      if (!device) throw fail('deviceNotFound');
      await demoDays();
      const owner = { userId: uid(req), devCode: device.dev_code };

      if (step === 'day') {
        const rows = await store.days(owner, dayKey(from), dayKey(to - 1));
        return ok(req, {
          step,
          points: rows.map((r) => ({
            day: r.day,
            t: dayStart(r.day),
            distance: round(r.distance),
            drivingMinutes: r.driving_minutes,
            batteryUsed: round(r.battery_used, 1),
            charges: r.charges,
          })),
        });
      }
      const rows = await store.minutes(owner, from, to);
      if (step === 'minute') {
        return ok(req, {
          step,
          points: rows.map((r) => ({
            t: Number(r.minute),
            battery: r.battery,
            mileage: r.mileage,
            speedMax: r.speed_max,
            speedMean: r.speed_mean === null ? null : round(r.speed_mean, 2),
            seatMoves: r.seat_moves,
            wheelMoves: r.wheel_moves,
            distance: round(r.distance),
            driving: r.driving === 1,
          })),
        });
      }
      return ok(req, { step, points: byHour(rows) });
    },
  );
}
