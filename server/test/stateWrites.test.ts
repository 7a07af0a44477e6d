/*
 * Checks that state posts, which are committed in groups, are answered truthfully: success once
 * the row is in the database, failure when the commit did not go through. The tests post through
 * the edit route or directly through a devicesRepo, then compare the answer with the row read by
 * stored() and, in places, with the info route. A trigger installed by refuseSpeed rejects one
 * chosen speed inside the database, which breaks a commit on demand in either dialect. Each test
 * starts with a fresh server, one user and eight chairs.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicesRepo } from '../src/repos/devices.js';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';

const D = '/api/v1/wheeldevice';
/** The speed a test trigger refuses to store, failing the commit it is part of. */
const REFUSED_SPEED = 666;

/**
 * Install it after the chairs are bound and any good posts are made; from then on an update that
 * sets the refused speed fails. The value goes in through sql.lit because a trigger definition
 * cannot take bound parameters.
 */
async function refuseSpeed(s: TestServer): Promise<void> {
  const db = s.app.lunora.db;
  if (s.app.lunora.dialect === 'sqlite') {
    await sql`create trigger refuse_speed before update on devices when new.speed = ${sql.lit(REFUSED_SPEED)}
      begin select raise(abort, 'speed refused'); end`.execute(db);
  } else {
    // PostgreSQL needs a function first and then a trigger that calls it. The function has to
    // return new, since a before-row trigger that returns null would silently skip the update.
    await sql`create function refuse_speed() returns trigger language plpgsql as $$
      begin if new.speed = ${sql.lit(REFUSED_SPEED)} then raise exception 'speed refused'; end if; return new; end $$`.execute(db);
    await sql`create trigger refuse_speed before update on devices for each row execute function refuse_speed()`.execute(db);
  }
}

/** The row as the database holds it, past anything the server keeps in memory. */
async function stored(s: TestServer, id: number) {
  // Throws when the row is missing, so a wrong id cannot pass as a row with empty fields.
  return s.app.lunora.db
    .selectFrom('devices')
    .select(['speed', 'speedNum', 'post_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe.each(BACKENDS)('state posts committed in groups on %s', (backend) => {
  let s: TestServer;
  let user: { token: string; userId: number };
  let ids: number[];
  beforeEach(async () => {
    s = await startServer(backend);
    user = await newUser(s);
    ids = [];
    for (let i = 0; i < 8; i++) {
      const r = await call(s.app, 'POST', `${D}/bd`, {
        token: user.token,
        body: { devCode: `GC:${i}`, devName: `chair ${i}`, bluetoothName: 'QUMA' },
      });
      ids.push(r.data as number);
    }
  });
  afterEach(async () => s.close());

  const edit = (id: number, over: Record<string, unknown>) =>
    call(s.app, 'POST', `${D}/edit`, { token: user.token, body: { id, ...over } });
  const info = async (id: number) => (await call(s.app, 'GET', `${D}/info`, { token: user.token, query: { id } })).data;

  it('answers each post after its commit, loses none under concurrency, and info reads what the last one wrote', async () => {
    const POSTS = 25;
    // Every chair posts in sequence, all chairs at once; each answer is checked against the
    // database and against the device read right after it.
    const chains = ids.map(async (id, c) => {
      // Waiting for each answer before the next post is what makes the checks below exact: no
      // later post of this chain can have changed the speed yet.
      for (let n = 1; n <= POSTS; n++) {
        // Unique per chair and post: chair 3, post 7 gives 307. A value that came from another
        // chair or an earlier post would therefore be noticed.
        const speed = c * 100 + n;
        const r = await edit(id, { speed, speedNum: n % 6 });
        expect(r.code, `chair ${c} post ${n}`).toBe(0);
        expect((await stored(s, id)).speed).toBe(speed);
        expect((await info(id)).speed).toBe(speed);
      }
    });
    // Meanwhile the same chairs are posted to in bursts that land in one turn.
    const bursts = Array.from({ length: 5 }, (_, b) =>
      Promise.all(ids.map((id) => edit(id, { pitchAngle: b }).then((r) => expect(r.code).toBe(0)))),
    );
    await Promise.all([...chains, ...bursts]);
    for (const [c, id] of ids.entries()) {
      const row = await stored(s, id);
      // 25 chain posts and 5 burst posts make 30 for each chair. Posts for the same chair that
      // share a group must still be counted one by one.
      expect(row.post_count).toBe(POSTS + 5);
      expect(row.speed).toBe(c * 100 + POSTS);
      // For chair 7 the last post leaves speed 725 and speedNum 25 % 6 = 1.
      expect(await info(id)).toMatchObject({ speed: c * 100 + POSTS, speedNum: POSTS % 6 });
    }
  });

  it('fails every post of a group whose commit fails, and stores none of them', async () => {
    await refuseSpeed(s);
    // A repository of its own on the same database: posts made in one turn form one group.
    const repo = devicesRepo(s.app.lunora.db, s.app.lunora.handle.hot);
    const at = s.clock.t;
    // Only the fourth post carries the refused speed. Each rejection is turned into its message,
    // so Promise.all waits for all eight results and does not stop at the first failure.
    const posts = ids.map((id, i) =>
      repo.postState(id, user.userId, { speed: i === 3 ? REFUSED_SPEED : 7, updated: at }).then(
        () => 'stored',
        (e: Error) => e.message,
      ),
    );
    expect(await Promise.all(posts)).toEqual(ids.map(() => expect.stringContaining('speed refused')));
    // The valid posts with speed 7 shared the failed commit, so they must have left no trace
    // either.
    for (const id of ids) expect(await stored(s, id)).toMatchObject({ speed: null, post_count: 0 });
    // The next group commits as usual.
    expect(await Promise.all(ids.slice(0, 2).map((id) => repo.postState(id, user.userId, { speed: 8 })))).toEqual([true, true]);
    expect((await stored(s, ids[0])).speed).toBe(8);
  });

  it('answers a post whose commit failed as failed, and info keeps the stored record', async () => {
    // A first good post gives the device a stored state to fall back on, and accounts for the
    // post_count of 1 below.
    expect((await edit(ids[0], { speed: 5 })).code).toBe(0);
    await refuseSpeed(s);
    const r = await call(s.app, 'POST', `${D}/edit`, {
      token: user.token,
      body: { id: ids[0], speed: REFUSED_SPEED },
      lang: 'en',
    });
    expect(r).toMatchObject({ code: 1, msg: 'The server is busy, please try again later', data: null });
    // Info must not show the refused 666, even if the server put it in memory before the commit
    // failed.
    expect((await info(ids[0])).speed).toBe(5);
    expect((await stored(s, ids[0])).post_count).toBe(1);
  });

  it('answers a post for a device of another account as missing, beside posts that commit', async () => {
    const other = await newUser(s);
    // The three posts go out together, so the foreign one can land in a group with good ones. It
    // must be answered as missing without failing its neighbours or changing ids[1], which ends at
    // 3 and not 9.
    const answers = await Promise.all([
      edit(ids[0], { speed: 2 }),
      call(s.app, 'POST', `${D}/edit`, { token: other.token, body: { id: ids[1], speed: 9 } }),
      edit(ids[1], { speed: 3 }),
    ]);
    expect(answers.map((a) => a.code)).toEqual([0, 1, 0]);
    expect(answers[1].msg).toBe('设备不存在');
    expect((await stored(s, ids[1])).speed).toBe(3);
  });
});
