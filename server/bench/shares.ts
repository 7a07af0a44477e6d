// Live share views under load: one share followed by 500 viewers, and 200 shares followed at
// once, while the chairs post their state. The state post's p99 with the viewers open is set
// beside its p99 with none (in turn, each round), and the server's memory per open viewer.
// Everything goes to the bench server on 127.0.0.1, a bounded number of streams for a bounded time.
import http from 'node:http';
import { pacedPosts } from './flood.js';
import { demoChairs, json, median, round3, type Figure } from './load.js';

const VIEWERS = Number(process.env.BENCH_SHARE_VIEWERS ?? 500);
const SHARES = Number(process.env.BENCH_SHARES ?? 200);
const ROUNDS = Number(process.env.BENCH_SHARE_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SHARE_S ?? 5);
/** The chairs of the account (its most), each at a linked chair's pace. */
const CHAIRS = 20;
const PER_S = 10;
/** A stream that has not answered by then counts as refused. */
const OPEN_WAIT_MS = 10_000;

/** The settings the bench server needs for these rows: the streams of one address allowed. */
export const SHARE_BENCH_ENV = {
  SHARE_STREAMS_PER_SHARE: String(VIEWERS + 10),
  SHARE_STREAMS_PER_ADDRESS: String(VIEWERS + SHARES + 10),
  RATE_LIMIT_ALLOWLIST: '127.0.0.1,::1,::ffff:127.0.0.1',
};

interface Viewers {
  open: number;
  refused: number;
  /** Events each open viewer has had since it opened. */
  events: number[];
  close(): void;
}

/** Opens `tokens.length * each` live views, at most 50 opening at a time. */
async function openViewers(base: string, tokens: string[], each: number): Promise<Viewers> {
  const url = new URL(base);
  const reqs: http.ClientRequest[] = [];
  const counts: number[] = [];
  let refused = 0;
  const openOne = (token: string) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        refused += 1;
        req.destroy();
        done();
      }, OPEN_WAIT_MS);
      const req = http.get({ host: url.hostname, port: url.port, path: `/s/${token}/events`, agent: false }, (res) => {
        clearTimeout(timer);
        if (res.statusCode !== 200) {
          refused += 1;
          res.resume();
          return done();
        }
        const i = counts.push(0) - 1;
        reqs.push(req);
        res.setEncoding('utf8');
        let seen = false;
        res.on('data', (d: string) => {
          counts[i] += d.split('\ndata:').length - 1 + (d.startsWith('data:') ? 1 : 0);
          if (!seen) {
            seen = true;
            done();
          }
        });
        res.on('error', () => undefined);
      });
      req.on('error', () => {
        clearTimeout(timer);
        refused += 1;
        done();
      });
    });
  const all = tokens.flatMap((t) => Array.from({ length: each }, () => t));
  for (let i = 0; i < all.length; i += 50) await Promise.all(all.slice(i, i + 50).map(openOne));
  return {
    open: reqs.length,
    refused,
    events: counts,
    close: () => reqs.forEach((r) => r.destroy()),
  };
}

const memory = (base: string) => json<{ heapUsed: number; rss: number; collected: boolean }>(`${base}/bench/memory`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  quiet: number[];
  busy: number[];
  refusedPosts: number;
  refusedViews: number;
  openViews: number;
  /** The fewest events an open viewer had during a busy run. */
  fewestEvents: number;
  heapPerViewer: number[];
  rssPerViewer: number[];
}

async function rounds(base: string, auth: Record<string, string>, ids: number[], perSecond: number, tokens: string[], each: number): Promise<Run> {
  const run: Run = { quiet: [], busy: [], refusedPosts: 0, refusedViews: 0, openViews: 0, fewestEvents: Infinity, heapPerViewer: [], rssPerViewer: [] };
  const pace = { perSecond, seconds: SECONDS };
  for (let round = 0; round < ROUNDS; round++) {
    const q = await pacedPosts(base, auth, ids, pace);
    run.quiet.push(q.p99);
    const before = await memory(base);
    const views = await openViewers(base, tokens, each);
    await pause(500);
    const after = await memory(base);
    const n = Math.max(1, views.open);
    run.heapPerViewer.push(Math.round((after.heapUsed - before.heapUsed) / n));
    run.rssPerViewer.push(Math.round((after.rss - before.rss) / n));
    const had = [...views.events];
    const b = await pacedPosts(base, auth, ids, pace);
    run.busy.push(b.p99);
    run.fewestEvents = Math.min(run.fewestEvents, ...views.events.map((e, i) => e - had[i]));
    run.refusedPosts += q.refused + b.refused;
    run.refusedViews += views.refused;
    run.openViews = views.open;
    views.close();
    await pause(1000);
  }
  return run;
}

function figures(db: string, name: string, r: Run, note: string): Figure[] {
  const p = `${db}.state_post_with_${name}`;
  const quiet = median(r.quiet);
  const busy = median(r.busy);
  return [
    {
      name: `${p}.p99_ratio`,
      value: round3(busy / quiet),
      unit: 'ratio',
      target: '<= 2',
      numerator: { name: `${p}.latency_p99 (ms)`, value: busy },
      denominator: { name: `${db}.state_post_without_${name}.latency_p99 (ms)`, value: quiet },
      rounds: r.busy.map((v, i) => round3(v / r.quiet[i])),
      note,
    },
    { name: `${p}.latency_p99`, value: busy, unit: 'ms', rounds: r.busy },
    { name: `${db}.state_post_without_${name}.latency_p99`, value: quiet, unit: 'ms', rounds: r.quiet },
    { name: `${p}.heap_per_viewer`, value: round3(median(r.heapPerViewer) / 1024), unit: 'KiB', rounds: r.heapPerViewer.map((v) => round3(v / 1024)) },
    { name: `${p}.rss_per_viewer`, value: round3(median(r.rssPerViewer) / 1024), unit: 'KiB', rounds: r.rssPerViewer.map((v) => round3(v / 1024)) },
    { name: `${p}.viewers_open`, value: r.openViews, unit: 'streams', refused: r.refusedViews, fewestEventsPerViewer: r.fewestEvents },
    { name: `${p}.posts_refused`, value: r.refusedPosts, unit: 'requests', target: '0' },
  ];
}

export async function measureShares(base: string, db: string): Promise<Figure[]> {
  const { auth, ids } = await demoChairs(base, CHAIRS, 'SHARE');
  // The shares go round the chairs: 200 shares are 10 of each of the 20.
  const tokens: string[] = [];
  for (let i = 0; i < SHARES; i++) {
    const devId = ids[i % ids.length];
    const made = await json<{ token?: string }>(`${base}/bench/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ devId }),
    });
    if (!made.token) throw new Error(`no share made for chair ${devId}`);
    tokens.push(made.token);
  }
  await pacedPosts(base, auth, ids, { perSecond: PER_S, seconds: 1 });
  const one = await rounds(base, auth, ids, PER_S, tokens.slice(0, 1), VIEWERS);
  const many = await rounds(base, auth, ids, PER_S, tokens, 1);
  const pace = `${CHAIRS} chairs posting ${PER_S}/s`;
  return [
    ...figures(db, `${VIEWERS}_viewers_of_one_share`, one, `${pace}, the first followed by ${VIEWERS} live views`),
    ...figures(db, `${SHARES}_shares_followed`, many, `${pace}, ${SHARES / CHAIRS} shares of each followed by one live view each`),
  ];
}
