/*
 * Checks how settings are read from an environment object and how an app built from them behaves
 * in each mode. Tests hand loadConfig a plain object instead of changing process.env, and pass the
 * result to buildApp where a running app is needed. PROD supplies a set that production mode
 * accepts, and a test adds, overrides or removes one entry. Each app is closed in a `finally`,
 * before the shared cleanup deletes the data directory it used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { generateSigningKeyText } from '../src/services/signing.js';
import type { CodeSender } from '../src/services/senders.js';
import { call } from './helpers.js';

const dirs: string[] = [];
/**
 * Records the directory as it is made, so cleanup finds it even when the test fails.
 */
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-cfg-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) returns the entries and empties the list in one step, so no later cleanup handles
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A function, so each call gives a fresh object, directory and key. The tests that build an app
 * pass their own sender, so SMS_URL only has to satisfy loadConfig.
 */
const PROD = () => ({
  LUNORA_MODE: 'production',
  DATA_DIR: tmp(),
  UPDATE_SIGNING_KEY: generateSigningKeyText(),
  CODE_SECRET: 'c'.repeat(40),
  SMS_URL: 'http://127.0.0.1:9/sms',
});

describe('settings', () => {
  // More than one worker, the explicit flag or a database URL each suffices to mark the database
  // as shared; the last two leave the worker count at 1.
  it.each([
    [{}, 1, false],
    [{ WORKERS: '4' }, 4, true],
    [{ SHARED_DATABASE: '1' }, 1, true],
    [{ DATABASE_URL: 'postgres://db.internal/lunora' }, 1, true],
  ])('reads the worker count and whether the database is shared from %o', (env, workers, shared) => {
    const config = loadConfig({ ...PROD(), ...env });
    expect(config.workers).toBe(workers);
    expect(config.sharedDatabase).toBe(shared);
  });

  // 0 and 65 probe the two ends of the range and 'two' is no number; 4 was accepted above.
  it.each(['0', '65', 'two'])('refuses WORKERS=%s, naming it', (value) => {
    expect(() => loadConfig({ ...PROD(), WORKERS: value })).toThrow(/WORKERS/);
  });

  // The last pattern also expects the SMTP settings, because the message for a missing code
  // channel names both ways to provide one.
  it.each([
    ['UPDATE_SIGNING_KEY', /UPDATE_SIGNING_KEY/],
    ['CODE_SECRET', /CODE_SECRET/],
    ['SMS_URL', /SMTP_HOST and SMTP_FROM .* SMS_URL/],
  ])('stops in production mode without %s, naming it', (name, message) => {
    // Deleting from this object leaves the other rows alone, since PROD() built it for this test.
    const env: Record<string, string> = PROD();
    delete env[name];
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('refuses an unreadable signing key and an unknown mode', () => {
    expect(() => loadConfig({ ...PROD(), UPDATE_SIGNING_KEY: 'bm90IGEga2V5' })).toThrow(/UPDATE_SIGNING_KEY cannot be read/);
    // Nothing but the mode is given, so the complaint must be about the mode and not about missing
    // secrets.
    expect(() => loadConfig({ LUNORA_MODE: 'staging' })).toThrow(/LUNORA_MODE/);
  });

  it('makes the development secrets once, keeps them owner-only, and reuses them', () => {
    const dir = tmp();
    const first = loadConfig({ LUNORA_MODE: 'development', DATA_DIR: dir });
    const file = path.join(dir, 'secrets.json');
    // The mask drops the file-type bits from `mode` and leaves the permissions: 0o600 is read and
    // write for the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const second = loadConfig({ LUNORA_MODE: 'development', DATA_DIR: dir });
    expect(second.codeSecret.equals(first.codeSecret)).toBe(true);
    // The two loads return separate key objects, so their exported bytes are compared.
    expect(second.signingKey.export({ format: 'der', type: 'pkcs8' }).equals(first.signingKey.export({ format: 'der', type: 'pkcs8' }))).toBe(true);
    expect(first).toMatchObject({ port: 8787, host: '127.0.0.1', mode: 'development' });
  });
});

describe('production mode', () => {
  it('has no demo account and no dev endpoints, and sends codes through the configured sender', async () => {
    const sent: string[] = [];
    // Supports phones only, which the e-mail request below relies on. `void` discards the length
    // that push returns.
    const sender: CodeSender = { supports: (k) => k === 'phone', send: async (m) => void sent.push(m.to) };
    const app = await buildApp({ config: loadConfig(PROD()), sender });
    try {
      const login = await call(app, 'POST', '/login?grant_type=app', { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } });
      expect(login.code).toBe(1);
      expect((await app.inject({ method: 'GET', url: '/dev/outbox?to=13800138000' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/dev/update-public-key' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'POST', url: '/dev/share/run-out', payload: { id: 1 } })).statusCode).toBe(404);
      expect((await call(app, 'GET', '/api/login/send/register/code', { query: { mobileOrEmail: '13912340000' } })).code).toBe(0);
      // The number can be checked at once because `call` waits for the sender.
      expect(sent).toEqual(['13912340000']);
      // An address the sender cannot serve is refused in the answer itself, instead of being
      // promised a code.
      const mail = await call(app, 'GET', '/api/login/send/register/code', { query: { mobileOrEmail: 'a@b.test' } });
      expect(mail).toMatchObject({ code: 1, msg: '暂不支持向该类账号发送验证码' });
    } finally {
      await app.close();
    }
  });

  it('lets a failed send be retried at once', async () => {
    let fail = true;
    const sender: CodeSender = {
      supports: () => true,
      send: async () => {
        // `fail` is read at each send, so changing it later repairs the same sender.
        if (fail) throw new Error('gateway down');
      },
    };
    const app = await buildApp({ config: loadConfig(PROD()), sender });
    try {
      const r = await call(app, 'GET', '/api/login/send/register/code', { query: { mobileOrEmail: '13912340000' } });
      // The request succeeds although the send throws: the answer does not depend on delivery.
      expect(r.code).toBe(0);
      // The failure has to be recorded before the retry, as it is what lifts the 60-second wait
      // for this number.
      await app.lunora.codes.settled();
      fail = false;
      expect((await call(app, 'GET', '/api/login/send/register/code', { query: { mobileOrEmail: '13912340000' } })).code).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('web app and CORS', () => {
  it('serves the built app at / with history fallback, and keeps API 404s as JSON', async () => {
    const web = tmp();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Lunora</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const app = await buildApp({ config: loadConfig({ LUNORA_MODE: 'development', DATA_DIR: tmp(), WEB_DIR: web }) });
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Lunora</title>');
      expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      // No such file exists, so index.html is served with 200 and the app can resolve the path
      // itself.
      const page = await app.inject({ method: 'GET', url: '/pages/tabBar/logon/logon' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Lunora</title>');
      // The fallback must stop at /api, or a client would get a page with status 200 where it
      // expects a JSON error.
      const api = await app.inject({ method: 'GET', url: '/api/nothing' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ code: 404 });
    } finally {
      await app.close();
    }
  });

  // No origins are configured here, so these rows show the defaults of development mode.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('answers the origin %s: allowed %s', async (origin, allowed) => {
    const app = await buildApp({ config: loadConfig({ LUNORA_MODE: 'development', DATA_DIR: tmp() }) });
    try {
      // This is the preflight a browser sends before a cross-origin request that carries an
      // authorization header.
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/v1/wheeldevice/page',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,accept-language' },
      });
      // An allowed origin is echoed back exactly; for a refused one the header is absent, and the
      // browser then blocks the request.
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    } finally {
      await app.close();
    }
  });
});
