/*
 * Runs `start.mjs` as a real child process and judges it from outside, by its exit code, its
 * printed text and which ports answer. One group runs a copy of the scripts with a stub `npm` to
 * see whether a port problem ends the start before an install; the other starts the real server
 * and app, types keys into stdin and sends signals. Helpers push their undo step onto a shared
 * `cleanup` list, which is emptied after each test, passed or failed.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, root } from './lib.mjs';
import { portProblem } from './ports.mjs';

const cleanup = [];
afterEach(async () => {
  // Last in, first out: a process started after its temp folder was made is stopped before that
  // folder is removed.
  while (cleanup.length) await cleanup.pop()();
});

function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'lunora-start-'));
  cleanup.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

async function occupy() {
  // Port 0 lets the system pick a free port, which stays taken until cleanup closes the listener.
  const srv = createServer();
  await new Promise((resolve) => srv.listen(0, '127.0.0.1', resolve));
  cleanup.push(() => new Promise((resolve) => srv.close(resolve)));
  return srv.address().port;
}

/** `scripts/start.mjs` as a process with pipes, its output gathered and awaited by pattern. */
function startScript(script, env) {
  const child = spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  // An object, so callers holding `out` see the text grow; a bare string would stay as it was when
  // returned.
  const out = { text: '' };
  const listeners = [];
  const feed = (d) => {
    out.text += d;
    // `splice(0)` empties the list before the loop, so a waiter that has not matched is put back
    // for the next chunk and not run twice on this one.
    for (const l of listeners.splice(0)) if (!l()) listeners.push(l);
  };
  child.stdout.on('data', feed);
  child.stderr.on('data', feed);
  // Created right after the spawn, so an exit that comes before a test awaits it is not missed.
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  cleanup.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  /** Resolves once the output (after `from` characters) matches `pattern`; rejects after `ms`. */
  const waitFor = (pattern, from = 0, ms = 60000) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${out.text}`)), ms);
      const check = () => {
        if (!pattern.test(out.text.slice(from))) return false;
        clearTimeout(timer);
        // Resolves with the length of all output so far; passed as the next `from`, it keeps text
        // already seen from matching again.
        resolve(out.text.length);
        return true;
      };
      if (!check()) listeners.push(check);
    });
  return { child, out, exited, waitFor, type: (text) => child.stdin.write(text) };
}

/** Status of a GET, or the error code when nothing answers. */
async function get(url) {
  try {
    return (await fetch(url)).status;
  } catch (e) {
    // `fetch` rejects with a general error and keeps the system's code, such as ECONNREFUSED, in
    // `cause`.
    return e.cause?.code ?? 'failed';
  }
}

describe('npm start checks its ports before installing', () => {
  /**
   * A copy of the start scripts in a folder whose packages are not installed, with an `npm`
   * on the PATH that only records how it was called and fails.
   */
  function uninstalledCopy() {
    const dir = tempDir();
    mkdirSync(join(dir, 'scripts'));
    for (const f of ['start.mjs', 'lib.mjs', 'ports.mjs'])
      copyFileSync(join(root, 'scripts', f), join(dir, 'scripts', f));
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const log = join(dir, 'npm-calls.txt');
    // The log file exists only once the stub has been called, so its absence proves that `npm`
    // never ran.
    writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$@" >> "${log}"\nexit 3\n`);
    chmodSync(join(bin, 'npm'), 0o755);
    return {
      script: join(dir, 'scripts', 'start.mjs'),
      env: { PATH: `${bin}${delimiter}${process.env.PATH}`, DATA_DIR: join(dir, 'data') },
      log,
    };
  }

  it('a taken port ends it before npm is called', async () => {
    const copy = uninstalledCopy();
    const taken = await occupy();
    const s = startScript(copy.script, { ...copy.env, PORT: String(taken), APP_PORT: String(await freePort()) });
    expect(await s.exited).toBe(1);
    expect(s.out.text).toContain(`Port ${taken} (PORT, the server) is already in use`);
    expect(existsSync(copy.log)).toBe(false);
  });

  it('with free ports the install comes next', async () => {
    const copy = uninstalledCopy();
    const s = startScript(copy.script, {
      ...copy.env,
      PORT: String(await freePort()),
      APP_PORT: String(await freePort()),
    });
    // 3 is the stub's own exit status, passed on by the start script; a port problem would give 1.
    expect(await s.exited).toBe(3);
    expect(readFileSync(copy.log, 'utf8').split('\n')[0]).toBe('ci --no-audit --no-fund');
    expect(s.out.text).toContain('npm could not install the packages');
  });
});

describe('npm start with the server taken away', () => {
  it(
    'keeps the app running while the server is stopped and started again, and leaves nothing behind',
    { timeout: 180000 },
    async () => {
      const [serverPort, appPort] = [await freePort(), await freePort()];
      const s = startScript(join(root, 'scripts', 'start.mjs'), {
        PORT: String(serverPort),
        APP_PORT: String(appPort),
        DATA_DIR: join(tempDir(), 'data'),
      });
      const server = `http://127.0.0.1:${serverPort}/api/config/info/code?code=yhxy`;
      const app = `http://127.0.0.1:${appPort}/`;
      let at = await s.waitFor(/Lunora is running/);
      expect(s.out.text).toContain('type s and Enter');
      expect(await get(server)).toBe(200);

      s.type('s\n');
      at = await s.waitFor(/The server is stopped; the app keeps running/, at);
      expect(await get(server)).toBe('ECONNREFUSED');
      expect(await get(app)).toBe(200);
      // the app's requests to its server now fail as they would on a phone without signal
      expect(await get(`${app}api/config/info/code?code=yhxy`)).toBeGreaterThanOrEqual(500);

      // `start.mjs` ignores an s while a toggle is under way; the stop message is printed on the
      // same exit event that ends the toggle, so this one is taken.
      s.type('s\n');
      await s.waitFor(/The server answers again/, at);
      expect(await get(server)).toBe(200);
      expect(await get(`${app}api/config/info/code?code=yhxy`)).toBe(200);
      expect(s.child.exitCode).toBeNull();

      s.child.kill('SIGTERM');
      await s.exited;
      await expectPortsFree(serverPort, appPort);
    },
  );

  it('closing its terminal (SIGHUP) stops the server and the app with it', { timeout: 180000 }, async () => {
    const [serverPort, appPort] = [await freePort(), await freePort()];
    const s = startScript(join(root, 'scripts', 'start.mjs'), {
      PORT: String(serverPort),
      APP_PORT: String(appPort),
      DATA_DIR: join(tempDir(), 'data'),
    });
    await s.waitFor(/Lunora is running/);
    // The signal goes to the start process alone, so the ports come free only if it stops its
    // children.
    s.child.kill('SIGHUP');
    await s.exited;
    await expectPortsFree(serverPort, appPort);
  });
});

/** The children are gone once their ports are free again (their process groups get a moment). */
async function expectPortsFree(...ports) {
  const held = async () => (await Promise.all(ports.map((p) => portProblem(p, '127.0.0.1')))).some(Boolean);
  // Probes before each wait, at most 40 waits of 250 ms, about 10 seconds; ports already free cost
  // no delay.
  for (let i = 0; i < 40 && (await held()); i++) await new Promise((r) => setTimeout(r, 250));
  // A port still held fails here with its error code in the message.
  for (const p of ports) expect(await portProblem(p, '127.0.0.1')).toBeNull();
}
