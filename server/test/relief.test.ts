/*
 * Exercises the pressure-relief routes on each backend: settings kept per chair, reliefs filed by
 * the client, and totals per day. A client sends how long ago a relief began, and the server turns
 * that into a start time with its own clock, which the tests move by hand. Each test starts with a
 * new user and one bound chair, then checks a write by reading it back through the API. Pruning is
 * the exception: it works on the repository directly, with starts too old for the route to accept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';
import { reliefService } from '../src/services/relief.js';

const D = '/api/v1/wheeldevice';
const R = `${D}/relief`;
const DAY = 86_400_000;

describe.each(BACKENDS)('pressure reliefs on %s', (backend) => {
  let s: TestServer;
  let a: { token: string; userId: number };
  let devId: number;
  // The code has a default, so a second call with only a token binds the same chair again.
  const bind = async (token: string, devCode = 'AA:01') =>
    (await call(s.app, 'POST', `${D}/bd`, { token, body: { devCode, devName: 'Mine', bluetoothName: 'QUMA-1' } }))
      .data as number;
  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    devId = await bind(a.token);
  });
  afterEach(async () => s.close());

  // The quiet times are minutes after midnight: 1380 is 23:00 and 420 is 07:00, so the span runs
  // over midnight and quietFrom may be larger than quietTo.
  const settings = { enabled: true, intervalMin: 45, targetAngle: 35, holdSec: 90, quietFrom: 1380, quietTo: 420 };

  it('keeps the settings per chair, off by default, and a chair bound again finds them', async () => {
    const before = await call(s.app, 'GET', `${R}/settings`, { token: a.token, query: { devId } });
    expect(before.data).toEqual({
      enabled: false,
      intervalMin: 30,
      targetAngle: 30,
      holdSec: 60,
      quietFrom: 1320,
      quietTo: 420,
    });
    expect((await call(s.app, 'POST', `${R}/settings`, { token: a.token, body: { devId, ...settings } })).code).toBe(0);
    expect((await call(s.app, 'GET', `${R}/settings`, { token: a.token, query: { devId } })).data).toEqual(settings);
    expect((await call(s.app, 'POST', `${D}/jb`, { token: a.token, body: { id: devId } })).code).toBe(0);
    // The settings must belong to the owner and the chair's code, not to the row id, since the id
    // read here is the one the new bind returned.
    const again = await bind(a.token);
    expect((await call(s.app, 'GET', `${R}/settings`, { token: a.token, query: { devId: again } })).data).toEqual(
      settings,
    );
  });

  it('files each relief once, at the server time less how long ago it began', async () => {
    const t = s.clock.t;
    const relief = { devId, key: 'relief-0001', agoMs: 120_000, angle: 34, durationMs: 60_000 };
    expect((await call(s.app, 'POST', R, { token: a.token, body: relief })).code).toBe(0);
    // The same relief sent again a little later, after its first answer was lost.
    s.clock.t += 5_000;
    // The clock is 5 s on and agoMs is 5 s more, so both posts mean a start at t - 120 000. The
    // repeated key makes the second one succeed without adding a row, so a client can resend
    // freely.
    expect((await call(s.app, 'POST', R, { token: a.token, body: { ...relief, agoMs: 125_000 } })).code).toBe(0);
    // One sent a day late, once the server could be reached again.
    expect(
      (await call(s.app, 'POST', R, { token: a.token, body: { ...relief, key: 'relief-0002', agoMs: DAY + 5_000 } }))
        .code,
    ).toBe(0);
    // The list is in order of start, not of arrival: the relief filed last comes first because it
    // began a day earlier.
    const list = await call(s.app, 'GET', R, { token: a.token, query: { devId, from: t - 30 * DAY, to: t + 1 } });
    expect(list.data).toEqual([
      { startedAt: t - DAY, angle: 34, durationMs: 60_000 },
      { startedAt: t - 120_000, angle: 34, durationMs: 60_000 },
    ]);
    const today = await call(s.app, 'GET', R, { token: a.token, query: { devId, from: t - 3_600_000, to: t } });
    expect(today.data).toHaveLength(1);
  });

  it('sums the reliefs of each day and the minutes the chair was linked', async () => {
    // Linked for three minutes: the state posts are folded into minutes of history.
    s.clock.t = Math.ceil(s.clock.t / 60_000) * 60_000;
    const t0 = s.clock.t;
    for (let i = 0; i < 3 * 60; i += 1) {
      await call(s.app, 'POST', `${D}/edit`, {
        token: a.token,
        body: { id: devId, electronic: 80, mileage: 10, speed: 0 },
      });
      s.clock.t += 1000;
    }
    // Moves past the last minute posted, so it is complete when flush() writes the history that
    // the day totals read.
    s.clock.t += 60_000;
    await s.app.history.flush();
    for (const [key, startedAt] of [
      ['relief-a-01', t0 + 10_000],
      ['relief-a-02', t0 + 100_000],
    ] as const) {
      // The clock now stands at t0 + 240 000, so the starts at 10 s and 100 s are sent as 230 000
      // and 140 000 ms ago.
      const body = { devId, key, agoMs: s.clock.t - startedAt, angle: 31, durationMs: 30_000 };
      expect((await call(s.app, 'POST', R, { token: a.token, body })).code).toBe(0);
    }
    const days = await call(s.app, 'GET', `${R}/days`, {
      token: a.token,
      query: { devId, from: t0 - DAY, to: t0 + DAY },
    });
    expect(days.data).toEqual([
      { day: new Date(t0 + 8 * 3_600_000).toISOString().slice(0, 10), made: 2, linkedMinutes: 3 },
    ]);
  });

  it('answers only the owner', async () => {
    const b = await newUser(s);
    const relief = { devId, key: 'relief-b-01', agoMs: 120_000, angle: 34, durationMs: 60_000 };
    const cases = [
      await call(s.app, 'GET', `${R}/settings`, { token: b.token, query: { devId } }),
      await call(s.app, 'POST', `${R}/settings`, { token: b.token, body: { devId, ...settings } }),
      await call(s.app, 'POST', R, { token: b.token, body: relief }),
      await call(s.app, 'GET', R, { token: b.token, query: { devId, from: 0, to: DAY } }),
      await call(s.app, 'GET', `${R}/days`, { token: b.token, query: { devId, from: 0, to: DAY } }),
    ];
    // Another user's chair gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is taken. With no token at all the code is 5 instead.
    for (const r of cases) expect([r.code, r.msg]).toEqual([1, '设备不存在']);
    expect((await call(s.app, 'GET', R, { query: { devId, from: 0, to: DAY } })).code).toBe(5);
    // Nothing of b's attempts reached a's chair.
    expect((await call(s.app, 'GET', `${R}/settings`, { token: a.token, query: { devId } })).data.enabled).toBe(false);
    expect(
      (await call(s.app, 'GET', R, { token: a.token, query: { devId, from: s.clock.t - 30 * DAY, to: s.clock.t + 1 } }))
        .data,
    ).toEqual([]);
  });

  // Each case spoils one field of settings that are otherwise accepted, so the refusal can only
  // come from that field. 1440 is the first minute past the day, whose last is 1439.
  it.each([
    ['an interval under 15 minutes', { intervalMin: 10 }],
    ['a target over 50°', { targetAngle: 60 }],
    ['a hold under 30 s', { holdSec: 10 }],
    ['a quiet hour past the day', { quietTo: 1440 }],
  ])('refuses settings with %s', async (_, change) => {
    const r = await call(s.app, 'POST', `${R}/settings`, { token: a.token, body: { devId, ...settings, ...change } });
    expect(r.code).toBe(1);
    // The post asked for enabled: true, so still reading false means the valid fields were not
    // saved without the bad one.
    expect((await call(s.app, 'GET', `${R}/settings`, { token: a.token, query: { devId } })).data.enabled).toBe(false);
  });

  // A relief must have begun and ended by now: one begun 30 s ago with a 60 s hold would end 30 s
  // from now. A start a day and a few seconds back is accepted above, but three days is too far.
  it.each([
    ['a start in the future', { agoMs: -60_000 }],
    ['an end still to come', { agoMs: 30_000, durationMs: 60_000 }],
    ['a start days ago', { agoMs: 3 * DAY }],
    ['a hold under a second', { durationMs: 500 }],
    ['a key that is too short', { key: 'k1' }],
    ['a key with other characters', { key: 'relief/../01' }],
  ])('refuses a relief with %s', async (_, change) => {
    const body = { devId, key: 'relief-c-01', agoMs: 120_000, angle: 30, durationMs: 60_000, ...change };
    const r = await call(s.app, 'POST', R, { token: a.token, body });
    expect(r.code).toBe(1);
    const list = await call(s.app, 'GET', R, {
      token: a.token,
      query: { devId, from: s.clock.t - 30 * DAY, to: s.clock.t + DAY },
    });
    expect(list.data).toEqual([]);
  });

  it('forgets reliefs older than 400 days', async () => {
    const repo = s.app.lunora.repos.relief;
    const o = { userId: a.userId, devCode: 'AA:01' };
    const old = { startedAt: s.clock.t - 401 * DAY, angle: 30, durationMs: 30_000 };
    const kept = { ...old, startedAt: s.clock.t - 399 * DAY };
    // Recorded through the repository, because the route refuses starts this old.
    await repo.record(o, 'relief-old-01', old);
    await repo.record(o, 'relief-new-01', kept);
    // The service is built here with the test clock as its now, so the 400 days are counted from
    // the same moment as the two starts, one day either side of the limit.
    await reliefService({ repo, devices: s.app.lunora.repos.devices, now: () => s.clock.t }).prune();
    // Reads 500 days from the repository, which the route's limit of 31 days would not allow.
    expect(await repo.list(o, s.clock.t - 500 * DAY, s.clock.t)).toEqual([kept]);
  });

  it('refuses a read over more than 31 days', async () => {
    const r = await call(s.app, 'GET', R, { token: a.token, query: { devId, from: 0, to: 32 * DAY } });
    expect([r.code, r.msg]).toEqual([1, '时间范围无效：最长 31 天']);
  });
});
