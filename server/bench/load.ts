// What the load benchmarks share: the chair's state record, signing in and binding chairs, the
// hot pair's requests, and load clients in processes of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: string;
  /** Each round's figure; `value` is their median (or, for a limit that every round must meet, their worst). */
  rounds?: number[];
  numerator?: { name: string; value: number };
  denominator?: { name: string; value: number };
  [more: string]: unknown;
}

/** The server folder of another revision, beside this checkout's packages. */
export function exportRevision(rev: string): { serverDir: string; remove(): void } {
  const root = path.join(here, '..', '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-compare-'));
  const tar = execFileSync('git', ['archive', rev, 'server'], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return { serverDir: path.join(dir, 'server'), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const round3 = (x: number) => Math.round(x * 1000) / 1000;

export async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  return (await res.json()) as T;
}

/** A state record as a linked chair posts it. */
export function record(i: number, id: number) {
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

/** Signs the demo account in and binds `devices` chairs; the headers of the hot pair and the chairs' ids. */
export async function demoChairs(base: string, devices: number, prefix = 'BENCH') {
  const login = await json<{ data: { access_token: string } }>(`${base}/login?grant_type=app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 'PASSWORD', userName: '13800138000', password: 'demo1234' }),
  });
  const auth = { authorization: `Bearer ${login.data.access_token}`, 'content-type': 'application/json; charset=utf-8' };
  const ids: number[] = [];
  for (let i = 0; i < devices; i++) {
    const r = await json<{ data: number }>(`${base}/api/v1/wheeldevice/bd`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ devCode: `${prefix}-${i}`, devName: `bench ${i}`, bluetoothName: 'QUMA-BENCH' }),
    });
    ids.push(r.data);
  }
  return { auth, ids };
}

export interface PairRequest {
  kind: 'edit' | 'info' | 'history';
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** What a linked chair sends: its state, then a read of its record. */
export function pairRequests(auth: Record<string, string>, ids: number[]): PairRequest[] {
  return ids.flatMap((id, i) => [
    { kind: 'edit' as const, method: 'POST', path: '/api/v1/wheeldevice/edit', headers: auth, body: JSON.stringify(record(i, id)) },
    { kind: 'info' as const, method: 'GET', path: `/api/v1/wheeldevice/info?id=${id}&ismock=0`, headers: auth },
  ]);
}

export interface ClientJob {
  url: string;
  connections: number;
  amount?: number;
  durationS?: number;
  connectionRate?: number;
  requests: PairRequest[];
  /** Instead of `requests`: every connection a chair of its own among these devices. */
  chairs?: { ids: number[]; headers: Record<string, string>; offset: number };
}

export interface ClientResult {
  answers: number;
  seconds: number;
  p99: number;
  errors: number;
  /** Answers with code 0, by kind of request. */
  ok: Record<string, number>;
  refused: number;
}

function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'client.ts'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      resolve(JSON.parse(out) as ClientResult);
    });
  });
}

/**
 * The job split over `clients` processes run at once. The rate is all answers over the longest
 * client's time; the p99 is the worst client's (percentiles do not add up).
 */
export async function runClients(job: ClientJob, clients: number): Promise<ClientResult & { rate: number }> {
  const share = (n: number | undefined, i: number) =>
    n === undefined ? undefined : Math.floor(n / clients) + (i < n % clients ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      runClient({
        ...job,
        connections: share(job.connections, i) as number,
        amount: share(job.amount, i),
        ...(job.chairs ? { chairs: { ...job.chairs, offset: i * Math.ceil(job.connections / clients) } } : {}),
      }),
    ),
  );
  const ok: Record<string, number> = {};
  for (const p of parts) for (const [k, v] of Object.entries(p.ok)) ok[k] = (ok[k] ?? 0) + v;
  const answers = parts.reduce((n, p) => n + p.answers, 0);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  return {
    answers,
    seconds,
    rate: answers / seconds,
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    ok,
    refused: parts.reduce((n, p) => n + p.refused, 0),
  };
}
