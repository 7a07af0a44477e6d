// Load figures of the hot pair (state post + device read) against a bare route, per database.
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec } from 'autocannon';
import { measureHistory, observeCost } from './history.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 20000);
const BARE_REQUESTS = Number(process.env.BENCH_BARE_REQUESTS ?? 60000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DEVICES = 10;

interface Run {
  rate: number;
  /** Server CPU time per answer, µs. */
  cpuPerRequest: number;
  p99: number;
  errors: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Each round's figure; `value` is their median. */
  rounds?: number[];
  numerator?: { name: string; value: number };
  denominator?: { name: string; value: number };
}

async function startServer(db: 'sqlite' | 'postgres'): Promise<{ child: ChildProcess; base: string }> {
  const env = { ...process.env };
  if (db === 'sqlite') delete env.DATABASE_URL;
  else env.BENCH_PG_SCHEMA = `bench_${randomBytes(4).toString('hex')}`;
  const prof = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', path.join(here, 'server.ts')], {
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let buf = '';
    child.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n')[0];
      if (buf.includes('\n')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  return (await res.json()) as T;
}

function record(i: number, id: number) {
  return {
    id,
    remoteSensX: 80,
    remoteSensY: 80,
    devModel: 1,
    CollapseExpand: 0,
    SeatStatus: 0,
    FrontWheel: 0,
    BackWheel: 0,
    speedNum: i % 6,
    soundNum: 2,
    Shutdown: 0,
    LightSwitch: 0,
    sfSound: 1,
    sfPoliceSound: 0,
    sfCruise: 0,
    devModel1: 1,
    sfLock: 1,
    pitchAngle: i % 256,
    rollAngle: 0,
    yawAngle: 0,
    OperationMode: 0,
    sfOpen: 1,
    electronic: 90,
    speed: 4.5,
    deviceType: 0,
    mileage: 100 + i / 1000,
    hornNum: 2,
    devVersion: '1.5',
    latitude: 39.909,
    longitude: 116.397,
    ismock: 0,
  };
}

async function measure(db: 'sqlite' | 'postgres'): Promise<Figure[]> {
  const { child, base } = await startServer(db);
  try {
    const login = await json<{ data: { access_token: string } }>(`${base}/login?grant_type=app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' }),
    });
    const token = login.data.access_token;
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
    const ids: number[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const r = await json<{ data: number }>(`${base}/api/v1/wheeldevice/bd`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ devCode: `BENCH-${i}`, devName: `bench ${i}`, bluetoothName: 'QUMA-BENCH' }),
      });
      ids.push(r.data);
    }

    const bare = { ok: 0, failed: 0 };
    const edits = { ok: 0, failed: 0 };
    const infos = { ok: 0, failed: 0 };
    const counter = (c: { ok: number; failed: number }) => (status: number, body: string) => {
      if (status === 200 && body.startsWith('{"code":0,')) c.ok += 1;
      else c.failed += 1;
    };
    // Both runs use the same client setup (fixed requests, built once, every answer read and
    // checked), so the ratio compares the server's work and not two ways of loading it.
    const bareRequests = [{ method: 'GET', path: '/bench/bare', onResponse: counter(bare) }];
    const pairRequests = ids.flatMap((id, i) => [
      { method: 'POST', path: '/api/v1/wheeldevice/edit', headers: auth, body: JSON.stringify(record(i, id)), onResponse: counter(edits) },
      { method: 'GET', path: `/api/v1/wheeldevice/info?id=${id}&ismock=0`, headers: auth, onResponse: counter(infos) },
    ]);
    // autocannon's own duration only ends on its once-a-second tick, which would understate a
    // short run's rate by up to a second: the rate here is answers over the time to the last one.
    const load = async (requests: Array<RequestSpec & { onResponse: (status: number, body: string) => void }>, amount: number, connections = CONNECTIONS): Promise<Run> => {
      const cpuBefore = (await json<{ micros: number }>(`${base}/bench/cpu`)).micros;
      const started = performance.now();
      let last = started;
      const withClock = requests.map((r) => ({
        ...r,
        onResponse: (status: number, body: string) => {
          last = performance.now();
          r.onResponse(status, body);
        },
      }));
      const r = await autocannon({ url: base, connections, amount, requests: withClock });
      const cpuAfter = (await json<{ micros: number }>(`${base}/bench/cpu`)).micros;
      return {
        rate: r.requests.total / ((last - started) / 1000),
        cpuPerRequest: (cpuAfter - cpuBefore) / r.requests.total,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts + r.non2xx,
      };
    };

    const before = (await json<{ rowsUpdated: number }>(`${base}/bench/stats`)).rowsUpdated;
    // Warm both paths (JIT, statement caches) before measuring.
    await load(bareRequests, 5000, 10);
    await load(pairRequests, 4000, 10);
    // Rounds alternate the two runs, so that other load on the machine hits both alike.
    const bareRuns: Run[] = [];
    const pairRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await load(bareRequests, BARE_REQUESTS));
      pairRuns.push(await load(pairRequests, PAIRS * 2));
    }
    const after = (await json<{ rowsUpdated: number }>(`${base}/bench/stats`)).rowsUpdated;
    const rowsUpdated = after - before;
    const history = await measureHistory(base, auth, db);

    const p = `${db}.`;
    const rates = (runs: Run[]) => runs.map((r) => Math.round(r.rate));
    const p99s = (runs: Run[]) => runs.map((r) => r.p99);
    const cpus = (runs: Run[]) => runs.map((r) => Math.round(r.cpuPerRequest));
    const bareRps = { name: `${p}bare.requests_per_second`, value: median(rates(bareRuns)) };
    const pairRps = { name: `${p}hot_pair.requests_per_second`, value: median(rates(pairRuns)) };
    return [
      { ...bareRps, unit: 'req/s', rounds: rates(bareRuns) },
      { name: `${p}bare.latency_p99`, value: median(p99s(bareRuns)), unit: 'ms', rounds: p99s(bareRuns) },
      { ...pairRps, unit: 'req/s', rounds: rates(pairRuns) },
      { name: `${p}bare.server_cpu_per_request`, value: median(cpus(bareRuns)), unit: 'µs', rounds: cpus(bareRuns) },
      { name: `${p}hot_pair.server_cpu_per_request`, value: median(cpus(pairRuns)), unit: 'µs', rounds: cpus(pairRuns) },
      { name: `${p}hot_pair.latency_p99`, value: median(p99s(pairRuns)), unit: 'ms', rounds: p99s(pairRuns) },
      {
        name: `${p}hot_pair_to_bare.rate_ratio`,
        value: Math.round((pairRps.value / bareRps.value) * 1000) / 1000,
        unit: 'ratio',
        numerator: pairRps,
        denominator: bareRps,
      },
      { name: `${p}bare.answers_refused`, value: bare.failed, unit: 'requests' },
      { name: `${p}hot_pair.edits_answered_ok`, value: edits.ok, unit: 'requests' },
      { name: `${p}hot_pair.edits_refused`, value: edits.failed, unit: 'requests' },
      { name: `${p}hot_pair.infos_answered_ok`, value: infos.ok, unit: 'requests' },
      { name: `${p}hot_pair.infos_refused`, value: infos.failed, unit: 'requests' },
      { name: `${p}hot_pair.rows_updated`, value: rowsUpdated, unit: 'rows' },
      { name: `${p}hot_pair.lost_writes`, value: edits.ok - rowsUpdated, unit: 'writes' },
      {
        name: `${p}errors`,
        value: [...bareRuns, ...pairRuns].reduce((n, r) => n + r.errors, 0),
        unit: 'requests',
      },
      { name: `${p}connections`, value: CONNECTIONS, unit: 'connections' },
      { name: `${p}rounds`, value: ROUNDS, unit: 'rounds' },
      ...history,
    ];
  } finally {
    child.stdin?.end();
    await new Promise((r) => child.once('exit', r));
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const backends: Array<'sqlite' | 'postgres'> = process.env.BENCH_DB ? [process.env.BENCH_DB as 'sqlite'] : process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const db of backends) {
    console.log(`measuring on ${db} ...`);
    figures.push(...(await measure(db)));
  }
  figures.push(observeCost());
  const out = path.join(here, 'results.json');
  fs.writeFileSync(out, JSON.stringify(figures, null, 2) + '\n');
  for (const f of figures) console.log(`${f.name.padEnd(44)} ${String(f.value).padStart(10)} ${f.unit}`);
  const get = (name: string) => figures.find((f) => f.name === name)?.value ?? NaN;
  const checks = [
    ['sqlite hot pair >= 0.4 x bare rate', get('sqlite.hot_pair_to_bare.rate_ratio') >= 0.4],
    [`sqlite hot pair p99 < 20 ms at ${CONNECTIONS} connections`, get('sqlite.hot_pair.latency_p99') < 20],
    ...backends.map((b) => [`${b}: no lost writes`, get(`${b}.hot_pair.lost_writes`) === 0 && get(`${b}.hot_pair.edits_refused`) === 0 && get(`${b}.errors`) === 0] as const),
  ] as const;
  for (const [label, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${label}`);
  console.log(`written to ${out}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
