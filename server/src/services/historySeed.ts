// Development only: thirty days of the simulated chair's use for the demo account, so that
// the history screen has something to show as soon as the demo account binds "QUMA-SIM-01"
// (and, through a development route, for any chair of a journey's own account).
// The days are made by driving the real minute sampler with posts every ten seconds.
import { DEMO_ACCOUNT } from '../demoAccount.js';
import { DAY_MS, MINUTE_MS, dayStart, dayKey, type HistoryRepo, type Owner } from '../repos/history.js';
import type { UsersRepo } from '../repos/users.js';
import { historySampler } from './historySampler.js';

/** The Bluetooth id the simulated chair binds with. */
export const SIM_DEV_CODE = 'SIM:QU:MA:00:00:01';
export const DEMO_DAYS = 30;
const POST_MS = 10_000;

/** A small fixed pseudo-random sequence: the same demo days on every machine. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

export async function seedDemoHistory(users: UsersRepo, store: HistoryRepo, now: number): Promise<void> {
  const demo = await users.findBy('mobile', DEMO_ACCOUNT.mobile);
  if (demo) await seedHistory(store, { userId: demo.id, devCode: SIM_DEV_CODE }, now);
}

/** Thirty days of use up to `now` for a chair that has no history yet; answers whether it wrote them. */
export async function seedHistory(store: HistoryRepo, owner: Owner, now: number): Promise<boolean> {
  if (await store.hasAny(owner)) return false;
  const userId = owner.userId;
  let clock = 0;
  const sampler = historySampler({ now: () => clock, devCode: async () => owner.devCode, write: store.write });
  const rnd = sequence(17);
  let mileage = 312.4;
  let battery = 100;
  const post = (speed: number) => sampler.observe(1, userId, { electronic: Math.round(battery), mileage: Math.round(mileage * 1000) / 1000, speed, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 });

  const today = dayStart(dayKey(now));
  for (let d = DEMO_DAYS - 1; d >= 0; d -= 1) {
    const start = today - d * DAY_MS;
    // Every sixth day the chair stays home.
    const trips = d % 6 === 3 ? [] : [9 + Math.floor(rnd() * 2), 15 + Math.floor(rnd() * 3)];
    for (const hour of trips) {
      const tripStart = start + hour * 3_600_000 + Math.floor(rnd() * 30) * MINUTE_MS;
      const minutes = 15 + Math.floor(rnd() * 35);
      for (let t = tripStart; t < tripStart + minutes * MINUTE_MS && t < now; t += POST_MS) {
        clock = t;
        const speed = 3 + rnd() * 3;
        mileage += (speed * POST_MS) / 3_600_000;
        battery = Math.max(5, battery - ((speed * POST_MS) / 3_600_000) * 4.2);
        post(Math.round(speed * 10) / 10);
      }
    }
    // The evening charge, linked for its first half hour.
    const charge = start + 21 * 3_600_000;
    if (charge < now && battery < 95) {
      for (let t = charge; t < charge + 30 * MINUTE_MS; t += POST_MS) {
        clock = t;
        battery = Math.min(100, battery + 0.12);
        post(0);
      }
      battery = 100;
    }
    clock = start + DAY_MS;
    await sampler.flush(true);
  }
  return true;
}
