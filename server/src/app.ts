import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { trustProxyOption, type AppConfig } from './config.js';
import { registerCors } from './cors.js';
import { openDatabase, type DbHandle } from './db/index.js';
import { seed } from './db/seed.js';
import { CODE_FAIL, CODE_LOGIN } from './envelope.js';
import { DomainError, Malformed, RateLimited } from './errors.js';
import { createRepos } from './repos/index.js';
import { accountService, LOGIN_TRIES_ACCOUNT_WINDOW_MS, LOGIN_TRIES_WINDOW_MS } from './services/accounts.js';
import { isApiPath, securityHeaders } from './headers.js';
import { t } from './i18n.js';
import { codeService, HOUR_MS, TRIES_PER_CODE_WINDOW_MS } from './services/codes.js';
import { fallbackCounter, memoryCounter, redisCounter, type Counter } from './services/counters.js';
import { closeRedis, openRedis, REDIS_COMMAND_TIMEOUT_MS } from './redis.js';
import { fileStore } from './services/files.js';
import { OutboxSender, ProductionSender, type CodeSender } from './services/senders.js';
import { historySampler, type HistorySampler } from './services/historySampler.js';
import { SESSION_CACHE_MS, sessionService } from './services/sessions.js';
import { lang, type AreaOptions, type AuthKind, type Ctx } from './context.js';
import authRoutes from './routes/auth/index.js';
import userRoutes from './routes/user/index.js';
import deviceRoutes from './routes/devices/index.js';
import contactRoutes from './routes/contacts/index.js';
import feedbackRoutes from './routes/feedback/index.js';
import { servedFileRoutes, uploadRoutes } from './routes/files/index.js';
import contentRoutes from './routes/content/index.js';
import versionRoutes from './routes/versions/index.js';
import devRoutes from './routes/dev/index.js';
import historyRoutes from './routes/history/index.js';
import reliefRoutes from './routes/relief/index.js';
import sosRoutes from './routes/sos/index.js';
import { liveShares, sharePageRoutes, shareRoutes } from './routes/shares/index.js';

interface BuildOptions {
  config: AppConfig;
  /** PostgreSQL schema to use (tests). */
  pgSchema?: string;
  /** Clock in ms; tests move it to expire codes and grants. */
  now?: () => number;
  /** Replaces the configured code sender. */
  sender?: CodeSender;
  /** true: the default logger; or Fastify's logger options (tests read the lines from a stream). */
  logger?: FastifyServerOptions['logger'];
}

interface RouteInfo {
  method: string;
  url: string;
  auth: AuthKind | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The services, the route table and the database (tests, the benchmark). */
    lunora: Ctx & { routes: RouteInfo[]; handle: DbHandle; db: DbHandle['db']; dialect: DbHandle['dialect'] };
    /** Folds the chairs' state posts into minutes; the history area writes them. */
    history: HistorySampler;
  }
}

// Addresses the app is loaded from: the dev server and the native shells.
const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost'];
const LOCAL_DEV_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;
/** Request bodies other than uploads (JSON, forms). */
const BODY_LIMIT = 1024 * 1024;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const handle = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    pgSchema: options.pgSchema,
  });

  const app = Fastify({
    logger: options.logger ?? false,
    // A linked chair posts its state about ten times a second: a line per request would bury
    // everything else. Errors and the server's own lines are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    // A client that sends a byte now and then would otherwise hold its connection (and, for an
    // upload, a partial file) for as long as it likes.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      requestTimeout: config.timeouts.requestMs,
      // Node looks for connections past their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
    },
    ajv: { customOptions: { allErrors: false, allowUnionTypes: true } },
  });
  app.addHook('onClose', async () => handle.close());
  // Several processes count requests together only through a shared store.
  const redis = config.redisUrl ? await openRedis(config.redisUrl, (m) => app.log.warn(m)) : undefined;
  if (redis) app.addHook('onClose', async () => closeRedis(redis));
  /**
   * A count shared through Redis when there is one. When Redis is down, hung or slow the
   * process counts alone: each process then allows the limit by itself, which still bounds
   * what one client can do, where refusing would lock everyone out for as long as Redis is away.
   */
  const sharedCounter = (prefix: string, windowMs: number): Counter =>
    redis
      ? fallbackCounter(redisCounter(redis, prefix, windowMs), memoryCounter(windowMs, now), {
          timeoutMs: REDIS_COMMAND_TIMEOUT_MS,
          onFallback: (err) => app.log.warn(`Redis did not count (${prefix}), this process counts alone: ${(err as Error).message}`),
        })
      : memoryCounter(windowMs, now);
  app.addHook('onRequest', securityHeaders({ publicUrl: config.publicUrl, extraOrigins: config.cspOrigins }));

  const sender: CodeSender =
    options.sender ??
    (config.mode === 'development'
      ? new OutboxSender((line) => app.log.info(line), now)
      : new ProductionSender({ smtp: config.smtp, smsUrl: config.smsUrl }));
  // When other processes may write the database (several workers, or PostgreSQL, which
  // several servers may share), a revocation or a state post made in one must show in all of
  // them at once: reads are reused only by a process that owns its database.
  const ownsDatabase = !config.sharedDatabase;
  const repos = createRepos(handle, { ownsDatabase });
  const sessions = sessionService(repos.users, now, config.sessionTtlMs, undefined, ownsDatabase ? SESSION_CACHE_MS : 0);
  const loginTries = sharedCounter('lunora:login:', LOGIN_TRIES_WINDOW_MS);
  // The other sign-in counts, made the same way (what each counts: accounts.ts, codes.ts).
  const counter = (prefix: string, windowMs: number) => sharedCounter(`lunora:${prefix}:`, windowMs);
  const loginTriesAccount = counter('login-account', LOGIN_TRIES_ACCOUNT_WINDOW_MS);
  const codes = codeService({
    codes: repos.codes,
    sender,
    secret: config.codeSecret,
    now,
    limits: { perAddressPerHour: config.codesPerAddressPerHour },
    tries: {
      perCode: counter('code-tries', TRIES_PER_CODE_WINDOW_MS),
      perAddress: counter('code-tries-hour', HOUR_MS),
      perAccount: counter('code-tries-account', HOUR_MS),
    },
    // Names the gateway and its answer, never the code or the address.
    onSendFailed: (err) => app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'code send failed'),
  });
  // Codes still on their way are given their chance (and a failed one its clean-up) before
  // the database closes.
  app.addHook('onClose', async () => codes.settled());
  const ctx: Ctx = {
    config,
    now,
    repos,
    sessions,
    codes,
    accounts: accountService({ repos, sessions, codes, loginTries, loginTriesAccount, now }),
    sender,
    files: fileStore(path.join(config.dataDir, 'files')),
    counter: sharedCounter,
    urlOf(req: FastifyRequest) {
      const base = config.publicUrl ?? `${req.protocol}://${req.host}`;
      return (name: string) => `${base}/files/${name}`;
    },
  };
  const routes: RouteInfo[] = [];
  app.decorate('lunora', { ...ctx, routes, handle, db: handle.db, dialect: handle.dialect });
  app.decorateRequest('userId', 0);
  // On the root, so that the device area (which feeds it) and the history area (which writes
  // it) share one.
  app.decorate(
    'history',
    historySampler({
      now,
      devCode: async (devId, userId) => (await repos.devices.find(devId, userId))?.dev_code,
      write: repos.history.write,
    }),
  );

  app.decorate('shares', liveShares(ctx, (err) => app.log.warn(`share view: ${(err as Error).message}`)));

  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const m of methods) {
      if (m === 'HEAD' || m === 'OPTIONS') continue;
      routes.push({ method: m, url: r.url, auth: r.config?.auth ?? null });
    }
  });

  const extraOrigins = new Set([...NATIVE_ORIGINS, ...config.corsOrigins]);
  registerCors(app, {
    allowed: (origin) => extraOrigins.has(origin) || (config.mode === 'development' && LOCAL_DEV_ORIGIN.test(origin)),
    // The agreement web pages read the public texts from wherever they are published.
    publicPrefix: '/api/config/info/code',
  });
  await app.register(rateLimit, {
    global: false,
    allowList: config.rateLimitAllowList,
    ...(redis ? { redis, nameSpace: 'lunora:rate:' } : {}),
    errorResponseBuilder: () => Object.assign(new RateLimited('tooManyRequests'), { statusCode: 429 }),
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  // Protected routes: a missing, unknown or revoked token answers code 5 before anything is read.
  // Callback style, so that a session this process has just read lets the request on at once.
  app.addHook('onRequest', (req, reply, done) => {
    const auth = req.routeOptions.config?.auth;
    if (!auth) return done();
    let token: string | undefined;
    if (auth === 'user-token') {
      const h = req.headers['user-token'];
      token = Array.isArray(h) ? h[0] : h;
    } else {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      token = m?.[1];
    }
    const admit = (userId: number | null) => {
      if (userId === null) {
        reply.send({ code: CODE_LOGIN, msg: t(lang(req), 'loginExpired'), data: null });
        return;
      }
      req.userId = userId;
      done();
    };
    const known = sessions.resolveKnown(token);
    if (known !== undefined) return admit(known);
    sessions.resolve(token).then(admit, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const l = lang(req);
    const send = (code: number, msg: string) => reply.status(200).send({ code, msg, data: null });
    // Every refusal of a service, whatever its kind, is the app's "failed" with its message.
    if (err instanceof DomainError) {
      // A refusal caused by a failing dependency (a code that could not be sent) is the
      // operator's business; its message names the gateway, never the code.
      if (err.cause instanceof Error) req.log.warn({ reason: err.cause.message }, `refused: ${err.key}`);
      // A body that cannot be read is the client's fault in HTTP terms too.
      if (err instanceof Malformed) return reply.status(400).send({ code: CODE_FAIL, msg: t(l, err.key, err.vars), data: null });
      return send(CODE_FAIL, t(l, err.key, err.vars));
    }
    if (err.validation && err.validation.length) {
      const v = err.validation[0];
      const missing = (v.params as { missingProperty?: string }).missingProperty;
      if (missing) return send(CODE_FAIL, t(l, 'missingField', { field: missing }));
      const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
      if (!field && err.validationContext === 'body') return send(CODE_FAIL, t(l, 'bodyNotObject'));
      return send(CODE_FAIL, t(l, 'badField', { field: field || err.validationContext || 'query' }));
    }
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(CODE_FAIL, t(l, 'badJson'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return send(CODE_FAIL, t(l, 'badContentType'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(CODE_FAIL, t(l, 'bodyTooLarge', { mb: Math.round(BODY_LIMIT / 1048576) }));
      case 'FST_REQ_FILE_TOO_LARGE':
        return send(CODE_FAIL, t(l, 'uploadTooLarge', { mb: Math.round(config.maxUploadBytes / 1048576) }));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return send(CODE_FAIL, t(l, 'badRequest'));
    req.log.error({ err }, 'request failed');
    return send(CODE_FAIL, t(l, 'serverError'));
  });

  const areas: Array<[FastifyPluginAsync<AreaOptions>, string]> = [
    [authRoutes, ''],
    [userRoutes, '/api/user'],
    [deviceRoutes, '/api/v1/wheeldevice'],
    [contactRoutes, '/api/v1/mock/wheeldevicecontact'],
    [feedbackRoutes, '/api/feedback'],
    [uploadRoutes, '/api/business/file'],
    [servedFileRoutes, '/files'],
    [contentRoutes, '/api/config/info'],
    [versionRoutes, '/api/app/version'],
    [historyRoutes, '/api/v1/wheeldevice'],
    [sosRoutes, '/api/v1/sos'],
    [reliefRoutes, '/api/v1/wheeldevice/relief'],
    [shareRoutes, '/api/v1/share'],
    [sharePageRoutes, '/s'],
  ];
  if (config.mode === 'development') areas.push([devRoutes, '/dev']);
  for (const [plugin, prefix] of areas) await app.register(plugin, { prefix, ctx });

  const hasWeb = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (hasWeb) await app.register(fastifyStatic, { root: config.webDir, wildcard: true, index: ['index.html'] });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = isApiPath(url);
    // The app uses history routes: unknown page paths get the app itself.
    if (hasWeb && req.method === 'GET' && !isApi) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send({ code: 404, msg: 'Not Found', data: null });
  });

  await seed(handle.db, config.mode, now, (m) => app.log.warn(m));
  return app;
}
