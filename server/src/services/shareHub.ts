// The live channel of the share pages: one set of open streams per share, one read per chair
// however many shares and viewers follow it, and a push only when what they see has changed.
//
// A state post of a watched chair marks its shares; the marked ones are read together a moment
// later, so ten posts a second of twenty chairs cost one batch of reads, and a chair nobody
// watches costs one map lookup per post. A tick reads every watched share again, its own row
// too: it ends shares that ran out or were stopped elsewhere, shows a chair that stopped
// posting as not linked, and, where other processes share the database, sees what was posted
// to them.
//
// An event is made once per share and written to its viewers a slice at a time, one slice per
// turn of the event loop: the chairs' posts are answered between the slices instead of waiting
// for hundreds of socket writes.
import type { ShareRow } from '../repos/shares.js';
import type { ShareView } from './shares.js';

/** One open stream. */
export interface Viewer {
  address: string;
  /** Writes an event; false when the stream's buffer is full (a reader that stopped reading). */
  write(chunk: string): boolean;
  end(): void;
}

interface HubDeps {
  /** The views of these shares by id (undefined: ended); the rows in `reread` read again first. */
  views(shares: ShareRow[], reread: ReadonlySet<number>): Promise<Map<number, ShareView | undefined>>;
  /** How often every watched share is read again, ms. */
  tickMs: number;
  /** Open streams one share may have. */
  perShare: number;
  /** Open streams one client address may have. */
  perAddress: number;
  /** How long posts are gathered before the marked shares are read, ms. */
  gatherMs?: number;
  /** Streams written in one turn of the event loop. */
  slice?: number;
  onError?(err: unknown): void;
}

interface Watched {
  share: ShareRow;
  viewers: Set<Viewer>;
  /** What the viewers last got, without the clock; undefined: the next read is pushed. */
  last: string | undefined;
}

/** An event on its way to the viewers of one share. */
interface Delivery {
  chunk: string;
  /** The viewers still to get it, from `next` on. */
  to: Viewer[];
  next: number;
  /** The share has ended: each stream is closed after the chunk. */
  end: boolean;
}

/** A comment line every so often keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
const HEARTBEAT = ': \n\n';
const END = 'event: end\ndata: {}\n\n';

type JoinResult = 'ok' | 'shareFull' | 'addressFull';

/** A view as an event, and its key for telling a change (the clock moves on every read). */
function eventOf(v: ShareView): { key: string; chunk: string } {
  const { now, ...rest } = v;
  const key = JSON.stringify(rest);
  // The event is the key with the clock added: one serialisation per share and read.
  return { key, chunk: `data: ${key.slice(0, -1)},"now":${JSON.stringify(now)}}\n\n` };
}

export function shareHub({ views, tickMs, perShare, perAddress, gatherMs = 100, slice = 16, onError }: HubDeps) {
  const watched = new Map<number, Watched>();
  const byDevice = new Map<number, Set<number>>();
  const byAddress = new Map<string, number>();
  const marked = new Set<number>();
  /** Marked shares whose own row is read again (a stop, a tick). */
  const reread = new Set<number>();
  const deliveries = new Map<Watched, Delivery>();
  /** Where each stream is, also once its share has ended and its last event is on its way. */
  const ofViewer = new Map<Viewer, Watched>();
  let gathering: NodeJS.Timeout | undefined;
  let reading = false;
  let pumping: NodeJS.Immediate | undefined;
  let lastBeat = 0;
  let elapsed = 0;

  /** The share is no longer followed: no read, no new viewer joins these streams. */
  const unwatch = (w: Watched) => {
    if (watched.get(w.share.id) !== w) return;
    watched.delete(w.share.id);
    const ids = byDevice.get(w.share.dev_id);
    ids?.delete(w.share.id);
    if (ids && !ids.size) byDevice.delete(w.share.dev_id);
  };

  const drop = (w: Watched, v: Viewer) => {
    if (!w.viewers.delete(v)) return;
    ofViewer.delete(v);
    const n = (byAddress.get(v.address) ?? 1) - 1;
    if (n > 0) byAddress.set(v.address, n);
    else byAddress.delete(v.address);
    if (!w.viewers.size) {
      unwatch(w);
      deliveries.delete(w);
    }
  };

  const deliverTo = (w: Watched, d: Delivery, v: Viewer) => {
    if (!w.viewers.has(v)) return;
    if (d.end) {
      v.write(d.chunk);
      v.end();
      drop(w, v);
    } else if (!v.write(d.chunk)) {
      // Nothing is kept for a reader that stopped reading: it reconnects and gets the latest.
      v.end();
      drop(w, v);
    }
  };

  const pump = () => {
    pumping = undefined;
    let budget = slice;
    for (const [w, d] of deliveries) {
      while (budget > 0 && d.next < d.to.length) {
        deliverTo(w, d, d.to[d.next++]);
        budget -= 1;
      }
      if (d.next >= d.to.length && deliveries.get(w) === d) deliveries.delete(w);
      if (budget === 0) break;
    }
    if (deliveries.size) pumping = setImmediate(pump);
  };

  /**
   * Sends a chunk to every viewer of the share. A newer event takes the place of one still on
   * its way (a viewer never gets an older view after a newer one, nor both when it missed the
   * first), and an end is never replaced.
   */
  const push = (w: Watched, chunk: string, end = false) => {
    const on = deliveries.get(w);
    if (on?.end) return;
    // The ones the older event has not reached go first, so a share whose events come faster
    // than they go out still reaches every viewer in turn.
    const waiting = on ? on.to.slice(on.next).filter((v) => w.viewers.has(v)) : [];
    const first = new Set(waiting);
    const to = [...waiting, ...[...w.viewers].filter((v) => !first.has(v))];
    deliveries.set(w, { chunk, to, next: 0, end });
    pumping ??= setImmediate(pump);
  };

  const finish = (w: Watched) => {
    unwatch(w);
    push(w, END, true);
  };

  const flush = async () => {
    gathering = undefined;
    const shares = [...marked].flatMap((id) => watched.get(id) ?? []);
    const again = new Set([...reread].filter((id) => watched.has(id)));
    marked.clear();
    reread.clear();
    if (!shares.length) return;
    reading = true;
    try {
      const got = await views(shares.map((w) => w.share), again);
      for (const w of shares) {
        // Everyone left while it was read.
        if (watched.get(w.share.id) !== w) continue;
        const v = got.get(w.share.id);
        if (!v) {
          finish(w);
          continue;
        }
        const e = eventOf(v);
        if (e.key === w.last) continue;
        w.last = e.key;
        push(w, e.chunk);
      }
    } catch (err) {
      onError?.(err);
    } finally {
      reading = false;
      // Posts that came in while the read was out are read next, never alongside it, so an
      // older read cannot land after a newer one.
      if (marked.size) gather();
    }
  };

  const gather = () => {
    if (!gathering && !reading) gathering = setTimeout(() => void flush(), gatherMs);
  };

  const mark = (ids: Iterable<number>, again = false) => {
    for (const id of ids) {
      marked.add(id);
      if (again) reread.add(id);
    }
    if (marked.size) gather();
  };

  const ticker = setInterval(() => {
    elapsed += tickMs;
    mark(watched.keys(), true);
    if (elapsed - lastBeat >= HEARTBEAT_MS) {
      lastBeat = elapsed;
      // A share with an event on its way needs no heartbeat.
      for (const w of watched.values()) if (!deliveries.has(w)) push(w, HEARTBEAT);
    }
  }, tickMs);
  ticker.unref();

  return {
    /** Opens a stream on a share with the view it starts from; refused past the limits. */
    join(share: ShareRow, first: ShareView, v: Viewer): JoinResult {
      let w = watched.get(share.id);
      if (w && w.viewers.size >= perShare) return 'shareFull';
      if ((byAddress.get(v.address) ?? 0) >= perAddress) return 'addressFull';
      if (!w) {
        w = { share, viewers: new Set(), last: undefined };
        watched.set(share.id, w);
        const ids = byDevice.get(share.dev_id) ?? new Set<number>();
        ids.add(share.id);
        byDevice.set(share.dev_id, ids);
      }
      w.viewers.add(v);
      ofViewer.set(v, w);
      byAddress.set(v.address, (byAddress.get(v.address) ?? 0) + 1);
      const e = eventOf(first);
      if (w.last === undefined) w.last = e.key;
      else if (w.last !== e.key) {
        // The new viewer's view and the others' differ (one of them was read before a change):
        // the next read goes to all.
        w.last = undefined;
        mark([share.id]);
      }
      v.write(e.chunk);
      return 'ok';
    },

    leave(v: Viewer): void {
      const w = ofViewer.get(v);
      if (w) drop(w, v);
    },

    /**
     * Something of the chair changed (a state post, a status); with `shareId`, that share alone
     * changed (a stop): its own row is read again.
     */
    changed(devId: number, shareId?: number): void {
      if (shareId !== undefined) {
        if (watched.has(shareId)) mark([shareId], true);
        return;
      }
      const ids = byDevice.get(devId);
      if (ids) mark(ids);
    },

    /** Open streams and watched shares (the benchmark, the operator's log). */
    counts(): { shares: number; viewers: number } {
      let viewers = 0;
      for (const w of watched.values()) viewers += w.viewers.size;
      return { shares: watched.size, viewers };
    },

    /** The server is going away: streams close without an end, so the pages reconnect. */
    close(): void {
      clearInterval(ticker);
      clearTimeout(gathering);
      if (pumping) clearImmediate(pumping);
      const open = new Set([...watched.values(), ...deliveries.keys()]);
      deliveries.clear();
      for (const w of open) {
        for (const v of [...w.viewers]) {
          v.end();
          drop(w, v);
        }
      }
    },
  };
}

export type ShareHub = ReturnType<typeof shareHub>;
