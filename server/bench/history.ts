// Load figures of the history endpoint on the seeded simulated chair: its thirty days by day,
// its last week by hour (the hour step reads every stored minute of that week).
import autocannon from 'autocannon';
import { historySampler } from '../src/services/historySampler.js';

const REQUESTS = Number(process.env.BENCH_HISTORY_REQUESTS ?? 3000);
const DAY_MS = 86_400_000;

/**
 * Binds the simulated chair to the signed-in account to learn its id, then loads each of the two
 * windows with one repeated GET and reports the p99 and the refusals. `auth` must also carry the
 * JSON content type, because the bind request posts a body with it.
 */
export async function measureHistory(base: string, auth: Record<string, string>, db: string) {
  const bound = await fetch(`${base}/api/v1/wheeldevice/bd`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ devCode: 'SIM:QU:MA:00:00:01', devName: 'sim', bluetoothName: 'QUMA-SIM-01' }),
  });
  const id = ((await bound.json()) as { data: number }).data;
  // Taken once, so both windows end at the same instant and the path stays identical through
  // warm-up and measurement.
  const now = Date.now();
  const figures = [];
  for (const [step, from] of [
    ['day', now - 30 * DAY_MS],
    ['hour', now - 7 * DAY_MS],
  ] as const) {
    let refused = 0;
    let points = 0;
    const path = `/api/v1/wheeldevice/history?devId=${id}&from=${from}&to=${now}&step=${step}`;
    const onResponse = (status: number, body: string) => {
      if (status !== 200 || !body.startsWith('{"code":0,')) refused += 1;
      else if (!points) points = (JSON.parse(body) as { data: { points: unknown[] } }).data.points.length;
    };
    // Warm-up with no `onResponse`, so its answers enter neither `refused` nor the latency figure.
    await autocannon({ url: base, connections: 10, amount: 300, requests: [{ method: 'GET', path, headers: auth }] });
    const r = await autocannon({ url: base, connections: 10, amount: REQUESTS, requests: [{ method: 'GET', path, headers: auth, onResponse }] });
    figures.push(
      { name: `${db}.history_${step === 'day' ? '30d' : '7d'}_${step}.latency_p99`, value: r.latency.p99, unit: 'ms', target: '< 50', points, connections: 10 },
      { name: `${db}.history_${step === 'day' ? '30d' : '7d'}_${step}.refused`, value: refused + r.errors + r.non2xx, unit: 'requests', target: '0' },
    );
  }
  return figures;
}

/** What folding one state post into its minute costs the hot path (in this process, µs). */
export function observeCost() {
  const sampler = historySampler({ now: Date.now, devCode: async () => 'bench', write: async () => {} });
  const body = { id: 1, electronic: 90, speed: 4.5, mileage: 100.2, SeatStatus: 0, FrontWheel: 0, BackWheel: 0 };
  const N = 1_000_000;
  const rounds: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) sampler.observe(1 + (i % 10), 1, body);
    // Milliseconds per N calls become µs per call with three decimals: 500 ms for a million calls
    // gives 0.5.
    rounds.push(Math.round(((performance.now() - t0) * 1000 * 1000) / N) / 1000);
  }
  // Sorting a copy picks the middle of the three rounds and leaves `rounds` in the order they ran.
  return { name: 'history.observe_per_post', value: [...rounds].sort((a, b) => a - b)[1], unit: 'µs', target: '< 2', rounds };
}
