/*
 * Runs the coach with the real hold and reminder logic under it, on fake timers and with the
 * chair, server and storage held in memory. The tests change the shared `chair` or `settings`
 * object, advance the clock, and check what the one-second ticks did to the status, the posted
 * reliefs and the reminders. The first tick comes a second after the start, so expected times are
 * offset by that second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReliefReport, ReliefSettings } from '@/api/relief';
import type { Clock } from '@/base/clock';
import { reliefCoach, type CoachReading, type CoachStatus } from './reliefCoach';
import { DEFAULT_RELIEF } from './reliefSettings';

const MIN = 60_000;

/**
 * Cloning on write keeps a stored list from changing when its writer alters the original. A key
 * never set gives undefined, which the coach takes as no pending reliefs.
 */
function memoryKv() {
  const m = new Map<string, unknown>();
  return { get: (k: string) => m.get(k), set: (k: string, v: unknown) => void m.set(k, structuredClone(v)) };
}

/**
 * The wrappers look up the global timers at each call. This object is built before the fake timers
 * are installed, so handing over `setTimeout` itself would keep the real one.
 */
const clock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/**
 * Equal quiet bounds mean no quiet hours, so only the interval, the driving and the hold decide a
 * reminder. `chair` and `settings` are read anew at each tick, so a test steers a running coach by
 * changing their fields.
 */
function setUp(over: Partial<ReliefSettings> = {}) {
  const chair: CoachReading = { linked: true, devId: 7, devCode: 'AA:07', pitch: 10, driving: false };
  const settings: ReliefSettings = {
    ...DEFAULT_RELIEF,
    enabled: true,
    intervalMin: 15,
    targetAngle: 25,
    holdSec: 30,
    quietFrom: 0,
    quietTo: 0,
    ...over,
  };
  const posted: ReliefReport[] = [];
  let keys = 0;
  let serverUp = true;
  const remind = vi.fn();
  const sync = vi.fn(async () => undefined);
  const status = { value: { kind: 'idle' } as CoachStatus };
  const kv = memoryKv();
  const coach = reliefCoach({
    clock,
    read: () => ({ ...chair }),
    settings: () => settings,
    sync,
    post: async (_devId, r) => {
      // A refusal leaves the relief in `kv`, where a later flush finds it again.
      if (!serverUp) return false;
      posted.push(r);
      return true;
    },
    remind,
    kv,
    status,
    // A constant noon keeps the result independent of the machine's time zone.
    minuteOfDay: () => 12 * 60,
    newKey: () => `key-${++keys}`,
  });
  coach.start();
  return { chair, settings, posted, remind, sync, status, coach, setServer: (up: boolean) => (serverUp = up) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets a test compare absolute instants, as the one for `nextReminderAt` does.
  vi.setSystemTime(Date.UTC(2027, 0, 4, 4));
});
afterEach(() => vi.useRealTimers());

describe('relief coach', () => {
  it('reminds at the interval while the chair stands still, and again an interval later', async () => {
    const { remind } = setUp();
    // The link is seen at the first reading, a second in.
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(remind).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(remind).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(remind).toHaveBeenCalledTimes(2);
  });

  it('gives no reminder while the chair is driven, and one once it stops', async () => {
    const { chair, remind } = setUp();
    chair.driving = true;
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(remind).not.toHaveBeenCalled();
    // The reminder fell due at 15 min 1 s and stayed due through the drive, so the first tick at
    // rest gives it.
    chair.driving = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(remind).toHaveBeenCalledTimes(1);
  });

  it('counts down a tilt held to the target, keeps the relief on the server once, and starts the interval again', async () => {
    const { chair, posted, status, remind } = setUp();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    chair.pitch = 28;
    await vi.advanceTimersByTimeAsync(1000);
    // The tick that first sees the target starts the hold, so the full 30 s are still left.
    expect(status.value).toEqual({ kind: 'holding', leftSec: 30 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(status.value).toEqual({ kind: 'holding', leftSec: 15 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(status.value).toEqual({ kind: 'done' });
    // Reached at 10 min 1 s, sent as it ended, 30 s later.
    expect(posted).toEqual([{ key: 'key-1', agoMs: 30_000, angle: 28, durationMs: 30_000 }]);
    chair.pitch = 10;
    // "Done" stays for 10 s after the hold completes, even though the seat is already back. The
    // eleventh second takes the clock past that point.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(status.value).toEqual({ kind: 'idle' });
    // The relief came 10.5 minutes in: no reminder at 15, the next one 15 minutes after it.
    await vi.advanceTimersByTimeAsync(14 * MIN);
    expect(remind).not.toHaveBeenCalled();
    // The relief completed at 10 min 31 s, which puts the next reminder at 25 min 31 s. The clock
    // stood at 24 min 42 s and now passes it.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(remind).toHaveBeenCalledTimes(1);
    expect(posted).toHaveLength(1);
  });

  it('keeps a relief the server did not take and sends it later', async () => {
    const { chair, posted, setServer } = setUp();
    setServer(false);
    chair.pitch = 30;
    await vi.advanceTimersByTimeAsync(32_000);
    expect(posted).toEqual([]);
    setServer(true);
    // The failed post at 31 s does not move the retry time, which counts from the flush at the
    // link, at 1 s. The retry therefore comes at 61 s, within this step.
    await vi.advanceTimersByTimeAsync(61_000);
    // Tried again a minute after the link, 60 s after it began by the phone's clock.
    expect(posted).toEqual([{ key: 'key-1', agoMs: 60_000, angle: 30, durationMs: 30_000 }]);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(posted).toHaveLength(1);
  });

  it('does nothing while the reminder is off, and starts the interval when it is turned on', async () => {
    const { chair, settings, posted, remind, sync } = setUp({ enabled: false });
    chair.pitch = 30;
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(remind).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    // The chair's settings are still brought up to date with the server.
    expect(sync).toHaveBeenCalledWith('AA:07', 7);
    // The seat is lowered before the reminder is turned on. Left at 30°, it would complete a
    // relief after 30 s and push the first reminder back.
    chair.pitch = 10;
    settings.enabled = true;
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(remind).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(remind).toHaveBeenCalledTimes(1);
  });

  it('says when the next reminder may show, for the phone to show it while the app is away', async () => {
    const { coach, chair } = setUp();
    // No tick has run yet, so the coach has not seen the link and no interval is running.
    expect(coach.nextReminderAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(coach.nextReminderAt()).toBe(Date.UTC(2027, 0, 4, 4) + 1000 + 15 * MIN);
    chair.linked = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(coach.nextReminderAt()).toBeNull();
  });

  it('forgets the hold and the interval when the link ends', async () => {
    const { chair, status, remind, posted } = setUp();
    chair.pitch = 30;
    await vi.advanceTimersByTimeAsync(20_000);
    chair.linked = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(status.value).toEqual({ kind: 'idle' });
    // Twice the interval passes with the seat still tilted, yet the 19 s held before the link
    // ended lead to nothing.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(remind).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });
});
