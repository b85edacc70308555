import type { Kysely, Compilable } from 'kysely';
import type { Dialect, QueryTemplate } from './query_template';
import type { Tables } from './tables';

/** Runs queries: the engine itself, or one of its transactions. */
export interface Executor {
  all<A, R>(q: QueryTemplate<A, R>, args: A): Promise<R[]>;
  first<A, R>(q: QueryTemplate<A, R>, args: A): Promise<R | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run<A>(q: QueryTemplate<A, unknown>, args: A): Promise<number>;
}

/** Decisions that must be taken one at a time across every instance. */
export type LockName = 'matching' | 'migrations';

export interface Transaction extends Executor {
  /**
   * Holds the named lock until the transaction ends. A statement of its own, before the statements
   * that read what the lock guards: a statement sees what was committed when it began.
   */
  lock(name: LockName): Promise<void>;
}

export interface MigrationContext {
  dialect: Dialect;
  /** Builds schema statements for this engine. */
  db: Kysely<Tables>;
  run(statement: Compilable<unknown>): Promise<void>;
  tx: Transaction;
}

export interface Migration {
  /** The schema version the migration brings a database to. */
  version: number;
  up(m: MigrationContext): Promise<void>;
}

/** A database engine behind one interface; the rest of the service does not know which one it is. */
export interface Engine extends Executor {
  readonly dialect: Dialect;
  /** Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  migrate(migrations: readonly Migration[]): Promise<void>;
  /** Resolves when the engine answers a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
