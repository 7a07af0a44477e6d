/*
 * Checks what the server accepts and gives out at its edges: the client address behind proxies,
 * security headers, body size, the mode of the database files and user text printed for an
 * administrator. Most tests put their server into open and their directories into dirs, and
 * afterEach clears both. Tests that build an app or database handle themselves close it in a
 * finally block. Rate-limit tests use up the allowance exactly and then look at the next request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { cancellationLine, listCancellations, printable } from '../src/admin.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { BACKENDS, call, newUser, startServer, upload, type TestServer } from './helpers.js';

const TOO_MANY = '请求过于频繁，请稍后再试';
/**
 * Has to equal the server's own limit for code sends: the loops make exactly this many requests,
 * so the next one is the first over it.
 */
const SENDS_PER_MINUTE = 20;

const dirs: string[] = [];
/**
 * Registers each directory for removal, so tests need no cleanup of their own for it.
 */
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-perim-'));
  dirs.push(d);
  return d;
};
/**
 * The server of the running test, or undefined when the test started none.
 */
let open: TestServer | undefined;
// The server is closed before the directories go. splice(0) returns the list and empties it at
// once, so the next test does not remove the same directories again.
afterEach(async () => {
  await open?.close();
  open = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A code send as it arrives through the proxy chain: X-Forwarded-For as the last proxy passes it on. */
const send = (s: TestServer, forwardedFor?: string) =>
  call(s.app, 'GET', '/api/login/send/register/code', {
    query: { mobileOrEmail: 'not-an-address' },
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });

describe('the client address behind reverse proxies', () => {
  it.each([
    // setting, what a client who forges its own leftmost entries arrives as, the address a proxy saw
    ['1', (forged: string) => `${forged}, 203.0.113.7`, '203.0.113.7'],
    ['127.0.0.1', (forged: string) => `${forged}, 203.0.113.7`, '203.0.113.7'],
    ['2', (forged: string) => `${forged}, 203.0.113.7, 10.0.0.2`, '203.0.113.7'],
    ['127.0.0.1,10.0.0.0/8', (forged: string) => `${forged}, 203.0.113.7, 10.0.0.2`, '203.0.113.7'],
    ['', (forged: string) => forged, '127.0.0.1'],
  ])('TRUST_PROXY=%s: forged X-Forwarded-For entries do not change the rate-limit key', async (setting, chain) => {
    open = await startServer('sqlite', { TRUST_PROXY: setting });
    for (let i = 0; i < SENDS_PER_MINUTE; i++) expect((await send(open, chain(`198.51.${i}.1`))).msg).not.toBe(TOO_MANY);
    expect((await send(open, chain('198.51.100.99'))).msg).toBe(TOO_MANY);
  });

  it('keeps clients behind the same proxy apart', async () => {
    open = await startServer('sqlite', { TRUST_PROXY: '1' });
    for (let i = 0; i < SENDS_PER_MINUTE; i++) await send(open, '203.0.113.7');
    expect((await send(open, '203.0.113.7')).msg).toBe(TOO_MANY);
    // Same proxy, but another last entry, so this client starts with a count of its own.
    expect((await send(open, '203.0.113.8')).msg).not.toBe(TOO_MANY);
  });

  // A bare true, a host name, a prefix longer than the 32 bits of an IPv4 address and a double
  // prefix must all stop the start. The two calls check the error class and the message
  // separately.
  it.each([['true'], ['proxy.example.org'], ['10.0.0.0/40'], ['1.2.3.4/8/9']])('refuses TRUST_PROXY=%s, naming the setting', (v) => {
    expect(() => loadConfig({ LUNORA_MODE: 'development', DATA_DIR: tmp(), TRUST_PROXY: v })).toThrow(ConfigError);
    expect(() => loadConfig({ LUNORA_MODE: 'development', DATA_DIR: tmp(), TRUST_PROXY: v })).toThrow(/TRUST_PROXY/);
  });
});

describe('security headers', () => {
  // Builds an app that serves a minimal index.html. It is not stored in open, so the caller has to
  // close it.
  const webApp = async (env: Record<string, string> = {}) => {
    const web = tmp();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Lunora</title>');
    return buildApp({ config: loadConfig({ LUNORA_MODE: 'development', DATA_DIR: tmp(), WEB_DIR: web, ...env }) });
  };

  it('gives the served app a policy that allows its own scripts only and no framing', async () => {
    const app = await webApp({ PUBLIC_URL: 'https://files.example.org', CSP_EXTRA_ORIGINS: 'https://api.example.org' });
    try {
      // The second path has no file in the web directory; it is a page inside the app and must
      // carry the same policy as the root.
      for (const url of ['/', '/pages/tabBar/logon/logon']) {
        const res = await app.inject({ method: 'GET', url });
        const csp = String(res.headers['content-security-policy']);
        // The semicolon is part of the check: it proves that no other source follows 'self' in the
        // directive.
        expect(csp).toContain("script-src 'self';");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("object-src 'none'");
        // [^;]* keeps the match inside the img-src directive, so the origin cannot be found in a
        // later one.
        expect(csp).toMatch(/img-src [^;]*https:\/\/files\.example\.org/);
        expect(csp).toMatch(/connect-src 'self' blob: data: https:\/\/files\.example\.org https:\/\/api\.example\.org/);
        expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
      }
    } finally {
      await app.close();
    }
  });

  it('gives API answers, refusals included, a policy that allows nothing; files keep their own', async () => {
    open = await startServer('sqlite');
    // The three paths are a plain success, a route called without a login and a path with no
    // route, so error answers are covered along with normal ones.
    for (const [method, url] of [['GET', '/api/config/info/code?code=yhxy'], ['GET', '/api/v1/wheeldevice/page'], ['GET', '/api/nothing']] as const) {
      const res = await open.app.inject({ method, url });
      expect(res.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    }
    // A served file keeps the stricter policy of its own route.
    const u = await newUser(open);
    const file = await upload(open, u.token);
    // filePath is a full URL, while inject needs only the path on this server.
    const got = await open.app.inject({ method: 'GET', url: new URL(file.data.filePath).pathname });
    expect(got.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'");
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  // X-Forwarded-Proto counts only when a proxy is configured. Without one, the third case shows
  // that a client cannot bring about the header by its own claim.
  it.each([
    ['over TLS as a trusted proxy reports it', { TRUST_PROXY: '1' }, 'https', true],
    ['over plain http behind the proxy', { TRUST_PROXY: '1' }, 'http', false],
    ['when a client without a trusted proxy claims https', {}, 'https', false],
  ])('announces HSTS only %s', async (_l, env: Record<string, string>, proto, hsts) => {
    open = await startServer('sqlite', env);
    const res = await open.app.inject({ method: 'GET', url: '/api/config/info/code?code=yhxy', headers: { 'x-forwarded-proto': proto } });
    // 31536000 seconds are 365 days. In the other cases the header must be absent, not merely
    // empty.
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
  });
});

describe.each(BACKENDS)('request bodies on %s', (backend) => {
  it('refuses a JSON body over 1 MB with the body-size message, not the image one', async () => {
    open = await startServer(backend);
    // The password alone is 1,048,576 bytes, so the JSON around it takes the body over the limit.
    const big = { loginType: 'PASSWORD', userName: '13800138000', password: 'x'.repeat(1024 * 1024) };
    expect(await call(open.app, 'POST', '/login?grant_type=app', { body: big })).toMatchObject({ code: 1, msg: '请求内容过大，不能超过1MB' });
    const en = await call(open.app, 'POST', '/login?grant_type=app', { body: big, lang: 'en' });
    expect(en.msg).toBe('The request is too large; it must not exceed 1 MB');
  });
});

describe('the database file', () => {
  it('is readable by its owner alone, also when an older version made it readable by all', async () => {
    // The second round starts with an empty database file readable by all, so openDatabase has to
    // tighten an existing file and not only create new ones with the right mode.
    for (const existing of [false, true]) {
      const dir = tmp();
      if (existing) fs.writeFileSync(path.join(dir, 'lunora.db'), '', { mode: 0o644 });
      const handle = await openDatabase({ dataDir: dir, backgroundCheckpoint: false });
      try {
        // Runs a query first, so that the database is in use when the modes are read.
        await handle.db.selectFrom('users').select('id').execute();
        // The prefix also matches files that SQLite keeps beside the database under a suffix, such
        // as -wal, which can hold the same data.
        for (const f of fs.readdirSync(dir).filter((f) => f.startsWith('lunora.db'))) {
          // The mask removes the file-type bits and leaves the permissions. The second argument
          // names the file in a failure message.
          expect(fs.statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600);
        }
      } finally {
        await handle.close();
      }
    }
  });
});

describe('admin output of user text', () => {
  it.each([
    ['an escape sequence that clears the screen', 'hi\u001b[2J\u001b[H', 'hi\\x1b[2J\\x1b[H'],
    ['a title-setting sequence', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['a carriage return that overwrites the line', 'ok\rforged', 'ok\\x0dforged'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\x9b2Jb'],
    ['a direction override', 'abc\u202edcba', 'abc\\u202edcba'],
    ['a newline', 'one\ntwo', 'one\\x0atwo'],
    ['a backslash, so an escape cannot be faked', 'C:\\x1b', 'C:\\\\x1b'],
    ['plain text in any script', '不再使用 — thanks', '不再使用 — thanks'],
  ])('shows %s as text', (_l, raw, shown) => {
    expect(printable(raw)).toBe(shown);
  });

  it.each(BACKENDS)('lists cancellation requests without passing control characters to the terminal (%s)', async (backend) => {
    open = await startServer(backend);
    const u = await newUser(open);
    const remarks = 'bye\u001b[2J\u001b]0;x\u0007\r';
    expect((await call(open.app, 'POST', '/api/user/logout/apply', { token: u.token, body: { type: 2, remarks } })).code).toBe(0);
    // The database is new and holds this one request, so the first row is the one just made.
    const [row] = await listCancellations(open.app.lunora.db);
    const line = cancellationLine(row);
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    expect(line).toContain(`user ${u.userId} ${u.mobile} type 2`);
    // Confirms that the remark is still legible in escaped form and was not simply stripped. The
    // closing carriage return is covered by the pattern check above.
    expect(line).toContain('bye\\x1b[2J\\x1b]0;x\\x07');
  });
});
