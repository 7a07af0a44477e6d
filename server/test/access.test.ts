/*
 * Drives the HTTP API as callers with different rights and checks what they are told. A table maps
 * "METHOD url" to a request builder and two flags, and the tests below run once for each key on
 * each backend. One test compares the table with the routes the server reports, one sends tokens
 * that must be refused, and one sends the same request as another user and then as the owner. The
 * server, both users and the owner's records are rebuilt before each test, so a request that
 * changes data cannot disturb the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, multipart, newUser, PNG_1PX, startServer, upload, type Answer, type TestServer } from './helpers.js';

/**
 * What `beforeEach` builds for one test: the running server, two accounts, and the ids of records
 * that belong to `owner`. `other` is given no device or contact, so any chair or contact it could
 * see would be the owner's.
 */
interface Fixture {
  s: TestServer;
  owner: { token: string };
  other: { token: string };
  device: number;
  contact: number;
  file: string;
}

/**
 * Kept apart from the fixture so that one request can be aimed either at the owner's records or at
 * `MISSING`, with the rest of the call unchanged.
 */
type Ids = { device: number; contact: number; file: string };
/**
 * An undefined token stands for an anonymous caller. The ids are passed at call time because the
 * table is built when the module loads, before any record exists.
 */
type Request = (f: Fixture, token: string | undefined, ids: Ids) => Promise<Answer>;

/**
 * The flags choose the assertions of the last test: `owned` decides what the other user must see,
 * `ownerOk` whether the owner's answer must be code 0 or merely not code 5.
 */
interface Entry {
  request: Request;
  /** The owner's call succeeds with code 0 (false: it needs steps the matrix does not take, e.g. a code). */
  ownerOk: boolean;
  /** Whether the route names one of the user's records, which another user must not reach. */
  owned: boolean;
}

/**
 * Takes the query as a function of the ids, so `(i) => ({ id: i.device })` is worked out for each
 * call: the real id in one, 999999 in the next. Without a function the query is empty.
 */
const get = (url: string, query: (ids: Ids) => Record<string, string | number> = () => ({})): Request =>
  (f, token, ids) => call(f.s.app, 'GET', url, { token, query: query(ids) });
/**
 * The same delay for a JSON body; a route listed without a body function is sent `{}`.
 */
const post = (url: string, body: (ids: Ids) => unknown = () => ({})): Request =>
  (f, token, ids) => call(f.s.app, 'POST', url, { token, body: body(ids) });

/**
 * Both prefixes also form keys of the table, which the first test compares as exact strings with
 * the method and url the server registered.
 */
const C = '/api/v1/mock/wheeldevicecontact';
const D = '/api/v1/wheeldevice';

/** Every protected route. A protected route missing here fails the first test. */
const MATRIX: Record<string, Entry> = {
  'POST /api/user/editPassword/send': { request: post('/api/user/editPassword/send', () => ({ mobileOrEmail: 'OWNER' })), ownerOk: false, owned: false },
  'POST /api/user/editPassword/emailSend': { request: post('/api/user/editPassword/emailSend', () => ({ mobileOrEmail: 'a@b.test' })), ownerOk: false, owned: false },
  'POST /api/user/editPassword/check': { request: post('/api/user/editPassword/check', () => ({ code: '123456' })), ownerOk: false, owned: false },
  'POST /api/user/editPassword/emailCheck': { request: post('/api/user/editPassword/emailCheck', () => ({ code: '123456' })), ownerOk: false, owned: false },
  'POST /api/user/editPasswordTwo': { request: post('/api/user/editPasswordTwo', () => ({ password: 'next1234' })), ownerOk: false, owned: false },
  'POST /api/user/editPassword/emailEdit': { request: post('/api/user/editPassword/emailEdit', () => ({ password: 'next1234' })), ownerOk: false, owned: false },
  'POST /api/user/editPassword': { request: post('/api/user/editPassword', () => ({ oldPassword: 'abc12345', password: 'next1234' })), ownerOk: true, owned: false },
  'GET /api/user/current/info': { request: get('/api/user/current/info'), ownerOk: true, owned: false },
  'POST /api/user/current/info/edit': { request: post('/api/user/current/info/edit', (i) => ({ fileId: i.file, nickName: 'N' })), ownerOk: true, owned: true },
  'POST /api/user/logout/apply': { request: post('/api/user/logout/apply', () => ({ type: '1', remarks: '' })), ownerOk: true, owned: false },
  'POST /api/user/logout': { request: post('/api/user/logout'), ownerOk: true, owned: false },
  [`POST ${D}/bd`]: { request: post(`${D}/bd`, () => ({ devCode: 'NEW', devName: 'n', bluetoothName: 'QUMA' })), ownerOk: true, owned: false },
  [`GET ${D}/page`]: { request: get(`${D}/page`), ownerOk: true, owned: false },
  [`GET ${D}/zj`]: { request: get(`${D}/zj`), ownerOk: true, owned: false },
  [`GET ${D}/info`]: { request: get(`${D}/info`, (i) => ({ id: i.device })), ownerOk: true, owned: true },
  ['POST /dev/history/seed']: { request: post('/dev/history/seed', (i) => ({ devId: i.device })), ownerOk: true, owned: true },
  [`GET ${D}/history`]: { request: get(`${D}/history`, (i) => ({ devId: i.device, from: 0, to: 86_400_000, step: 'day' })), ownerOk: true, owned: true },
  [`POST ${D}/edit`]: { request: post(`${D}/edit`, (i) => ({ id: i.device, electronic: 1 })), ownerOk: true, owned: true },
  [`GET ${D}/relief/settings`]: { request: get(`${D}/relief/settings`, (i) => ({ devId: i.device })), ownerOk: true, owned: true },
  [`POST ${D}/relief/settings`]: {
    request: post(`${D}/relief/settings`, (i) => ({ devId: i.device, enabled: true, intervalMin: 30, targetAngle: 30, holdSec: 60, quietFrom: 0, quietTo: 0 })),
    ownerOk: true,
    owned: true,
  },
  [`POST ${D}/relief`]: {
    request: post(`${D}/relief`, (i) => ({ devId: i.device, key: 'matrix-relief', agoMs: 120_000, angle: 30, durationMs: 60_000 })),
    ownerOk: true,
    owned: true,
  },
  [`GET ${D}/relief`]: { request: get(`${D}/relief`, (i) => ({ devId: i.device, from: 0, to: 86_400_000 })), ownerOk: true, owned: true },
  [`GET ${D}/relief/days`]: { request: get(`${D}/relief/days`, (i) => ({ devId: i.device, from: 0, to: 86_400_000 })), ownerOk: true, owned: true },
  [`POST ${D}/name`]: { request: post(`${D}/name`, (i) => ({ id: i.device, devName: 'taken' })), ownerOk: true, owned: true },
  [`POST ${D}/jb`]: { request: post(`${D}/jb`, (i) => ({ id: i.device })), ownerOk: true, owned: true },
  [`GET ${D}/list`]: { request: get(`${D}/list`, () => ({ distance: 50, userLat: 39.9, userLng: 116.4 })), ownerOk: true, owned: false },
  [`GET ${C}/page`]: { request: get(`${C}/page`, (i) => ({ devId: i.device, current: 1, size: 10 })), ownerOk: true, owned: true },
  [`GET ${C}/info`]: { request: get(`${C}/info`, (i) => ({ id: i.contact })), ownerOk: true, owned: true },
  [`POST ${C}/save`]: { request: post(`${C}/save`, (i) => ({ devId: i.device, name: 'x', mobile: '13700000009' })), ownerOk: true, owned: true },
  [`POST ${C}/edit`]: { request: post(`${C}/edit`, (i) => ({ id: i.contact, devId: i.device, name: 'x', mobile: '13700000009' })), ownerOk: true, owned: true },
  [`POST ${C}/del`]: { request: post(`${C}/del`, (i) => ({ id: i.contact })), ownerOk: true, owned: true },
  'POST /api/v1/sos': { request: post('/api/v1/sos', (i) => ({ devId: i.device })), ownerOk: true, owned: true },
  'GET /api/v1/sos/contacts': { request: get('/api/v1/sos/contacts'), ownerOk: true, owned: false },
  'POST /api/v1/share/create': { request: post('/api/v1/share/create', (i) => ({ devId: i.device, duration: '1h' })), ownerOk: true, owned: true },
  'GET /api/v1/share/list': { request: get('/api/v1/share/list'), ownerOk: true, owned: false },
  // No share in the fixture: the owner's stop is "not found" too (another's stop: shares.test.ts).
  'POST /api/v1/share/stop': { request: post('/api/v1/share/stop', () => ({ id: 999999 })), ownerOk: false, owned: false },
  // Development servers only; no share in the fixture, as for the stop.
  'POST /dev/share/run-out': { request: post('/dev/share/run-out', () => ({ id: 999999 })), ownerOk: false, owned: false },
  'POST /api/v1/share/status': { request: post('/api/v1/share/status', (i) => ({ devId: i.device })), ownerOk: true, owned: true },
  'POST /api/feedback': { request: post('/api/feedback', (i) => ({ feedbackType: 0, fileIds: [i.file], contentInfo: 'x' })), ownerOk: true, owned: true },
  'GET /api/feedback/page': { request: get('/api/feedback/page', () => ({ current: 1, size: 10 })), ownerOk: true, owned: false },
  'POST /api/business/file/upload/file': {
    // Written out by hand because the multipart payload needs its own headers beside the token. It
    // ignores the ids: an upload names no existing record, hence `owned: false`.
    request: async (f, token) => {
      const m = multipart('file', 'a.png', PNG_1PX);
      // The `user-token` header is left out altogether when there is no token, so the anonymous
      // case sends no header rather than an empty one.
      const res = await f.s.app.inject({
        method: 'POST',
        url: '/api/business/file/upload/file',
        payload: m.payload,
        headers: { ...m.headers, ...(token ? { 'user-token': token } : {}) },
      });
      // Spreads the JSON envelope next to the HTTP status, giving the tests the same `code`, `msg`
      // and `data` to read as they get from the other requests.
      const j = res.json() as { code: number; msg: string; data: unknown };
      return { status: res.statusCode, ...j, headers: res.headers };
    },
    ownerOk: true,
    owned: false,
  },
};

/**
 * Routes that may answer without a token. The check runs one way: an open route absent from here
 * fails the first test, while an entry that the server does not register goes unnoticed.
 */
const PUBLIC = new Set([
  'POST /login',
  'GET /api/login/send/login/code',
  'GET /api/login/send/register/code',
  'GET /api/login/send/forget/password/code',
  'POST /api/login/forget/password',
  'GET /api/config/info/code',
  'GET /api/app/version/newest',
  'GET /files/:name',
  'GET /dev/outbox',
  'GET /dev/update-public-key',
  // The share page: its token is the access right (shares.test.ts).
  'GET /s/page.js',
  'GET /s/page.css',
  'GET /s/:token',
  'GET /s/:token/view',
  'GET /s/:token/events',
]);

/**
 * Ids far above what a freshly started server hands out. The file id is text, as in `Ids`.
 */
const MISSING: Ids = { device: 999999, contact: 999999, file: '999999' };

describe.each(BACKENDS)('access matrix on %s', (backend) => {
  let f: Fixture;
  beforeEach(async () => {
    const s = await startServer(backend);
    const owner = await newUser(s);
    const other = await newUser(s);
    // The name 'mine' and the battery value 77 set next are markers: the table's own requests
    // write 'taken' and 1, so a change that slipped through shows up in the later checks.
    const device = (await call(s.app, 'POST', `${D}/bd`, { token: owner.token, body: { devCode: 'AA', devName: 'mine', bluetoothName: 'QUMA' } })).data;
    await call(s.app, 'POST', `${D}/edit`, { token: owner.token, body: { id: device, electronic: 77, latitude: 39.9, longitude: 116.4 } });
    const contact = (await call(s.app, 'POST', `${C}/save`, { token: owner.token, body: { devId: device, name: 'Mum', mobile: '13700000000' } })).data;
    const file = (await upload(s, owner.token)).data.fileId;
    // Gives the owner a feedback entry whose text must not turn up in the other user's answers.
    await call(s.app, 'POST', '/api/feedback', { token: owner.token, body: { feedbackType: 1, fileIds: [file], contentInfo: 'secret' } });
    f = { s, owner, other, device, contact, file };
  });
  afterEach(async () => f.s.close());

  it('covers every protected route, and every other route is meant to be public', () => {
    const routes = f.s.app.lunora.routes;
    const protectedRoutes = routes.filter((r) => r.auth).map((r) => `${r.method} ${r.url}`);
    // Equality works in both directions: a new protected route without an entry fails, and so does
    // an entry whose route was removed or renamed.
    expect([...protectedRoutes].sort()).toEqual(Object.keys(MATRIX).sort());
    const open = routes.filter((r) => !r.auth).map((r) => `${r.method} ${r.url}`);
    expect(open.filter((r) => !PUBLIC.has(r))).toEqual([]);
  });

  it.each(Object.keys(MATRIX))('%s: anonymous, unknown and revoked tokens answer code 5', async (key) => {
    const { request } = MATRIX[key];
    const ids = { device: f.device, contact: f.contact, file: f.file };
    // No token, a short unknown one and a 43-character unknown one must all be refused alike.
    for (const token of [undefined, 'not-a-token', 'x'.repeat(43)]) {
      const r = await request(f, token, ids);
      // The refusal travels in the envelope: HTTP status stays 200 and only `code` says 5.
      expect(r.status).toBe(200);
      expect(r.code).toBe(5);
    }
    // A third account is logged out here, because the owner's token must still work for the check
    // that follows.
    const revoked = await newUser(f.s);
    await call(f.s.app, 'POST', '/api/user/logout', { token: revoked.token });
    expect((await request(f, revoked.token, ids)).code).toBe(5);
    // Nothing of the owner's changed.
    const info = await call(f.s.app, 'GET', `${D}/info`, { token: f.owner.token, query: { id: f.device } });
    expect(info.data).toMatchObject({ devName: 'mine', electronic: 77 });
  });

  it.each(Object.keys(MATRIX))("%s: the owner gets through; another user meets the owner's records as missing", async (key) => {
    const { request, ownerOk, owned } = MATRIX[key];
    const ids = { device: f.device, contact: f.contact, file: f.file };
    if (owned) {
      const foreign = await request(f, f.other.token, ids);
      const missing = await request(f, f.other.token, MISSING);
      // Compares code, message and data together, so that the answer does not reveal whether an id
      // exists under another account.
      expect([foreign.code, foreign.msg, foreign.data]).toEqual([missing.code, missing.msg, missing.data]);
      // Equal answers alone would also pass if both calls had succeeded; code 1 rules that out.
      expect(foreign.code).toBe(1);
      const info = await call(f.s.app, 'GET', `${D}/info`, { token: f.owner.token, query: { id: f.device } });
      expect(info.data).toMatchObject({ devName: 'mine', electronic: 77 });
      const contacts = await call(f.s.app, 'GET', `${C}/page`, { token: f.owner.token, query: { devId: f.device, current: 1, size: 10 } });
      // The whole list is compared, so a contact added by `save`, renamed by `edit` or removed by
      // `del` on the other user's behalf would fail here.
      expect(contacts.data.records).toEqual([expect.objectContaining({ name: 'Mum', mobile: '13700000000' })]);
    } else {
      const r = await request(f, f.other.token, ids);
      // Routes that name no record may well succeed for the other user, on that user's own data;
      // the token just has to be accepted.
      expect(r.code).not.toBe(5);
      // `?? null` keeps `JSON.stringify` from returning undefined, which `toMatch` cannot take.
      // The quotes around "mine" limit that marker to a complete JSON string.
      expect(JSON.stringify(r.data ?? null)).not.toMatch(/"mine"|secret|Mum/);
    }
    // The owner goes last, since this call may really change the records: an edit that sets
    // `electronic` to 1 would break the check for 77 above.
    const mine = await request(f, f.owner.token, ids);
    expect(mine.code).not.toBe(5);
    if (ownerOk) expect([mine.code, mine.msg]).toEqual([0, '成功']);
  });
});
