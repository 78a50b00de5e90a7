/**
 * Moves WAL checkpoints off the request path: a worker thread with its own connection copies
 * the log into the database file every second (PASSIVE: it never blocks a writer), so a
 * commit never pays for a checkpoint and its sync.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.postMessage('closed');
});
`;

export class WalCheckpointer {
  private readonly worker: Worker;

  constructor(path: string, intervalMs = 1_000) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { path, driver, intervalMs } });
    this.worker.unref();
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => void this.worker.terminate().then(() => resolve(), () => resolve());
      this.worker.once('message', done);
      this.worker.once('error', done);
      this.worker.postMessage('close');
    });
  }
}
