/*
 * Pins the exact set of field names in the API's answers, so that a field dropped from or added to
 * a response schema fails here. The lists below are compared, sorted, with the keys of real
 * answers from a server started for each test. The first test walks through one account's life,
 * later calls using ids returned by earlier ones; the second covers history and SOS, and the third
 * a refusal. Device state is also compared by value, against the same object that was posted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishVersion } from '../src/admin.js';
import { BACKENDS, call, newUser, startServer, upload, type TestServer } from './helpers.js';

// Answers are written from their response schemas, which leave out any field they do not
// name: these are the fields the app reads, each answer must keep carrying all of them.
const USER = ['userId', 'nickName', 'fileInfo', 'userMobile', 'userMail'];
/**
 * Serves twice: as the fields expected in a device answer and as the source of the posted state. A
 * name added here is therefore posted and expected back as well.
 */
const STATE = [
  ...['devModel', 'CollapseExpand', 'SeatStatus', 'FrontWheel', 'BackWheel', 'speedNum', 'soundNum', 'Shutdown'],
  ...['LightSwitch', 'sfSound', 'sfPoliceSound', 'sfCruise', 'devModel1', 'sfLock', 'pitchAngle', 'rollAngle'],
  ...['yawAngle', 'OperationMode', 'sfOpen', 'electronic', 'speed', 'deviceType', 'mileage', 'hornNum'],
  ...['latitude', 'longitude', 'remoteSensX', 'remoteSensY', 'devVersion'],
];
/**
 * The state fields sit at the top level of a device record, not in a nested object.
 */
const DEVICE = ['id', 'devName', 'devCode', 'deviceId', 'bluetoothName', 'createTime', 'updateTime', ...STATE];
const PAGE = ['records', 'total', 'current', 'size'];
const CONTACT = ['id', 'devId', 'name', 'mobile', 'createTime'];
const FEEDBACK = [
  'id',
  'feedbackType',
  'contentInfo',
  'createTime',
  'contentReply',
  'picFileInfosVo',
  'apiComFileInfosVo',
];
/**
 * The shape shared by an upload's answer, the profile picture and the files of a feedback entry.
 */
const FILE = ['fileId', 'filePath'];
/**
 * The three steps differ on purpose: a minute point has `driving`, an hour or day point
 * `drivingMinutes`, and only a day has `batteryUsed` and `charges`.
 */
const HISTORY_DAY = ['day', 't', 'distance', 'drivingMinutes', 'batteryUsed', 'charges'];
const HISTORY_MINUTE = ['t', 'battery', 'mileage', 'speedMax', 'speedMean', 'seatMoves', 'wheelMoves', 'distance', 'driving'];
const HISTORY_HOUR = ['t', 'battery', 'mileage', 'speedMax', 'speedMean', 'seatMoves', 'wheelMoves', 'distance', 'drivingMinutes'];
const SOS_CONTACT = ['name', 'mobile', 'devId'];
const VERSION = ['id', 'appType', 'versionCode', 'upType', 'upNotes', 'fileInfo', 'sign', 'createTime'];

/**
 * A field that is null still counts as present; one left out of the JSON does not.
 */
const keys = (o: unknown) => Object.keys(o as object).sort();
/**
 * Drops duplicates, so lists put together from others may overlap.
 */
const sorted = (k: string[]) => [...new Set(k)].sort();

/** A posted state with every kind of value: whole and fractional numbers, hex text, null. */
const STATE_POST: Record<string, unknown> = Object.fromEntries(STATE.map((f, i) => [f, i]));
// Replaces some of the index values given above; the rest stay whole numbers, such as 0 for
// `devModel` and 19 for `electronic`. The position also matters to the nearby search in the first
// test.
Object.assign(STATE_POST, {
  remoteSensX: 80,
  remoteSensY: 'ff',
  devVersion: '1.5',
  speed: 4.5,
  mileage: 123.456,
  pitchAngle: -12,
  hornNum: null,
  latitude: 39.909,
  longitude: 116.39742,
});

describe.each(BACKENDS)('answer fields on %s', (backend) => {
  let s: TestServer;
  let user: { token: string; mobile: string };
  beforeEach(async () => {
    // A new server and account each time let the tests treat the first record of a page as the one
    // they just made.
    s = await startServer(backend);
    user = await newUser(s);
  });
  afterEach(async () => s.close());

  it('keeps every field of the account, device, contact, feedback, file, version and content answers', async () => {
    const token = user.token;
    const file = await upload(s, token);
    expect(keys(file.data)).toEqual(sorted(FILE));
    const edited = await call(s.app, 'POST', '/api/user/current/info/edit', {
      token,
      body: { fileId: file.data.fileId, nickName: 'Ann' },
    });
    expect(keys(edited.data)).toEqual(sorted(USER));
    expect(keys(edited.data.fileInfo)).toEqual(sorted(FILE));
    const login = await call(s.app, 'POST', '/login?grant_type=app', {
      body: { loginType: 'PASSWORD', userName: user.mobile, password: 'abc12345' },
    });
    expect(keys(login.data)).toEqual(sorted(['access_token', ...USER]));
    expect(keys((await call(s.app, 'GET', '/api/user/current/info', { token })).data)).toEqual(sorted(USER));

    const id = (
      await call(s.app, 'POST', '/api/v1/wheeldevice/bd', {
        token,
        body: { devCode: 'AA:01', devName: 'chair', bluetoothName: 'QUMA-1' },
      })
    ).data as number;
    expect(id).toBeGreaterThan(0);
    // Posts the complete state in one edit, so the reads below can expect each field back.
    expect((await call(s.app, 'POST', '/api/v1/wheeldevice/edit', { token, body: { id, ...STATE_POST } })).code).toBe(
      0,
    );
    const info = (await call(s.app, 'GET', '/api/v1/wheeldevice/info', { token, query: { id } })).data;
    const page = (await call(s.app, 'GET', '/api/v1/wheeldevice/page', { token })).data;
    const last = (await call(s.app, 'GET', '/api/v1/wheeldevice/zj', { token })).data;
    // Searches from a point roughly 1.2 km from the posted position, so the chair's `distance`
    // comes out above zero.
    const near = (
      await call(s.app, 'GET', '/api/v1/wheeldevice/list', {
        token,
        query: { distance: 5, userLat: 39.9, userLng: 116.39 },
      })
    ).data;
    expect(keys(page)).toEqual(sorted(PAGE));
    expect(keys(near[0])).toEqual(sorted([...DEVICE, 'distance']));
    for (const record of [info, page.records[0], last]) expect(keys(record)).toEqual(sorted(DEVICE));
    // The nearby record joins here but not in the key check above, because it carries the extra
    // `distance`.
    for (const record of [info, page.records[0], last, near[0]]) {
      // Values come back as posted: no number turned to text, rounded, or text to a number.
      for (const f of STATE) expect(record[f], f).toStrictEqual(STATE_POST[f]);
    }
    expect(near[0].distance).toBeGreaterThan(0);

    const contactId = (
      await call(s.app, 'POST', '/api/v1/mock/wheeldevicecontact/save', {
        token,
        body: { devId: id, name: 'Bo', mobile: '13900000000' },
      })
    ).data as number;
    const contacts = (await call(s.app, 'GET', '/api/v1/mock/wheeldevicecontact/page', { token, query: { devId: id } }))
      .data;
    expect(keys(contacts)).toEqual(sorted(PAGE));
    expect(keys(contacts.records[0])).toEqual(sorted(CONTACT));
    const contact = (
      await call(s.app, 'GET', '/api/v1/mock/wheeldevicecontact/info', { token, query: { id: contactId } })
    ).data;
    expect(keys(contact)).toEqual(sorted(CONTACT));

    await call(s.app, 'POST', '/api/feedback', {
      token,
      body: { feedbackType: 1, contentInfo: 'Squeaks', fileIds: [file.data.fileId] },
    });
    const feedback = (await call(s.app, 'GET', '/api/feedback/page', { token })).data;
    expect(keys(feedback)).toEqual(sorted(PAGE));
    expect(keys(feedback.records[0])).toEqual(sorted(FEEDBACK));
    // One attached file appears in two forms: as a single object here and as an element of an
    // array in `apiComFileInfosVo`.
    expect(keys(feedback.records[0].picFileInfosVo)).toEqual(sorted(FILE));
    expect(keys(feedback.records[0].apiComFileInfosVo[0])).toEqual(sorted(FILE));

    // Publishes straight into the running server's database with a store address instead of a
    // file, which is why `fileId` is expected to be null and `filePath` to be that address.
    await publishVersion(s.app.lunora.db, s.app.lunora.files, s.app.lunora.config.signingKey, {
      appType: 1,
      versionCode: 120,
      notes: 'Store',
      url: 'https://store.example/app',
    });
    const version = (await call(s.app, 'GET', '/api/app/version/newest', { query: { appType: 1 } })).data;
    expect(keys(version)).toEqual(sorted(VERSION));
    expect(version.fileInfo).toEqual({ fileId: null, filePath: 'https://store.example/app' });

    const content = (await call(s.app, 'GET', '/api/config/info/code', { query: { code: 'yhxy' } })).data;
    // Written in alphabetical order because `keys` sorts; the same goes for the other literal
    // lists.
    expect(keys(content)).toEqual(['code', 'value']);
    const outbox = (await call(s.app, 'GET', '/dev/outbox', { query: { to: user.mobile } })).data;
    expect(keys(outbox[0])).toEqual(['at', 'code', 'purpose', 'to']);
  });

  it('keeps every field of the history points of each step and of the SOS answers', async () => {
    const token = user.token;
    const id = (
      await call(s.app, 'POST', '/api/v1/wheeldevice/bd', {
        token,
        body: { devCode: 'AA:02', devName: 'chair', bluetoothName: 'QUMA-2' },
      })
    ).data as number;
    // Rounds the test clock down to a whole minute, so 125000 becomes 120000 and a point stamped
    // at the start of the current minute is still in range.
    const from = s.clock.t - (s.clock.t % 60_000);
    // Two posts that differ: battery 80 then 79, mileage 10 then 10.1, speed 4 then 0, seat status
    // 0 then 1.
    for (const [i, speed] of [4, 0].entries()) {
      const body = { id, electronic: 80 - i, mileage: 10 + i * 0.1, speed, SeatStatus: i, FrontWheel: 0, BackWheel: 0 };
      expect((await call(s.app, 'POST', '/api/v1/wheeldevice/edit', { token, body })).code).toBe(0);
    }
    // Awaited before the queries, which need the posts above to show up as points.
    await s.app.history.flush(true);
    const to = s.clock.t + 60_000;
    const points = async (step: string) =>
      (await call(s.app, 'GET', '/api/v1/wheeldevice/history', { token, query: { devId: id, from, to, step } })).data;
    for (const [step, fields] of [
      ['day', HISTORY_DAY],
      ['minute', HISTORY_MINUTE],
      ['hour', HISTORY_HOUR],
    ] as const) {
      const answer = await points(step);
      expect(answer.step).toBe(step);
      // Without this, an empty list would pass the loop below with nothing checked.
      expect(answer.points.length, step).toBeGreaterThan(0);
      for (const p of answer.points) expect(keys(p), step).toEqual(sorted([...fields]));
    }

    await call(s.app, 'POST', '/api/v1/mock/wheeldevicecontact/save', {
      token,
      body: { devId: id, name: 'Bo', mobile: '13900000000' },
    });
    const kept = (await call(s.app, 'GET', '/api/v1/sos/contacts', { token })).data;
    expect(kept.map(keys)).toEqual([sorted(SOS_CONTACT)]);
    // An offset of 480 minutes makes the text show the time as UTC+08:00.
    const sos = (await call(s.app, 'POST', '/api/v1/sos', { token, body: { devId: id, tzOffsetMin: 480 } })).data;
    expect(keys(sos)).toEqual(['id', 'notReached', 'reached', 'shares']);
    expect(sos.id).toBeGreaterThan(0);
    // The contact lands in one list or the other depending on whether its text went out; joined,
    // they must hold it exactly once.
    expect([...sos.reached, ...sos.notReached].map(keys)).toEqual([sorted(SOS_CONTACT)]);
    // The dev outbox shows the text itself (the journeys read the SOS from it).
    const texts = (await call(s.app, 'GET', '/dev/outbox', { query: { to: '13900000000' } })).data;
    // One message only, and unlike the login code entry in the first test it has a `text` field.
    expect(texts.map(keys)).toEqual([['at', 'code', 'purpose', 'text', 'to']]);
  });

  it('answers a refusal in the envelope of a route whose data is a record', async () => {
    const r = await call(s.app, 'GET', '/api/v1/wheeldevice/info', {
      token: user.token,
      query: { id: 999 },
      lang: 'en',
    });
    // The new account owns no device, so 999 is not found; `data` must come through as null
    // although the route's data is normally a record.
    expect(r).toMatchObject({ status: 200, code: 1, msg: 'The device does not exist', data: null });
  });
});
