// The server under load: the real app plus a bare route to compare with, in one process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunora-bench-'));
  const schema = process.env.BENCH_PG_SCHEMA;
  if (process.env.DATABASE_URL && schema) {
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
  }
  const config = loadConfig({
    LUNORA_MODE: 'development',
    DATA_DIR: dataDir,
    CODES_PER_ADDRESS_PER_HOUR: '1000',
    // The latency rows read one chair's history thousands of times a minute from one account.
    HISTORY_READS_PER_MINUTE: process.env.BENCH_HISTORY_READS_PER_MINUTE ?? '100000000',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
    // The share rows open hundreds of live views from this one address.
    ...Object.fromEntries(
      ['SHARE_STREAMS_PER_SHARE', 'SHARE_STREAMS_PER_ADDRESS', 'RATE_LIMIT_ALLOWLIST'].flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])),
    ),
  });
  const app = await buildApp({ config, pgSchema: schema });
  app.get('/bench/bare', async () => ({ code: 0, msg: 'ok', data: null }));
  app.get('/bench/stats', async () => {
    const r = await app.lunora.db
      .selectFrom('devices')
      .select((eb) => eb.fn.sum<number>('post_count').as('n'))
      .executeTakeFirstOrThrow();
    return { rowsUpdated: Number(r.n ?? 0) };
  });
  // The share rows: a share of a chair made as an SOS makes it (the account's limit of user
  // shares left aside), and the server's memory after a collection.
  app.post<{ Body: { devId: number } }>('/bench/share', async (req) => {
    const row = await app.lunora.db.selectFrom('devices').select('user_id').where('id', '=', req.body.devId).executeTakeFirstOrThrow();
    const made = await app.shares.service.forSos(Number(row.user_id), req.body.devId);
    return { token: made?.token };
  });
  app.get('/bench/memory', async () => {
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    return { heapUsed: m.heapUsed, rss: m.rss, collected: typeof (globalThis as { gc?: () => void }).gc === 'function' };
  });
  // The server's own CPU time (user + system, µs), to tell its work from the client's.
  app.get('/bench/cpu', async () => {
    const u = process.cpuUsage();
    return { micros: u.user + u.system };
  });
  // The same answer from Fastify with no plugins, no hooks and no settings: the floor the
  // framework itself sets.
  const plain = Fastify();
  plain.get('/bench/plain', async () => ({ code: 0, msg: 'ok', data: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  await plain.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (a: ReturnType<typeof app.server.address>) => (typeof a === 'object' && a ? a.port : 0);
  process.stdout.write(JSON.stringify({ port: portOf(app.server.address()), plainPort: portOf(plain.server.address()) }) + '\n');
  const stop = async () => {
    await plain.close();
    await app.close();
    if (process.env.DATABASE_URL && schema) {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
