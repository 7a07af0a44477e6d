import type { FastifyRequest } from 'fastify';
import type { AppConfig } from './config.js';
import type { Repos } from './repos/index.js';
import type { AccountService } from './services/accounts.js';
import type { CodeService } from './services/codes.js';
import type { Counter } from './services/counters.js';
import type { UrlOf } from './services/fileInfo.js';
import type { FileStore } from './services/files.js';
import type { CodeSender } from './services/senders.js';
import type { SessionService } from './services/sessions.js';
import { langOf, t, type Lang } from './i18n.js';
import type { Envelope } from './envelope.js';

export type AuthKind = 'bearer' | 'user-token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Protected routes name where their token comes from. */
    auth?: AuthKind;
  }
  interface FastifyRequest {
    userId: number;
  }
}

/** What the route plugins are given: repositories and services, never the database itself. */
export interface Ctx {
  config: AppConfig;
  now: () => number;
  repos: Repos;
  sessions: SessionService;
  codes: CodeService;
  accounts: AccountService;
  sender: CodeSender;
  files: FileStore;
  /** A count of events per key in a window, shared by the processes while Redis answers. */
  counter(prefix: string, windowMs: number): Counter;
  /** Public addresses of stored files for this request. */
  urlOf(req: FastifyRequest): UrlOf;
}

/** The options every route plugin is registered with. */
export interface AreaOptions {
  ctx: Ctx;
}

export function lang(req: FastifyRequest): Lang {
  return langOf(req.headers['accept-language']);
}

export function ok<T>(req: FastifyRequest, data: T): Envelope<T> {
  return { code: 0, msg: t(lang(req), 'ok'), data };
}

/** One user id per request; the auth hook fills it on protected routes. */
export function uid(req: FastifyRequest): number {
  return req.userId;
}

/** The token of a bearer route; the auth hook let the request in, so there is one. */
export function bearerToken(req: FastifyRequest): string {
  return /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
}

export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}
