import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '@/base/clock';
import { metresBetween, sharePositionSampler, type Fix, type SampleReading, type ShareReport } from './sharePosition';

/**
 * Each call looks up the global timer when it is made, so this one clock, built before any test,
 * still uses the fake timers set later.
 */
const clock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** About 1.11 m of latitude per 0.00001 degree. */
const north = (p: Fix, m: number): Fix => ({ ...p, latitude: p.latitude + m / 111_195 });
const HOME: Fix = { latitude: 31.2304, longitude: 121.4737, accuracy: 8 };

function setUp() {
  const chair: SampleReading = { linked: true, devId: 7, battery: 60, speed: 0 };
  let on = true;
  let where: Fix | null = HOME;
  let answer: boolean | null = true;
  const posts: ShareReport[] = [];
  const fix = vi.fn(async () => where);
  const ended = vi.fn();
  const sampler = sharePositionSampler({
    clock,
    // The same object is read at every tick, so a test changes the chair by writing to its fields.
    read: () => chair,
    sharing: () => on,
    mayLocate: async () => true,
    fix,
    // Follows the battery, so a battery change alone changes the state: 60 gives 6 and 12, 50
    // gives 5 and 10.
    range: (_id, battery) => ({ low: Math.floor(battery / 10), high: Math.ceil(battery / 5) }),
    // The report is recorded whatever the answer, so `posts` also holds those the sampler counts
    // as not kept.
    post: async (_id, r) => {
      posts.push(r);
      return answer;
    },
    ended,
  });
  return {
    chair,
    sampler,
    posts,
    fix,
    ended,
    share: (v: boolean) => (on = v),
    moveTo: (p: Fix | null) => (where = p),
    answer: (v: boolean | null) => (answer = v),
    /** The latitudes the server was sent, in order. */
    sentLatitudes: () => posts.filter((p) => p.latitude !== undefined).map((p) => p.latitude),
  };
}

const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('share position sampler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes nothing while no share is on, and a position at once when one starts', async () => {
    const s = setUp();
    s.share(false);
    s.sampler.start();
    await after(60_000);
    expect(s.fix).not.toHaveBeenCalled();
    expect(s.posts).toEqual([]);
    s.share(true);
    await s.sampler.wake();
    expect(s.posts).toEqual([{ latitude: HOME.latitude, longitude: HOME.longitude, accuracy: 8, rangeLow: 6, rangeHigh: 12, charging: false }]);
    s.sampler.dispose();
  });

  it('sends a new position only after both 10 s and 20 m', async () => {
    const s = setUp();
    s.sampler.start();
    await s.sampler.wake();
    // 25 m within the first 10 s: held until the 10 s are up.
    s.moveTo(north(HOME, 25));
    // The first position went at 0 and the next tick is at 10,000 ms, so one millisecond short of
    // it nothing has been read.
    await after(9_999);
    expect(s.sentLatitudes()).toHaveLength(1);
    await after(1);
    expect(s.sentLatitudes()).toEqual([HOME.latitude, north(HOME, 25).latitude]);
    // 15 m more over 30 s: under 20 m from the last one sent, nothing goes.
    s.moveTo(north(HOME, 40));
    // The ticks at 20, 30 and 40 s each measure 40 - 25 = 15 m from the last position sent, not
    // from the last one taken.
    await after(30_000);
    expect(s.sentLatitudes()).toHaveLength(2);
    // 6 m further makes over 20 m from the last one sent.
    s.moveTo(north(HOME, 46));
    // 46 - 25 = 21 m, which passes the 20 m limit.
    await after(10_000);
    expect(s.sentLatitudes()).toEqual([HOME.latitude, north(HOME, 25).latitude, north(HOME, 46).latitude]);
    s.sampler.dispose();
  });

  it('a phone that stays put sends its position again each minute, and a state change at once', async () => {
    const s = setUp();
    s.sampler.start();
    await s.sampler.wake();
    await after(50_000);
    expect(s.posts).toHaveLength(1);
    // The tick at 60 s finds the position sent at 0 a full minute old, which sends it without any
    // movement.
    await after(10_000);
    expect(s.sentLatitudes()).toEqual([HOME.latitude, HOME.latitude]);
    // The range falls with the battery: the state goes on the next tick, without a position.
    s.chair.battery = 50;
    await after(10_000);
    expect(s.posts.at(-1)).toEqual({ rangeLow: 5, rangeHigh: 10, charging: false });
    s.sampler.dispose();
  });

  it('sends the state without a position when none comes, and the position once it does', async () => {
    const s = setUp();
    s.moveTo(null);
    s.sampler.start();
    await s.sampler.wake();
    expect(s.posts).toEqual([{ rangeLow: 6, rangeHigh: 12, charging: false }]);
    s.moveTo(HOME);
    // The state was kept but no position was, so the first fix goes at once, with no distance or
    // wait asked of it.
    await after(10_000);
    expect(s.sentLatitudes()).toEqual([HOME.latitude]);
    s.sampler.dispose();
  });

  it('an unanswered post is sent again at the next tick; a share the server ended is told', async () => {
    const s = setUp();
    // Null means unanswered: neither state nor position is remembered, so the next tick sends both
    // again.
    s.answer(null);
    s.sampler.start();
    await s.sampler.wake();
    s.answer(true);
    await after(10_000);
    expect(s.sentLatitudes()).toEqual([HOME.latitude, HOME.latitude]);
    s.answer(false);
    // Without a change there would be nothing to post at this tick, and so no answer to tell that
    // the share is over.
    s.chair.battery = 40;
    await after(10_000);
    expect(s.ended).toHaveBeenCalledTimes(1);
    s.sampler.dispose();
  });

  it('an unlinked chair takes nothing, and the next link starts afresh', async () => {
    const s = setUp();
    s.sampler.start();
    await s.sampler.wake();
    s.chair.linked = false;
    // The first of these ticks forgets what was sent, and all of them return before asking for a
    // fix.
    await after(120_000);
    expect(s.fix).toHaveBeenCalledTimes(1);
    s.chair.linked = true;
    await after(10_000);
    expect(s.sentLatitudes()).toEqual([HOME.latitude, HOME.latitude]);
    s.sampler.dispose();
  });

  it('measures metres on the earth', () => {
    expect(metresBetween(HOME, north(HOME, 20))).toBeCloseTo(20, 1);
    // One degree on a sphere of radius 6,371,000 m is 6,371,000 × π / 180, about 111,195 m; the
    // precision of -2 allows 50 m either way.
    expect(metresBetween({ latitude: 0, longitude: 0, accuracy: null }, { latitude: 0, longitude: 1, accuracy: null })).toBeCloseTo(111_195, -2);
  });
});
