// Time as every module takes it: timers and the current time. Tests pass fake timers.
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** What a module that only waits needs of the clock. */
export type Timeouts = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export const systemClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** One-shot timers kept together, so an owner that ends can stop every one it started. */
interface TimerSet {
  /** Runs `fn` after `ms` unless the set was cleared or `wanted()` says no by then. */
  after(ms: number, fn: () => void): unknown;
  /** Stops one timer; nothing for a handle that is undefined or already done. */
  cancel(handle: unknown): void;
  /** Stops them all. */
  clear(): void;
}

export function timerSet(clock: Timeouts, wanted: () => boolean = () => true): TimerSet {
  const timers = new Set<unknown>();
  return {
    after(ms, fn) {
      const h = clock.setTimeout(() => {
        timers.delete(h);
        if (wanted()) fn();
      }, ms);
      timers.add(h);
      return h;
    },
    cancel(h) {
      if (h === undefined || h === null) return;
      clock.clearTimeout(h);
      timers.delete(h);
    },
    clear() {
      for (const h of timers) clock.clearTimeout(h);
      timers.clear();
    },
  };
}
