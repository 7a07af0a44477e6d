// Changes that need a locked chair: ask the chair for its state, wait a moment, read the
// lock flag, then either show the lock prompt or write the change and hold the loading
// indicator until the chair answers. Pure over narrow ports, so tests run it on fake timers.

/** Wait between the state query and reading the lock flag. */
export const LOCK_WAIT_MS = 100;
/**
 * The loading indicator waits at most this long for the chair's answer; a dropped link must
 * never leave a screen blocked under the indicator.
 */
export const CONTROL_RETURN_LIMIT_MS = 3000;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventPort {
  emit(type: string): void;
  on(type: string, handler: () => void): void;
  off(type: string, handler: () => void): void;
}

export interface LockGuardDeps {
  bus: EventPort;
  clock: Clock;
  /** The store's current record. */
  record(): Record<string, unknown>;
  /** Clears the reply gate and hands the record to the store, in that order. */
  commit(): void;
  showLoading(): void;
  hideLoading(): void;
}

export interface GuardedChange {
  /** Writes the new value into the record (called only on a locked chair). */
  write(record: Record<string, unknown>): void;
  /** The chair is not locked: nothing was written. */
  blocked(): void;
  /** The change was written (before the chair answers). */
  written?(): void;
}

/** Only the number 0 means "not locked"; a flag never reported lets the change go ahead. */
export function isNotLocked(record: { sfLock?: unknown }): boolean {
  return record.sfLock === 0;
}

/**
 * Waits for the next `type` event once, or `limitMs` at most. Exactly one of the two
 * callbacks runs. Returns a cancel function (nothing runs after it).
 */
export function awaitEvent(
  bus: EventPort,
  clock: Clock,
  type: string,
  limitMs: number,
  onEvent: () => void,
  onTimeout: () => void,
): () => void {
  let done = false;
  const finish = (): void => {
    done = true;
    bus.off(type, handler);
    clock.clearTimeout(timer);
  };
  const handler = (): void => {
    if (done) return;
    finish();
    onEvent();
  };
  const timer = clock.setTimeout(() => {
    if (done) return;
    finish();
    onTimeout();
  }, limitMs);
  bus.on(type, handler);
  return () => {
    if (!done) finish();
  };
}

export function createLockGuard(deps: LockGuardDeps) {
  const pending = new Set<unknown>();

  /** Holds the loading indicator until the next `ControlReturn`, or the limit. */
  function holdLoadingUntilReturn(): void {
    deps.showLoading();
    awaitEvent(deps.bus, deps.clock, 'ControlReturn', CONTROL_RETURN_LIMIT_MS, deps.hideLoading, deps.hideLoading);
  }

  function run(change: GuardedChange): void {
    deps.bus.emit('inquireAbout');
    const timer = deps.clock.setTimeout(() => {
      pending.delete(timer);
      const record = deps.record();
      if (isNotLocked(record)) {
        change.blocked();
        return;
      }
      holdLoadingUntilReturn();
      change.write(record);
      deps.commit();
      change.written?.();
    }, LOCK_WAIT_MS);
    pending.add(timer);
  }

  /** The screen is going away: checks not yet made are dropped (nothing is written). */
  function dispose(): void {
    for (const t of pending) deps.clock.clearTimeout(t);
    pending.clear();
  }

  return { run, dispose, holdLoadingUntilReturn };
}

export type LockGuard = ReturnType<typeof createLockGuard>;
