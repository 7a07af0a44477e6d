// The server as it runs in production: separate processes, a PostgreSQL that restarts, several
// processes sharing one database and one Redis (skipped without DATABASE_URL and REDIS_URL), and
// worker processes sharing one port and one database.
import fs from 'node:fs';
import http from 'node:http';
import { freePort } from './freePort.js';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { generateSigningKeyText } from '../src/services/signing.js';
import { BACKENDS, call } from './helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOGIN = '/login?grant_type=app';
const DEMO = { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' };

/**
 * Keeps the version directories that really contain pg_ctl and takes the last one in text order,
 * so with 15 and 16 installed the tests run 16. A missing /usr/lib/postgresql makes readdirSync
 * throw, and an empty list makes pop() return undefined; either way the value is undefined and the
 * restart suite is skipped.
 */
const pgBin = (() => {
  try {
    const dirs = fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`);
    return dirs.filter((d) => fs.existsSync(`${d}/pg_ctl`)).sort().pop();
  } catch {
    return undefined;
  }
})();
/**
 * Root is needed because ownCluster runs chown and switches user with su. Where the platform has
 * no getuid, the optional call gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

/** A PostgreSQL cluster of this test's own, so that restarting it disturbs no other test. */
async function ownCluster() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-pg-restart-'));
  fs.chmodSync(root, 0o700);
  // initdb and pg_ctl refuse to run as root, so the directory has to belong to the postgres user
  // that asPostgres switches to.
  execFileSync('chown', ['postgres', root]);
  const data = path.join(root, 'data');
  const port = await freePort();
  const asPostgres = (cmd: string) => execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { stdio: 'ignore' });
  // Trust authentication is what lets the returned URL connect without a password.
  asPostgres(`${pgBin}/initdb -D '${data}' -U postgres -A trust -E UTF8 --no-locale`);
  // -w makes pg_ctl wait until the action is complete, so a return from ctl('start') means
  // connections are accepted. -m fast ends open sessions instead of waiting for clients to leave,
  // which the restart test depends on because the pool still holds connections. The port is fixed
  // in the options, so the URL stays valid across a restart. Turning fsync off saves time and
  // costs nothing here, since the cluster is stopped in order and then thrown away. A failing
  // command throws out of execFileSync.
  const ctl = (action: string) =>
    asPostgres(`${pgBin}/pg_ctl -D '${data}' -l '${root}/log' -w -m fast -o "-c listen_addresses=127.0.0.1 -p ${port} -k '${root}' -c fsync=off" ${action}`);
  ctl('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => ctl('restart'),
    // The directory goes even when the stop fails, and the error from the stop still reaches the
    // caller.
    remove() {
      try {
        ctl('stop');
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

// DATABASE_URL serves only as a switch here; the test connects to the cluster it creates itself.
describe.skipIf(!process.env.DATABASE_URL || !pgBin || !asRoot)('a PostgreSQL restart', () => {
  it('leaves the server running, and it answers again afterwards', async () => {
    const cluster = await ownCluster();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-restart-'));
    const warnings: string[] = [];
    // The app runs inside the test process, so what it reports through Node's process warnings can
    // be collected here. The listener is global to the process and is therefore taken off again in
    // the outer finally.
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    try {
      const app = await buildApp({
        config: loadConfig({ LUNORA_MODE: 'development', DATA_DIR: dir, WEB_DIR: path.join(dir, 'none'), DATABASE_URL: cluster.url }),
      });
      // Two nested try blocks fix the order of cleanup: the app closes its connections first, and
      // then the cluster under it is stopped.
      try {
        // The token is issued before the restart and used again after it, so the test also shows
        // that the login outlives the restart.
        const token = (await call(app, 'POST', LOGIN, { body: DEMO })).data.access_token as string;
        // Several idle connections in the pool, each of which the restart ends.
        await Promise.all(Array.from({ length: 6 }, () => call(app, 'GET', '/api/user/current/info', { token })));
        // This call blocks the event loop until PostgreSQL is up again. The app, living in the
        // same process, learns of its lost connections at the next await, not during the restart.
        cluster.restart();
        let answer = await call(app, 'GET', '/api/user/current/info', { token });
        // The first answers may still fail on connections that the restart ended. Up to 50 retries
        // with 100 ms between them give the app about five seconds, plus the time of the requests,
        // to recover.
        for (let i = 0; i < 50 && answer.code !== 0; i++) {
          await new Promise((r) => setTimeout(r, 100));
          answer = await call(app, 'GET', '/api/user/current/info', { token });
        }
        expect(answer.code).toBe(0);
        expect(answer.data.userMobile).toBe('13800138000');
        expect(warnings.some((m) => m.startsWith('PostgreSQL connection lost'))).toBe(true);
      } finally {
        await app.close();
      }
    } finally {
      process.off('warning', onWarning);
      cluster.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A running server, the address to reach it at, and what it has printed on stdout and stderr so
 * far, in order of arrival. The child belongs to the test, which must stop it and wait for its
 * exit.
 */
interface Proc {
  child: ChildProcess;
  base: string;
  output: string[];
}

/**
 * Starts the real entry script on a free port and returns once the server answers an HTTP request.
 * Values in env win over the inherited environment, and PORT and HOST win over both, so a caller
 * can't set those two.
 */
async function startProcess(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'bin', 'start.ts')], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Besides keeping the text for error messages, reading both pipes prevents the child from
  // stalling on a full pipe buffer.
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const base = `http://127.0.0.1:${port}`;
  // 200 rounds with a 100 ms pause allow roughly 20 seconds for the start. A child that has
  // already exited ends the wait at once, with its output in the error.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output.join('')}`);
    try {
      // A refused connection throws and is swallowed below; an answer with an error status falls
      // through. Both lead to another round after the pause.
      if ((await fetch(`${base}/api/config/info/code?code=yhxy`)).ok) return { child, base, output };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${output.join('')}`);
}

/**
 * Sends a JSON request to one chosen process and merges the HTTP status with the fields of the
 * answer. The body is spread last, so a status field inside it would replace the HTTP one. An
 * answer that isn't JSON rejects.
 */
async function ask(p: Proc, method: 'GET' | 'POST', url: string, body?: unknown, token?: string) {
  const res = await fetch(p.base + url, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: any }) };
}

describe.skipIf(!process.env.DATABASE_URL || !process.env.REDIS_URL)('two server processes on one PostgreSQL and one Redis', () => {
  it('share the send limit, the login limits and revocations', async () => {
    const dbUrl = process.env.DATABASE_URL as string;
    // Twelve random hex digits keep parallel runs apart. The leading letter matters: the name goes
    // unquoted into SQL, where an identifier can't start with a digit.
    const schema = `p_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: dbUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    // A Redis database of this test's own, emptied, so earlier runs' counts do not carry over.
    const redisDb = 1 + Math.floor(Math.random() * 15);
    const redisUrl = `${(process.env.REDIS_URL as string).replace(/\/\d*$/, '')}/${redisDb}`;
    const redis = new Redis(redisUrl);
    await redis.flushdb();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-procs-'));
    // Both processes get the same signing key, code secret, Redis database and PostgreSQL schema.
    // The schema is passed as a search_path option in the URL, so it applies to every connection
    // opened from it; the option is joined with & when the URL already has a query, otherwise with
    // a question mark.
    const env = {
      LUNORA_MODE: 'development',
      DATABASE_URL: `${dbUrl}${dbUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      REDIS_URL: redisUrl,
      UPDATE_SIGNING_KEY: generateSigningKeyText(),
      CODE_SECRET: randomBytes(32).toString('hex'),
      WEB_DIR: path.join(dir, 'none'),
    };
    const procs: Proc[] = [];
    try {
      // Separate data directories make sure that whatever the processes agree on below came
      // through PostgreSQL or Redis, not through files. The second start waits until the first
      // process answers, so they don't both set up the new schema at the same moment.
      procs.push(await startProcess({ ...env, DATA_DIR: path.join(dir, 'a') }));
      procs.push(await startProcess({ ...env, DATA_DIR: path.join(dir, 'b') }));
      const [a, b] = procs;

      // Ten parallel sends to one number, half to each process: one code leaves.
      const sends = await Promise.all(
        Array.from({ length: 10 }, (_, i) => ask(i % 2 ? b : a, 'GET', '/api/login/send/login/code?mobileOrEmail=13800138000')),
      );
      expect(sends.filter((r) => r.code === 0)).toHaveLength(1);
      // The outboxes are added up because either process may have won the race. A total of 1 means
      // that one of them sent the code and the other sent none.
      const outbox = async (p: Proc) => (await ask(p, 'GET', '/dev/outbox?to=13800138000')).data as unknown[];
      expect((await outbox(a)).length + (await outbox(b)).length).toBe(1);

      // Ten wrong passwords for the account, alternating: the right one is refused on either.
      for (let i = 0; i < 10; i++) {
        expect((await ask(i % 2 ? b : a, 'POST', LOGIN, { ...DEMO, password: `wrong${i}00` })).msg).toBe('账号或密码错误');
      }
      expect((await ask(a, 'POST', LOGIN, DEMO)).msg).toBe('请求过于频繁，请稍后再试');
      // The per-address limit (30 sign-in requests a minute) counts both processes' requests:
      // 11 are used, so 19 of the next 24 get through.
      const more = await Promise.all(
        Array.from({ length: 24 }, (_, i) => ask(i % 2 ? b : a, 'POST', LOGIN, { ...DEMO, userName: `1390000${String(i).padStart(4, '0')}` })),
      );
      expect(more.filter((r) => r.msg === '请求过于频繁，请稍后再试')).toHaveLength(5);
      expect(more.filter((r) => r.msg === '账号或密码错误')).toHaveLength(19);

      // A login made through one process, ended through the other.
      await redis.flushdb();
      const login = await ask(b, 'POST', LOGIN, DEMO);
      expect(login.code).toBe(0);
      const token = login.data.access_token as string;
      // Process a resolves the token just before b ends the login, so an answer remembered in a
      // would show up as code 0 in the last check.
      expect((await ask(a, 'GET', '/api/user/current/info', undefined, token)).code).toBe(0);
      expect((await ask(b, 'POST', '/api/user/logout', undefined, token)).code).toBe(0);
      expect((await ask(a, 'GET', '/api/user/current/info', undefined, token)).code).toBe(5);
    } finally {
      for (const p of procs) {
        p.child.kill('SIGTERM');
        // An exit event that has already fired won't come again, hence the look at exitCode first.
        // Waiting matters because the schema, the Redis database and the directory removed next
        // are in use until the processes are gone.
        await new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)));
      }
      await redis.flushdb();
      redis.disconnect();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A request on a connection of its own: the cluster hands each new connection to the next worker. */
function askFresh(base: string, method: 'GET' | 'POST', url: string, body?: unknown, token?: string) {
  // Node's http module is used because fetch keeps connections open and reuses them, which could
  // tie a series of requests to one worker. With agent set to false, every request gets a socket
  // that is not pooled.
  return new Promise<{ code: number; msg: string; data: Record<string, unknown> | null }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      base + url,
      {
        method,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string; data: Record<string, unknown> | null }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe.each(BACKENDS)('two worker processes on %s', (backend) => {
  it('each reads what the other wrote: state posts, renames, logouts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-workers-'));
    const schema = `w_${randomBytes(6).toString('hex')}`;
    const dbUrl = process.env.DATABASE_URL as string;
    // Stays undefined on the other backend, which needs no schema; the cleanup checks for that.
    let admin: pg.Client | undefined;
    if (backend === 'postgres') {
      admin = new pg.Client({ connectionString: dbUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
    }
    const env: Record<string, string> = {
      LUNORA_MODE: 'development',
      WORKERS: '2',
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'none'),
      RATE_LIMIT_ALLOWLIST: '127.0.0.1',
      ...(backend === 'postgres'
        ? { DATABASE_URL: `${dbUrl}${dbUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}` }
        : { DATABASE_URL: '' }),
    };
    let p: Proc | undefined;
    try {
      p = await startProcess(env);
      const base = p.base;
      const login = await askFresh(base, 'POST', LOGIN, DEMO);
      const token = login.data?.access_token as string;
      // The answer's data is the bare id of the new device, not an object, hence the double cast.
      const id = (await askFresh(base, 'POST', '/api/v1/wheeldevice/bd', { devCode: 'W:1', devName: 'one', bluetoothName: 'QUMA' }, token))
        .data as unknown as number;
      // Posts and reads alternate between the workers; each read must show the post before it,
      // also when the reading worker read the device just before that post.
      for (let n = 1; n <= 12; n++) {
        // The mileage equals n and so differs in every round: a worker that answers from an older
        // copy shows n - 1 and fails the comparison. speedNum merely cycles through 1 to 5 and 0.
        expect((await askFresh(base, 'POST', '/api/v1/wheeldevice/edit', { id, speedNum: n % 6, mileage: n }, token)).code).toBe(0);
        const [a, b] = await Promise.all([
          askFresh(base, 'GET', `/api/v1/wheeldevice/info?id=${id}`, undefined, token),
          askFresh(base, 'GET', `/api/v1/wheeldevice/info?id=${id}`, undefined, token),
        ]);
        expect([a.data?.mileage, b.data?.mileage]).toEqual([n, n]);
      }
      // Bursts over the same chairs in opposite orders, spread over both workers: every post
      // is answered as stored.
      const more: number[] = [];
      for (let i = 0; i < 6; i++) {
        more.push(
          (await askFresh(base, 'POST', '/api/v1/wheeldevice/bd', { devCode: `W:${i + 2}`, devName: 'more', bluetoothName: 'QUMA' }, token))
            .data as unknown as number,
        );
      }
      for (let round = 0; round < 4; round++) {
        const order = [id, ...more];
        // The first spread copies the list before reverse() turns it around in place, so the seven
        // ids are posted forwards and then backwards, 14 posts at once. Writers that take the same
        // rows in opposite orders are the ones that could block each other. The speed tells the
        // posts apart, for example 313 for the last one of round 3.
        const posts = [...order, ...order.reverse()].map((dev, k) =>
          askFresh(base, 'POST', '/api/v1/wheeldevice/edit', { id: dev, speed: round * 100 + k }, token),
        );
        expect((await Promise.all(posts)).map((r) => r.code)).toEqual(posts.map(() => 0));
      }
      expect((await askFresh(base, 'POST', '/api/v1/wheeldevice/name', { id, devName: 'renamed' }, token)).code).toBe(0);
      // Four new connections in a row, so that both workers get to answer, the one that handled
      // the rename and the other one.
      for (let i = 0; i < 4; i++) {
        expect((await askFresh(base, 'GET', `/api/v1/wheeldevice/info?id=${id}`, undefined, token)).data?.devName).toBe('renamed');
      }
      expect((await askFresh(base, 'POST', '/api/user/logout', undefined, token)).code).toBe(0);
      // Repeated for the same reason: the worker that did not handle the logout must refuse the
      // token as well.
      for (let i = 0; i < 4; i++) {
        expect((await askFresh(base, 'GET', '/api/user/current/info', undefined, token)).code).toBe(5);
      }
    } finally {
      if (p) {
        const child = p.child;
        // The signal goes to the process that was started, and its exit is awaited before the
        // schema and the data directory disappear.
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      }
      if (admin) {
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
