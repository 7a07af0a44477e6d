import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes, type KeyObject } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { generateSigningKeyText, parseSigningKey } from './services/signing.js';
import type { SmtpSettings } from './services/senders.js';

export type Mode = 'development' | 'production';

export interface AppConfig {
  mode: Mode;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Shared store of the request limits and counters when several processes serve. */
  redisUrl?: string;
  publicUrl?: string;
  webDir: string;
  corsOrigins: string[];
  /** Origins besides this server's that the served web app may call and load images from. */
  cspOrigins: string[];
  /** Fastify's trustProxy: false, a number of proxy hops, or the proxies' addresses. */
  trustProxy: false | number | string[];
  signingKey: KeyObject;
  codeSecret: Buffer;
  smtp?: SmtpSettings;
  smsUrl?: string;
  sessionTtlMs: number;
  maxUploadBytes: number;
  /** Bytes of uploads one account may keep. */
  uploadQuotaBytes: number;
  uploadsPerHour: number;
  codesPerAddressPerHour: number;
  /** How many SOS texts leave for the contacts before the rest are left to the phone's own messaging. */
  sosTexts: SosTextBudget;
  /** History reads one account may make per minute (all its chairs and processes' own counts). */
  historyReadsPerMinute: number;
  /** Client addresses the per-address request limits do not apply to (test runs from one address). */
  rateLimitAllowList: string[];
  /**
   * How long a client may take, in ms: to send a request's headers, the whole request with its
   * body, and between two bytes of a connection (idle) or two requests on one (keep-alive).
   */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** A stop waits this long (ms) for the requests it took, then cuts them and writes what it holds. */
  stopGraceMs: number;
  /** Processes serving on one port (Node's cluster); 1: this process alone. */
  workers: number;
  /**
   * Other processes may write this database (several workers, several servers on one file, or
   * PostgreSQL, which any number of servers can share): nothing read is reused.
   */
  sharedDatabase: boolean;
  /** The share page's files. */
  sharePageDir: string;
  /** Map tiles for the share page ({z}/{x}/{y}); without one the page links to OpenStreetMap. */
  shareTileUrl?: string;
  /** Open live streams one share, and one client address, may have. */
  shareStreamsPerShare: number;
  shareStreamsPerAddress: number;
}

export interface SosTextBudget {
  perAccountHour: number;
  perAccountDay: number;
  perNumberHour: number;
  perNumberDay: number;
  /** All accounts together; reaching it is logged for the operator. */
  serverHour: number;
}

export class ConfigError extends Error {}

// The server's folder, from src/ in development or from the build's dist/src/.
const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, path.basename(path.dirname(here)) === 'dist' ? '../..' : '..');

interface StoredSecrets {
  updateSigningKey?: string;
  codeSecret?: string;
}

/** Development only: secrets are made once and kept in the data folder, readable by the owner alone. */
function devSecrets(dataDir: string): Required<StoredSecrets> {
  const file = path.join(dataDir, 'secrets.json');
  let stored: StoredSecrets = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredSecrets;
  const full = {
    updateSigningKey: stored.updateSigningKey ?? generateSigningKeyText(),
    codeSecret: stored.codeSecret ?? randomBytes(32).toString('base64'),
  };
  if (full.updateSigningKey !== stored.updateSigningKey || full.codeSecret !== stored.codeSecret) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(full, null, 2), { mode: 0o600 });
  }
  return full;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(o)) throw new ConfigError(`${name}: "${o}" is not an origin like https://host or https://host:port`);
  }
  return list;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Which peers may name the client in X-Forwarded-For. Trusting every peer would let a client
 * name itself and step around every per-address limit, so only a hop count or addresses are taken.
 */
function trustProxySetting(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0' || v === 'false' || v === 'off') return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (v === 'true') {
    throw new ConfigError('TRUST_PROXY=true would trust every address; give the number of proxies in front (e.g. 1) or their addresses');
  }
  const list = v.split(',').map((s) => s.trim()).filter(Boolean);
  for (const item of list) {
    const [addr, bits, extra] = item.split('/');
    const family = net.isIP(addr);
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(item) && (!family || !bitsOk || extra !== undefined)) {
      throw new ConfigError(`TRUST_PROXY: "${item}" is not an address, an address/bits range, loopback, linklocal or uniquelocal`);
    }
  }
  return list;
}

/**
 * The setting as Fastify takes it. A hop count trusts the socket's peer and the entries the
 * proxies before it appended (Fastify itself no longer reads a number that way).
 */
export function trustProxyOption(v: false | number | string[]): boolean | string[] | ((addr: string, hop: number) => boolean) {
  return typeof v === 'number' ? (_addr, hop) => hop < v : v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const modeRaw = env.LUNORA_MODE ?? 'production';
  if (modeRaw !== 'development' && modeRaw !== 'production') {
    throw new ConfigError(`LUNORA_MODE must be "development" or "production", got "${modeRaw}"`);
  }
  const mode: Mode = modeRaw;
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  const dev = mode === 'development' ? devSecrets(dataDir) : undefined;

  const missing: string[] = [];
  const signingText = env.UPDATE_SIGNING_KEY || dev?.updateSigningKey;
  if (!signingText) missing.push('UPDATE_SIGNING_KEY (Ed25519 private key, PEM or base64 PKCS#8)');
  const codeSecretText = env.CODE_SECRET || dev?.codeSecret;
  if (!codeSecretText) missing.push('CODE_SECRET (at least 32 random characters; keys the stored code hashes)');
  else if (codeSecretText.length < 32) throw new ConfigError('CODE_SECRET must be at least 32 characters long');

  const smtp: SmtpSettings | undefined =
    env.SMTP_HOST && env.SMTP_FROM
      ? {
          host: env.SMTP_HOST,
          port: intSetting(env, 'SMTP_PORT', 587),
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: env.SMTP_FROM,
          secure: intSetting(env, 'SMTP_PORT', 587) === 465,
          allowPlain: env.SMTP_ALLOW_PLAIN === '1',
        }
      : undefined;
  if (smtp?.allowPlain && smtp.user) {
    throw new ConfigError('SMTP_ALLOW_PLAIN is for a relay without TLS and cannot be used with SMTP_USER: a password is never sent in clear');
  }
  const smsUrl = env.SMS_URL || undefined;
  if (mode === 'production' && !smtp && !smsUrl) {
    missing.push('SMTP_HOST and SMTP_FROM (e-mail codes) and/or SMS_URL (SMS codes)');
  }
  if (missing.length) {
    throw new ConfigError(`Missing settings for production mode:\n  - ${missing.join('\n  - ')}\n(For a local trial run with LUNORA_MODE=development.)`);
  }

  let signingKey: KeyObject;
  try {
    signingKey = parseSigningKey(signingText as string);
  } catch (err) {
    throw new ConfigError(`UPDATE_SIGNING_KEY cannot be read: ${(err as Error).message}`);
  }

  const workers = intSetting(env, 'WORKERS', 1);
  if (workers < 1 || workers > 64) throw new ConfigError(`WORKERS must be 1 to 64, got "${env.WORKERS}"`);

  const timeouts = {
    headersMs: intSetting(env, 'HEADERS_TIMEOUT_S', 15) * 1000,
    requestMs: intSetting(env, 'REQUEST_TIMEOUT_S', 120) * 1000,
    idleMs: intSetting(env, 'IDLE_TIMEOUT_S', 30) * 1000,
    keepAliveMs: intSetting(env, 'KEEPALIVE_TIMEOUT_S', 20) * 1000,
  };
  for (const [name, ms] of Object.entries(timeouts)) {
    // 0 would mean no limit at all: a client could hold a connection open for ever.
    if (ms === 0) throw new ConfigError(`${name.replace(/Ms$/, '')} time-out must be at least 1 second`);
  }
  if (timeouts.headersMs > timeouts.requestMs) throw new ConfigError('HEADERS_TIMEOUT_S cannot be longer than REQUEST_TIMEOUT_S');

  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl && !/^https?:\/\/[^/\s]+/.test(publicUrl)) throw new ConfigError('PUBLIC_URL must start with http:// or https://');

  const shareTileUrl = env.SHARE_TILE_URL?.trim();
  if (shareTileUrl && !/^https:\/\/[^/\s]+\/\S*\{z\}\S*\{x\}\S*\{y\}/.test(shareTileUrl))
    throw new ConfigError('SHARE_TILE_URL must be an https:// address with {z}, {x} and {y}');

  return {
    mode,
    port: intSetting(env, 'PORT', 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    publicUrl,
    webDir: path.resolve(env.WEB_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    cspOrigins: originList(env, 'CSP_EXTRA_ORIGINS'),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    signingKey,
    codeSecret: Buffer.from(codeSecretText as string),
    smtp,
    smsUrl,
    sessionTtlMs: intSetting(env, 'SESSION_TTL_DAYS', 30) * 86400_000,
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_MB', 10) * 1024 * 1024,
    uploadQuotaBytes: intSetting(env, 'UPLOAD_QUOTA_MB', 500) * 1024 * 1024,
    uploadsPerHour: intSetting(env, 'UPLOADS_PER_HOUR', 60),
    codesPerAddressPerHour: intSetting(env, 'CODES_PER_ADDRESS_PER_HOUR', 30),
    sosTexts: {
      perAccountHour: intSetting(env, 'SOS_TEXTS_PER_ACCOUNT_HOUR', 50),
      perAccountDay: intSetting(env, 'SOS_TEXTS_PER_ACCOUNT_DAY', 100),
      perNumberHour: intSetting(env, 'SOS_TEXTS_PER_NUMBER_HOUR', 10),
      perNumberDay: intSetting(env, 'SOS_TEXTS_PER_NUMBER_DAY', 30),
      serverHour: intSetting(env, 'SOS_TEXTS_SERVER_HOUR', 2000),
    },
    historyReadsPerMinute: intSetting(env, 'HISTORY_READS_PER_MINUTE', 60),
    rateLimitAllowList: (env.RATE_LIMIT_ALLOWLIST ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    timeouts,
    stopGraceMs: intSetting(env, 'STOP_GRACE_S', 10) * 1000,
    workers,
    sharedDatabase: Boolean(env.DATABASE_URL) || workers > 1 || env.SHARED_DATABASE === '1',
    sharePageDir: path.join(serverRoot, 'share-page'),
    shareTileUrl: shareTileUrl || undefined,
    shareStreamsPerShare: intSetting(env, 'SHARE_STREAMS_PER_SHARE', 50),
    shareStreamsPerAddress: intSetting(env, 'SHARE_STREAMS_PER_ADDRESS', 10),
  };
}
