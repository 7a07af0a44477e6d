// A stop answers the requests it took and then writes the history they made: nothing the
// server acknowledged is lost, on one process or several.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { historyRepo, MINUTE_MS } from '../src/repos/history.js';
import { BACKENDS, call, newUser, startServer } from './helpers.js';
import { freePort } from './freePort.js';

/**
 * An ES module has no `__dirname`, so the folder is taken from the module's URL. The start script
 * is then found whatever directory the tests are run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const D = '/api/v1/wheeldevice';
/**
 * Each held post goes to a chair of its own, so a lost one shows up as the wrong row of that chair
 * and cannot be covered by another.
 */
const CHAIRS = 8;

/**
 * A request the server has received in part. It stays open, and a stop has to wait for it or cut
 * it, until `finish()` is called.
 */
interface Held {
  /** Sends the rest of the body; resolves with the answer's code. */
  finish(): Promise<number>;
}

/** A state post whose headers and first half are sent now and the rest on finish(). */
function holdPost(port: number, token: string, body: object): Promise<Held> {
  const text = JSON.stringify(body);
  // The content length announces the whole body, so after this first half the server goes on
  // waiting for the rest.
  const half = Math.floor(text.length / 2);
  return new Promise((ready, fail) => {
    // The two functions that settle `answer` are taken out of its promise so that the response and
    // error handlers below can call them. The outer promise is a separate one: it resolves as soon
    // as the first half is written, long before there is an answer.
    let answered: (code: number) => void = () => {};
    let cut: (err: Error) => void = () => {};
    const answer = new Promise<number>((r, j) => ((answered = r), (cut = j)));
    // A connection may be cut before anyone waits for `answer`, and Node would then report an
    // unhandled rejection. Whoever awaits `finish()` still gets the error.
    answer.catch(() => {});
    // `agent: false` gives each post its own connection instead of one from a shared pool.
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `${D}/edit`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: `Bearer ${token}` },
      },
      (res) => {
        let out = '';
        res.on('data', (d: Buffer) => (out += d.toString()));
        res.on('end', () => answered((JSON.parse(out) as { code: number }).code));
      },
    );
    // An error before the first half is out rejects the outer promise. Later that promise is
    // already settled and `fail` does nothing, so the error arrives through `cut`.
    req.on('error', (err) => (fail(err), cut(err)));
    req.write(text.slice(0, half), () => ready({ finish: () => (req.end(text.slice(half)), answer) }));
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(BACKENDS)('a stop on %s', (backend) => {
  it('writes every post it acknowledged while closing into the stored minute', async () => {
    const s = await startServer(backend);
    try {
      const a = await newUser(s);
      // Rounds the clock up to a full minute, so that the posts before and after the one-second
      // step below fall into the same stored minute. With a minute of 60,000 ms, 90,000 becomes
      // 120,000 and the second post is at 121,000.
      s.clock.t = Math.ceil(s.clock.t / MINUTE_MS) * MINUTE_MS;
      const ids: number[] = [];
      for (let i = 0; i < CHAIRS; i++) {
        const r = await call(s.app, 'POST', `${D}/bd`, { token: a.token, body: { devCode: `STOP:${i}`, devName: 'c', bluetoothName: 'QUMA' } });
        ids.push(r.data);
        // The starting values of the minute: the distance of the held post is counted from this
        // mileage of 1.
        expect((await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: { id: r.data, mileage: 1, electronic: 80, speed: 2 } })).code).toBe(0);
      }
      // The held posts need a real socket, which the in-process calls above do not use; port 0
      // lets the system pick a free one.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as AddressInfo;
      s.clock.t += 1000;
      const held = await Promise.all(ids.map((id) => holdPost(port, a.token, { id, mileage: 1.25, electronic: 79, speed: 4 })));
      // The write callback tells that the bytes were handed over, not that the server has read
      // them, so it is given a moment.
      await pause(50);
      // The stop begins with every post on its way and none of them read to its end yet.
      const closing = s.app.close();
      await pause(50);
      // The posts are finished before `closing` is awaited. The other way round, the close would
      // be waiting for requests that nobody completes.
      const codes = await Promise.all(held.map((h) => h.finish()));
      await closing;
      expect(codes).toEqual(ids.map(() => 0));

      // The server has closed its own connection by now, so the rows are read through a new one on
      // the same data.
      const handle = await openDatabase({ dataDir: s.dataDir, databaseUrl: s.app.lunora.config.databaseUrl, pgSchema: s.pgSchema });
      try {
        const store = historyRepo(handle.db);
        for (let i = 0; i < CHAIRS; i++) {
          const rows = await store.minutes({ userId: a.userId, devCode: `STOP:${i}` }, s.clock.t - MINUTE_MS, s.clock.t + MINUTE_MS);
          // One row for both posts: mileage and battery are those of the later post, the distance
          // is 1.25 - 1 = 0.25, and the top speed is the greater of 2 and 4.
          expect(rows).toEqual([expect.objectContaining({ mileage: 1.25, battery: 79, distance: 0.25, speed_max: 4 })]);
        }
      } finally {
        await handle.close();
      }
    } finally {
      await s.close();
    }
  });
});

describe('a stop with a request that does not end', () => {
  it('cuts it after the grace time and still writes the history', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-stop-'));
    const port = await freePort();
    // The real start script runs as a child process, because the test is about a signal and an
    // exit code, which an in-process server cannot show.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'bin', 'start.ts')], {
      env: { ...process.env, LUNORA_MODE: 'development', DATA_DIR: dir, WEB_DIR: path.join(dir, 'none'), DATABASE_URL: '', STOP_GRACE_S: '1', PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    // Listening starts right away, so an early exit is not missed by the `await` further down.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const base = `http://127.0.0.1:${port}`;
    try {
      // Asks every 100 ms until the server answers. A refused connection counts as "not yet"; a
      // child that has exited, or more than 300 tries, ends the wait with an error.
      for (let i = 0; !(await fetch(`${base}/api/config/info/code?code=yhxy`).then((r) => r.ok, () => false)); i++) {
        if (child.exitCode !== null || i > 300) throw new Error('server did not start');
        await pause(100);
      }
      const post = async (url: string, body: unknown, token?: string) =>
        (await (
          await fetch(base + url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; data: never };
      const login = await post('/login?grant_type=app', { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' });
      const token = (login.data as { access_token: string }).access_token;
      const id = (await post(`${D}/bd`, { devCode: 'GRACE:1', devName: 'c', bluetoothName: 'QUMA' }, token)).data as number;
      expect((await post(`${D}/edit`, { id, mileage: 3, electronic: 70, speed: 1 }, token)).code).toBe(0);
      // Never finished: only the grace time ends it.
      await holdPost(port, token, { id, mileage: 4 });
      const asked = Date.now();
      child.kill('SIGTERM');
      // Code 0 means the process ended by itself after its closing work; a child killed by the
      // signal would give null.
      expect(await exited).toBe(0);
      expect(Date.now() - asked).toBeLessThan(5000);
      const handle = await openDatabase({ dataDir: dir });
      try {
        const user = await handle.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
        const rows = await historyRepo(handle.db).minutes({ userId: user.id, devCode: 'GRACE:1' }, 0, Date.now() + MINUTE_MS);
        // The row holds the mileage of the completed post, 3; the half-sent one with 4 has left no
        // trace.
        expect(rows).toEqual([expect.objectContaining({ mileage: 3, battery: 70 })]);
      } finally {
        await handle.close();
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(BACKENDS)('a stop of several worker processes on %s', (backend) => {
  it('writes every post acknowledged while the workers close, with the signal sent to every process', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-stop-'));
    // A random schema keeps runs on one database apart. The `s_` in front and the hex digits make
    // a name that SQL takes without quotes.
    const schema = `s_${randomBytes(6).toString('hex')}`;
    const dbUrl = process.env.DATABASE_URL as string;
    let admin: pg.Client | undefined;
    if (backend === 'postgres') {
      admin = new pg.Client({ connectionString: dbUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
    }
    // The schema travels in the connection URL, so every connection the workers open starts in it.
    // The setting holds a space and an equals sign and is therefore encoded, and it is joined with
    // `&` if the URL already has a query, else with `?`.
    const databaseUrl =
      backend === 'postgres' ? `${dbUrl}${dbUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` : '';
    const port = await freePort();
    // Its own process group, so that the stop can signal every process of it, as a service
    // manager stopping the unit does.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'bin', 'start.ts')], {
      env: {
        ...process.env,
        LUNORA_MODE: 'development',
        WORKERS: '2',
        DATA_DIR: dir,
        WEB_DIR: path.join(dir, 'none'),
        RATE_LIMIT_ALLOWLIST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Reading both streams keeps the pipes from filling up and blocking the child, and gives the
    // start-up error below something to show.
    const output: string[] = [];
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const base = `http://127.0.0.1:${port}`;
    // `connection: close` leaves no idle connection behind that the stop would have to deal with;
    // the held posts are then the open ones.
    const ask = async (url: string, body: unknown, token?: string) => {
      const res = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; data: never };
    };
    try {
      for (let i = 0; ; i++) {
        if (child.exitCode !== null || i > 300) throw new Error(`server did not start: ${output.join('')}`);
        if (await fetch(`${base}/api/config/info/code?code=yhxy`).then((r) => r.ok, () => false)) break;
        await pause(100);
      }
      const login = await ask('/login?grant_type=app', { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' });
      const token = (login.data as { access_token: string }).access_token;
      const ids: number[] = [];
      for (let i = 0; i < CHAIRS; i++) {
        const id = (await ask(`${D}/bd`, { devCode: `STOPW:${i}`, devName: 'c', bluetoothName: 'QUMA' }, token)).data as number;
        ids.push(id);
        expect((await ask(`${D}/edit`, { id, mileage: 1, electronic: 80, speed: 2 }, token)).code).toBe(0);
      }
      const held = await Promise.all(ids.map((id) => holdPost(port, token, { id, mileage: 1.25, electronic: 79, speed: 4 })));
      await pause(100);
      // A negative pid signals the whole process group. That works because `detached` made the
      // child the leader of a group of its own; without it the call would not reach the workers
      // this way.
      process.kill(-(child.pid as number), 'SIGTERM');
      // Gives the processes time to take the signal and begin closing before the bodies are
      // completed.
      await pause(300);
      // A cut connection becomes -1 instead of rejecting, so the comparison below shows which
      // posts were lost.
      const codes = await Promise.all(held.map((h) => h.finish().catch(() => -1)));
      expect(await exited).toBe(0);
      expect(codes).toEqual(ids.map(() => 0));

      const handle = await openDatabase({ dataDir: dir, databaseUrl: databaseUrl || undefined, pgSchema: backend === 'postgres' ? schema : undefined });
      try {
        const user = await handle.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
        const store = historyRepo(handle.db);
        for (let i = 0; i < CHAIRS; i++) {
          const rows = await store.minutes({ userId: user.id, devCode: `STOPW:${i}` }, 0, Date.now() + MINUTE_MS);
          // These processes run on the real clock, so the first and the held post may fall into
          // different minutes. The newest row is checked, and the distance is left out because it
          // depends on that split.
          const last = rows[rows.length - 1];
          expect(last).toEqual(expect.objectContaining({ mileage: 1.25, battery: 79 }));
        }
      } finally {
        await handle.close();
      }
    } finally {
      // The group is killed, not just the child, so that no worker outlives a failed test.
      if (child.exitCode === null) process.kill(-(child.pid as number), 'SIGKILL');
      if (admin) {
        // `CASCADE` is needed because the schema still holds the tables the server made.
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
