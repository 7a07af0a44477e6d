// The lane the chair's state takes to the server. While the server answers, each state is
// posted as it comes. While it is out of reach nothing is queued: only the newest state is
// kept, and it is posted once the server answers again, on a retry with a growing wait or at
// once when any other request gets an answer. Pure: time and reachability come in.
import type { Timeouts } from '@/base/clock';
import type { Reachability } from '@/services/reachability';

export interface Backoff {
  firstMs: number;
  maxMs: number;
}

/** Retries of a kept state: 2 s, 4 s, 8 s … at most a minute apart. */
export const POST_RETRY: Backoff = { firstMs: 2000, maxMs: 60000 };

/** The wait before retry number `attempt` (0 for the first): doubling, capped. */
export function retryDelay(attempt: number, backoff: Backoff): number {
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, Math.min(attempt, 30)));
}

/**
 * How one post ended: `delivered` (a refusal too: the server answered), `unanswered` (no
 * answer at all), `failed` (the request broke otherwise; nothing to retry).
 */
export type Delivery = 'delivered' | 'unanswered' | 'failed';

interface OfflineStateDeps<S> {
  clock: Timeouts;
  reach: Pick<Reachability, 'reachable' | 'subscribe'>;
  send(state: S): Promise<Delivery>;
  backoff?: Backoff;
}

interface OfflineState<S> {
  /**
   * Posts `state` when no post is on its way and the server answers, resolving once it is
   * delivered and rejecting when the post broke with the server answering. Otherwise keeps it
   * as the newest state to post next and resolves at once.
   */
  save(state: S): Promise<void>;
  /** The newest state not yet posted. */
  pending(): S | undefined;
  /** Drops the kept state and every timer (the session is over). */
  dispose(): void;
}

export class PostFailed extends Error {}

export function createOfflineState<S>(deps: OfflineStateDeps<S>): OfflineState<S> {
  const { clock, reach } = deps;
  const backoff = deps.backoff ?? POST_RETRY;
  let kept: S | undefined;
  // One post at a time: a server that hangs is not sent a new post every tenth of a second.
  let sending = false;
  let timer: unknown;
  let attempt = 0;
  let disposed = false;

  async function send(state: S): Promise<Delivery> {
    sending = true;
    const result = await deps.send(state).catch((): Delivery => 'failed');
    sending = false;
    if (disposed) return result;
    if (result === 'unanswered') {
      // Newer than this one wins; else this one is the newest there is.
      kept ??= state;
      schedule();
    } else {
      // Answered (a broken post is not tried again: the server saw it and newer states follow).
      attempt = 0;
      cancelTimer();
      if (kept !== undefined) {
        if (reach.reachable) void sendKept();
        else schedule();
      }
    }
    return result;
  }

  function sendKept(): Promise<Delivery> | undefined {
    if (disposed || sending || kept === undefined) return undefined;
    const state = kept;
    kept = undefined;
    return send(state);
  }

  function schedule(): void {
    if (disposed || sending || timer !== undefined || kept === undefined) return;
    timer = clock.setTimeout(() => {
      timer = undefined;
      void sendKept();
    }, retryDelay(attempt++, backoff));
  }

  function cancelTimer(): void {
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timer = undefined;
  }

  // Any other request that gets an answer brings the kept state along at once.
  const stopListening = reach.subscribe((reachable) => {
    if (!reachable || disposed || sending || kept === undefined) return;
    cancelTimer();
    attempt = 0;
    void sendKept();
  });

  return {
    async save(state) {
      if (disposed) return;
      if (sending || !reach.reachable) {
        kept = state;
        schedule();
        return;
      }
      if ((await send(state)) === 'failed' && !disposed) throw new PostFailed('post failed');
    },
    pending: () => kept,
    dispose() {
      disposed = true;
      kept = undefined;
      cancelTimer();
      stopListening();
    },
  };
}
