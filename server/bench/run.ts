// Load figures of the hot pair (state post + device read) against a bare route, per database.
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec } from 'autocannon';
import { measureFlood } from './flood.js';
import { measureHistory, observeCost } from './history.js';
import { demoChairs, exportRevision, json, median, pairRequests, round3, type Figure } from './load.js';
import { measureScale } from './scale.js';
import { SHARE_BENCH_ENV, measureShares } from './shares.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * These settings fall back only when the variable is unset (`??`): one set to an empty string
 * becomes 0, since Number('') is 0.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Counted in pairs, and a pair is two requests: the default 20000 sends 40000 requests per round.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 20000);
const BARE_REQUESTS = Number(process.env.BENCH_BARE_REQUESTS ?? 60000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DEVICES = 10;
/** A git revision whose server runs beside this one, its hot pair measured in the same rounds. */
const COMPARE = process.env.BENCH_COMPARE;
const HOT_PAIR_P99_MS = 20;

/**
 * What one call of load() measured: `rate` in answers per second, `p99` in ms. An answer of status
 * 200 with a code other than 0 is not in `errors`; only the tallies see it.
 */
interface Run {
  rate: number;
  /** Server CPU time per answer, µs. */
  cpuPerRequest: number;
  p99: number;
  errors: number;
}

/**
 * A running server process. Its stdin is held open as a pipe for as long as it is needed:
 * stopServer ends it to ask for the exit.
 */
interface BenchServer {
  child: ChildProcess;
  base: string;
  /** The plugin-free Fastify beside it (absent in servers of older revisions). */
  plainBase?: string;
}

/**
 * Starts bench/server.ts of `serverDir` and resolves once it has printed its ports, so a caller
 * can send requests at once. `extraEnv` wins over the inherited environment. Whoever starts a
 * server must hand it to stopServer.
 */
async function startServer(db: 'sqlite' | 'postgres', serverDir = path.join(here, '..'), extraEnv: Record<string, string> = {}): Promise<BenchServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extraEnv };
  // The database is picked through the environment: no DATABASE_URL for sqlite, even if the shell
  // has one. For postgres each start makes up its own schema name (8 hex digits), so two servers
  // running side by side are given different ones.
  if (db === 'sqlite') delete env.DATABASE_URL;
  else env.BENCH_PG_SCHEMA = `bench_${randomBytes(4).toString('hex')}`;
  // BENCH_PROFILE is the folder for V8's CPU profiles, which Node writes when the process exits.
  const prof = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  // Node's own flags must stand before the script's path. `tsx` is looked up from the working
  // folder, which for an exported revision works through the node_modules link that exportRevision
  // puts beside it.
  const child = spawn(process.execPath, [...prof, '--expose-gc', '--import', 'tsx', path.join(serverDir, 'bench', 'server.ts')], {
    cwd: serverDir,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The first line of output is JSON with the ports. A chunk may end in the middle of that line,
  // so the text is gathered until a newline is there. The listener stays on afterwards and keeps
  // the pipe drained; resolving again has no effect.
  const ports = await new Promise<{ port: number; plainPort?: number }>((resolve, reject) => {
    let buf = '';
    child.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n')[0];
      if (buf.includes('\n')) resolve(JSON.parse(line) as { port: number; plainPort?: number });
    });
    // Rejects only when the process ends before it gave its ports. After that the promise is
    // settled, and an ordinary stop passes unnoticed here.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    child,
    base: `http://127.0.0.1:${ports.port}`,
    plainBase: ports.plainPort ? `http://127.0.0.1:${ports.plainPort}` : undefined,
  };
}

/**
 * Ends stdin and waits until the process is gone. The exit code is looked at first because 'exit'
 * fires once: for a process that already ended by itself, a new listener would wait forever.
 */
async function stopServer(s: BenchServer): Promise<void> {
  s.child.stdin?.end();
  await new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)));
}

type Counted = RequestSpec & { onResponse: (status: number, body: string) => void };
interface Tally {
  ok: number;
  failed: number;
}
const tally = (): Tally => ({ ok: 0, failed: 0 });
/**
 * Status 200 alone is not enough: the body must begin with code 0, so a refusal sent as
 * `{"code":401,...}` with status 200 counts as failed. The test is on the raw text to spare the
 * client a JSON parse per answer, and so depends on `code` being the first key, without spaces.
 */
const counter = (c: Tally) => (status: number, body: string) => {
  if (status === 200 && body.startsWith('{"code":0,')) c.ok += 1;
  else c.failed += 1;
};

/** A server's hot pair with every answer counted by kind. */
async function hotPair(s: BenchServer) {
  const { auth, ids } = await demoChairs(s.base, DEVICES);
  const edits = tally();
  const infos = tally();
  // `kind` picks the tally and is dropped from what autocannon gets. Both tallies run on over
  // every load made with these requests, warm-up included.
  const requests: Counted[] = pairRequests(auth, ids).map(({ kind, ...r }) => ({
    ...r,
    onResponse: counter(kind === 'edit' ? edits : infos),
  }));
  return { auth, requests, edits, infos };
}

// Every run uses the same client setup (fixed requests, built once, every answer read and
// checked), so that ratios compare the servers' work and not two ways of loading them.
// autocannon's own duration only ends on its once-a-second tick, which would understate a
// short run's rate by up to a second: the rate here is answers over the time to the last one.
async function load(url: string, cpuOf: string, requests: Counted[], amount: number, connections = CONNECTIONS): Promise<Run> {
  // CPU time is asked from `cpuOf`, not `url`, because the plain route listens on another port of
  // the same process. The difference covers the whole process, so nothing else should load that
  // server meanwhile.
  const cpuBefore = (await json<{ micros: number }>(`${cpuOf}/bench/cpu`)).micros;
  const started = performance.now();
  let last = started;
  // Wrapped anew for each run, since `last` belongs to this run, while the tallies inside
  // r.onResponse carry on.
  const withClock = requests.map((r) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      last = performance.now();
      r.onResponse(status, body);
    },
  }));
  const r = await autocannon({ url, connections, amount, requests: withClock });
  const cpuAfter = (await json<{ micros: number }>(`${cpuOf}/bench/cpu`)).micros;
  // For example, 40000 answers with the last one after 2.5 s give 16000/s, even if autocannon
  // itself ends at 3 s.
  return {
    rate: r.requests.total / ((last - started) / 1000),
    cpuPerRequest: (cpuAfter - cpuBefore) / r.requests.total,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

const rowsUpdated = async (s: BenchServer) => (await json<{ rowsUpdated: number }>(`${s.base}/bench/stats`)).rowsUpdated;

/**
 * Measures one database: warm-up, rounds, history reads, floods, then the figures. The order
 * matters for the write count, which compares edits answered with rows updated and so must span
 * exactly the hot pair's runs.
 */
async function measure(db: 'sqlite' | 'postgres'): Promise<Figure[]> {
  const server = await startServer(db);
  const revision = COMPARE ? exportRevision(COMPARE) : undefined;
  let other: BenchServer | undefined;
  try {
    if (!server.plainBase) throw new Error('the bench server started no plugin-free route');
    const plainBase = server.plainBase;
    if (revision) other = await startServer(db, revision.serverDir);
    const pair = await hotPair(server);
    const otherPair = other ? await hotPair(other) : undefined;
    const bare = tally();
    const plain = tally();
    const bareRequests: Counted[] = [{ method: 'GET', path: '/bench/bare', onResponse: counter(bare) }];
    const plainRequests: Counted[] = [{ method: 'GET', path: '/bench/plain', onResponse: counter(plain) }];

    // Read after the chairs are bound but before the warm-up, whose edits are in the tally too.
    // With the defaults both sides should come to 62000: 2000 edits of warm-up and 3 rounds of
    // 20000.
    const before = await rowsUpdated(server);
    const otherBefore = other ? await rowsUpdated(other) : 0;
    // Warm every path (JIT, statement caches) before measuring.
    await load(server.base, server.base, bareRequests, 5000, 10);
    await load(plainBase, server.base, plainRequests, 5000, 10);
    await load(server.base, server.base, pair.requests, 4000, 10);
    if (other && otherPair) await load(other.base, other.base, otherPair.requests, 4000, 10);
    // Rounds go through the runs in turn, so that other load on the machine hits all alike.
    const runs = { bare: [] as Run[], plain: [] as Run[], pair: [] as Run[], other: [] as Run[] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load(server.base, server.base, bareRequests, BARE_REQUESTS));
      runs.plain.push(await load(plainBase, server.base, plainRequests, BARE_REQUESTS));
      runs.pair.push(await load(server.base, server.base, pair.requests, PAIRS * 2));
      if (other && otherPair) runs.other.push(await load(other.base, other.base, otherPair.requests, PAIRS * 2));
    }
    // Taken before the history and flood runs, whose posts would raise the row count but not the
    // tally.
    const updated = (await rowsUpdated(server)) - before;
    // Before the flood runs below post on it too.
    const otherUpdated = other ? (await rowsUpdated(other)) - otherBefore : 0;
    const history: Figure[] = await measureHistory(server.base, pair.auth, db);
    // Every read of the flood served (the hour sums alone), then the server as it runs by
    // default (the account's reads limited too).
    history.push(...(await measureFlood(server.base, db, 'unlimited')));
    // Empty: the server's own default.
    const limited = await startServer(db, undefined, { BENCH_HISTORY_READS_PER_MINUTE: '' });
    try {
      history.push(...(await measureFlood(limited.base, db, 'limited')));
    } finally {
      await stopServer(limited);
    }
    // Its label is not 'limited', so measureFlood sets no target on the ratio.
    if (other && COMPARE) history.push(...(await measureFlood(other.base, db, `compare_${COMPARE}`)));

    const p = `${db}.`;
    const rates = (r: Run[]) => r.map((x) => Math.round(x.rate));
    const p99s = (r: Run[]) => r.map((x) => x.p99);
    const cpus = (r: Run[]) => r.map((x) => Math.round(x.cpuPerRequest));
    const rateFigure = (name: string, r: Run[]) => ({ name: `${p}${name}.requests_per_second`, value: median(rates(r)) });
    // The ratio of the two medians, not the median of each round's ratio: 12000/s over 20000/s
    // gives 0.6. Both parts go into the figure, so the result can be checked from the file.
    const ratio = (name: string, num: { name: string; value: number }, den: { name: string; value: number }, target?: string) => ({
      name: `${p}${name}.rate_ratio`,
      value: round3(num.value / den.value),
      unit: 'ratio',
      ...(target ? { target } : {}),
      numerator: num,
      denominator: den,
    });
    const bareRps = rateFigure('bare', runs.bare);
    const plainRps = rateFigure('plain_fastify', runs.plain);
    const pairRps = rateFigure('hot_pair', runs.pair);
    const figures: Figure[] = [
      { ...bareRps, unit: 'req/s', rounds: rates(runs.bare) },
      { ...plainRps, unit: 'req/s', rounds: rates(runs.plain) },
      { ...pairRps, unit: 'req/s', rounds: rates(runs.pair) },
      { name: `${p}bare.latency_p99`, value: median(p99s(runs.bare)), unit: 'ms', rounds: p99s(runs.bare) },
      { name: `${p}plain_fastify.latency_p99`, value: median(p99s(runs.plain)), unit: 'ms', rounds: p99s(runs.plain) },
      {
        name: `${p}hot_pair.latency_p99`,
        value: Math.max(...p99s(runs.pair)),
        unit: 'ms',
        target: `< ${HOT_PAIR_P99_MS}`,
        rounds: p99s(runs.pair),
        note: `worst round, ${CONNECTIONS} connections`,
      },
      { name: `${p}bare.server_cpu_per_request`, value: median(cpus(runs.bare)), unit: 'µs', rounds: cpus(runs.bare) },
      { name: `${p}plain_fastify.server_cpu_per_request`, value: median(cpus(runs.plain)), unit: 'µs', rounds: cpus(runs.plain) },
      { name: `${p}hot_pair.server_cpu_per_request`, value: median(cpus(runs.pair)), unit: 'µs', rounds: cpus(runs.pair) },
      ratio('hot_pair_to_bare', pairRps, bareRps, db === 'sqlite' ? '>= 0.5' : '>= 0.35'),
      ratio('hot_pair_to_plain_fastify', pairRps, plainRps, db === 'sqlite' ? '>= 0.35' : undefined),
      { name: `${p}bare.answers_refused`, value: bare.failed + plain.failed, unit: 'requests', target: '0' },
      { name: `${p}hot_pair.edits_answered_ok`, value: pair.edits.ok, unit: 'requests' },
      { name: `${p}hot_pair.edits_refused`, value: pair.edits.failed, unit: 'requests', target: '0' },
      { name: `${p}hot_pair.infos_answered_ok`, value: pair.infos.ok, unit: 'requests' },
      { name: `${p}hot_pair.infos_refused`, value: pair.infos.failed, unit: 'requests', target: '0' },
      { name: `${p}hot_pair.rows_updated`, value: updated, unit: 'rows' },
      { name: `${p}hot_pair.lost_writes`, value: pair.edits.ok - updated, unit: 'writes', target: '0' },
      {
        name: `${p}errors`,
        value: [...runs.bare, ...runs.plain, ...runs.pair].reduce((n, r) => n + r.errors, 0),
        unit: 'requests',
        target: '0',
      },
      { name: `${p}connections`, value: CONNECTIONS, unit: 'connections' },
      { name: `${p}rounds`, value: ROUNDS, unit: 'rounds' },
    ];
    // The compared revision's figures carry no targets. This checkout is the numerator, so a ratio
    // above 1 means it is the faster one.
    if (other && otherPair) {
      const c = `${p}compare_${COMPARE}.hot_pair`;
      const otherRps = { name: `${c}.requests_per_second`, value: median(rates(runs.other)) };
      figures.push(
        { ...otherRps, unit: 'req/s', rounds: rates(runs.other) },
        { name: `${c}.latency_p99`, value: Math.max(...p99s(runs.other)), unit: 'ms', rounds: p99s(runs.other) },
        { name: `${c}.server_cpu_per_request`, value: median(cpus(runs.other)), unit: 'µs', rounds: cpus(runs.other) },
        { name: `${c}.lost_writes`, value: otherPair.edits.ok - otherUpdated, unit: 'writes' },
        ratio(`hot_pair_to_compare_${COMPARE}`, pairRps, otherRps),
      );
    }
    return [...figures, ...history];
  } finally {
    // Servers first, then the folder: the compared server runs from the exported files.
    await stopServer(server);
    if (other) await stopServer(other);
    revision?.remove();
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  // BENCH_DB names a single database; otherwise postgres joins sqlite only when DATABASE_URL is
  // set. The cast is for the type alone: 'postgres' passes through unchanged.
  const backends: Array<'sqlite' | 'postgres'> = process.env.BENCH_DB ? [process.env.BENCH_DB as 'sqlite'] : process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  // BENCH_ONLY=shares: the share rows alone, for a quick look.
  const sharesOnly = process.env.BENCH_ONLY === 'shares';
  for (const db of backends) {
    if (!sharesOnly) {
      console.log(`measuring on ${db} ...`);
      figures.push(...(await measure(db)));
    }
    // Runs with BENCH_ONLY=shares too, on a server of its own because the share views need other
    // settings than measure()'s.
    if (process.env.BENCH_SHARES_ROW !== '0') {
      console.log(`measuring live share views on ${db} ...`);
      const server = await startServer(db, undefined, SHARE_BENCH_ENV);
      try {
        figures.push(...(await measureShares(server.base, db)));
      } finally {
        await stopServer(server);
      }
    }
    if (!sharesOnly && process.env.BENCH_SCALE !== '0') {
      console.log(`measuring ${db} on several processes ...`);
      figures.push(...(await measureScale(db)));
    }
  }
  figures.push(observeCost());
  const out = path.join(here, 'results.json');
  // Written before the targets are checked, so a missed target still leaves its figures; a run
  // that throws earlier leaves the previous file as it was.
  fs.writeFileSync(out, JSON.stringify(figures, null, 2) + '\n');
  for (const f of figures) console.log(`${f.name.padEnd(44)} ${String(f.value).padStart(10)} ${f.unit}`);
  // The targets as the project's bench table reads them ('>= x', '< x', or a value to equal).
  for (const f of figures) {
    if (f.target === undefined) continue;
    // '< 20' splits into '<' and '20'; '0' has no operator and means equality. A target in another
    // form is passed over without a verdict.
    const m = /^(>=|<=|<|>)?\s*([\d.]+)$/.exec(f.target);
    if (!m) continue;
    const t = Number(m[2]);
    const met = { '>=': f.value >= t, '<=': f.value <= t, '<': f.value < t, '>': f.value > t, '': f.value === t }[m[1] ?? ''];
    // A missed target is only printed; the exit code stays 0.
    console.log(`${met ? 'met   ' : 'MISSED'}  ${f.name} ${f.value} (target ${f.target})`);
  }
  console.log(`written to ${out}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
