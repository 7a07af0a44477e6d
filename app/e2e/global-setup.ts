// Starts one companion server (development mode, temporary SQLite database) that serves
// the production build of the app, for all journeys of the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Two levels up from app/e2e, the directory that holds both `server` and `app`.
 */
const root = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the server is started on it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/**
 * Any status below 500 counts as up, so even a 404 ends the wait. Refused connections are retried
 * every 200 ms, and running out of time gives false instead of an error.
 */
async function waitFor(url: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

let server: ChildProcess | undefined;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'lunora-e2e-'));
  // `detached` makes the child the leader of its own process group, which teardown needs to stop
  // it. Entries after `...process.env` win over inherited ones. Only the server's stderr reaches
  // the console.
  server = spawn('npx', ['tsx', 'bin/start.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LUNORA_MODE: 'development',
      WEB_DIR: join(root, 'app', 'dist'),
      UPDATE_SIGNING_KEY: process.env.E2E_SIGNING_KEY ?? '',
      DATABASE_URL: '',
      // Every journey comes from 127.0.0.1: the per-address limits would throttle the suite.
      RATE_LIMIT_ALLOWLIST: '127.0.0.1,::1,::ffff:127.0.0.1',
      CODES_PER_ADDRESS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  if (!(await waitFor(`${base}/api/config/info/code?code=yhxy`, 60000))) throw new Error('the server did not start');
  project.provide('baseURL', base);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  if (server?.pid) {
    try {
      // The negative pid signals the whole group: npx runs the server in descendant processes,
      // which a signal to npx alone could leave running.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already stopped
    }
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Types the keys for `provide` here and `inject` in the journeys, so both sides must keep the same
 * names.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}
