import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppConfig } from './config.js';
import type { Database } from './db/schema.js';
import type { DialectName } from './db/migrations.js';
import type { HotPath } from './db/hot.js';
import type { CodeService } from './services/codes.js';
import type { Counter } from './services/counters.js';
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

export interface Ctx {
  db: Kysely<Database>;
  hot: HotPath;
  dialect: DialectName;
  config: AppConfig;
  now: () => number;
  sessions: SessionService;
  codes: CodeService;
  sender: CodeSender;
  files: FileStore;
  /** Password sign-in attempts per account (besides the per-address request limit). */
  loginTries: Counter;
  /** The public address of a stored file. */
  fileUrl(req: FastifyRequest, name: string): string;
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
