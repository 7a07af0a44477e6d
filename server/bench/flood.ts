// The state post under a flood of history reads: chairs post their state at a linked chair's
// pace while 50 connections (another process) read a week by the hour as fast as they are
// answered. Its p99 is set beside the same chairs' p99 with nothing else running.
import http from 'node:http';
import { demoChairs, record, round3, runClients, type Figure } from './load.js';

const CHAIRS = Number(process.env.BENCH_FLOOD_CHAIRS ?? 20);
/** A linked chair posts about ten times a second. */
const POSTS_PER_S = 10;
const MEASURE_S = Number(process.env.BENCH_FLOOD_S ?? 5);
const FLOOD_CONNECTIONS = 50;
const ROUNDS = Number(process.env.BENCH_FLOOD_ROUNDS ?? 3);
const DAY_MS = 86_400_000;

/**
 * Each chair its own keep-alive connection, a post every 1/POSTS_PER_S s at a random phase; a
 * post that could not go on time counts from when it was due. Answers the posts' p99 (ms) after
 * a second of warm-up, and how many were not answered with code 0.
 */
export async function pacedPosts(
  base: string,
  auth: Record<string, string>,
  ids: number[],
  pace = { perSecond: POSTS_PER_S, seconds: MEASURE_S },
): Promise<{ p99: number; posts: number; refused: number }> {
  const url = new URL(base);
  const every = 1000 / pace.perSecond;
  const counted = performance.now() + 1000;
  const end = counted + pace.seconds * 1000;
  const latencies: number[] = [];
  let refused = 0;
  const chair = (id: number, i: number) =>
    new Promise<void>((done) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const body = JSON.stringify(record(i, id));
      let due = performance.now() + Math.random() * every;
      const send = () => {
        if (due >= end) {
          agent.destroy();
          return done();
        }
        const req = http.request(
          { host: url.hostname, port: url.port, agent, method: 'POST', path: '/api/v1/wheeldevice/edit', headers: auth },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (text += d));
            res.on('end', () => {
              const at = performance.now();
              if (due >= counted) {
                latencies.push(at - due);
                if (res.statusCode !== 200 || !text.startsWith('{"code":0,')) refused += 1;
              }
              due += every;
              setTimeout(send, Math.max(0, due - at));
            });
          },
        );
        req.on('error', () => {
          refused += 1;
          due += every;
          setTimeout(send, Math.max(0, due - performance.now()));
        });
        req.end(body);
      };
      setTimeout(send, due - performance.now());
    });
  await Promise.all(ids.map((id, i) => chair(id, i)));
  latencies.sort((a, b) => a - b);
  return { p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] * 100) / 100, posts: latencies.length, refused };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Quiet and flooded runs in turn, ROUNDS times. `label` names the server's setting (its
 * per-account history limit, or none) in the figures.
 */
export async function measureFlood(base: string, db: string, label: string): Promise<Figure[]> {
  // The goal holds for the server as it runs (reads limited per account); the other runs show
  // what the reads themselves cost.
  const target = label === 'limited' ? { target: '<= 2' } : {};
  const { auth, ids } = await demoChairs(base, CHAIRS, `FLOOD-${label}`);
  const bound = await fetch(`${base}/api/v1/wheeldevice/bd`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ devCode: 'SIM:QU:MA:00:00:01', devName: 'sim', bluetoothName: 'QUMA-SIM-01' }),
  });
  const sim = ((await bound.json()) as { data: number }).data;
  const now = Date.now();
  const path = `/api/v1/wheeldevice/history?devId=${sim}&from=${now - 7 * DAY_MS}&to=${now}&step=hour`;
  const quiet: number[] = [];
  const flooded: number[] = [];
  let refusedPosts = 0;
  let reads = 0;
  let readsServed = 0;
  let readSeconds = 0;
  await pacedPosts(base, auth, ids.slice(0, 5));
  for (let round = 0; round < ROUNDS; round++) {
    const q = await pacedPosts(base, auth, ids);
    quiet.push(q.p99);
    // The readers' process needs about a second to start: the posts begin once it reads.
    const flood = runClients(
      { url: base, connections: FLOOD_CONNECTIONS, durationS: MEASURE_S + 4, requests: [{ kind: 'history', method: 'GET', path, headers: auth }] },
      1,
    );
    await pause(2500);
    const f = await pacedPosts(base, auth, ids);
    const readers = await flood;
    flooded.push(f.p99);
    refusedPosts += q.refused + f.refused;
    reads += readers.answers;
    readsServed += readers.ok.history ?? 0;
    readSeconds += readers.seconds;
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const quietP99 = median(quiet);
  const floodP99 = median(flooded);
  const p = `${db}.state_post_under_history_flood_${label}`;
  return [
    {
      name: `${p}.p99_ratio`,
      value: round3(floodP99 / quietP99),
      unit: 'ratio',
      ...target,
      numerator: { name: `${p}.latency_p99 (ms)`, value: floodP99 },
      denominator: { name: `${db}.state_post_quiet_${label}.latency_p99 (ms)`, value: quietP99 },
      rounds: flooded.map((v, i) => round3(v / quiet[i])),
      note: `${CHAIRS} chairs posting ${POSTS_PER_S}/s; ${FLOOD_CONNECTIONS} connections of one account reading 7 days by hour`,
    },
    { name: `${p}.latency_p99`, value: floodP99, unit: 'ms', rounds: flooded },
    { name: `${db}.state_post_quiet_${label}.latency_p99`, value: quietP99, unit: 'ms', rounds: quiet },
    { name: `${p}.reads_per_second`, value: Math.round(reads / readSeconds), unit: 'req/s', served: readsServed, refused: reads - readsServed },
    { name: `${p}.posts_refused`, value: refusedPosts, unit: 'requests', target: '0' },
  ];
}
