// Redis only shares counts between processes. Whatever state it is in (gone, hung with its
// connection open, slow) an SOS is answered in time and texts the contacts, and the other
// routes answer at once instead of waiting on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { fallbackCounter, memoryCounter, type Counter } from '../src/services/counters.js';
import { freePort } from './freePort.js';
import { BACKENDS, call, startServer, type TestServer } from './helpers.js';

const LOGIN = '/login?grant_type=app';
const DEMO = { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' };

/**
 * The shell's `command -v` prints the path, or exits non-zero when there is none, which makes
 * execFileSync throw. Either way of finding nothing ends as undefined, and the tests that need a
 * real server are then skipped.
 */
const redisServer = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
})();

/** A Redis of this test's own: stopping it disturbs no other test. */
async function ownRedis(): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-redis-outage-'));
  // Saving and the append-only file are both off, so the server does not persist its counts, and
  // its working directory is the temporary one that the caller removes.
  const child = spawn(redisServer as string, ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  const url = `redis://127.0.0.1:${port}/0`;
  // With lazyConnect the loop below decides when to connect, and with no retries per request a
  // ping on a broken connection fails quickly instead of waiting in the queue.
  const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => 50, maxRetriesPerRequest: 0 });
  // Refused connections are expected while the server starts. Without a listener ioredis would
  // print each as an unhandled error.
  probe.on('error', () => {});
  try {
    // Up to a hundred tries with 50 ms between failed ones, so about five seconds of pauses before
    // giving up. A connect() that rejects because an attempt is already under way just leads to
    // the next round.
    for (let i = 0; i < 100; i++) {
      try {
        if (probe.status !== 'ready') await probe.connect();
        if ((await probe.ping()) === 'PONG') return { url, child, dir };
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    throw new Error('redis-server did not start');
  } finally {
    probe.disconnect();
  }
}

/**
 * The demo account with one chair and two contacts. Signed in without the sign-in route, which
 * asks Redis; binding and saving contacts do not.
 */
async function ready(s: TestServer) {
  const demo = await s.app.lunora.db.selectFrom('users').select('id').where('mobile', '=', DEMO.userName).executeTakeFirstOrThrow();
  const token = await s.app.lunora.sessions.create(demo.id);
  const devId = (await call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token, body: { devCode: 'R1', devName: 'Chair', bluetoothName: 'QUMA' } }))
    .data as number;
  for (const [name, mobile] of [['Mum', '13700000001'], ['Dad', '13700000002']]) {
    expect((await call(s.app, 'POST', '/api/v1/mock/wheeldevicecontact/save', { token, body: { devId, name, mobile } })).code).toBe(0);
  }
  return { token, devId };
}

/**
 * Measures real time with performance.now(), not the test clock, since the limits below are about
 * how long a caller actually waits.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const t0 = performance.now();
  const value = await work();
  return { value, ms: performance.now() - t0 };
}

/** With Redis out of service: an SOS texts both contacts within 2 s, and a sign-in is refused as busy within 1 s. */
async function expectAnswered(s: TestServer, token: string, devId: number) {
  const sos = await timed(() => call(s.app, 'POST', '/api/v1/sos', { token, body: { devId } }));
  expect(sos.value.code).toBe(0);
  expect(sos.value.data.reached).toHaveLength(2);
  expect(sos.ms).toBeLessThan(2000);
  const login = await timed(() => call(s.app, 'POST', LOGIN, { body: DEMO }));
  // The password is right, so code 1 with this message can only come from the missing count. The
  // two routes differ on purpose here: the SOS goes ahead without Redis, while the sign-in
  // refuses.
  expect(login.value).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后重试' });
  expect(login.ms).toBeLessThan(1000);
}

const texts = (s: TestServer) => s.outbox.entries.filter((e) => e.purpose === 'text').map((e) => e.to);

describe.each(BACKENDS)('Redis out of service on %s', (backend) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Runs the newest cleanup first, so the app closes before its Redis is killed and the
    // directory goes last. splice(0) empties the list, so nothing is run again after the next
    // test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('gone: an SOS texts its contacts, and the sign-in says the server is busy at once', async () => {
    // A port nothing listens on: Redis is down from the start.
    const s = await startServer(backend, { REDIS_URL: `redis://127.0.0.1:${await freePort()}/0` });
    cleanups.push(() => s.close());
    const { token, devId } = await ready(s);
    await expectAnswered(s, token, devId);
    expect(texts(s)).toEqual(['+8613700000001', '+8613700000002']);
  });

  it.skipIf(!redisServer)('killed while serving: an SOS still texts, within 2 s', async () => {
    const r = await ownRedis();
    // Registered as soon as the child exists, so it is still killed and its directory removed if
    // starting the app fails.
    cleanups.push(() => fs.rmSync(r.dir, { recursive: true, force: true }));
    cleanups.push(() => void r.child.kill('SIGKILL'));
    const s = await startServer(backend, { REDIS_URL: r.url });
    cleanups.push(() => s.close());
    const { token, devId } = await ready(s);
    r.child.kill('SIGKILL');
    // kill() only sends the signal. Waiting for the exit makes sure the SOS meets a dead server
    // and not one about to die.
    await new Promise((res) => r.child.once('exit', res));
    await expectAnswered(s, token, devId);
  });

  it.skipIf(!redisServer)('stopped with its connection open: an SOS texts within 2 s, a sign-in answers within 1 s', async () => {
    const r = await ownRedis();
    cleanups.push(() => fs.rmSync(r.dir, { recursive: true, force: true }));
    cleanups.push(() => void r.child.kill('SIGKILL'));
    const s = await startServer(backend, { REDIS_URL: r.url });
    cleanups.push(() => s.close());
    const { token, devId } = await ready(s);
    // A stopped process keeps its sockets open but reads nothing, so commands get neither an
    // answer nor an error. Only a time limit in the app can end the wait, unlike the killed
    // server, whose connection closes.
    r.child.kill('SIGSTOP');
    // As the last one registered, this runs first, so Redis is awake again when the app closes its
    // connection, even if an assertion failed halfway.
    cleanups.push(() => void r.child.kill('SIGCONT'));

    const sos = await timed(() => call(s.app, 'POST', '/api/v1/sos', { token, body: { devId } }));
    expect(sos.value.code).toBe(0);
    expect(sos.value.data.reached).toHaveLength(2);
    expect(sos.ms).toBeLessThan(2000);
    // Repeated because each sign-in has to be quick, not just the first one after the stop.
    for (let i = 0; i < 3; i++) {
      const login = await timed(() => call(s.app, 'POST', LOGIN, { body: DEMO }));
      expect(login.value).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后重试' });
      expect(login.ms).toBeLessThan(1000);
    }
    // Routes that count nothing do not notice.
    expect((await timed(() => call(s.app, 'GET', '/api/user/current/info', { token }))).ms).toBeLessThan(1000);
    const again = await timed(() => call(s.app, 'POST', '/api/v1/sos', { token, body: { devId } }));
    expect(again.value.data.reached).toHaveLength(2);
    expect(again.ms).toBeLessThan(2000);
    // Two SOS calls to two contacts each: a slow store must neither lose a text nor send one
    // twice.
    expect(texts(s)).toHaveLength(4);

    // Back again: the sign-in works as before.
    r.child.kill('SIGCONT');
    let login = await call(s.app, 'POST', LOGIN, { body: DEMO });
    // The app may take a moment to return to Redis, so a busy answer is tolerated for up to forty
    // more tries, about four seconds.
    for (let i = 0; i < 40 && login.code !== 0; i++) {
      await new Promise((res) => setTimeout(res, 100));
      login = await call(s.app, 'POST', LOGIN, { body: DEMO });
    }
    expect(login.code).toBe(0);
  });
});

describe('a count that falls back to the process', () => {
  // Wraps a given hit function and counts its calls. The count lives on the returned object
  // itself, so store.asked is current whenever a test reads it.
  const shared = (hit: Counter['hit']): Counter & { asked: number } => {
    const c = {
      asked: 0,
      hit: (key: string) => {
        c.asked += 1;
        return hit(key);
      },
      reset: async () => {},
    };
    return c;
  };

  // A rejection can be caught straight away, but the second promise never settles, so only
  // timeoutMs can end that wait.
  it.each([
    ['throws', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['never answers', () => new Promise<number>(() => {})],
  ])('counts alone, in time, when the shared store %s, and leaves it alone a while', async (_what, broken) => {
    const store = shared(broken);
    const notes: unknown[] = [];
    const counter = fallbackCounter(store, memoryCounter(60_000, () => 0), { timeoutMs: 50, onFallback: (e) => notes.push(e) });
    const first = await timed(() => counter.hit('k'));
    expect(first.value).toBe(1);
    expect(first.ms).toBeLessThan(500);
    // The count goes on from 1 to 2 in the process, while asked stays at 1 and there is a single
    // note. After one failure the store is not tried on each hit, which would cost the full 50 ms
    // every time.
    expect(await counter.hit('k')).toBe(2);
    expect(store.asked).toBe(1);
    expect(notes).toHaveLength(1);
  });

  it('uses the shared count while the store answers', async () => {
    // A fresh process counter would begin at 1, so two sevens can only come from the shared store.
    const store = shared(async () => 7);
    const counter = fallbackCounter(store, memoryCounter(60_000, () => 0), { timeoutMs: 50, onFallback: () => {} });
    expect([await counter.hit('k'), await counter.hit('k')]).toEqual([7, 7]);
    expect(store.asked).toBe(2);
  });
});
