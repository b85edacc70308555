import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 100;

// Plain JavaScript run as the worker's script: it needs no loader for TypeScript, in the service or in
// the tests. It opens its own connection and moves the log into the database file, fsync included.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 50');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy: the next round tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints the write-ahead log from a thread of its own (passive: it never waits for the writer).
 * Left to the writing connection, each checkpoint and its fsyncs would stop the event loop, and every
 * socket with it, for tens of milliseconds.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    // The driver's path is resolved here: an evaluated script resolves from the working directory.
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } });
    // Without the thread the connection's own checkpoints still run, only on the event loop.
    this.worker.on('error', (error) => console.error('the checkpoint thread failed', error));
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.unref();
  }

  /** Ends the thread after its current checkpoint; a second call waits for the same end. */
  close(): Promise<void> {
    // Held open until it has ended, so that a process shutting down waits for it.
    this.worker.ref();
    this.worker.postMessage('close');
    return this.exited;
  }
}
