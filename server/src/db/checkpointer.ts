import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Copies the write-ahead log into the database file from a worker thread, on its own
 * connection. Left to the serving connection, every thousandth commit would also run the
 * checkpoint and its two fsyncs on the event loop and stall every open request meanwhile.
 * PASSIVE never waits for the serving connection nor makes it wait.
 */
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String((err && err.message) || err));
  }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

interface Checkpointer {
  stop(): Promise<void>;
}

interface CheckpointerEvents {
  onError(message: string): void;
  /** The worker ended without being asked to: the serving connection must checkpoint again. */
  onLost(): void;
}

export function startCheckpointer(file: string, everyMs: number, events: CheckpointerEvents): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, { eval: true, workerData: { file, everyMs, driver } });
  worker.unref();
  let stopping = false;
  worker.on('message', (m: string) => events.onError(`background checkpoint failed: ${m}`));
  worker.on('error', (err) => events.onError(`background checkpoint stopped: ${err.message}`));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) events.onLost();
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      const timeout = setTimeout(() => void worker.terminate(), 5000);
      await exited;
      clearTimeout(timeout);
    },
  };
}
