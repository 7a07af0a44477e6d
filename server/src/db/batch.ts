/**
 * Calls that arrive together go to the database together: for writes a group commit, for reads
 * one query for many requests. A call waits for the turn of the event loop it arrived in (and,
 * on a database that answers asynchronously, for the batch under way to end); everything
 * gathered by then goes to `run` as one batch, in arrival order, so a read always leaves after
 * its request arrived. Each caller gets its own result only once its batch is done; when the
 * batch fails (a commit that did not happen), every call of it fails with that error.
 */
interface BatchOptions {
  /** Most calls in one batch; the rest form the next. */
  maxGroup?: number;
  /** Runs the flush after the current turn (tests step it by hand). */
  schedule?: (run: () => void) => void;
}

export function batched<T, R>(
  run: (items: T[]) => Promise<R[]> | R[],
  options: BatchOptions = {},
): (item: T) => Promise<R> {
  const maxGroup = options.maxGroup ?? 256;
  const schedule = options.schedule ?? ((run: () => void) => void setImmediate(run));
  let queue: Array<{ item: T; resolve: (r: R) => void; reject: (e: unknown) => void }> = [];
  let scheduled = false;
  let running = false;

  const flush = async () => {
    scheduled = false;
    if (running || queue.length === 0) return;
    const group = queue.length > maxGroup ? queue.splice(0, maxGroup) : queue;
    if (group === queue) queue = [];
    running = true;
    try {
      const results = await run(group.map((w) => w.item));
      if (results.length !== group.length)
        throw new Error(`batch answered ${results.length} of ${group.length} calls`);
      group.forEach((w, i) => w.resolve(results[i]));
    } catch (err) {
      for (const w of group) w.reject(err);
    } finally {
      running = false;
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
      if (!running) later();
    });
}
