// One lane for the plugin's setup and status calls (not writes: those are the link's).
// Calls run one at a time, and each has a deadline: when it passes, the caller's promise
// rejects and the lane moves on, so a call the stack never answers holds up the calls
// behind it for at most its own deadline.
import type { Clock } from '@/base/clock';

export class BleTimeoutError extends Error {
  readonly code = -1;
  constructor(readonly call: string, readonly ms: number) {
    super(`${call} timed out after ${ms} ms`);
    this.name = 'BleTimeoutError';
  }
}

interface CallQueue {
  run<T>(call: string, fn: () => Promise<T>, timeoutMs: number): Promise<T>;
  /** Calls waiting plus the one running. */
  size(): number;
}

export function createCallQueue(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): CallQueue {
  let tail: Promise<void> = Promise.resolve();
  let size = 0;

  return {
    run<T>(call: string, fn: () => Promise<T>, timeoutMs: number): Promise<T> {
      size++;
      const result = tail.then(
        () =>
          new Promise<T>((resolve, reject) => {
            const timer = clock.setTimeout(() => reject(new BleTimeoutError(call, timeoutMs)), timeoutMs);
            let started: Promise<T>;
            try {
              started = fn();
            } catch (e) {
              started = Promise.reject(e);
            }
            started.then(
              (v) => {
                clock.clearTimeout(timer);
                resolve(v);
              },
              (e: unknown) => {
                clock.clearTimeout(timer);
                reject(e);
              },
            );
          }),
      );
      // The lane frees when the call settles or its deadline passes, whichever is first.
      tail = result.then(
        () => {
          size--;
        },
        () => {
          size--;
        },
      );
      return result;
    },
    size: () => size,
  };
}
