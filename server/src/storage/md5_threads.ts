import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** How far a thread may fall behind a body before the body waits: bounds the bytes held in messages. */
const MAX_BEHIND = 4 * 1024 * 1024;
/** Bytes sent to a thread in one message. */
const BATCH = 256 * 1024;
/**
 * A thread reports its progress on a body each time it has hashed this much more of it. With the
 * batch, less than MAX_BEHIND: a body that waits is always woken by a report.
 */
const REPORT_EVERY = 1024 * 1024;

// Plain JavaScript run as each thread's script: it needs no loader for TypeScript, in the service or
// in the tests. Messages: [id, bytes] adds bytes to body id, [id, null] ends it and answers its MD5,
// [id] forgets it. Answers: [id, hashed bytes] as it goes, [id, hashed bytes, md5] at the end.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const bodies = new Map();
parentPort.on('message', (message) => {
  const [id, bytes] = message;
  if (message.length === 1) {
    bodies.delete(id);
    return;
  }
  let body = bodies.get(id);
  if (body === undefined) {
    body = { hash: createHash('md5'), hashed: 0, reported: 0 };
    bodies.set(id, body);
  }
  if (bytes === null) {
    bodies.delete(id);
    parentPort.postMessage([id, body.hashed, body.hash.digest()]);
    return;
  }
  body.hash.update(new Uint8Array(bytes));
  body.hashed += bytes.byteLength;
  if (body.hashed - body.reported >= workerData.reportEvery) {
    body.reported = body.hashed;
    parentPort.postMessage([id, body.hashed]);
  }
});
`;

type Answer = [id: number, hashed: number, md5?: Uint8Array];

/** One body being hashed on a thread. */
export interface Md5Job {
  /** Adds bytes to the hash; the caller may reuse `bytes` at once (they are copied). */
  update(bytes: Uint8Array): void;
  /** Settles once the thread is no more than a few MiB behind this body (at once when it is not). */
  caughtUp(): Promise<void>;
  /** The MD5 of every byte added; the job ends with it. */
  digest(): Promise<Buffer>;
  /** Ends the job without a digest (the body was refused or broke off). */
  cancel(): void;
}

interface OpenJob {
  sent: number;
  hashed: number;
  waiting: (() => void) | null;
  done: { resolve(md5: Buffer): void; reject(error: Error): void } | null;
}

class Md5Thread {
  readonly jobs = new Map<number, OpenJob>();
  private readonly worker: Worker;
  private failure: Error | null = null;

  constructor() {
    this.worker = new Worker(WORKER, { eval: true, workerData: { reportEvery: REPORT_EVERY } });
    this.worker.unref();
    this.worker.on('message', ([id, hashed, md5]: Answer) => {
      const job = this.jobs.get(id);
      if (job === undefined) return;
      job.hashed = hashed;
      if (md5 !== undefined) {
        this.jobs.delete(id);
        job.done?.resolve(Buffer.from(md5));
      }
      this.wake(job);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('the hashing thread ended')));
  }

  get usable(): boolean {
    return this.failure === null;
  }

  post(message: [number, ArrayBuffer | null] | [number], transfer: ArrayBuffer[] = []): void {
    if (this.failure === null) this.worker.postMessage(message, transfer);
  }

  wake(job: OpenJob): void {
    if (job.waiting !== null && (job.sent - job.hashed <= MAX_BEHIND || this.failure !== null)) {
      const wake = job.waiting;
      job.waiting = null;
      wake();
    }
  }

  private fail(error: Error): void {
    if (this.failure !== null) return;
    this.failure = error;
    for (const job of this.jobs.values()) {
      job.done?.reject(error);
      this.wake(job);
    }
    this.jobs.clear();
  }

  async close(): Promise<void> {
    this.fail(new Error('the hashing threads are closed'));
    await this.worker.terminate();
  }
}

/**
 * MD5s of received bodies, computed on threads of their own. Hashing is the costliest step of
 * receiving an object; on the event loop it would take the same core for every body at once, so that
 * the parts of a multipart upload, sent side by side, would arrive no faster than one body alone.
 */
export class Md5Threads {
  private readonly threads: Md5Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly count = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** A new hash on the thread with the fewest bodies (threads start with their first body). */
  start(): Md5Job {
    if (this.closed) throw new Error('the hashing threads are closed');
    const thread = this.leastBusy();
    const id = this.nextId++;
    const job: OpenJob = { sent: 0, hashed: 0, waiting: null, done: null };
    thread.jobs.set(id, job);
    let ended = false;
    // Bytes go to the thread in batches: one message per chunk received would cost more than the copy.
    let batch = new Uint8Array(BATCH);
    let filled = 0;
    const flush = () => {
      if (filled === 0) return;
      const buffer = filled === BATCH ? batch.buffer : batch.buffer.slice(0, filled);
      thread.post([id, buffer], [buffer]);
      batch = new Uint8Array(BATCH);
      filled = 0;
    };
    return {
      update(bytes) {
        if (ended) throw new Error('the hash has ended');
        job.sent += bytes.byteLength;
        for (let at = 0; at < bytes.byteLength;) {
          const n = Math.min(bytes.byteLength - at, BATCH - filled);
          batch.set(bytes.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === BATCH) flush();
        }
      },
      caughtUp() {
        if (job.sent - job.hashed <= MAX_BEHIND || !thread.usable) return Promise.resolve();
        return new Promise<void>((resolve) => (job.waiting = resolve));
      },
      digest() {
        ended = true;
        flush();
        return new Promise<Buffer>((resolve, reject) => {
          if (!thread.usable) return reject(new Error('the hashing thread ended'));
          job.done = { resolve, reject };
          thread.post([id, null]);
        });
      },
      cancel() {
        if (ended) return;
        ended = true;
        thread.jobs.delete(id);
        thread.post([id]);
      },
    };
  }

  private leastBusy(): Md5Thread {
    for (let i = this.threads.length - 1; i >= 0; i--) {
      if (!this.threads[i].usable) this.threads.splice(i, 1);
    }
    const idle = this.threads.find((t) => t.jobs.size === 0);
    if (idle !== undefined) return idle;
    if (this.threads.length < this.count) {
      const thread = new Md5Thread();
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  /** Ends every thread; bodies still being hashed fail. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.close()));
  }
}
