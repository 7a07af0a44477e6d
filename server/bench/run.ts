// Load figures of the hot pair (state post + device read) against a bare route, per database.
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 20000);
const BARE_REQUESTS = Number(process.env.BENCH_BARE_REQUESTS ?? 60000);
const DEVICES = 10;

interface Figure {
  name: string;
  value: number;
  unit: string;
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

    // Warm both paths before measuring.
    await autocannon({ url: `${base}/bench/bare`, connections: 10, amount: 5000 });
    const bare = await autocannon({ url: `${base}/bench/bare`, connections: CONNECTIONS, amount: BARE_REQUESTS });

    const before = (await json<{ rowsUpdated: number }>(`${base}/bench/stats`)).rowsUpdated;
    let editsOk = 0;
    let editsFailed = 0;
    let infosOk = 0;
    // Fixed requests, built once: the load generator must not be what limits the rate.
    const countEdit = (status: number, body: string) => {
      if (status === 200 && body.startsWith('{"code":0,')) editsOk += 1;
      else editsFailed += 1;
    };
    const countInfo = (status: number, body: string) => {
      if (status === 200 && body.startsWith('{"code":0,')) infosOk += 1;
    };
    const requests = ids.flatMap((id, i) => [
      { method: 'POST', path: '/api/v1/wheeldevice/edit', headers: auth, body: JSON.stringify(record(i, id)), onResponse: countEdit },
      { method: 'GET', path: `/api/v1/wheeldevice/info?id=${id}&ismock=0`, headers: auth, onResponse: countInfo },
    ]);
    const result = await autocannon({ url: base, connections: CONNECTIONS, amount: PAIRS * 2, requests });
    const after = (await json<{ rowsUpdated: number }>(`${base}/bench/stats`)).rowsUpdated;
    const rowsUpdated = after - before;

    const p = `${db}.`;
    const bareRps = { name: `${p}bare.requests_per_second`, value: Math.round(bare.requests.total / bare.duration) };
    const pairRps = { name: `${p}hot_pair.requests_per_second`, value: Math.round(result.requests.total / result.duration) };
    return [
      { ...bareRps, unit: 'req/s' },
      { name: `${p}bare.latency_p99`, value: bare.latency.p99, unit: 'ms' },
      { ...pairRps, unit: 'req/s' },
      { name: `${p}hot_pair.latency_p99`, value: result.latency.p99, unit: 'ms' },
      {
        name: `${p}hot_pair_to_bare.rate_ratio`,
        value: Math.round((pairRps.value / bareRps.value) * 1000) / 1000,
        unit: 'ratio',
        numerator: pairRps,
        denominator: bareRps,
      },
      { name: `${p}hot_pair.edits_answered_ok`, value: editsOk, unit: 'requests' },
      { name: `${p}hot_pair.edits_refused`, value: editsFailed, unit: 'requests' },
      { name: `${p}hot_pair.infos_answered_ok`, value: infosOk, unit: 'requests' },
      { name: `${p}hot_pair.rows_updated`, value: rowsUpdated, unit: 'rows' },
      { name: `${p}hot_pair.lost_writes`, value: editsOk - rowsUpdated, unit: 'writes' },
      { name: `${p}hot_pair.errors`, value: result.errors + result.timeouts + result.non2xx, unit: 'requests' },
      { name: `${p}connections`, value: CONNECTIONS, unit: 'connections' },
    ];
  } finally {
    child.stdin?.end();
    await new Promise((r) => child.once('exit', r));
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const backends: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const db of backends) {
    console.log(`measuring on ${db} ...`);
    figures.push(...(await measure(db)));
  }
  const out = path.join(here, 'results.json');
  fs.writeFileSync(out, JSON.stringify(figures, null, 2) + '\n');
  for (const f of figures) console.log(`${f.name.padEnd(44)} ${String(f.value).padStart(10)} ${f.unit}`);
  const get = (name: string) => figures.find((f) => f.name === name)?.value ?? NaN;
  const checks = [
    ['sqlite hot pair >= 0.4 x bare rate', get('sqlite.hot_pair_to_bare.rate_ratio') >= 0.4],
    [`sqlite hot pair p99 < 20 ms at ${CONNECTIONS} connections`, get('sqlite.hot_pair.latency_p99') < 20],
    ...backends.map((b) => [`${b}: no lost writes`, get(`${b}.hot_pair.lost_writes`) === 0 && get(`${b}.hot_pair.edits_refused`) === 0] as const),
  ] as const;
  for (const [label, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${label}`);
  console.log(`written to ${out}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
