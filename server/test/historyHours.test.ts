// The hour sums kept beside the minutes answer a read by the hour exactly as the minutes do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrations.js';
import { DAY_MS, HOUR_MS, MINUTE_MS, historyRepo, type MinuteRow } from '../src/repos/history.js';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';

const D = '/api/v1/wheeldevice';
/**
 * The chair is bound under this code and `row` writes with it, so rows put straight into the store
 * belong to the chair the endpoint reads.
 */
const CODE = 'HH:01';
// 2026-01-05 15:00 UTC: 23:00 of the 5th in UTC+8, an hour before that day ends.
const T = Date.UTC(2026, 0, 5, 15);

type Fixture = Array<Partial<MinuteRow> & { minute: number }>;
/**
 * `m` is spread last: a field left out keeps its default, while an explicit `null` replaces it.
 * `battery: null` thus stands for a minute without a reading, not for 50.
 */
const row = (userId: number, m: Partial<MinuteRow> & { minute: number }): MinuteRow => ({
  user_id: userId,
  dev_code: CODE,
  battery: 50,
  mileage: 10,
  speed_max: 4,
  speed_mean: 2,
  seat_moves: 0,
  wheel_moves: 0,
  distance: 0.1,
  battery_used: 0,
  driving: 1,
  ...m,
});

interface Point {
  t: number;
  battery: number | null;
  mileage: number | null;
  speedMax: number | null;
  speedMean: number | null;
  seatMoves: number;
  wheelMoves: number;
  distance: number;
  /**
   * Taken from minute points only; `sumByHour` turns it into a count of driving minutes.
   */
  driving?: boolean;
}

/** The minute answer summed by the hour here, apart from the server's own sums. */
function sumByHour(minutes: Point[]) {
  // A Map keeps the order of insertion, so the hours come out in the order of the minutes. The
  // minutes must be in ascending order, for this and for the last readings taken below.
  const hours = new Map<number, Point[]>();
  for (const p of minutes) {
    // Rounds down to the hour, so 15:59 falls under 15:00.
    const t = p.t - (p.t % HOUR_MS);
    hours.set(t, [...(hours.get(t) ?? []), p]);
  }
  return [...hours].map(([t, ps]) => {
    // Minutes without a speed are left out and not counted as 0: means of 2, null and 2 give 2,
    // not 1.33.
    const means = ps.map((p) => p.speedMean).filter((v): v is number => v !== null);
    // The last reading that is not null: 50, null, 47 gives 47, and 48, null gives 48. With no
    // reading at all `pop` returns undefined, which becomes null.
    const lastOf = (k: 'battery' | 'mileage') => ps.map((p) => p[k]).filter((v) => v !== null).pop() ?? null;
    const maxes = ps.map((p) => p.speedMax).filter((v): v is number => v !== null);
    // `Math.max` of nothing is -Infinity, hence the test of the length. Rounding hides floating
    // point remainders that depend on the order of adding: 0.1 + 0.1 + 0.1 gives
    // 0.30000000000000004, which becomes 0.3.
    return {
      t,
      battery: lastOf('battery'),
      mileage: lastOf('mileage'),
      speedMax: maxes.length ? Math.max(...maxes) : null,
      speedMean: means.length ? Math.round((means.reduce((a, b) => a + b, 0) / means.length) * 100) / 100 : null,
      seatMoves: ps.reduce((a, p) => a + p.seatMoves, 0),
      wheelMoves: ps.reduce((a, p) => a + p.wheelMoves, 0),
      distance: Math.round(ps.reduce((a, p) => a + p.distance, 0) * 1000) / 1000,
      drivingMinutes: ps.filter((p) => p.driving).length,
    };
  });
}

describe.each(BACKENDS)('hour sums on %s', (backend) => {
  let s: TestServer;
  let a: { token: string; userId: number };
  let devId: number;
  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    devId = (await call(s.app, 'POST', `${D}/bd`, { token: a.token, body: { devCode: CODE, devName: 'c', bluetoothName: 'QUMA' } })).data;
  });
  afterEach(async () => s.close());

  const read = (step: string, from: number, to: number) =>
    call(s.app, 'GET', `${D}/history`, { token: a.token, query: { devId, step, from, to } });

  /** Each write is one flush's minutes; a minute in two writes is one written again later. */
  const cases: Array<[string, Fixture[], number, number, number]> = [
    [
      'minutes of one hour, some without readings',
      [[{ minute: T }, { minute: T + MINUTE_MS, battery: null, speed_mean: null, speed_max: null, driving: 0 }, { minute: T + 59 * MINUTE_MS, battery: 47, seat_moves: 2 }]],
      T,
      T + HOUR_MS,
      1,
    ],
    [
      'a minute written again later with lower top speed, no battery and more movements',
      [
        [{ minute: T + 5 * MINUTE_MS, battery: 48, speed_max: 6, speed_mean: 3, wheel_moves: 1 }, { minute: T + 10 * MINUTE_MS, battery: 46, speed_max: 9 }],
        [{ minute: T + 10 * MINUTE_MS, battery: null, speed_max: 3, speed_mean: 1, wheel_moves: 2, distance: 0.25, driving: 0 }],
      ],
      T,
      T + HOUR_MS,
      1,
    ],
    [
      'hours on both sides of midnight in UTC+8, written in one flush',
      [[{ minute: T + 58 * MINUTE_MS, mileage: 11 }, { minute: T + HOUR_MS, mileage: 12, distance: 0.4 }, { minute: T + HOUR_MS + 3 * MINUTE_MS, mileage: 12.5 }]],
      T - HOUR_MS,
      T + 3 * HOUR_MS,
      2,
    ],
    [
      'a range that starts and ends inside hours',
      [[{ minute: T + 10 * MINUTE_MS }, { minute: T + 40 * MINUTE_MS, battery: 40 }, { minute: T + HOUR_MS + 5 * MINUTE_MS }, { minute: T + HOUR_MS + 50 * MINUTE_MS, speed_max: 12 }]],
      T + 30 * MINUTE_MS,
      T + HOUR_MS + 20 * MINUTE_MS,
      2,
    ],
  ];

  // `stored` is the number of hour rows in the table, whatever the range asked for. In the last
  // case, 15:30 to 16:20 takes in only the minutes 15:40 and 16:05. The second hour must then
  // answer a top speed of 4, not the 12 of 16:50, although its stored row covers both minutes.
  it.each(cases)('%s', async (_label, writes, from, to, stored) => {
    const store = historyRepo(s.app.lunora.db);
    // The writes run one after the other, because a later one has to meet the rows of the one
    // before.
    for (const w of writes) await store.write(w.map((m) => row(a.userId, m)), []);
    const minutes = await read('minute', from, to);
    const hours = await read('hour', from, to);
    expect(hours.code).toBe(0);
    // Both answers cover the same range, so any difference lies in how the server sums the hours.
    expect(hours.data.points).toEqual(sumByHour(minutes.data.points));
    // Two empty lists would pass the comparison above, so this makes sure that there was something
    // to compare.
    expect(hours.data.points.length).toBeGreaterThan(0);
    // The whole hours come from their sums, kept as the minutes were written.
    const owner = { userId: a.userId, devCode: CODE };
    // The window reaches a day to each side of `T`, so it finds the hours on both sides of
    // midnight.
    expect((await store.hours(owner, T - DAY_MS, T + DAY_MS)).length).toBe(stored);
  });

  it('keeps the later post\'s readings of a minute whose writes come in the other order', async () => {
    // Two processes each took posts of one minute; the one with the earlier posts writes last.
    const store = historyRepo(s.app.lunora.db);
    const owner = { userId: a.userId, devCode: CODE };
    // `last_at` is the time of the latest post in the row. This write reaches 40 s into the minute
    // and the next only 20 s, though it arrives later.
    await store.write([row(a.userId, { minute: T, last_at: T + 40_000, battery: 79, mileage: 1.25, speed_max: 3, driving: 0, wheel_moves: 1 })], []);
    await store.write([row(a.userId, { minute: T, last_at: T + 20_000, battery: 80, mileage: 1, speed_max: 5, driving: 1, wheel_moves: 2 })], []);
    // A later post without a battery reading keeps the one before.
    await store.write([row(a.userId, { minute: T, last_at: T + 50_000, battery: null, mileage: 1.3, speed_max: 1, driving: 0, wheel_moves: 0 })], []);
    // Battery and mileage follow `last_at`, not the order of writing, so 79 stands against 80, and
    // the null at 50 s does not erase it. The other fields do not depend on the order: the top
    // speed is the largest of 3, 5 and 1, driving stays 1 once set, and the wheel moves add up to
    // 1 + 2 + 0 = 3.
    expect(await store.minutes(owner, T, T + MINUTE_MS)).toEqual([
      expect.objectContaining({ battery: 79, mileage: 1.3, speed_max: 5, driving: 1, wheel_moves: 3 }),
    ]);
    // The hour must follow the merged minute: three writes of one minute still make one driving
    // minute.
    expect((await read('hour', T, T + HOUR_MS)).data.points).toEqual([
      expect.objectContaining({ battery: 79, mileage: 1.3, speedMax: 5, drivingMinutes: 1, wheelMoves: 3 }),
    ]);
  });

  it('fills the hours from the minutes stored before the table existed', async () => {
    const store = historyRepo(s.app.lunora.db);
    await store.write([row(a.userId, { minute: T, speed_max: 5 }), row(a.userId, { minute: T + 2 * MINUTE_MS, battery: 44 }), row(a.userId, { minute: T + HOUR_MS })], []);
    // Read while the hours written along with the minutes still exist, as the measure for the
    // rebuilt ones.
    const before = (await read('hour', T, T + 2 * HOUR_MS)).data.points;
    // The database as the version before left it: minutes, no hours, the migration not run.
    const db = s.app.lunora.db;
    await db.schema.dropTable('history_hours').execute();
    await db.schema.alterTable('history_minutes').dropColumn('last_at').execute();
    // `migrate` has to find this migration unrecorded to run it again, so its entry goes together
    // with the table and the column.
    await sql`delete from lunora_migrations where name = '008_history_hours'`.execute(db);
    await migrate(db, s.app.lunora.dialect);
    // Nothing was written after the table was dropped, so these two rows can only come from the
    // migration.
    expect((await store.hours({ userId: a.userId, devCode: CODE }, T, T + 2 * HOUR_MS)).map((h) => Number(h.hour))).toEqual([T, T + HOUR_MS]);
    expect((await read('hour', T, T + 2 * HOUR_MS)).data.points).toEqual(before);
    // Checks the measure itself with worked numbers: the hour holds two minutes, with batteries 50
    // then 44, top speeds 5 and 4, and 0.1 km each. The third minute belongs to the next hour.
    expect(before[0]).toMatchObject({ t: T, battery: 44, speedMax: 5, drivingMinutes: 2, distance: 0.2 });
  });
});

describe('history reads per account', () => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('refuses reads past the limit with the usual message, for that account only', async () => {
    // A limit of 3 lets the fourth read be the one refused.
    s = await startServer('sqlite', { HISTORY_READS_PER_MINUTE: '3' });
    const users = [await newUser(s), await newUser(s)];
    const ids: number[] = [];
    // Ids are added in the order of `users`, so `read(i)` pairs each token with that account's own
    // chair.
    for (const [i, u] of users.entries()) {
      ids.push((await call(s.app, 'POST', `${D}/bd`, { token: u.token, body: { devCode: `RL:${i}`, devName: 'c', bluetoothName: 'QUMA' } })).data);
    }
    const read = (i: number) =>
      call(s.app, 'GET', `${D}/history`, { token: users[i].token, query: { devId: ids[i], step: 'hour', from: T, to: T + DAY_MS } });
    const first = [];
    // Each read is awaited before the next, so the answers stand in the order of asking and the
    // refusal can only be the last.
    for (let n = 0; n < 3; n++) first.push(await read(0));
    // The refusal comes a second late: a client asking again at once cannot make even the
    // refusals a load.
    const asked = Date.now();
    first.push(await read(0));
    // Measured with the real clock, since `s.clock` stands still here. The bound is 900 ms and not
    // 1000, to leave room for timer inaccuracy.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(900);
    expect(first.map((r) => [r.code, r.msg])).toEqual([
      [0, '成功'],
      [0, '成功'],
      [0, '成功'],
      [1, '请求过于频繁，请稍后再试'],
    ]);
    // Another account, from the same address, reads on.
    expect((await read(1)).code).toBe(0);
    // The state posts are not counted with the reads.
    expect((await call(s.app, 'POST', `${D}/edit`, { token: users[0].token, body: { id: ids[0], speed: 1 } })).code).toBe(0);
  });
});
