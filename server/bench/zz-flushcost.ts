/*
 * Times one write of history rows for 800 chairs, once 30 earlier minutes of the same chairs are
 * stored through the same repository. The temporary data directory is removed only after the
 * database handle is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { historyRepo } from '../src/repos/history.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fc-'));
const h = await openDatabase({ dataDir: dir, databaseUrl: process.env.DATABASE_URL, pgSchema: process.env.DATABASE_URL ? undefined : undefined });
const repo = historyRepo(h.db);
const T = Date.UTC(2026, 0, 5, 15);
const row = (c: number, minute: number) => ({ user_id: 1, dev_code: `C${c}`, minute, battery: 50, mileage: 1, speed_max: 3, speed_mean: 2, seat_moves: 0, wheel_moves: 0, distance: 0.01, battery_used: 0, driving: 1 });
// Fills 15:00 to 15:29 UTC, so the timed write at 15:30 lands in the same hour.
for (let m = 0; m < 30; m++) await repo.write(Array.from({ length: 800 }, (_, c) => row(c, T + m * 60000)), []);
for (const n of [800]) {
  const t0 = performance.now();
  await repo.write(Array.from({ length: n }, (_, c) => row(c, T + 30 * 60000)), []);
  console.log('write', n, 'chairs with hours', (performance.now() - t0).toFixed(1), 'ms');
}
await h.close();
fs.rmSync(dir, { recursive: true, force: true });
