/*
 * Drives the sampler with a hand-moved clock and an in-memory store, checking that flushes
 * repeated within a minute add up to what was posted. Posts go in through `observe`, `flush` hands
 * the rows to `write`, and the assertions read what the store summed or the rows it was given.
 */
import { describe, expect, it } from 'vitest';
import type { DayRow, MinuteRow } from '../repos/history.js';
import { historySampler } from './historySampler.js';

/**
 * Falls on a whole minute, so T is itself the `minute` key of the first rows and T + 60_000 that
 * of the next.
 */
const T = Date.UTC(2026, 0, 5, 15);

/** A store that adds what each write brings, as the tables' upserts do; `failing` writes throw. */
function fakeStore(failing: Set<number>) {
  const distance = new Map<string, number>();
  const driving = new Map<string, number>();
  let calls = 0;
  return {
    distance,
    driving,
    calls: () => calls,
    async write(minutes: MinuteRow[], days: DayRow[]) {
      calls += 1;
      // Thrown before any row is added, so a failed write leaves nothing behind, as a rolled-back
      // transaction would. Calls count from 1.
      if (failing.has(calls)) throw new Error('database away');
      for (const m of minutes) distance.set(`${m.dev_code}@${m.minute}`, (distance.get(`${m.dev_code}@${m.minute}`) ?? 0) + m.distance);
      for (const d of days) driving.set(d.dev_code, (driving.get(d.dev_code) ?? 0) + d.driving_minutes);
    },
  };
}

describe('history sampler writes', () => {
  it('loses and doubles nothing when one of a flush\'s writes fails and the next flush retries', async () => {
    let now = T;
    // 120 chairs take three writes; the second fails once.
    const store = fakeStore(new Set([2]));
    const sampler = historySampler({ now: () => now, devCode: async (devId) => `C${devId}`, write: store.write });
    const chairs = Array.from({ length: 120 }, (_, i) => i + 1);
    const post = (km: number) => chairs.forEach((id) => sampler.observe(id, 7, { mileage: km, speed: 3, electronic: 80 }));
    post(10);
    now += 5_000;
    post(10.1);
    // Chairs 1 to 50 are stored by now; 51 to 120 go back to the queue, the last twenty without
    // having been tried. Writing the first fifty again would double their 0.1 km.
    await expect(sampler.flush()).rejects.toThrow('database away');
    // The open minute goes on after the failed write, and the next flush writes both parts.
    now += 5_000;
    post(10.25);
    await sampler.flush();
    // The clock is now at T + 70 s, in the next minute. The track keeps its last mileage across
    // the change, so the step from 10.25 to 10.3 counts as 0.05 km of the new minute.
    now += 60_000;
    post(10.3);
    await sampler.flush(true);
    for (const id of chairs) {
      expect(store.distance.get(`C${id}@${T}`)).toBeCloseTo(0.25, 9);
      expect(store.distance.get(`C${id}@${T + 60_000}`)).toBeCloseTo(0.05, 9);
      // Two minutes driven, each counted once in its day, however many writes it took.
      expect(store.driving.get(`C${id}`)).toBe(2);
    }
  });

  it('writes an open minute so far, then only what it gained', async () => {
    let now = T;
    const writes: MinuteRow[][] = [];
    const sampler = historySampler({ now: () => now, devCode: async () => 'X', write: async (m) => void writes.push(m) });
    sampler.observe(1, 7, { mileage: 1, electronic: 80, speed: 2, SeatStatus: 0 });
    now += 1_000;
    sampler.observe(1, 7, { mileage: 1.2, electronic: 79, speed: 4, SeatStatus: 1 });
    await sampler.flush();
    // Nothing new: nothing written.
    await sampler.flush();
    now += 1_000;
    sampler.observe(1, 7, { mileage: 1.25, electronic: 79, speed: 0, SeatStatus: 1 });
    await sampler.flush();
    // Readings and speeds describe the whole minute so far, counts only the gain: the mean goes
    // from (2 + 4) / 2 = 3 to (2 + 4 + 0) / 3 = 2, while the seat move is not sent again.
    // `driving` stays 1 as a state of the minute. Exactly two entries also show that the idle
    // flush never called `write`.
    expect(writes.map((w) => w.map(({ minute, battery, mileage, speed_max, speed_mean, seat_moves, distance, driving }) => ({ minute, battery, mileage, speed_max, speed_mean, seat_moves, distance, driving })))).toEqual([
      [{ minute: T, battery: 79, mileage: 1.2, speed_max: 4, speed_mean: 3, seat_moves: 1, distance: expect.closeTo(0.2, 9), driving: 1 }],
      [{ minute: T, battery: 79, mileage: 1.25, speed_max: 4, speed_mean: 2, seat_moves: 0, distance: expect.closeTo(0.05, 9), driving: 1 }],
    ]);
  });
});
