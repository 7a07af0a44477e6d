// The live channel of the share pages: one set of open streams per share, one read of the view
// per share however many watch it, and a push only when what they see has changed.
//
// A state post of a watched chair marks its shares; the marked ones are read together a moment
// later, so ten posts a second cost one read per share, and a chair nobody watches costs one
// map lookup per post. A tick reads every watched share again: it ends shares that ran out,
// shows a chair that stopped posting as not linked, and, where other processes share the
// database, sees what was posted to them.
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
  view(share: ShareRow): Promise<ShareView | undefined>;
  /** How often every watched share is read again, ms. */
  tickMs: number;
  /** Open streams one share may have. */
  perShare: number;
  /** Open streams one client address may have. */
  perAddress: number;
  /** How long posts are gathered before the marked shares are read, ms. */
  gatherMs?: number;
  onError?(err: unknown): void;
}

interface Watched {
  share: ShareRow;
  viewers: Set<Viewer>;
  /** What the viewers last got, without the clock. */
  last: string | undefined;
}

/** A comment line every so often keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
const END = 'event: end\ndata: {}\n\n';

type JoinResult = 'ok' | 'shareFull' | 'addressFull';

/** A view as an event, and its key for telling a change (the clock moves on every read). */
function eventOf(v: ShareView): { key: string; chunk: string } {
  const { now: _, ...rest } = v;
  return { key: JSON.stringify(rest), chunk: `data: ${JSON.stringify(v)}\n\n` };
}

export function shareHub({ view, tickMs, perShare, perAddress, gatherMs = 100, onError }: HubDeps) {
  const watched = new Map<number, Watched>();
  const byDevice = new Map<number, Set<number>>();
  const byAddress = new Map<string, number>();
  const marked = new Set<number>();
  let gathering: NodeJS.Timeout | undefined;
  let lastBeat = 0;
  let elapsed = 0;

  const drop = (w: Watched, v: Viewer) => {
    if (!w.viewers.delete(v)) return;
    const n = (byAddress.get(v.address) ?? 1) - 1;
    if (n > 0) byAddress.set(v.address, n);
    else byAddress.delete(v.address);
    if (!w.viewers.size) {
      watched.delete(w.share.id);
      const ids = byDevice.get(w.share.dev_id);
      ids?.delete(w.share.id);
      if (ids && !ids.size) byDevice.delete(w.share.dev_id);
    }
  };

  const send = (w: Watched, chunk: string) => {
    for (const v of [...w.viewers]) {
      if (!v.write(chunk)) {
        // Nothing is kept for a reader that stopped reading: it reconnects and gets the latest.
        v.end();
        drop(w, v);
      }
    }
  };

  const end = (w: Watched) => {
    for (const v of [...w.viewers]) {
      v.write(END);
      v.end();
      drop(w, v);
    }
  };

  const refresh = async (id: number) => {
    const w = watched.get(id);
    if (!w) return;
    const v = await view(w.share);
    if (!v) return end(w);
    const e = eventOf(v);
    if (e.key === w.last) return;
    w.last = e.key;
    send(w, e.chunk);
  };

  const flush = async () => {
    gathering = undefined;
    const ids = [...marked];
    marked.clear();
    await Promise.all(ids.map((id) => refresh(id).catch((err: unknown) => onError?.(err))));
  };

  const mark = (ids: Iterable<number>) => {
    for (const id of ids) marked.add(id);
    if (marked.size && !gathering) gathering = setTimeout(() => void flush(), gatherMs);
  };

  const ticker = setInterval(() => {
    elapsed += tickMs;
    mark(watched.keys());
    if (elapsed - lastBeat >= HEARTBEAT_MS) {
      lastBeat = elapsed;
      for (const w of watched.values()) send(w, ': \n\n');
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
      byAddress.set(v.address, (byAddress.get(v.address) ?? 0) + 1);
      const e = eventOf(first);
      if (w.last === undefined) w.last = e.key;
      v.write(e.chunk);
      return 'ok';
    },

    leave(shareId: number, v: Viewer): void {
      const w = watched.get(shareId);
      if (w) drop(w, v);
    },

    /** Something of the chair changed (a state post, a status); with `shareId`, of that share alone. */
    changed(devId: number, shareId?: number): void {
      if (shareId !== undefined) {
        if (watched.has(shareId)) mark([shareId]);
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
      for (const w of [...watched.values()]) {
        for (const v of [...w.viewers]) {
          v.end();
          drop(w, v);
        }
      }
    },
  };
}

export type ShareHub = ReturnType<typeof shareHub>;
