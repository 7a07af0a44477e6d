/*
 * Runs the state lane on fake time against a fake server that shares one reachability object with
 * it. A test sets the server's mode or makes it hang, saves states and moves the clock, then
 * compares what was received, what is still pending and how often send was called. An advance of 0
 * ms lets promises settle without reaching a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/base/clock';
import { createReachability } from '@/services/reachability';
import { POST_RETRY, PostFailed, createOfflineState, retryDelay, type Delivery } from './offlineState';

/** A server the test switches between answering, giving no answer and breaking. */
function setup() {
  const reach = createReachability();
  const server = { mode: 'up' as 'up' | 'down' | 'broken', hang: false };
  const received: number[] = [];
  const hung: Array<() => void> = [];
  // The mode is read after the wait, so a test can decide how a hanging post ends while it is
  // already on its way. Each hanging call adds its own resolver to hung, in call order.
  const send = vi.fn(async (state: number): Promise<Delivery> => {
    if (server.hang) await new Promise<void>((r) => hung.push(r));
    // as the HTTP client does: any answer marks the server reachable, none marks it out of reach
    if (server.mode === 'down') {
      reach.unanswered();
      return 'unanswered';
    }
    reach.answered();
    if (server.mode === 'broken') return 'failed';
    received.push(state);
    return 'delivered';
  });
  const lane = createOfflineState<number>({ clock: systemClock, reach, send });
  return { lane, reach, server, received, send, hung };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('retry delay', () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [4, 32000],
    [5, 60000],
    [50, 60000],
  ])('retry %i waits %i ms', (attempt, ms) => {
    // Retry 5 would be 2000 * 32 = 64000 ms and is cut to the cap of 60000; retry 50 shows that a
    // long outage stays there.
    expect(retryDelay(attempt, POST_RETRY)).toBe(ms);
  });
});

describe('the state lane', () => {
  it('posts each state as it comes while the server answers, keeping nothing', async () => {
    const { lane, received } = setup();
    for (const s of [1, 2, 3]) await lane.save(s);
    expect(received).toEqual([1, 2, 3]);
    expect(lane.pending()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120000);
    expect(received).toEqual([1, 2, 3]);
  });

  it('a refusal or an answer is not the same as no answer: only no answer keeps the state', async () => {
    const { lane, server } = setup();
    server.mode = 'broken';
    // The broken server still counts as reachable, so save rejects and the state is dropped rather
    // than kept.
    await expect(lane.save(1)).rejects.toBeInstanceOf(PostFailed);
    expect(lane.pending()).toBeUndefined();
    server.mode = 'down';
    await expect(lane.save(2)).resolves.toBeUndefined();
    expect(lane.pending()).toBe(2);
  });

  it('while out of reach it queues nothing: several states give one post of the newest when the server is back', async () => {
    const { lane, server, received, send } = setup();
    server.mode = 'down';
    await lane.save(1);
    expect(send).toHaveBeenCalledTimes(1);
    // ten replies a second for a second and a half: none of them goes out
    for (let s = 2; s <= 16; s++) {
      await lane.save(s);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(send).toHaveBeenCalledTimes(1);
    expect(lane.pending()).toBe(16);
    server.mode = 'up';
    // The 15 saves took 1500 ms and did not move the timer set by the first one, so 500 ms more
    // reaches its 2000 ms and posts 16.
    await vi.advanceTimersByTimeAsync(500);
    expect(received).toEqual([16]);
    expect(lane.pending()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120000);
    expect(received).toEqual([16]);
  });

  it('retries with a growing wait while nothing answers', async () => {
    const { lane, server, send } = setup();
    server.mode = 'down';
    await lane.save(1);
    const attemptsAt: number[] = [];
    const start = Date.now();
    send.mockImplementation(async () => {
      attemptsAt.push(Date.now() - start);
      return 'unanswered';
    });
    // The waits add up: 2000, then 2000 + 4000 = 6000, then 14000 and 30000. The next try would
    // come 32000 ms later, outside this span.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000);
    expect(attemptsAt).toEqual([2000, 6000, 14000, 30000]);
  });

  it('any other request that gets an answer brings the kept state along at once', async () => {
    const { lane, reach, server, received } = setup();
    server.mode = 'down';
    await lane.save(1);
    await lane.save(2);
    server.mode = 'up';
    reach.answered(); // e.g. the home list loaded
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([2]);
    // the retry timer that was waiting does not post it again
    await vi.advanceTimersByTimeAsync(60000);
    expect(received).toEqual([2]);
    // the next outage starts from the shortest wait again
    server.mode = 'down';
    // The lane still holds the server to be reachable here, so this state is sent first and kept
    // only when no answer comes. Its wait is 2000 ms because the attempt count went back to 0.
    await lane.save(3);
    server.mode = 'up';
    await vi.advanceTimersByTimeAsync(1999);
    expect(received).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([2, 3]);
  });

  it('a state that comes while the kept one is on its way goes right after it', async () => {
    const { lane, server, received, hung } = setup();
    server.mode = 'down';
    await lane.save(1);
    server.mode = 'up';
    server.hang = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(hung).toHaveLength(1);
    await lane.save(2);
    server.hang = false;
    hung[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([1, 2]);
  });

  it('one post at a time: states during a hanging post wait, and the newest goes when it settles', async () => {
    const { lane, server, received, send, hung } = setup();
    server.hang = true;
    // Not awaited: this promise settles only after the hanging post is released, so awaiting it
    // here would block the test.
    void lane.save(1);
    await vi.advanceTimersByTimeAsync(0);
    for (const s of [2, 3, 4]) await lane.save(s);
    expect(send).toHaveBeenCalledTimes(1);
    server.hang = false;
    hung[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([1, 4]);
  });

  it.each([
    {
      how: 'ends without an answer',
      // posted as it came, the server went away while it was on its way
      start: async (h: ReturnType<typeof setup>) => {
        h.server.hang = true;
        void h.lane.save(1);
        await vi.advanceTimersByTimeAsync(0);
      },
      end: (h: ReturnType<typeof setup>) => (h.server.mode = 'down'),
    },
    {
      how: 'breaks with the server still marked out of reach',
      // the retry of a kept state, broken without any answer marking the server back
      start: async (h: ReturnType<typeof setup>) => {
        h.server.mode = 'down';
        await h.lane.save(1);
        // Leaves reachability untouched, unlike the shared send, so the lane sees a failed post
        // while still out of reach and must set a timer instead of posting the kept state at once.
        h.send.mockImplementationOnce(async () => {
          await new Promise<void>((r) => h.hung.push(r));
          return 'failed';
        });
        await vi.advanceTimersByTimeAsync(2000);
      },
      end: () => undefined,
    },
  ])('a post that $how leaves the newer state kept and tried later, not its own', async ({ start, end }) => {
    const h = setup();
    await start(h);
    await h.lane.save(2);
    end(h);
    h.hung[0]();
    await vi.advanceTimersByTimeAsync(0);
    // The older state 1 must not overwrite 2: an unanswered post is put back only when nothing
    // newer is kept, and a failed one is dropped.
    expect(h.lane.pending()).toBe(2);
    h.server.hang = false;
    h.server.mode = 'up';
    // In the second case one retry was already used, but the failed post set the count back, so
    // the wait is 2000 ms and not 4000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.received).toEqual([2]);
  });

  it('after the session ends the kept state is never posted', async () => {
    const { lane, reach, server, send } = setup();
    server.mode = 'down';
    await lane.save(1);
    lane.dispose();
    server.mode = 'up';
    // An answer would normally post the kept state; dispose has stopped the listening and cleared
    // the timer, so neither path sends.
    reach.answered();
    await vi.advanceTimersByTimeAsync(120000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(lane.pending()).toBeUndefined();
    await lane.save(2);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
