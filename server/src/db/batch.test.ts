/*
 * Checks how `batched` groups calls, answers them and recovers from failure, with no database or
 * real timer behind it. The harness keeps each scheduled flush and each open commit in arrays, so
 * a test posts numbers, calls `tick` to run the flushes, then `commit` or `fail` to settle a group
 * by its index. What callers received is read from `settled`, and what reached the commit from
 * `groups`.
 */
import { describe, expect, it } from 'vitest';
import { batched } from './batch.js';

/** A schedule stepped by hand and a commit that answers when the test says so. */
function harness(maxGroup?: number) {
  const due: Array<() => void> = [];
  const groups: number[][] = [];
  // Filled in step with `groups`, so index i in both is the same commit.
  const pending: Array<{ ok: (r: string[]) => void; fail: (e: Error) => void }> = [];
  const write = batched<number, string>(
    (items) =>
      new Promise<string[]>((ok, fail) => {
        groups.push(items);
        pending.push({ ok, fail });
      }),
    { maxGroup, schedule: (run) => due.push(run) },
  );
  const settled = new Map<number, string>();
  // Both outcomes are recorded as text, so a failed post still resolves and tests may drop its
  // promise without an unhandled rejection.
  const post = (n: number) =>
    write(n).then(
      (r) => void settled.set(n, r),
      (e: Error) => void settled.set(n, `failed: ${e.message}`),
    );
  const tick = async () => {
    // The array is emptied before the flushes run; one scheduled meanwhile waits for the next
    // tick.
    for (const run of due.splice(0)) run();
    await Promise.resolve();
  };
  const commit = async (i: number, answer?: (items: number[]) => string[]) => {
    pending[i].ok((answer ?? ((items) => items.map((n) => `ok ${n}`)))(groups[i]));
    // A full turn of the event loop lets the promise callbacks fill `settled` before the test
    // looks.
    await new Promise((r) => setImmediate(r));
  };
  const fail = async (i: number, message: string) => {
    pending[i].fail(new Error(message));
    await new Promise((r) => setImmediate(r));
  };
  return { post, tick, commit, fail, groups, settled };
}

describe('batched calls (the group commit of state posts)', () => {
  it('commits the writes of one turn as one group, in order, answering each only after the commit', async () => {
    const h = harness();
    const done = [1, 2, 3].map(h.post);
    expect(h.groups).toEqual([]);
    await h.tick();
    expect(h.groups).toEqual([[1, 2, 3]]);
    await new Promise((r) => setImmediate(r));
    expect(h.settled.size).toBe(0);
    await h.commit(0);
    await Promise.all(done);
    expect([...h.settled]).toEqual([
      [1, 'ok 1'],
      [2, 'ok 2'],
      [3, 'ok 3'],
    ]);
  });

  it('gathers the writes that arrive during a commit into the next group', async () => {
    const h = harness();
    void h.post(1);
    await h.tick();
    void h.post(2);
    void h.post(3);
    // Posts 2 and 3 were only queued, as a batch was running, so this tick has no flush to run.
    await h.tick();
    // Nothing starts while the first commit is out.
    expect(h.groups).toEqual([[1]]);
    await h.commit(0);
    await h.tick();
    expect(h.groups).toEqual([[1], [2, 3]]);
    await h.commit(1);
    expect(h.settled.get(3)).toBe('ok 3');
  });

  it('fails every write of a group whose commit fails, and goes on with the next', async () => {
    const h = harness();
    void h.post(1);
    void h.post(2);
    await h.tick();
    void h.post(3);
    await h.fail(0, 'disk full');
    expect(h.settled.get(1)).toBe('failed: disk full');
    expect(h.settled.get(2)).toBe('failed: disk full');
    expect(h.settled.has(3)).toBe(false);
    // The failed batch scheduled this flush on its way out, because post 3 was still queued.
    await h.tick();
    await h.commit(1);
    expect(h.settled.get(3)).toBe('ok 3');
  });

  it('fails the group when the commit answers for fewer writes than it was given', async () => {
    const h = harness();
    void h.post(1);
    void h.post(2);
    await h.tick();
    // One result for two calls rejects both, including the call whose answer was present.
    await h.commit(0, () => ['ok 1']);
    expect(h.settled.get(1)).toMatch(/^failed: batch answered 1 of 2/);
    expect(h.settled.get(2)).toMatch(/^failed/);
  });

  it('splits a crowd into groups of the largest size', async () => {
    // With at most 2 per group, five posts need three rounds: 2, 2, then 1.
    const h = harness(2);
    [1, 2, 3, 4, 5].forEach((n) => void h.post(n));
    await h.tick();
    await h.commit(0);
    await h.tick();
    await h.commit(1);
    await h.tick();
    await h.commit(2);
    expect(h.groups).toEqual([[1, 2], [3, 4], [5]]);
    expect(h.settled.size).toBe(5);
  });
});
