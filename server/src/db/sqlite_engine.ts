import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine, Migration, Transaction } from './executor';
import { legacySqliteMigrations } from './legacy_sqlite_migrations';
import { builders, query, type AnyQuery, type QueryTemplate } from './query_template';
import { WalCheckpointer } from './wal_checkpointer';

const BACKSTOP_CHECKPOINT_PAGES = 10_000;

/**
 * The embedded engine: one better-sqlite3 connection in this process. Its calls are synchronous, so a
 * query answers with a promise that is already settled, and a transaction whose queries need nothing
 * else runs from BEGIN to COMMIT without giving the event loop a turn. While a transaction is open,
 * queries from outside it wait for its end instead of slipping into it.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<number, Database.Statement>();
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private inTransaction = false;
  private waiting: Array<() => void> = [];
  private readonly tx: Transaction;

  private constructor(
    /** The connection itself, for tests that look under the engine. */
    readonly db: Database.Database,
    private readonly checkpointer: WalCheckpointer | null,
  ) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.tx = {
      all: (q, args) => settle(() => this.statement(q, args, 'all') as never),
      first: (q, args) => settle(() => this.statement(q, args, 'first') as never),
      run: (q, args) => settle(() => this.statement(q, args, 'run') as number),
      // One connection: transactions already follow one another.
      lock: () => Promise.resolve(),
    };
  }

  /** Opens (creating when needed) the database file; ":memory:" for one that lives in memory only. */
  static open(file: string): SqliteEngine {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    // Small pages for a new file (an existing one keeps its own): a chat message changes three pages,
    // and each commit writes them whole to the log, so a quarter of the size is a quarter of the bytes.
    db.pragma('page_size = 1024');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    if (file === ':memory:') return new SqliteEngine(db, null);
    // The checkpointer's thread copies the log into the file, fsyncs included. While messages keep
    // coming it never catches up to the end of the log, so the connection's own checkpoint, rare and
    // left little to copy, is what lets the log start over.
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    return new SqliteEngine(db, new WalCheckpointer(file));
  }

  private statement(q: AnyQuery, args: unknown, kind: 'all' | 'first' | 'run'): unknown {
    const compiled = q.compiledFor('sqlite');
    let stmt = this.statements.get(q.id);
    if (!stmt) this.statements.set(q.id, (stmt = this.db.prepare(compiled.sql)));
    const values = compiled.values(args);
    if (kind === 'run') return stmt.reader ? stmt.all(values).length : stmt.run(values).changes;
    if (!stmt.reader) throw new Error(`not a query: ${compiled.sql}`);
    return kind === 'all' ? stmt.all(values) : stmt.get(values);
  }

  /** Runs now, or after the open transaction when one is. */
  private outside<T>(fn: () => T): Promise<T> {
    if (!this.inTransaction) return settle(fn);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.outside(fn));
  }

  all<A, R>(q: QueryTemplate<A, R>, args: A): Promise<R[]> {
    return this.outside(() => this.statement(q, args, 'all') as R[]);
  }

  first<A, R>(q: QueryTemplate<A, R>, args: A): Promise<R | undefined> {
    return this.outside(() => this.statement(q, args, 'first') as R | undefined);
  }

  run<A>(q: QueryTemplate<A, unknown>, args: A): Promise<number> {
    return this.outside(() => this.statement(q, args, 'run') as number);
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.inTransaction) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.inTransaction = true;
    try {
      this.begin.run();
      const result = await fn(this.tx);
      this.commit.run();
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      throw error;
    } finally {
      this.inTransaction = false;
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    let version = this.db.pragma('user_version', { simple: true }) as number;
    // A file of an earlier build: its own steps up to the first shared version.
    if (version > 0) {
      for (; version < legacySqliteMigrations.length; version++) {
        this.db.transaction(() => {
          this.db.exec(legacySqliteMigrations[version]);
          this.db.pragma(`user_version = ${version + 1}`);
        })();
      }
    }
    for (const migration of migrations) {
      if (migration.version <= version) continue;
      await this.transaction(async (tx) => {
        await migration.up({
          dialect: 'sqlite',
          db: builders.sqlite,
          tx,
          run: async (statement) => {
            this.db.exec(statement.compile().sql);
          },
        });
        this.db.pragma(`user_version = ${migration.version}`);
      });
      version = migration.version;
    }
  }

  async ping(): Promise<void> {
    await this.first(PING, {});
  }

  async close(): Promise<void> {
    await this.checkpointer?.close();
    this.db.close();
  }
}

const PING = query((db) => db.selectNoFrom((eb) => eb.lit(1).as('one')));

function settle<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}
