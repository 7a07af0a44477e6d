import cluster, { type Worker } from 'node:cluster';

interface ClusterOptions {
  workers: number;
  /** Runs once in the first process before any worker starts (migrations, the seed). */
  prepare(): Promise<void>;
  /** What each worker runs: build the server and listen; the port is shared by all. */
  serve(): Promise<void>;
  log(message: string): void;
}

/** A worker that ends this soon after its start counts as failing to start. */
const EARLY_EXIT_MS = 5000;
const EARLY_EXITS_MAX = 3;

/**
 * Several processes serving one port (Node's cluster): the first prepares the database, then
 * starts the workers and replaces one that ends unexpectedly. SIGTERM or SIGINT stops the
 * workers cleanly (each closes its server and database) and then the first process.
 */
export async function serveCluster(options: ClusterOptions): Promise<void> {
  if (!cluster.isPrimary) return options.serve();
  await options.prepare();
  let stopping = false;
  let earlyExits = 0;
  const started = new Map<Worker, number>();
  const fork = () => started.set(cluster.fork(), Date.now());
  cluster.on('exit', (worker, code, signal) => {
    const since = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    options.log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
    if (since < EARLY_EXIT_MS && ++earlyExits >= EARLY_EXITS_MAX) {
      options.log('workers keep ending right after they start; stopping');
      stopping = true;
      for (const w of started.keys()) w.process.kill('SIGTERM');
      if (started.size === 0) process.exit(1);
      process.exitCode = 1;
      return;
    }
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of started.keys()) w.process.kill('SIGTERM');
    if (started.size === 0) process.exit(0);
  };
  // Not once: a second signal would end this process, and a worker whose first process has
  // ended stops at once, before it has written what it holds.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < options.workers; i++) fork();
  options.log(`serving with ${options.workers} worker processes`);
}
