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

import type { Timeouts } from '@/base/clock';
import type { EventBus } from '@/base/events';

/** The part of the bus the guard uses. */
type EventPort = Pick<EventBus, 'on' | 'off' | 'emit'>;

interface LockGuardDeps {
  bus: EventPort;
  clock: Timeouts;
  /** The chair's current record. */
  record(): Record<string, unknown>;
  /** Hands the written record to the control loop: the reply gate closes until the next control frame. */
  commit(): void;
  showLoading(): void;
  hideLoading(): void;
}

interface GuardedChange {
  /** The fields to change and their new values, written only on a locked chair. */
  fields: Record<string, unknown>;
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
  clock: Timeouts,
  type: 'ControlReturn' | 'back',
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

/** What the link emits when the chair's connection is lost. */
const LINK_LOST_EVENT = 'back';

export function createLockGuard(deps: LockGuardDeps) {
  /** Checks not yet made, each with the function that drops it. */
  const pending = new Set<() => void>();

  /**
   * Holds the loading indicator until the next `ControlReturn`, the loss of the link (nothing
   * will answer then), or the limit.
   */
  function holdLoadingUntilReturn(): void {
    deps.showLoading();
    let stopLost: () => void = () => undefined;
    const end = (): void => {
      stopLost();
      deps.hideLoading();
    };
    const stopReturn = awaitEvent(deps.bus, deps.clock, 'ControlReturn', CONTROL_RETURN_LIMIT_MS, end, end);
    stopLost = awaitEvent(
      deps.bus,
      deps.clock,
      LINK_LOST_EVENT,
      CONTROL_RETURN_LIMIT_MS,
      () => {
        stopReturn();
        deps.hideLoading();
      },
      () => undefined,
    );
  }

  function run(change: GuardedChange): void {
    deps.bus.emit('inquireAbout');
    // A check whose link is lost before it is made is dropped: the record it would read is
    // the last one of a chair no longer listening.
    const drop = (): void => {
      pending.delete(drop);
      deps.clock.clearTimeout(timer);
      deps.bus.off(LINK_LOST_EVENT, drop);
    };
    const timer = deps.clock.setTimeout(() => {
      drop();
      const record = deps.record();
      if (isNotLocked(record)) {
        change.blocked();
        return;
      }
      holdLoadingUntilReturn();
      Object.assign(record, change.fields);
      deps.commit();
      change.written?.();
    }, LOCK_WAIT_MS);
    pending.add(drop);
    deps.bus.on(LINK_LOST_EVENT, drop);
  }

  /** The screen is going away: checks not yet made are dropped (nothing is written). */
  function dispose(): void {
    for (const drop of [...pending]) drop();
  }

  return { run, dispose, holdLoadingUntilReturn };
}

export type LockGuard = ReturnType<typeof createLockGuard>;
