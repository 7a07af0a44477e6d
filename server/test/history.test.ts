/*
 * Follows chair history from state posts to the answers by minute, hour and day. `drive` posts
 * states while moving the server's clock, `history.flush` writes what was gathered, and `get`
 * reads it back through the endpoint. Some tests go to the store directly, to check rows without
 * the endpoint or to write rows of a chosen age. Every test gets a new server, account and bound
 * chair, on each backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';
import { DAY_MS, MINUTE_MS, historyRepo } from '../src/repos/history.js';
import { DEMO_DAYS, SIM_DEV_CODE } from '../src/services/historySeed.js';

const D = '/api/v1/wheeldevice';
const H = `${D}/history`;

describe.each(BACKENDS)('chair history on %s', (backend) => {
  let s: TestServer;
  let a: { token: string; userId: number };
  let devId: number;
  beforeEach(async () => {
    s = await startServer(backend);
    // This leaves the clock at 08:01:01, so the rounding below starts each test at 08:02:00.
    // Without it, 600 posts would spread over two minutes.
    a = await newUser(s);
    const r = await call(s.app, 'POST', `${D}/bd`, { token: a.token, body: { devCode: 'AA:01', devName: 'Mine', bluetoothName: 'QUMA-1' } });
    // The bind answer's `data` is the id that later posts and reads name the chair by.
    devId = r.data;
    // Start on a minute boundary.
    s.clock.t = Math.ceil(s.clock.t / MINUTE_MS) * MINUTE_MS;
  });
  afterEach(async () => s.close());

  /** Posts `n` state records 100 ms apart, each changed by `step(i)`. */
  async function drive(n: number, step: (i: number) => Record<string, unknown>) {
    // The clock moves after each post, so record `i` lies at start + `i` × 100 ms and 600 records
    // fill a minute exactly. On return the clock stands at the time of the next record.
    for (let i = 0; i < n; i += 1) {
      const r = await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: { id: devId, ...step(i) } });
      expect(r.code).toBe(0);
      s.clock.t += 100;
    }
  }
  // The default token is looked up at each call, so it is that of the account made for the current
  // test.
  const get = (query: Record<string, string | number>, token = a.token) => call(s.app, 'GET', H, { token, query: { devId, ...query } });

  it('folds the posts of each minute into one sample and the minutes into their day', async () => {
    // Taken before driving, because `drive` moves the clock.
    const t0 = s.clock.t;
    // Minute 1: driving 0.3 km, battery 80 -> 78, seat raised once, a wheel moved twice.
    await drive(600, (i) => ({
      mileage: 100 + (0.3 * i) / 599,
      electronic: i < 300 ? 80 : 78,
      speed: i % 2 ? 4 : 6,
      SeatStatus: i < 100 ? 0 : 1,
      FrontWheel: i > 200 && i < 400 ? 1 : 0,
    }));
    // Minute 2: standing still on the charger, battery 78 -> 82 (first 30 s of it here).
    const charging = (i: number) => ({ mileage: 100.3, electronic: 78 + Math.floor(i / 120), speed: 0, SeatStatus: 1, FrontWheel: 0 });
    // Records 0 to 299 cover 30 s. The last has a battery of 78 + floor(299 / 120) = 80, the value
    // the unfinished minute must show below.
    await drive(300, charging);
    // The second minute has not ended yet: it is written as far as it goes...
    await s.app.history.flush();
    let m = await get({ from: t0, to: t0 + 10 * MINUTE_MS, step: 'minute' });
    expect(m.code).toBe(0);
    expect(m.data.points).toHaveLength(2);
    expect(m.data.points[1]).toMatchObject({ t: t0 + MINUTE_MS, battery: 80, driving: false });
    // ...and its rest is added once it ends, nothing counted twice.
    await drive(200, (i) => charging(i + 300));
    // The posts stop 50 s into the second minute; one minute more puts the clock in the third, so
    // the second has ended.
    s.clock.t += MINUTE_MS;
    await s.app.history.flush();
    m = await get({ from: t0, to: t0 + 10 * MINUTE_MS, step: 'minute' });
    // Speeds of 6 and 4 in turn give a maximum of 6 and a mean of 5. The wheel goes to 1 at record
    // 201 and back to 0 at record 400, which makes two moves. In the second minute the last record
    // is number 499, with a battery of 78 + 4 = 82.
    expect(m.data.points).toEqual([
      { t: t0, battery: 78, mileage: 100.3, speedMax: 6, speedMean: 5, seatMoves: 1, wheelMoves: 2, distance: 0.3, driving: true },
      { t: t0 + MINUTE_MS, battery: 82, mileage: 100.3, speedMax: 0, speedMean: 0, seatMoves: 0, wheelMoves: 0, distance: 0, driving: false },
    ]);
    // Days are those of UTC+8, so 5 January starts at 16:00 UTC on the 4th. The battery use is the
    // fall from 80 to 78; the later rise to 82 is not taken off it but counts as one charge.
    const d = await get({ from: t0 - DAY_MS, to: t0 + DAY_MS, step: 'day' });
    expect(d.data.points).toEqual([
      { day: '2026-01-05', t: Date.UTC(2026, 0, 4, 16), distance: 0.3, drivingMinutes: 1, batteryUsed: 2, charges: 1 },
    ]);
    // The hour shows the last battery reading, 82, and sums the distance and moves of both
    // minutes. Its `t` is 08:00, the start of the hour that holds 08:02.
    const h = await get({ from: t0 - DAY_MS, to: t0 + DAY_MS, step: 'hour' });
    expect(h.data.points).toEqual([
      expect.objectContaining({ t: t0 - (t0 % 3_600_000), battery: 82, distance: 0.3, drivingMinutes: 1, seatMoves: 1, wheelMoves: 2, speedMax: 6 }),
    ]);
  });

  it('does not count a battery that jumps, nor a mileage that goes back, as use', async () => {
    const t0 = s.clock.t;
    // 60 -> 95 (a pack swapped) -> 94 -> a reading of 200 km (wrong) -> back to 50.02
    const readings = [
      [60, 50],
      [95, 50],
      [94, 50.01],
      [94, 200],
      [94, 50.02],
    ];
    await drive(readings.length, (i) => ({ electronic: readings[i][0], mileage: readings[i][1], speed: 3 }));
    s.clock.t += MINUTE_MS;
    await s.app.history.flush();
    const d = await get({ from: t0, to: t0 + DAY_MS, step: 'day' });
    // Only 95 to 94 counts as use, and the jump of 35 is no charge.
    expect(d.data.points[0]).toMatchObject({ batteryUsed: 1, charges: 0 });
    // Only the step from 50 to 50.01 counts, neither the leap to 200 nor the way back. The
    // comparison is approximate because 50.01 - 50 is not exact in floating point.
    expect(d.data.points[0].distance).toBeCloseTo(0.01, 6);
  });

  it('adds a minute linked twice and the minutes after a restart to what is stored', async () => {
    const t0 = s.clock.t;
    await drive(10, (i) => ({ mileage: 10 + i * 0.01, electronic: 50, speed: 5 }));
    // After this flush the next posts count from their own first reading. Each batch adds 9 × 0.01
    // = 0.09 km, 0.18 in all, and the gap from 10.09 to 11 is left out. Both batches take 2 s
    // together, so they share one minute.
    await s.app.history.flush(true);
    await drive(10, (i) => ({ mileage: 11 + i * 0.01, electronic: 50, speed: 5 }));
    await s.app.history.flush(true);
    const m = await get({ from: t0, to: t0 + MINUTE_MS, step: 'minute' });
    expect(m.data.points).toHaveLength(1);
    expect(m.data.points[0].distance).toBeCloseTo(0.18, 6);
    expect(m.data.points[0].mileage).toBeCloseTo(11.09, 6);
  });

  it('answers only the owner of the chair', async () => {
    const b = await newUser(s);
    // Read after `newUser`, which has moved the clock.
    const now = s.clock.t;
    const r = await get({ from: now - DAY_MS, to: now, step: 'day' }, b.token);
    // Another account's chair is answered as a device that does not exist, not as one that is
    // forbidden.
    expect(r.code).toBe(1);
    expect(r.msg).toBe('设备不存在');
    expect((await get({ from: now - DAY_MS, to: now, step: 'day' })).code).toBe(0);
    // Uses `call` directly: leaving the token out of `get` would fall back to the owner's.
    const none = await call(s.app, 'GET', H, { query: { devId, from: now - DAY_MS, to: now, step: 'day' } });
    expect(none.code).toBe(5);
  });

  // The first three ranges are 1 ms longer than their step allows. An empty range, with `from`
  // equal to `to`, gets the same message as one that is too long.
  it.each([
    [{ step: 'minute', from: 0, to: 2 * DAY_MS + 1 }, '时间范围无效：按分钟查询最长 2 天'],
    [{ step: 'hour', from: 0, to: 7 * DAY_MS + 1 }, '时间范围无效：按小时查询最长 7 天'],
    [{ step: 'day', from: 0, to: 400 * DAY_MS + 1 }, '时间范围无效：按天查询最长 400 天'],
    [{ step: 'day', from: 1000, to: 1000 }, '时间范围无效：按天查询最长 400 天'],
    [{ step: 'week', from: 0, to: 1000 }, '参数错误：step'],
    [{ step: 'day', from: -1, to: 1000 }, '参数错误：from'],
    [{ step: 'day', from: 'x', to: 1000 }, '参数错误：from'],
    [{ step: 'day', from: 0 }, '缺少参数：to'],
  ])('refuses %j with a clear message', async (query, msg) => {
    const r = await get(query as Record<string, string | number>);
    expect(r.code).toBe(1);
    expect(r.msg).toBe(msg);
  });

  it('says the range limit in English too', async () => {
    // Goes through `call` because `get` has no language option; the messages above are what a
    // request without one receives.
    const r = await call(s.app, 'GET', H, { token: a.token, lang: 'en', query: { devId, step: 'hour', from: 0, to: 8 * DAY_MS } });
    expect(r.msg).toBe('Invalid time range: at most 7 days per hour step');
  });

  it('drops a minute whose chair was unbound before it was written', async () => {
    const t0 = s.clock.t;
    await drive(5, () => ({ mileage: 1, electronic: 50, speed: 1 }));
    // The posts are gathered but not yet written when the chair is unbound, so the flush after it
    // has a minute without a bound chair.
    await call(s.app, 'POST', `${D}/jb`, { token: a.token, body: { id: devId } });
    await s.app.history.flush(true);
    // The store is keyed by account and device code, so this looks at the rows themselves, without
    // the endpoint's check of the owner.
    const rows = await historyRepo(s.app.lunora.db).minutes({ userId: a.userId, devCode: 'AA:01' }, t0, t0 + MINUTE_MS);
    expect(rows).toEqual([]);
  });

  // The counterpart of the test before: the same posts without the unbinding leave one row, so the
  // empty result there comes from the unbinding.
  it('writes the minutes of a chair still bound', async () => {
    const t0 = s.clock.t;
    await drive(5, () => ({ mileage: 1, electronic: 50, speed: 1 }));
    await s.app.history.flush(true);
    const rows = await historyRepo(s.app.lunora.db).minutes({ userId: a.userId, devCode: 'AA:01' }, t0, t0 + MINUTE_MS);
    expect(rows).toHaveLength(1);
  });

  it('prunes what is older than 400 days and keeps the rest', async () => {
    const store = historyRepo(s.app.lunora.db);
    const owner = { userId: 1, devCode: 'X' };
    const now = Date.UTC(2026, 0, 5, 8);
    const minute = (t: number) => ({
      user_id: 1, dev_code: 'X', minute: t, battery: 50, mileage: 1, speed_max: 0, speed_mean: 0,
      seat_moves: 0, wheel_moves: 0, distance: 0, battery_used: 0, driving: 0,
    });
    const day = (d: string) => ({ user_id: 1, dev_code: 'X', day: d, distance: 1, driving_minutes: 1, battery_used: 1, charges: 0 });
    // No hour rows are passed in: the store makes them from the minutes, which is why an old hour
    // is pruned too.
    await store.write(
      [minute(now - 401 * DAY_MS), minute(now - 399 * DAY_MS)],
      // 400 days before 2026-01-05 is 2024-12-01.
      [day('2024-11-30'), day('2024-12-01'), day('2025-12-01')],
    );
    // The old minute, its hour and the old day.
    expect(await store.prune(now)).toBe(3);
    // `Number` evens out the backends, since the `pg` driver returns 64-bit integers as strings by
    // default.
    expect((await store.minutes(owner, 0, now)).map((r) => Number(r.minute))).toEqual([now - 399 * DAY_MS]);
    // `now` is 08:00 sharp, so a minute a whole number of days earlier is also the start of its
    // hour.
    expect((await store.hours(owner, 0, now)).map((r) => Number(r.hour))).toEqual([now - 399 * DAY_MS]);
    // The day exactly 400 days back stays; only 2024-11-30, one day older, goes.
    expect((await store.days(owner, '2000-01-01', '2030-01-01')).map((r) => r.day)).toEqual(['2024-12-01', '2025-12-01']);
  });

  it('shows the demo account the simulated chair\'s thirty days once it binds it', async () => {
    const login = await call(s.app, 'POST', '/login?grant_type=app', { body: { loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' } });
    const token = login.data.access_token as string;
    const bound = await call(s.app, 'POST', `${D}/bd`, { token, body: { devCode: SIM_DEV_CODE, devName: 'Sim', bluetoothName: 'QUMA-SIM-01' } });
    const now = s.clock.t;
    // One day less than `DEMO_DAYS`, because the current day is one of the days shown.
    const r = await call(s.app, 'GET', H, { token, query: { devId: bound.data, from: now - (DEMO_DAYS - 1) * DAY_MS, to: now, step: 'day' } });
    expect(r.code).toBe(0);
    // Days without driving are allowed, so the test asks for at least 20 driven days and for
    // plausible ranges, not for exact figures.
    const driven = r.data.points.filter((p: { distance: number }) => p.distance > 0);
    expect(driven.length).toBeGreaterThanOrEqual(20);
    for (const p of driven) {
      expect(p.distance).toBeGreaterThan(0.5);
      expect(p.distance).toBeLessThan(15);
      expect(p.batteryUsed).toBeGreaterThan(0);
    }
    expect(r.data.points.some((p: { charges: number }) => p.charges > 0)).toBe(true);
  });

  it('seeds a journey\'s own chair once, in development', async () => {
    const first = await call(s.app, 'POST', '/dev/history/seed', { token: a.token, body: { devId } });
    expect(first.data).toBe(true);
    // The second request is answered with `false`, which tells the caller that nothing was seeded
    // this time.
    const again = await call(s.app, 'POST', '/dev/history/seed', { token: a.token, body: { devId } });
    expect(again.data).toBe(false);
    const now = s.clock.t;
    // 29 days back and the current day make 30.
    const r = await get({ from: now - 29 * DAY_MS, to: now, step: 'day' });
    expect(r.data.points.filter((p: { distance: number }) => p.distance > 0).length).toBeGreaterThanOrEqual(20);
  });
});
