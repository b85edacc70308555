import path from 'node:path';
import { CurrentPairings } from './current_pairings';
import type { Engine, Executor, LockName, Transaction } from './executor';
import { MatchQueueQueries } from './match_queue';
import { MessageBatch } from './message_batch';
import { MessageQueries } from './messages';
import { migrations } from './migrations';
import { PairingQueries } from './pairings';
import { PostgresEngine } from './postgres_engine';
import { ReportQueries } from './reports';
import { SmsCodeQueries } from './sms_codes';
import { SqliteEngine } from './sqlite_engine';
import { StorageQueries } from './storage_queries';
import { ThrottleQueries } from './throttles';
import { TokenQueries } from './tokens';
import { UserQueries } from './users';

/** The queries of every table, over the engine or over one of its transactions. */
export class Queries {
  readonly users: UserQueries;
  readonly tokens: TokenQueries;
  readonly smsCodes: SmsCodeQueries;
  readonly matchQueue: MatchQueueQueries;
  readonly pairings: PairingQueries;
  readonly messages: MessageQueries;
  readonly reports: ReportQueries;
  readonly throttles: ThrottleQueries;
  readonly storage: StorageQueries;

  constructor(x: Executor) {
    this.users = new UserQueries(x);
    this.tokens = new TokenQueries(x);
    this.smsCodes = new SmsCodeQueries(x);
    this.matchQueue = new MatchQueueQueries(x);
    this.pairings = new PairingQueries(x);
    this.messages = new MessageQueries(x);
    this.reports = new ReportQueries(x);
    this.throttles = new ThrottleQueries(x);
    this.storage = new StorageQueries(x);
  }
}

export interface TransactionQueries extends Queries {
  /** Holds the named lock, across every instance, until the transaction ends. */
  lock(name: LockName): Promise<void>;
}

export interface StoreLocation {
  /** postgres://… ; without it the embedded SQLite file in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

/** The service's records, on whichever engine the settings name. */
export class Store extends Queries {
  readonly currentPairings: CurrentPairings;
  readonly messageBatch: MessageBatch;
  /** The queries over each transaction handle: the embedded engine hands out the same one every time. */
  private readonly queriesOf = new WeakMap<Transaction, TransactionQueries>();

  constructor(readonly engine: Engine) {
    super(engine);
    this.currentPairings = new CurrentPairings(this.pairings);
    this.messageBatch = new MessageBatch(this);
  }

  /** Opens the database the location names and brings its schema up to date. */
  static async open(location: StoreLocation): Promise<Store> {
    const engine = location.databaseUrl
      ? await PostgresEngine.open(location.databaseUrl)
      : SqliteEngine.open(path.join(location.dataDir, 'vossilo.db'));
    try {
      await engine.migrate(migrations);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return new Store(engine);
  }

  /** An in-memory SQLite store, for tests of a single class. */
  static async inMemory(): Promise<Store> {
    const engine = SqliteEngine.open(':memory:');
    await engine.migrate(migrations);
    return new Store(engine);
  }

  /**
   * Runs `fn` in one transaction: its queries go through `tx` (queries through the store itself would
   * wait for the transaction's end on the embedded engine). Nothing else may be awaited inside.
   */
  transaction<T>(fn: (tx: TransactionQueries) => Promise<T>): Promise<T> {
    return this.engine.transaction((t) => {
      let queries = this.queriesOf.get(t);
      if (!queries) this.queriesOf.set(t, (queries = Object.assign(new Queries(t), { lock: t.lock })));
      return fn(queries);
    });
  }

  /** Resolves when the database answers. */
  ping(): Promise<void> {
    return this.engine.ping();
  }

  async close(): Promise<void> {
    await this.messageBatch.settled();
    await this.engine.close();
  }
}
