/*
 * Builds a complete app on a data directory of its own, with an outbox that keeps sent codes and a
 * clock that only tests move, and offers the requests tests make most. Requests go through
 * Fastify's `inject`, so no port is opened. `newUser` asks for a code through `sendCode`, which
 * reads it back from the outbox with `lastCode`, and then registers with it. A server must be
 * closed after use, since `close` also removes its directory and schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { OutboxSender } from '../src/services/senders.js';

export type Backend = 'sqlite' | 'postgres';
/** SQLite always; PostgreSQL too when DATABASE_URL names a server. */
export const BACKENDS: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  outbox: OutboxSender;
  /**
   * An object and not a bare number: the app and the outbox read `clock.t` through closures, so a
   * test that assigns to it changes the time for both.
   */
  clock: { t: number };
  dataDir: string;
  /** The PostgreSQL schema of this server (postgres only). */
  pgSchema?: string;
  close(): Promise<void>;
}

/**
 * `log` collects the server's log lines (JSON, one a line); `logger`, Fastify's logger options
 * (e.g. a stream the test reads them from).
 */
export async function startServer(
  backend: Backend,
  env: Record<string, string> = {},
  o: { log?: string[]; logger?: FastifyServerOptions['logger'] } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-test-'));
  let schema: string | undefined;
  if (backend === 'postgres') {
    // Six random bytes make 12 hex digits, and the leading `t_` keeps the name a plain identifier.
    // That matters because it goes unquoted into CREATE and DROP SCHEMA, where a bound parameter
    // is not possible.
    schema = `t_${randomBytes(6).toString('hex')}`;
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
  }
  // `env` is spread last, so a test can override any of these values, such as a read limit.
  const config = loadConfig({
    LUNORA_MODE: 'development',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    CODES_PER_ADDRESS_PER_HOUR: '1000',
    ...(backend === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL as string } : {}),
    ...env,
  });
  // Months count from 0, so this is 5 January 2026, 08:00 UTC, or 16:00 in UTC+8.
  const clock = { t: Date.UTC(2026, 0, 5, 8, 0, 0) };
  const outbox = new OutboxSender(() => {}, () => clock.t);
  const log = o.log;
  // A given `logger` wins over `log`. `void` drops the new length that `push` returns.
  const logger = o.logger ?? (log ? { level: 'info', stream: { write: (line: string) => void log.push(line) } } : undefined);
  const app = await buildApp({ config, pgSchema: schema, now: () => clock.t, sender: outbox, logger });
  await app.ready();
  return {
    app,
    outbox,
    clock,
    dataDir,
    pgSchema: schema,
    // The app closes first, so that it no longer uses the schema and the directory when they are
    // removed.
    async close() {
      await app.close();
      if (schema) {
        const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `status` is the HTTP status, while `code` comes from the JSON body, where the tests take 0 as
 * success.
 */
export interface Answer<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  lang?: string;
  headers?: Record<string, string>;
}

// Test answers are checked field by field; their shape is whatever the endpoint returns.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(app: FastifyInstance, method: 'GET' | 'POST', url: string, o: CallOptions = {}): Promise<Answer<T>> {
  // A copy, so the caller's object stays unchanged. The token and language set below replace
  // headers of the same lowercase name.
  const headers: Record<string, string> = { ...(o.headers ?? {}) };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.lang) headers['accept-language'] = o.lang;
  // Only `undefined` means no body; a `null` body is still sent, as the JSON text `null`.
  if (o.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const res = await app.inject({
    method,
    url,
    query: o.query ? Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)])) : undefined,
    payload: o.body === undefined ? undefined : JSON.stringify(o.body),
    headers,
  });
  // Codes leave after their send is answered; a test reads the outbox after what it asked for.
  await app.lunora.codes.settled();
  const json = res.json() as { code: number; msg: string; data: T };
  return { status: res.statusCode, code: json.code, msg: json.msg, data: json.data, headers: res.headers };
}

/**
 * Takes the last code in the address's list, and throws on an empty list so that a test stops here
 * and not later on an undefined code.
 */
export function lastCode(s: TestServer, to: string): string {
  const list = s.outbox.forAddress(to);
  if (!list.length) throw new Error(`no code sent to ${to}`);
  return list[list.length - 1].code;
}

/**
 * The path decides the form: under `/api/user/` it is a POST with the token, elsewhere a GET that
 * ignores `token`. The code comes from the outbox, not from the answer.
 */
export async function sendCode(s: TestServer, path: string, to: string, token?: string): Promise<string> {
  const r = path.startsWith('/api/user/')
    ? await call(s.app, 'POST', path, { token, body: { mobileOrEmail: to } })
    : await call(s.app, 'GET', path, { query: { mobileOrEmail: to, ismock: 0 } });
  if (r.code !== 0) throw new Error(`send code failed: ${r.msg}`);
  return lastCode(s, to);
}

let counter = 0;
/** Registers a fresh phone account and returns its token and id. */
export async function newUser(s: TestServer, password = 'abc12345'): Promise<{ token: string; userId: number; mobile: string }> {
  counter += 1;
  // Eleven digits: 139, four from the real time and four from the counter. With 57 and a counter
  // of 3 the number is 13900570003. The counter keeps accounts of one run apart even within a
  // millisecond.
  const mobile = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
  const code = await sendCode(s, '/api/login/send/register/code', mobile);
  // Each new account moves the server's clock on by 61 s, so a test that needs the current time
  // must read it afterwards.
  s.clock.t += 61_000;
  const r = await call(s.app, 'POST', '/login?grant_type=app', {
    body: { loginType: 'PHONE_EMAIL_RESGIT', userName: mobile, code, password, ismock: 0 },
  });
  if (r.code !== 0) throw new Error(`register failed: ${r.msg}`);
  return { token: r.data.access_token, userId: r.data.userId, mobile };
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Puts two text fields before the file, an empty `module` and a `dir` with parent steps. The parts
 * are joined as buffers because turning `data` into a string would damage binary bytes.
 */
export function multipart(field: string, filename: string, data: Buffer, type = 'image/png') {
  const boundary = `----lunora${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="module"\r\n\r\n\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="dir"\r\n\r\n../../etc\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The token travels in `user-token` here, not in `authorization` as in `call`. Only `undefined`
 * leaves the header out; an empty string is sent.
 */
export async function upload(s: TestServer, token: string | undefined, data: Buffer = PNG_1PX, filename = 'a.png') {
  const m = multipart('file', filename, data);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/business/file/upload/file',
    payload: m.payload,
    headers: { ...m.headers, ...(token !== undefined ? { 'user-token': token } : {}) },
  });
  return res.json() as { code: number; msg: string; data: { fileId: string; filePath: string } };
}
