import type BetterSqlite3 from 'better-sqlite3';

interface WriteLockOptions {
  /** How long to keep trying before the write fails as busy (default: the connection's busy timeout). */
  timeoutMs?: number;
  /** Pause between two tries, in ms (fractions allowed). */
  pauseMs?: number;
  /** The clock, in ms. */
  clock?: () => number;
  /** Waits without returning to the event loop (tests count the pauses). */
  pause?: (ms: number) => void;
}

const slot = new Int32Array(new SharedArrayBuffer(4));
/** A synchronous pause shorter than a millisecond: the wait SQLite itself would do, only finer. */
const sleep = (ms: number) => void Atomics.wait(slot, 0, 0, ms);

const isBusy = (err: unknown) =>
  typeof err === 'object' && err !== null && String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY');

/**
 * Runs `work` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE), so a
 * busy database refuses it before anything is written. Another process holding the lock is
 * waited for in short pauses: SQLite's own busy wait sleeps 1, 2, 5, 10 … ms between tries,
 * so under a steady stream of short commits from other processes a waiter kept losing the
 * race and its requests waited tens of milliseconds for a lock held for a fraction of one.
 * The connection's busy timeout is off during the tries and restored after them.
 */
export function writeLocked<A extends unknown[], R>(
  raw: BetterSqlite3.Database,
  work: (...args: A) => R,
  options: WriteLockOptions = {},
): (...args: A) => R {
  const usual = Number(raw.pragma('busy_timeout', { simple: true }));
  const timeoutMs = options.timeoutMs ?? usual;
  const pauseMs = options.pauseMs ?? 0.05;
  const clock = options.clock ?? (() => performance.now());
  const pause = options.pause ?? sleep;
  const txn = raw.transaction(work);
  // exec, not a prepared statement: this pragma acts when it is compiled, not when it runs.
  const usualWait = `pragma busy_timeout = ${Math.round(usual)}`;
  return (...args) => {
    raw.exec('pragma busy_timeout = 0');
    try {
      const until = clock() + timeoutMs;
      for (;;) {
        try {
          return txn.immediate(...args);
        } catch (err) {
          if (!isBusy(err) || clock() >= until) throw err;
          // A little randomness, so that waiting processes do not retry in step.
          pause(pauseMs * (0.5 + Math.random()));
        }
      }
    } finally {
      raw.exec(usualWait);
    }
  };
}
