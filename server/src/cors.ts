import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

interface CorsOptions {
  /** Whether a page of this origin may call the app's API. */
  allowed(origin: string): boolean;
  /** Paths any page may read (they start with this). */
  publicPrefix: string;
}

const METHODS = 'GET,HEAD,POST';

/**
 * Cross-origin answers decided once per request from options fixed at start: the chair posts
 * its state many times a second, and nothing here depends on more than the origin and the path.
 * Allowed origins are reflected; a preflight is answered in the hook, before the token check,
 * since browsers send it without the login header.
 */
export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    // Caches must keep the answers of different origins apart (nothing sets Vary before this).
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    let allowOrigin: string;
    if (req.url.startsWith(options.publicPrefix)) allowOrigin = '*';
    else if (origin && options.allowed(origin)) allowOrigin = origin;
    else return done();
    reply.header('access-control-allow-origin', allowOrigin);
    if (req.raw.method !== 'OPTIONS') return done();
    if (!origin || !req.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    req.corsPreflight = true;
    reply.header('access-control-allow-methods', METHODS);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
  });
  // Lets OPTIONS reach the hook above on every path; a preflight it did not answer is unknown.
  app.options('*', (req, reply) => {
    if (!req.corsPreflight) return reply.callNotFound();
    return reply.send();
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflight: boolean;
  }
}
