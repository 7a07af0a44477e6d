// How a benchmark of `npm run bench` hands its figures over: appended to the JSON list in
// BENCH_OUT, which scripts/bench.mjs merges into bench/results.json; without it, printed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Figure } from '../e2e/faults.journeys';

export function record(figures: Figure[]): void {
  const out = process.env.BENCH_OUT ?? '';
  if (!out) {
    console.log(figures);
    return;
  }
  const all: Figure[] = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : [];
  all.push(...figures);
  writeFileSync(out, JSON.stringify(all, null, 2));
}
