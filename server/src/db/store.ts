import { performance } from 'node:perf_hooks';
import { openDatabase, type Db } from './database';
import { MatchQueueQueries } from './match_queue';
import { MessageQueries } from './messages';
import { PairingQueries } from './pairings';
import { ReportQueries } from './reports';
import { SmsCodeQueries } from './sms_codes';
import { TokenQueries } from './tokens';
import { UserQueries } from './users';
import { WalCheckpointer } from './wal_checkpointer';

const BACKSTOP_CHECKPOINT_PAGES = 10_000;

/** The database with its prepared queries, one object per table. */
export class Store {
  readonly users: UserQueries;
  readonly tokens: TokenQueries;
  readonly smsCodes: SmsCodeQueries;
  readonly matchQueue: MatchQueueQueries;
  readonly pairings: PairingQueries;
  readonly messages: MessageQueries;
  readonly reports: ReportQueries;
  private pending: BatchedWrite<unknown>[] = [];
  /** The event loop's idle time (ms) when the last batch was committed. */
  private idleAtLastCommit = -1;
  /** A transaction of better-sqlite3's (its BEGIN and COMMIT are prepared once) … */
  private readonly inTransaction: (batch: BatchedWrite<unknown>[]) => Outcome[];
  /** … and, inside it, a savepoint. */
  private readonly inSavepoint: (write: () => unknown) => unknown;

  constructor(
    readonly db: Db,
    private readonly checkpointer: WalCheckpointer | null = null,
  ) {
    this.users = new UserQueries(db);
    this.tokens = new TokenQueries(db);
    this.smsCodes = new SmsCodeQueries(db);
    this.matchQueue = new MatchQueueQueries(db);
    this.pairings = new PairingQueries(db);
    this.messages = new MessageQueries(db);
    this.reports = new ReportQueries(db);
    this.inSavepoint = db.transaction((write: () => unknown) => write());
    this.inTransaction = db.transaction((batch: BatchedWrite<unknown>[]) => {
      // A lone write needs no savepoint: if it throws, the transaction's rollback undoes it alone.
      if (batch.length === 1) return [{ ok: true, value: batch[0].write() }];
      return batch.map((w): Outcome => {
        try {
          return { ok: true, value: this.inSavepoint(w.write) };
        } catch (error) {
          return { ok: false, value: error };
        }
      });
    });
  }

  static open(file: string): Store {
    const db = openDatabase(file);
    if (file === ':memory:') return new Store(db);
    // The checkpointer's thread copies the log into the file, fsyncs included. While messages keep
    // coming it never catches up to the end of the log, so the connection's own checkpoint, rare and
    // left little to copy, is what lets the log start over.
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    return new Store(db, new WalCheckpointer(file));
  }

  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (error) {
      this.pairings.forgetCached();
      throw error;
    }
  }

  /**
   * Queues a write for the group commit: the writes queued together share one transaction (a commit
   * per chat message would cost the hub about half its throughput, see bench/socket-hub). In a batch
   * of several, each write runs in a savepoint of its own, so a refused one leaves the others alone.
   * The callbacks run only once the COMMIT has returned: nothing is acknowledged that a crash could
   * still take back.
   *
   * When the event loop has waited for input since the last commit, it is not behind: the batch
   * commits as soon as the current callback (the frames of one read) is over, without a turn of the
   * loop in between. A busy loop, one that has not waited since, gathers the rest of its turn's reads
   * into the batch and commits when the turn is over.
   */
  batched<T>(write: BatchedWrite<T>): void {
    this.pending.push(write as BatchedWrite<unknown>);
    if (this.pending.length > 1) return;
    if (loopIdleMs() > this.idleAtLastCommit) queueMicrotask(this.commitBatch);
    else setImmediate(this.commitBatch);
  }

  private readonly commitBatch = (): void => {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    this.idleAtLastCommit = loopIdleMs();
    const outcomes = this.writeBatch(batch);
    batch.forEach((w, i) => {
      const { ok, value } = outcomes[i];
      try {
        if (ok) w.committed(value);
        else w.failed(value);
      } catch (error) {
        // One failed answer must not keep the rest of the batch from theirs.
        console.error('answering a stored write failed', error);
      }
    });
  };

  /** Runs the writes in one transaction; each one's result, or the error that undid it. */
  private writeBatch(batch: BatchedWrite<unknown>[]): Outcome[] {
    if (!this.db.open) return batch.map(() => ({ ok: false, value: new Error('the database is closed') }));
    try {
      return this.inTransaction(batch);
    } catch (error) {
      this.pairings.forgetCached();
      return batch.map(() => ({ ok: false, value: error }));
    }
  }

  async close(): Promise<void> {
    this.commitBatch();
    await this.checkpointer?.close();
    this.db.close();
  }
}

/** How long the event loop has waited for input, in all. */
function loopIdleMs(): number {
  return performance.eventLoopUtilization().idle;
}

interface Outcome {
  ok: boolean;
  /** The write's result, or what it threw. */
  value: unknown;
}

/** A write for the group commit, and what follows once its fate is known. */
export interface BatchedWrite<T> {
  write(): T;
  /** After the COMMIT that holds the write. */
  committed(result: T): void;
  /** The write threw, or its transaction did not commit: nothing of it is stored. */
  failed(error: unknown): void;
}
