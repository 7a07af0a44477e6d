// The hot pair on 1, 2 and 4 server processes (the production entry point with WORKERS), and
// how many linked chairs (20 requests a second each) one machine holds with p99 under 50 ms.
import fs from 'node:fs';
import { freePort } from '../test/freePort.js';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { demoChairs, exportRevision, median, pairRequests, round3, runClients, type Figure, type PairRequest } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Include 1 to get the scaling ratios, which are all taken against the one-worker server.
 */
const WORKER_COUNTS = (process.env.BENCH_WORKER_COUNTS ?? '1,2,4').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 100);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 20000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 3);
const PROBE_S = Number(process.env.BENCH_CAPACITY_S ?? 5);
const CHAIR_RATE = 20;
const CHAIR_P99_MS = 50;
const CHAIRS_MAX = Number(process.env.BENCH_CHAIRS_MAX ?? 12800);
/**
 * The load client wraps around the list of ids, so beyond 200 connections several chairs post to
 * the same device.
 */
const CHAIR_DEVICES = 200;
/** A git revision whose server runs at the same sizes, in the same rounds. */
const COMPARE = process.env.BENCH_COMPARE;

interface Server {
  workers: number;
  /** Where its figures are named: `workers_<n>`, or `compare_<rev>.workers_<n>`. */
  label: string;
  child: ChildProcess;
  base: string;
  /**
   * Sum of the post counts stored in the database, to be compared between two moments.
   */
  rowsUpdated(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts the production entry point on a data folder and, for PostgreSQL, a schema of its own, so
 * that servers running side by side do not share rows. It returns once the server answers a
 * request, and the caller must call `stop` to free the folder and schema.
 */
async function startServer(
  db: 'sqlite' | 'postgres',
  workers: number,
  serverDir = path.join(here, '..'),
  labelPrefix = '',
): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-scale-'));
  const schema = `scale_${randomBytes(4).toString('hex')}`;
  const dbUrl = process.env.DATABASE_URL ?? '';
  if (db === 'postgres') {
    // The schema has to exist before the server starts, because the server's connection string
    // points its search_path there.
    const c = new pg.Client({ connectionString: dbUrl });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
  }
  // Chosen up front and handed over by environment, since the child's output is ignored and could
  // not report a port.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'bin', 'start.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      LUNORA_MODE: 'development',
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'none'),
      RATE_LIMIT_ALLOWLIST: '127.0.0.1',
      DATABASE_URL:
        db === 'postgres'
          ? `${dbUrl}${dbUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
          : '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Polls every 100 ms until the server answers. Exit is checked on each turn, so a server that
  // dies early fails at once with its own message.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server with ${workers} workers exited`);
    try {
      if ((await fetch(`${base}/api/config/info/code?code=yhxy`)).ok) break;
    } catch {
      // Refused connections are normal while the server boots; after some 300 tries, about thirty
      // seconds of pauses, they count as a failed start.
      if (i > 300) throw new Error(`server with ${workers} workers did not start`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // `coalesce` turns the null that a sum over no rows gives into 0.
  const sumPosts = 'select coalesce(sum(post_count), 0) as n from devices';
  return {
    workers,
    label: `${labelPrefix}workers_${workers}`,
    child,
    base,
    // Asks the database and not the server, so the posts handled by all the workers are in the
    // sum, whichever process took them.
    async rowsUpdated() {
      if (db === 'sqlite') {
        // The server still has this file open, so it is opened read-only and closed again after
        // the one query.
        const raw = new BetterSqlite3(path.join(dir, 'lunora.db'), { readonly: true });
        try {
          return Number((raw.prepare(sumPosts).get() as { n: number }).n);
        } finally {
          raw.close();
        }
      }
      const c = new pg.Client({ connectionString: dbUrl });
      await c.connect();
      try {
        // This connection does not have the server's search_path, so the table name needs its
        // schema. The driver returns such sums as strings, hence `Number`.
        return Number((await c.query(`${sumPosts.replace('devices', `${schema}.devices`)}`)).rows[0].n);
      } finally {
        await c.end();
      }
    },
    async stop() {
      child.kill('SIGTERM');
      // Waits for the exit before removing anything, as the process may still be using the schema
      // and the data folder while it shuts down.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      if (db === 'postgres') {
        const c = new pg.Client({ connectionString: dbUrl });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The most chairs that hold: p99 under the limit, every chair's 20 requests a second answered, nothing refused. */
async function chairsHeld(base: string, ids: number[], headers: Record<string, string>) {
  const probes: Array<{ chairs: number; rate: number; p99: number; held: boolean }> = [];
  const probe = async (chairs: number) => {
    // `requests` stays empty because `chairs` makes the client pace its own requests; `runClients`
    // gives each client process a different offset into the ids.
    const r = await runClients(
      { url: base, connections: chairs, durationS: PROBE_S, connectionRate: CHAIR_RATE, requests: [], chairs: { ids, headers, offset: 0 } },
      CLIENTS,
    );
    // The rate is checked as well as the latency, so that chairs falling behind their schedule
    // fail the probe. At 400 chairs the full rate is 8000 a second, and at least 7600 must be
    // reached.
    const held = r.p99 < CHAIR_P99_MS && r.rate >= 0.95 * chairs * CHAIR_RATE && r.errors === 0 && r.refused === 0;
    probes.push({ chairs, rate: Math.round(r.rate), p99: r.p99, held });
    return held;
  };
  // `good` is the largest count known to hold and `bad` the smallest known to fail; 0 means none
  // found yet.
  let good = 0;
  let bad = 0;
  // Doubles from 100 until a probe fails. If none does, `bad` stays 0, the narrowing is skipped
  // and the largest count tried is returned; if 100 already fails, the result is 0.
  for (let chairs = 100; chairs <= CHAIRS_MAX; chairs *= 2) {
    if (!(await probe(chairs))) {
      bad = chairs;
      break;
    }
    good = chairs;
  }
  // Narrow down to about a tenth of the step.
  while (bad && good && bad - good > good / 8) {
    // With 400 good and 800 bad, it tries 600 (holds), 700 (fails) and 650 (holds). The gap is
    // then 50, less than 650 / 8, so the search ends with 650.
    const mid = Math.round((good + bad) / 2);
    if (await probe(mid)) good = mid;
    else bad = mid;
  }
  return { chairs: good, probes };
}

/**
 * Keeps all server sizes running together, measures the hot pair on them in alternating rounds,
 * and then searches for each one's chair limit. The hot pair's figures must be complete before the
 * chair search starts.
 */
export async function measureScale(db: 'sqlite' | 'postgres'): Promise<Figure[]> {
  const servers: Server[] = [];
  const revision = COMPARE ? exportRevision(COMPARE) : undefined;
  try {
    for (const n of WORKER_COUNTS) servers.push(await startServer(db, n));
    if (revision) for (const n of WORKER_COUNTS) servers.push(await startServer(db, n, revision.serverDir, `compare_${COMPARE}.`));
    const setups: Array<{ requests: PairRequest[]; before: number; chairIds: number[]; auth: Record<string, string> }> = [];
    for (const s of servers) {
      const { auth, ids } = await demoChairs(s.base, 10);
      const requests = pairRequests(auth, ids);
      // Warm-up whose result is dropped, so its edits appear in none of the runs.
      await runClients({ url: s.base, connections: 20, amount: 4000, requests }, 1);
      // `before` is read after the warm-up for that reason: only the rows written by the measured
      // rounds may count against their edits.
      setups.push({ requests, before: await s.rowsUpdated(), chairIds: [], auth });
    }
    const runs = servers.map(() => [] as Array<{ rate: number; p99: number; edits: number; infos: number; failed: number }>);
    // Rounds go through the server sizes in turn, so that other load on the machine hits all alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, s] of servers.entries()) {
        const r = await runClients({ url: s.base, connections: CONNECTIONS, amount: PAIRS * 2, requests: setups[i].requests }, CLIENTS);
        // A kind with no good answer has no entry in `ok`, hence the zeros.
        runs[i].push({ rate: r.rate, p99: r.p99, edits: r.ok.edit ?? 0, infos: r.ok.info ?? 0, failed: r.refused + r.errors });
      }
    }
    const figures: Figure[] = [];
    const p = `${db}.`;
    const rateOf = (i: number) => median(runs[i].map((r) => Math.round(r.rate)));
    for (const [i, s] of servers.entries()) {
      // Has to be read ahead of the chair probes further down, because their posts raise the same
      // count.
      const rows = (await s.rowsUpdated()) - setups[i].before;
      const edits = runs[i].reduce((n, r) => n + r.edits, 0);
      const name = `${p}${s.label}.hot_pair`;
      // Finds the one-worker server of the same revision: 'workers_4' leads to 'workers_1', and a
      // label with a compare prefix keeps that prefix. The result is -1 when 1 is not among the
      // worker counts, and no ratio is written.
      const one = servers.findIndex((o) => o.label === s.label.replace(/workers_\d+$/, 'workers_1'));
      figures.push(
        { name: `${name}.requests_per_second`, value: rateOf(i), unit: 'req/s', rounds: runs[i].map((r) => Math.round(r.rate)), connections: CONNECTIONS, clients: CLIENTS },
        { name: `${name}.latency_p99`, value: Math.max(...runs[i].map((r) => r.p99)), unit: 'ms', rounds: runs[i].map((r) => r.p99), note: 'worst round' },
        { name: `${name}.lost_writes`, value: edits - rows, unit: 'writes', target: '0', edits, rowsUpdated: rows },
        { name: `${name}.refused`, value: runs[i].reduce((n, r) => n + r.failed, 0), unit: 'requests', target: '0' },
      );
      if (one >= 0 && i !== one) {
        figures.push({
          name: `${name}_to_workers_1.rate_ratio`,
          value: round3(rateOf(i) / rateOf(one)),
          unit: 'ratio',
          numerator: { name: `${name}.requests_per_second`, value: rateOf(i) },
          denominator: { name: `${p}${servers[one].label}.hot_pair.requests_per_second`, value: rateOf(one) },
        });
      }
      // For a server of the compared revision this looks for a doubled prefix that no label has,
      // so only this checkout's servers get the ratio.
      const before = revision ? servers.findIndex((o) => o.label === `compare_${COMPARE}.${s.label}`) : -1;
      if (before >= 0) {
        figures.push({
          name: `${name}_to_compare_${COMPARE}.rate_ratio`,
          value: round3(rateOf(i) / rateOf(before)),
          unit: 'ratio',
          numerator: { name: `${name}.requests_per_second`, value: rateOf(i) },
          denominator: { name: `${p}${servers[before].label}.hot_pair.requests_per_second`, value: rateOf(before) },
        });
      }
    }
    // Linked chairs: each connection one chair with its own device, 20 requests a second.
    let best = { chairs: 0, workers: 0 };
    // Each size beside the same size of the other revision, so that both meet the same load.
    for (const s of [...servers].sort((a, b) => a.workers - b.workers)) {
      // A prefix of its own gives these chairs device codes apart from the hot pair's.
      const { auth, ids } = await demoChairs(s.base, CHAIR_DEVICES, 'CHAIR');
      const held = await chairsHeld(s.base, ids, auth);
      figures.push({
        name: `${p}${s.label}.linked_chairs_held`,
        value: held.chairs,
        unit: 'chairs',
        note: `${CHAIR_RATE} requests/s each (state post + record read), p99 < ${CHAIR_P99_MS} ms, ${PROBE_S} s per probe`,
        probes: held.probes,
      });
      // Servers of the compared revision never become the best. Sizes come in rising order and
      // only a strictly higher count replaces the best, so on a tie the fewer workers win.
      if (s.label.startsWith('workers_') && held.chairs > best.chairs) best = { chairs: held.chairs, workers: s.workers };
    }
    figures.push({ name: `${p}linked_chairs_held`, value: best.chairs, unit: 'chairs', workers: best.workers, note: 'the best of the worker counts above' });
    return figures;
  } finally {
    // Stops the servers first, since those of the compared revision run from the folder removed
    // next.
    for (const s of servers) await s.stop();
    revision?.remove();
  }
}
