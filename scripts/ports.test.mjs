import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { root } from './lib.mjs';
import { portErrors, portFrom, portProblem } from './ports.mjs';

/** Listens on a free port of 127.0.0.1 until closed, as another program would. */
async function occupy() {
  const srv = createServer();
  // Port 0 lets the system pick an unused port, so the number can be read from srv.address() only
  // once listening has begun.
  await new Promise((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return { port: srv.address().port, close: () => new Promise((resolve) => srv.close(resolve)) };
}

/**
 * Closes the listener before returning its number, because a port still held would make the
 * exclusive probe in portProblem report EADDRINUSE. Nothing reserves the number afterwards.
 */
async function freePort() {
  const held = await occupy();
  await held.close();
  return held.port;
}

const held = [];
afterEach(async () => {
  // pop() takes each holder out of the list before closing it, so none is closed twice and the
  // next test starts with an empty list.
  while (held.length) await held.pop().close();
});

describe('portFrom', () => {
  it.each([
    [undefined, 8787],
    ['', 8787],
    ['  ', 8787],
    ['9000', 9000],
    [' 9000 ', 9000],
    ['1', 1],
    ['65535', 65535],
  ])('%j gives %i', (value, port) => {
    expect(portFrom({ PORT: value }, 'PORT', 8787)).toBe(port);
  });

  // '0' and '65536' pass the digits-only pattern and fail the range. '0x50' and '8.5' are the
  // reverse: Number() would read them as 80 and 8.5, but the pattern rejects them first.
  it.each(['0', '65536', 'abc', '80a', '-1', '8.5', '0x50'])('%j is refused with a message naming the setting', (value) => {
    expect(() => portFrom({ APP_PORT: value }, 'APP_PORT', 5173)).toThrow(`APP_PORT must be a port number from 1 to 65535; it is "${value}"`);
  });
});

describe('portErrors', () => {
  it('passes free ports and leaves them free', async () => {
    const a = await freePort();
    const b = await freePort();
    expect(await portErrors([{ name: 'PORT', port: a, what: 'the server' }, { name: 'APP_PORT', port: b, what: 'the app' }])).toEqual([]);
    // portErrors has already listened on `a` once to probe it; null here shows that this probe was
    // closed before its result came back.
    expect(await portProblem(a, '127.0.0.1')).toBeNull();
  });

  it('names the setting whose port another program holds, and only that one', async () => {
    const taken = await occupy();
    held.push(taken);
    const free = await freePort();
    const errors = await portErrors([
      { name: 'PORT', port: free, what: 'the server' },
      { name: 'APP_PORT', port: taken.port, what: "the app's dev server" },
    ]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`Port ${taken.port} (APP_PORT, the app's dev server) is already in use`);
    expect(errors[0]).toContain('APP_PORT=<port> npm start');
  });

  it('refuses one port for both settings', async () => {
    const port = await freePort();
    const errors = await portErrors([
      { name: 'PORT', port, what: 'the server' },
      { name: 'APP_PORT', port, what: 'the app' },
    ]);
    // The port is free, so the message comes from the `seen` map alone: the second setting is
    // matched there and skipped without a probe.
    expect(errors).toEqual([`PORT and APP_PORT are both ${port}; the server and the app need a port each.`]);
  });
});

/** Runs `npm start` (scripts/start.mjs) with `env` until it exits; kills it after `ms`. */
function start(env, ms = 20000) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Ends a start that got past the port checks and kept running. Its SIGTERM handler exits with
    // 0, so the expected code of 1 still tells the two outcomes apart.
    const timer = setTimeout(() => child.kill('SIGTERM'), ms);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start with a port it cannot use', () => {
  let tmp = '';
  afterEach(() => {
    // `tmp` keeps its path after removal, so this runs again after the last test, which makes no
    // folder; `force` ignores the missing path.
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it.each([
    ['PORT', 'the server'],
    ['APP_PORT', "the app's dev server"],
  ])('%s taken: stops before starting anything, names the setting, prints no banner', async (name, what) => {
    const taken = await occupy();
    held.push(taken);
    const other = await freePort();
    tmp = mkdtempSync(join(tmpdir(), 'lunora-start-'));
    const dataDir = join(tmp, 'data');
    // The computed key comes last and replaces one of the two free ports: for 'APP_PORT', PORT
    // stays `other` and APP_PORT becomes the taken port.
    const env = { DATA_DIR: dataDir, PORT: String(other), APP_PORT: String(other), [name]: String(taken.port) };
    const r = await start(env);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`Port ${taken.port} (${name}, ${what}) is already in use`);
    expect(r.stdout).not.toMatch(/is running/);
    // nothing was started: not even the data folder was made
    expect(existsSync(dataDir)).toBe(false);
  });

  it('refuses a port setting that is no port', async () => {
    const r = await start({ PORT: 'eighty' });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('PORT must be a port number from 1 to 65535; it is "eighty".');
    expect(r.stdout).not.toMatch(/is running/);
  });
});
