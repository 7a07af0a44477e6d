// Whether the server can be reached, as the HTTP client last found out: a request that got no
// answer at all (no network, a time-out, a gateway with nothing behind it) marks it out of
// reach; any answer, a refusal included, marks it back. Pure: the screens mirror it.

export interface Reachability {
  /** False from a request that got no answer until the next one that got any answer. */
  readonly reachable: boolean;
  answered(): void;
  unanswered(): void;
  /** Called with the new value on each change; returns the unsubscribe. */
  subscribe(fn: (reachable: boolean) => void): () => void;
}

/**
 * HTTP statuses that mean our server never saw or never answered the request: 0 is the
 * transport's failure (no network, time-out), 502-504 a proxy in front of a server that is
 * down or too slow. Our server itself never answers with these.
 */
export function isUnanswered(status: number | undefined): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

export function createReachability(): Reachability {
  let reachable = true;
  const listeners = new Set<(reachable: boolean) => void>();
  const set = (value: boolean) => {
    if (value === reachable) return;
    reachable = value;
    for (const fn of [...listeners]) fn(value);
  };
  return {
    get reachable() {
      return reachable;
    },
    answered: () => set(true),
    unanswered: () => set(false),
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/** Whether the server answers, as the app's requests find out. */
export const serverReach = createReachability();
