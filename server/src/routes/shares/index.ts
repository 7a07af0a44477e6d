/*
 * Runs share links from both ends: signed-in routes make, list and stop shares and post a chair's
 * status, while public routes give whoever holds a token the page, its view as JSON and a live
 * event stream. liveShares builds the service and the hub as a pair, and both plugins read that
 * pair from app.shares, so it must be on the app before either is registered. A stream joins the
 * hub as a Viewer, through which the hub writes to the raw response.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, ok, uid, type AreaOptions, type Ctx } from '../../context.js';
import { shareHub, type ShareHub, type Viewer } from '../../services/shareHub.js';
import {
  SHARE_DURATIONS,
  shareService,
  type MadeShare,
  type ShareDuration,
  type ShareService,
  type ShareStatusPost,
} from '../../services/shares.js';
import { answer, bodyOf, idSchema, int, obj, orNull, text } from '../schemas.js';

const AUTH = { auth: 'bearer' as const };
/** The page, its view and its stream, per client address: a reload now and then, a reconnect, not a scan. */
const PUBLIC = { rateLimit: { max: 120, timeWindow: '1 minute' } };
const PRUNE_EVERY_MS = 3_600_000;
/** A stream whose reader has this much unread is dropped; the page reconnects. */
const MAX_UNREAD = 256 * 1024;

interface LiveShares {
  service: ShareService;
  hub: ShareHub;
}

/**
 * This adds the type only; the value has to be put on the app at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The share links and their live streams; state posts tell the streams of a change. */
    shares: LiveShares;
  }
}

/** The share service and its live channel, made once for the server (the SOS area uses them too). */
export function liveShares(ctx: Ctx, onError: (err: unknown) => void): LiveShares {
  // The service tells the hub of a stop; the hub reads views from the service.
  const late: { hub?: ShareHub } = {};
  // The service and the hub need each other, so the service is made first with a callback that
  // looks the hub up when called, not when defined.
  const service = shareService({
    repo: ctx.repos.shares,
    devices: ctx.repos.devices,
    now: ctx.now,
    changed: (devId, shareId) => late.hub?.changed(devId, shareId),
  });
  const hub = shareHub({
    views: (shares, reread) => service.views(shares, reread),
    // Another process may have taken the post or the stop: read more often where one can.
    tickMs: ctx.config.sharedDatabase ? 1000 : 5000,
    perShare: ctx.config.shareStreamsPerShare,
    perAddress: ctx.config.shareStreamsPerAddress,
    onError,
  });
  // Closes the circle: until this is set, a change reported by the service goes nowhere.
  late.hub = hub;
  return { service, hub };
}

/** Where a link opens, for this request. */
export function shareBase(ctx: Ctx, req: FastifyRequest): string {
  // The configured public URL wins; otherwise the link uses the protocol and host this request
  // came with. The trailing slash lets callers append the token directly.
  return `${ctx.config.publicUrl ?? `${req.protocol}://${req.host}`}/s/`;
}

/**
 * No url or token here: answers are serialised from their schema, so the list cannot hand out a
 * link even if the service returned one.
 */
const shareSchema = obj({ id: int, devId: int, devName: text, reason: text, createdAt: int, expiresAt: orNull(int) });
const madeSchema = obj({ id: int, devId: int, devName: text, reason: text, createdAt: int, expiresAt: orNull(int), url: text });

/**
 * Only devId is required, so a post may report the charging state alone. The range ends also
 * accept null, which the other fields do not.
 */
const statusBody = {
  type: 'object',
  required: ['devId'],
  additionalProperties: false,
  properties: {
    devId: idSchema,
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: 'number', minimum: 0, maximum: 1_000_000 },
    rangeLow: { type: ['number', 'null'], minimum: 0, maximum: 10_000 },
    rangeHigh: { type: ['number', 'null'], minimum: 0, maximum: 10_000 },
    charging: { type: 'boolean' },
  },
} as const;

/** The user's shares, under /api/v1/share. */
export const shareRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { service } = app.shares;
  // Takes the token out as a field of its own; it leaves the server only as the end of the url.
  const withUrl = (req: FastifyRequest, s: MadeShare) => {
    const { token, ...rest } = s;
    return { ...rest, url: shareBase(ctx, req) + token };
  };

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void service.prune().catch((err: Error) => app.log.warn(`shares: ${err.message}`)), PRUNE_EVERY_MS);
    timer.unref();
  });
  // This is done before the server closes because an event stream is a request that does not
  // finish by itself, and closing would wait for it.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    app.shares.hub.close();
  });

  // The accepted durations are the keys of SHARE_DURATIONS, so an entry added there is allowed
  // here as well.
  app.post<{ Body: { devId: number; duration: ShareDuration } }>(
    '/create',
    {
      config: { ...AUTH, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        ...bodyOf(['devId', 'duration'], { devId: idSchema, duration: { type: 'string', enum: Object.keys(SHARE_DURATIONS) } }),
        ...answer(madeSchema),
      },
    },
    async (req) => ok(req, withUrl(req, await service.create(uid(req), req.body.devId, req.body.duration))),
  );

  app.get('/list', { config: AUTH, schema: answer({ type: 'array', items: shareSchema }) }, async (req) =>
    ok(req, await service.list(uid(req))),
  );

  app.post<{ Body: { id: number } }>(
    '/stop',
    { config: AUTH, schema: { ...bodyOf(['id'], { id: idSchema }), ...answer() } },
    async (req) => {
      await service.stop(uid(req), req.body.id);
      return ok(req, null);
    },
  );

  app.post<{ Body: ShareStatusPost }>(
    '/status',
    {
      config: { ...AUTH, rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: { body: statusBody, ...answer(obj({ kept: { type: 'boolean' } })) },
    },
    async (req) => ok(req, { kept: await service.status(uid(req), req.body) }),
  );
};

/** The page behind a link and its live view, under /s: no account, nothing but the chair. */
export const sharePageRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { service, hub } = app.shares;
  const dir = ctx.config.sharePageDir;
  // Read synchronously while the plugin registers: a missing page file stops the start instead of
  // failing a visitor, and an edited one shows only after a restart.
  const file = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
  const page = file('index.html');
  const script = file('page.js');
  const style = file('page.css');
  // An unset URL becomes null because JSON drops undefined fields; the page then still finds a
  // tiles key.
  const tiles = ctx.config.shareTileUrl ?? null;

  // Whether a link opens can change at any moment, so no cache may keep the answer, and search
  // engines are told not to index it.
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
  // One answer for every link that opens nothing, whatever the reason.
  const gone = (reply: FastifyReply) => noStore(reply).status(404).send({ code: 404, msg: 'Not Found', data: null });

  // The router prefers fixed paths to parameters, so page.js and page.css are not taken for tokens
  // by the route below.
  app.get('/page.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script));
  app.get('/page.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style));

  app.get<{ Params: { token: string } }>('/:token', { config: PUBLIC }, async (req, reply) => {
    const share = await service.open(req.params.token);
    const open = share && (await service.view(share));
    // The same HTML goes out for a live and a dead link; only the status differs, and the chair's
    // data comes from the view and events routes.
    return noStore(reply).status(open ? 200 : 404).type('text/html; charset=utf-8').send(page);
  });

  app.get<{ Params: { token: string } }>('/:token/view', { config: PUBLIC }, async (req, reply) => {
    const share = await service.open(req.params.token);
    const view = share && (await service.view(share));
    if (!view) return gone(reply);
    return noStore(reply).send({ code: 0, msg: 'ok', data: { ...view, tiles } });
  });

  app.get<{ Params: { token: string } }>('/:token/events', { config: PUBLIC }, async (req, reply) => {
    const share = await service.open(req.params.token);
    const first = share && (await service.view(share));
    // This must come before the hijack, while Fastify can still send the usual 404.
    if (!share || !first) return gone(reply);
    const res = reply.raw;
    // From here Fastify sends nothing for this request: every path below has to write and end the
    // response itself.
    reply.hijack();
    const viewer: Viewer = {
      address: clientAddress(req),
      write(chunk) {
        // The headers wait for the first chunk, so a viewer the hub turns away before writing can
        // still get a 429. Once they are out, the status is fixed.
        if (!res.headersSent) {
          res.writeHead(200, {
            'content-type': 'text/event-stream; charset=utf-8',
            'cache-control': 'no-store',
            'x-accel-buffering': 'no',
          });
          // Tells the browser's EventSource to wait 3 seconds before it reconnects.
          res.write('retry: 3000\n\n');
        }
        res.write(chunk);
        // The chunk is queued in any case; the result then says whether the reader keeps up. With
        // 300,000 bytes waiting, above the limit of 262,144, it is false.
        return res.writableLength < MAX_UNREAD;
      },
      end: () => res.end(),
    };
    const joined = hub.join(share, first, viewer);
    if (joined !== 'ok') {
      res.writeHead(429, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '30' });
      res.end(JSON.stringify({ code: 429, msg: 'Too Many Requests', data: null }));
      return;
    }
    // Frees the viewer's place when the request closes. A refused viewer has returned above and
    // was never joined.
    req.raw.on('close', () => hub.leave(viewer));
  });
};
