/*
 * Checks how the server behaves under parallel requests, repeated guessing, malformed input,
 * upgrades of old data and an unreachable Redis. The first group starts a server per test with
 * loopback exempt from rate limits, so a test chooses through the remote address whether its
 * requests are counted, and it moves the test clock forward to let limits expire. The upgrade
 * group builds its own databases, because it needs data that exists before the server code opens
 * it: once at the first migration, once from a development run. Those tests clean up in nested
 * finally blocks, closing the server or database handle before removing the schema and directory
 * beneath it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, sendCode, startServer, type Backend, type TestServer } from './helpers.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { generateSigningKeyText } from '../src/services/signing.js';

const LOGIN = '/login?grant_type=app';
const LOGIN_CODE = '/api/login/send/login/code';
const REG_CODE = '/api/login/send/register/code';
const FORGET_CODE = '/api/login/send/forget/password/code';
const TOO_MANY = '请求过于频繁，请稍后再试';

/**
 * The default address is on the allowlist set for the first group. Passing another one makes the
 * login count against the per-address limits.
 */
const passwordLogin = (s: TestServer, password: string, remoteAddress = '127.0.0.1') =>
  s.app
    .inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress,
      payload: { loginType: 'PASSWORD', userName: '13800138000', password },
    })
    .then((r) => r.json() as { code: number; msg: string; data: { access_token: string } | null });
/**
 * Serves as the probe for a session: a token that has been ended gets code 5 here.
 */
const info = (s: TestServer, token: string) => call(s.app, 'GET', '/api/user/current/info', { token });
/**
 * Waits in real time. The server's test clock does not move with it.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(BACKENDS)('under abuse on %s', (backend) => {
  let s: TestServer;
  beforeEach(async () => {
    // Exempting loopback keeps the general request limits out of the way, so the bursts below meet
    // the limits on sending codes. The hourly allowance of five is small enough to reach in one
    // burst.
    s = await startServer(backend, { RATE_LIMIT_ALLOWLIST: '127.0.0.1', CODES_PER_ADDRESS_PER_HOUR: '5' });
  });
  afterEach(async () => s.close());

  it('sends one code for 30 parallel sends to one number', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => call(s.app, 'GET', LOGIN_CODE, { query: { mobileOrEmail: '13800138000' } })),
    );
    // Both the outbox and the answers are checked: one message really sent, and exactly one caller
    // told so.
    expect(s.outbox.forAddress('13800138000')).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The seconds left to wait can differ between answers, so digits are replaced before
    // comparing. The 29 refusals must then collapse into a single text.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg.replace(/\d+/, 'N')))).toEqual(
      new Set(['验证码发送过于频繁，请N秒后再试']),
    );
  });

  it('holds the per-address limit under a parallel burst over the send routes', async () => {
    // Of 24 requests, 8 are registrations to distinct numbers, 8 ask for login codes and 8 for
    // recovery codes, both for one number. Without the address limit up to 8 + 1 + 1 = 10 could go
    // out, so the limit of five is what decides.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(s.app, 'GET', i % 3 === 0 ? REG_CODE : i % 3 === 1 ? LOGIN_CODE : FORGET_CODE, {
          query: { mobileOrEmail: i % 3 === 0 ? `1390000${String(i).padStart(4, '0')}` : '13800138000' },
        }),
      ),
    );
    // At most one code per number and purpose; the registrations to distinct numbers fill the rest.
    expect(s.outbox.forAddress('13800138000').length).toBeLessThanOrEqual(2);
    // Exactly five, not at most five: a refused send must not use up allowance that another
    // request could have had.
    expect(s.outbox.entries).toHaveLength(5);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5);
  });

  it('keeps a passed password-change check for the session that passed it', async () => {
    const owner = (await passwordLogin(s, 'demo1234')).data!.access_token;
    // A second session of the same account, so the account matches and the session is the sole
    // difference.
    const thief = (await passwordLogin(s, 'demo1234')).data!.access_token;
    const code = await sendCode(s, '/api/user/editPassword/send', '13800138000', owner);
    expect((await call(s.app, 'POST', '/api/user/editPassword/check', { token: owner, body: { code } })).code).toBe(0);
    const stolen = await call(s.app, 'POST', '/api/user/editPasswordTwo', { token: thief, body: { password: 'taken123' } });
    expect(stolen).toMatchObject({ code: 1, msg: '请先完成验证码验证' });
    expect((await call(s.app, 'POST', '/api/user/editPasswordTwo', { token: owner, body: { password: 'owner123' } })).code).toBe(0);
    expect((await passwordLogin(s, 'owner123')).code).toBe(0);
    // The completed change also ends the account's other session, which therefore gets code 5.
    expect((await info(s, thief)).code).toBe(5);
  });

  it('limits the requests of the code-checked password change', async () => {
    const token = (await passwordLogin(s, 'demo1234')).data!.access_token;
    const answers: string[] = [];
    for (let i = 0; i < 21; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/user/editPasswordTwo',
        remoteAddress: '10.0.0.7',
        headers: { authorization: `Bearer ${token}` },
        payload: { password: 'next1234' },
      });
      answers.push((r.json() as { msg: string }).msg);
    }
    // The first twenty are let through and refused for the absent code check. The twenty-first
    // gets the rate-limit message instead.
    expect(answers.slice(0, 20).every((m) => m === '请先完成验证码验证')).toBe(true);
    expect(answers[20]).toBe(TOO_MANY);
  });

  // Logins started before, during and after the change; none checked against the old password may outlive it.
  it.each([
    [
      'a password change',
      async (token: string) =>
        call(s.app, 'POST', '/api/user/editPassword', { token, body: { oldPassword: 'demo1234', password: 'next1234' } }),
    ],
    [
      'a recovery',
      async () => {
        const code = await sendCode(s, FORGET_CODE, '13800138000');
        return call(s.app, 'POST', '/api/login/forget/password', { body: { code, loginPassword: 'next1234', mobileOrEmail: '13800138000' } });
      },
    ],
  ])('ends every login with the old password that raced %s', async (_label, change) => {
    const first = (await passwordLogin(s, 'demo1234')).data!.access_token;
    const logins: Promise<{ code: number; data: { access_token: string } | null }>[] = [];
    // Started but not awaited, so the logins below overlap with the change while it runs.
    const changed = change(first);
    for (let i = 0; i < 12; i++) {
      // Twelve logins about 8 ms apart spread over the time before, during and after the change.
      // Each has its own address, so the limit per account and address does not refuse them.
      logins.push(passwordLogin(s, 'demo1234', `10.1.0.${i}`));
      await pause(8);
    }
    expect((await changed).code).toBe(0);
    // Logins that were refused need no further check. Those that succeeded checked the old
    // password, so their tokens must be dead by now, whichever side won the race.
    const tokens = (await Promise.all(logins)).filter((r) => r.code === 0).map((r) => r.data!.access_token);
    for (const token of [first, ...tokens]) expect((await info(s, token)).code).toBe(5);
    // Past the per-account count of the refused old-password logins.
    s.clock.t += 15 * 60 * 1000 + 1;
    expect((await passwordLogin(s, 'next1234')).code).toBe(0);
  });

  // Returns just the message, because the texts are what separates a wrong password from a
  // throttled attempt.
  const passwordTry = (userName: string, password: string, remoteAddress: string) =>
    s.app
      .inject({ method: 'POST', url: LOGIN, remoteAddress, payload: { loginType: 'PASSWORD', userName, password } })
      .then((r) => (r.json() as { msg: string }).msg);

  it('throttles password guesses per account and address, known account or not; the owner elsewhere still signs in', async () => {
    // The first account exists and the second does not. Both must give the same answers, or the
    // throttle would reveal which numbers are registered.
    for (const userName of ['13800138000', '13911119999']) {
      for (let i = 0; i < 10; i++) expect(await passwordTry(userName, `wrong${i}00`, '10.2.0.1')).toBe('账号或密码错误');
      // The password is right for the first account and is still refused, so the eleventh attempt
      // cannot be used to confirm a guess.
      expect(await passwordTry(userName, 'demo1234', '10.2.0.1')).toBe(TOO_MANY);
    }
    // Another address is not held back by the ten failures, which are also far below the hundred
    // allowed per account.
    expect((await passwordLogin(s, 'demo1234', '10.2.1.1')).code).toBe(0);
    s.clock.t += 15 * 60 * 1000 + 1;
    expect((await passwordLogin(s, 'demo1234', '10.2.0.1')).code).toBe(0);
  });

  it('stops guesses spread over many addresses at 100 an hour per account, known or not', async () => {
    for (const userName of ['13800138000', '13911119999']) {
      for (let i = 0; i < 100; i++) {
        // The shift and mask give each address eight guesses, below the ten allowed for one
        // address: i = 99 comes from 10.3.12.3. The limit per account and address therefore stays
        // out of play.
        expect(await passwordTry(userName, `wrong${i}00`, `10.3.${i >> 3}.${i & 7}`)).toBe('账号或密码错误');
      }
      // This address has made no attempt yet, so the refusal can come from the count for the
      // account alone.
      expect(await passwordTry(userName, 'demo1234', '10.3.200.1')).toBe(TOO_MANY);
    }
    s.clock.t += 60 * 60 * 1000 + 1;
    expect((await passwordLogin(s, 'demo1234', '10.3.200.1')).code).toBe(0);
  });

  it('answers NUL characters and out-of-range ids as bad input, before the database', async () => {
    const token = (await passwordLogin(s, 'demo1234')).data!.access_token;
    // PostgreSQL cannot store a NUL character in text, so such input has to be caught first and
    // answered as an ordinary bad parameter on both backends.
    const nul = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '138\u0000', password: 'demo1234' } });
    expect(nul).toMatchObject({ code: 1, msg: '参数错误：userName' });
    const content = await call(s.app, 'GET', '/api/config/info/code', { query: { code: 'yhxy\u0000' } });
    expect(content).toMatchObject({ code: 1, msg: '参数错误：code' });
    const send = await call(s.app, 'GET', REG_CODE, { query: { mobileOrEmail: 'a\u0000@x.test' } });
    expect(send).toMatchObject({ code: 1, msg: '参数错误：mobileOrEmail' });
    // The second id is one above the largest signed 32-bit integer, 2147483647. Both must read as
    // a file that does not exist, not as a server error.
    for (const id of ['999999999999', '2147483648']) {
      const avatar = await call(s.app, 'POST', '/api/user/current/info/edit', { token, body: { fileId: id, nickName: 'x' } });
      expect(avatar).toMatchObject({ code: 1, msg: '文件不存在' });
      const feedback = await call(s.app, 'POST', '/api/feedback', { token, body: { feedbackType: 0, contentInfo: 'x', fileIds: [id] } });
      expect(feedback).toMatchObject({ code: 1, msg: '文件不存在' });
    }
  });

  it('keeps one record for parallel binds of one chair', async () => {
    const token = (await passwordLogin(s, 'demo1234')).data!.access_token;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token, body: { devCode: 'AA:BB', devName: `Chair ${i}`, bluetoothName: 'LN-1' } }),
      ),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // All twelve calls succeed and return the same id: the binds that lose the race get the
    // existing record instead of an error.
    expect(new Set(answers.map((a) => a.data)).size).toBe(1);
    const page = await call(s.app, 'GET', '/api/v1/wheeldevice/page', { token });
    expect(page.data.total).toBe(1);
  });
});

/** A database at its first migration, for the upgrade of data written before the later ones. */
async function firstMigrationOnly(backend: Backend) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-upgrade-'));
  // Six random bytes give twelve hex digits, so parallel runs do not share a schema. The leading
  // letter keeps the name valid without quotes.
  const schema = `u_${randomBytes(6).toString('hex')}`;
  const url = process.env.DATABASE_URL;
  // Uses a connection of its own per statement, since the schema must exist before the pool is
  // used and be dropped after the pool is gone.
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  if (backend === 'postgres') await admin(`CREATE SCHEMA ${schema}`);
  // Points at the same directory and schema as the connection below, so a later openDatabase call
  // finds the tables laid down here.
  const opts = { dataDir: dir, databaseUrl: backend === 'postgres' ? url : undefined, pgSchema: schema, backgroundCheckpoint: false };
  // openDatabase would migrate fully: the old tables are laid down by hand.
  const dialect = backend === 'postgres' ? 'postgres' : 'sqlite';
  // On PostgreSQL the search path sends unqualified table names to the private schema. On SQLite
  // the file name has to be the one openDatabase uses, or the upgrade would start from an empty
  // database.
  const db =
    backend === 'postgres'
      ? new Kysely<never>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` }) }) })
      : new Kysely<never>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, 'lunora.db')) }) });
  await sql`create table lunora_migrations (name text primary key, applied_at bigint not null)`.execute(db);
  await migrations(dialect)['001_init'].up(db);
  // Records the first migration as applied, so that the upgrade runs the later ones and does not
  // try to create these tables again.
  await sql`insert into lunora_migrations values ('001_init', 1)`.execute(db);
  return {
    db,
    opts,
    // The order matters: the connections end before the schema is dropped, and the directory goes
    // last because the SQLite file lies in it.
    async close() {
      await db.destroy();
      if (backend === 'postgres') await admin(`DROP SCHEMA ${schema} CASCADE`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(BACKENDS)('upgrading data on %s', (backend) => {
  it('folds duplicate chair records into the oldest, keeping their contacts', async () => {
    const old = await firstMigrationOnly(backend);
    try {
      // Builds the insert without running it, so the same helper can serve the old connection and
      // later the upgraded one. The id doubles as creation time, which makes the lowest id the
      // oldest record.
      const dev = (id: number, user: number, code: string) =>
        sql`insert into devices (id, user_id, dev_code, dev_name, bluetooth_name, post_count, created_at) values (${id}, ${user}, ${code}, 'c', 'b', 0, ${id})`;
      // Records 1, 2 and 3 share user and code and must fold into 1. Record 4 has another user and
      // record 5 another code, so both stay.
      for (const [id, user, code] of [[1, 1, 'X'], [2, 1, 'X'], [3, 1, 'X'], [4, 2, 'X'], [5, 1, 'Y']] as const) await dev(id, user, code).execute(old.db);
      // The pairs are contact id and device id. Contacts 1 and 2 hang on the duplicates 2 and 3
      // and have to move to device 1, while contacts 3 and 4 stay on devices 4 and 5.
      for (const [id, devId] of [[1, 2], [2, 3], [3, 4], [4, 5]]) {
        await sql`insert into contacts (id, user_id, dev_id, name, mobile, created_at) values (${id}, 1, ${devId}, 'n', '1', 0)`.execute(old.db);
      }
      // Opening the database is the step under test: it runs the migrations that come after the
      // first.
      const handle = await openDatabase(old.opts);
      try {
        const devices = await handle.db.selectFrom('devices').select(['id', 'user_id', 'dev_code']).orderBy('id').execute();
        expect(devices.map((d) => d.id)).toEqual([1, 4, 5]);
        const contacts = await handle.db.selectFrom('contacts').select(['id', 'dev_id']).orderBy('id').execute();
        expect(contacts.map((c) => c.dev_id)).toEqual([1, 1, 4, 5]);
        // And a third bind now cannot make one.
        await expect(dev(6, 1, 'X').execute(handle.db)).rejects.toThrow();
      } finally {
        await handle.close();
      }
    } finally {
      await old.close();
    }
  });

  it('disables the development demo account when the same data starts in production', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-demo-'));
    const schema = `d_${randomBytes(6).toString('hex')}`;
    const url = process.env.DATABASE_URL as string;
    if (backend === 'postgres') {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`CREATE SCHEMA ${schema}`);
      await c.end();
    }
    // Both starts share this environment, and with it the same data. WEB_DIR names a directory
    // that is never created.
    const env = { DATA_DIR: dir, WEB_DIR: path.join(dir, 'none'), ...(backend === 'postgres' ? { DATABASE_URL: url } : {}) };
    const start = (mode: string, extra: Record<string, string> = {}) =>
      buildApp({ config: loadConfig({ LUNORA_MODE: mode, ...env, ...extra }), pgSchema: backend === 'postgres' ? schema : undefined });
    const login = async (app: Awaited<ReturnType<typeof start>>) =>
      (await call(app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } }));
    try {
      const dev = await start('development');
      // Proves that the demo login works in development and keeps its token, to see later whether
      // a session from before survives the switch.
      const token = (await login(dev)).data.access_token as string;
      // The first server has to close before the second opens the same data.
      await dev.close();
      const prod = await start('production', {
        UPDATE_SIGNING_KEY: generateSigningKeyText(),
        CODE_SECRET: randomBytes(32).toString('hex'),
        SMS_URL: 'http://127.0.0.1:9/sms',
      });
      try {
        // The answer is the one for a wrong password, so it does not show that the account is
        // there but disabled. The token issued earlier must stop working as well.
        expect((await login(prod)).msg).toBe('账号或密码错误');
        expect((await call(prod, 'GET', '/api/user/current/info', { token })).code).toBe(5);
      } finally {
        await prod.close();
      }
    } finally {
      if (backend === 'postgres') {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('with REDIS_URL naming a Redis that does not answer', () => {
  it('refuses the rate-limited routes and keeps the others working', async () => {
    // Lets the system pick a free port and closes the listener again, so that connections to this
    // address are refused.
    const port = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(p));
      });
    });
    const s = await startServer('sqlite', { REDIS_URL: `redis://127.0.0.1:${port}/0` });
    try {
      const login = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } });
      // Login is rate limited, and without Redis the requests cannot be counted. The server must
      // then refuse with its busy message, even though the password is right, and not let the
      // login through uncounted.
      expect(login).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后重试' });
      // Reading content does not depend on the limiter, so it has to go on working during the
      // outage.
      expect((await call(s.app, 'GET', '/api/config/info/code', { query: { code: 'yhxy' } })).code).toBe(0);
    } finally {
      await s.close();
    }
  });
});
