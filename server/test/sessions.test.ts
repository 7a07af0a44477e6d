/*
 * Checks that remembering a session for a short time never lets a revoked or expired login
 * through. The first suite works over HTTP on each backend with a clock it can move. The second
 * calls the session service directly on a real database, with a wrapper that counts reads and can
 * delay their answers, so that a revocation can be placed exactly in the middle of a read. In
 * both, a token is resolved first, so that there is an answer to remember, before the login is
 * ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, startServer, type TestServer } from './helpers.js';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import type { HotPath } from '../src/db/hot.js';
import { usersRepo } from '../src/repos/users.js';
import { SESSION_CACHE_MS, sessionService } from '../src/services/sessions.js';

const LOGIN = '/login?grant_type=app';
const DAY = 24 * 3600_000;

describe.each(BACKENDS)('sessions read moments ago on %s', (backend) => {
  let s: TestServer;
  const login = async () =>
    (
      await call(s.app, 'POST', LOGIN, {
        body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' },
      })
    ).data.access_token as string;
  const info = (token: string) => call(s.app, 'GET', '/api/user/current/info', { token });
  beforeEach(async () => {
    s = await startServer(backend);
  });
  afterEach(async () => s.close());

  it('refuses every login of the account at once after a password change', async () => {
    // Both logins are used right before the change, so both may have a remembered answer. The one
    // that changes the password is ended too.
    const [a, b] = [await login(), await login()];
    expect((await info(a)).code).toBe(0);
    expect((await info(b)).code).toBe(0);
    const changed = await call(s.app, 'POST', '/api/user/editPassword', {
      token: a,
      body: { oldPassword: 'demo1234', password: 'next1234' },
    });
    expect(changed.code).toBe(0);
    expect((await info(b)).code).toBe(5);
    expect((await info(a)).code).toBe(5);
  });

  it('refuses a login the moment it passes its lifetime, even when just used', async () => {
    const token = await login();
    expect((await info(token)).code).toBe(0);
    // The clock stops one millisecond short of 30 days, and then moves 2 ms to one millisecond
    // past it. The successful request in between shows that using a login doesn't extend its life.
    s.clock.t += 30 * DAY - 1;
    expect((await info(token)).code).toBe(0);
    s.clock.t += 2;
    expect((await info(token)).code).toBe(5);
  });
});

describe('session reads and revocation racing', () => {
  let handle: DbHandle;
  let dir: string;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-sessions-'));
    handle = await openDatabase({ dataDir: dir });
  });
  afterEach(async () => {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The real reads, counted, with a way to hold one back until the test lets it answer. */
  function heldReads() {
    let reads = 0;
    let hold: Promise<void> | null = null;
    const hot: HotPath = {
      ...handle.hot,
      // The count rises when a read starts, which lets a test wait for that moment. The row is
      // fetched before the pause, so a held read later delivers what was true before the
      // revocation. The other members of the hot path stay as they are.
      async session(hash) {
        reads += 1;
        const row = await handle.hot.session(hash);
        if (hold) await hold;
        return row;
      },
    };
    return {
      hot,
      reads: () => reads,
      hold() {
        // The promise constructor runs its callback at once, so release is the real resolver by
        // the time the function is returned. Clearing hold before releasing lets later reads pass
        // without a pause.
        let release = () => {};
        hold = new Promise<void>((r) => (release = r));
        return () => {
          hold = null;
          release();
        };
      },
    };
  }

  it('reuses a read for a short while, then reads again', async () => {
    const clock = { t: 0 };
    const reads = heldReads();
    // The lifetime runs on the real clock while the age of a remembered answer runs on its own, so
    // the test can age the answer without bringing the login nearer to its end.
    const sessions = sessionService(usersRepo(handle.db, reads.hot), Date.now, 30 * DAY, () => clock.t);
    const token = await sessions.create(7);
    // resolveKnown never reads: a number is a remembered user, undefined means the database must
    // be asked, and null means there is no login, as with a missing token below. Creating a
    // session doesn't store an answer yet.
    expect(sessions.resolveKnown(token)).toBeUndefined();
    expect(await sessions.resolve(token)).toBe(7);
    expect(sessions.resolveKnown(token)).toBe(7);
    expect(await sessions.resolve(token)).toBe(7);
    expect(reads.reads()).toBe(1);
    // Moving by exactly the reuse time is enough: at that age the answer no longer counts, and the
    // second read follows.
    clock.t += SESSION_CACHE_MS;
    expect(sessions.resolveKnown(token)).toBeUndefined();
    expect(await sessions.resolve(token)).toBe(7);
    expect(reads.reads()).toBe(2);
    expect(sessions.resolveKnown('not-a-token')).toBeUndefined();
    expect(await sessions.resolve('not-a-token')).toBeNull();
    expect(sessions.resolveKnown(undefined)).toBeNull();
  });

  it('does not keep a read that was under way while the session was revoked', async () => {
    const reads = heldReads();
    const sessions = sessionService(usersRepo(handle.db, reads.hot), Date.now, 30 * DAY);
    const token = await sessions.create(7);
    // The hold has to be in place before resolve starts, otherwise the read would finish ahead of
    // the revocation.
    const release = reads.hold();
    const early = sessions.resolve(token);
    // Let the read reach the database before the revocation.
    while (reads.reads() === 0) await new Promise((r) => setImmediate(r));
    await sessions.revoke(token);
    release();
    // The request that arrived before the logout finished may pass, as it would without reuse...
    expect(await early).toBe(7);
    // ...but nothing after it does.
    expect(sessions.resolveKnown(token)).toBeUndefined();
    expect(await sessions.resolve(token)).toBeNull();
  });

  it('reads the database, not the kept answer, while a revocation is being written', async () => {
    const reads = heldReads();
    const sessions = sessionService(usersRepo(handle.db, reads.hot), Date.now, 30 * DAY);
    const token = await sessions.create(7);
    const other = await sessions.create(8);
    expect(await sessions.resolve(other)).toBe(8);
    // Deliberately not awaited, so that the next line runs while the write is under way. Even the
    // remembered answer of user 8, who isn't affected, is withheld during that time; afterwards
    // user 8 resolves as before.
    const revoking = sessions.revokeAll(7);
    expect(sessions.resolveKnown(other)).toBeUndefined();
    await revoking;
    expect(await sessions.resolve(token)).toBeNull();
    expect(await sessions.resolve(other)).toBe(8);
  });

  it("without reuse (several processes on one database) another process's revocation counts at once", async () => {
    const reads = heldReads();
    // Two services on one database stand for two processes: neither can see what the other
    // remembers. The last argument, a reuse time of 0, makes every resolve read again, so the
    // revocation made through the other service is noticed at once.
    const here = sessionService(usersRepo(handle.db, reads.hot), Date.now, 30 * DAY, undefined, 0);
    const there = sessionService(usersRepo(handle.db, handle.hot), Date.now, 30 * DAY, undefined, 0);
    const token = await here.create(7);
    expect(await here.resolve(token)).toBe(7);
    await there.revoke(token);
    expect(here.resolveKnown(token)).toBeUndefined();
    expect(await here.resolve(token)).toBeNull();
  });
});
