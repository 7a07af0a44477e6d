/**
 * Writes that arrive together are committed together. A write waits for the turn of the event
 * loop it arrived in (and, on a database that answers asynchronously, for the commit under way
 * to end); everything gathered by then goes to `commit` as one group, in arrival order. Each
 * caller is answered with its own result only once its group has committed; when the commit
 * fails, every write of the group fails with that error, and none of them is half done.
 */
export interface GroupCommitOptions {
  /** Most writes in one group; the rest form the next. */
  maxGroup?: number;
  /** Runs the flush after the current turn (tests step it by hand). */
  schedule?: (run: () => void) => void;
}

export type GroupCommit<T, R> = (item: T) => Promise<R>;

export function groupCommit<T, R>(
  commit: (items: T[]) => Promise<R[]> | R[],
  options: GroupCommitOptions = {},
): GroupCommit<T, R> {
  const maxGroup = options.maxGroup ?? 256;
  const schedule = options.schedule ?? ((run: () => void) => void setImmediate(run));
  let queue: Array<{ item: T; resolve: (r: R) => void; reject: (e: unknown) => void }> = [];
  let scheduled = false;
  let committing = false;

  const flush = async () => {
    scheduled = false;
    if (committing || queue.length === 0) return;
    const group = queue.length > maxGroup ? queue.splice(0, maxGroup) : queue;
    if (group === queue) queue = [];
    committing = true;
    try {
      const results = await commit(group.map((w) => w.item));
      if (results.length !== group.length)
        throw new Error(`group commit answered ${results.length} of ${group.length} writes`);
      group.forEach((w, i) => w.resolve(results[i]));
    } catch (err) {
      for (const w of group) w.reject(err);
    } finally {
      committing = false;
      if (queue.length > 0) later();
    }
  };
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(() => void flush());
  };

  return (item) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      if (!committing) later();
    });
}
