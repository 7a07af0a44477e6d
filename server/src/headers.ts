import type { FastifyReply, FastifyRequest } from 'fastify';

interface HeaderSettings {
  /** Where served files are addressed when that is another origin (PUBLIC_URL). */
  publicUrl?: string;
  /** Further origins the served web app may call and load images from. */
  extraOrigins: string[];
}

const API_PREFIXES = ['/api/', '/login', '/dev/', '/files/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/**
 * The web app's policy. Scripts only from this server. Ionic's components add <style>
 * elements at run time, hence inline styles. Images: uploads and previews (blob:, data:),
 * and map tiles, whose host is a build setting of the app the server cannot know, so any
 * https host. Calls go to this server, or where its files are published, and to blob:
 * (a picked or cropped image is read back before it is uploaded).
 */
function appPolicy(s: HeaderSettings): string {
  const origins = [...new Set([s.publicUrl ? new URL(s.publicUrl).origin : null, ...s.extraOrigins].filter((o): o is string => Boolean(o)))];
  const extra = origins.length ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${extra}`,
    `media-src 'self' blob:${extra}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An onRequest hook that gives every answer its security headers. */
export function securityHeaders(s: HeaderSettings) {
  const common = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' };
  // Tile servers ask for the page's origin as referrer; nothing more leaves the app.
  const web = Object.entries({ ...common, 'content-security-policy': appPolicy(s), 'referrer-policy': 'strict-origin-when-cross-origin' });
  const api = Object.entries({ ...common, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'referrer-policy': 'no-referrer' });
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // Straight onto the response, which costs half of reply.header() on every request; a
    // route's own reply.header() of the same name still wins (the file route's policy).
    const res = reply.raw;
    for (const [name, value] of isApiPath(req.url) ? api : web) res.setHeader(name, value);
    // Only where the browser reached us over TLS (itself, or as told by a trusted proxy):
    // announced over plain http it would lock a plain-http deployment out.
    if (req.protocol === 'https') res.setHeader('strict-transport-security', 'max-age=31536000');
    done();
  };
}
