import pg from 'pg';
import type { Engine, Executor, LockName, Migration, Transaction } from './executor';
import { builders, query, type AnyQuery, type Params, type QueryTemplate } from './query_template';

/** Keys of the advisory locks; any two numbers no other user of the database takes. */
const LOCK_KEYS: Record<LockName, number> = { matching: 7_243_001, migrations: 7_243_002 };

// Ids and times are BIGINT; pg hands them over as text unless told otherwise. Every value the service
// keeps there is below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const LOCK = query((db, $: Params<{ key: number }>) =>
  db.selectNoFrom((eb) => eb.fn<unknown>('pg_advisory_xact_lock', [eb.val($('key'))]).as('locked')),
);
const PING = query((db) => db.selectNoFrom((eb) => eb.lit(1).as('one')));

function statement(q: AnyQuery, args: unknown): pg.QueryConfig {
  const compiled = q.compiledFor('postgres');
  // Named: each connection parses and plans the statement once.
  return { name: `q${q.id}`, text: compiled.sql, values: compiled.values(args) };
}

/** Queries over a pool (each on whichever connection is free) or over one transaction's connection. */
function executorOf(target: pg.Pool | pg.PoolClient): Executor {
  return {
    all: async (q, args) => (await target.query(statement(q, args))).rows,
    first: async (q, args) => (await target.query(statement(q, args))).rows[0],
    run: async (q, args) => (await target.query(statement(q, args))).rowCount ?? 0,
  };
}

/** PostgreSQL through a pool of `pg` connections; several instances may share the database. */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private readonly root: Executor;

  private constructor(private readonly pool: pg.Pool) {
    this.root = executorOf(pool);
  }

  /** Connects to `url` (postgres://…); fails when the database does not answer. */
  static async open(url: string): Promise<PostgresEngine> {
    const pool = new pg.Pool({ connectionString: url, types, max: 20 });
    // A connection that breaks while idle is dropped by the pool; without a listener it would end the process.
    pool.on('error', (error) => console.error('a database connection failed:', error.message));
    const engine = new PostgresEngine(pool);
    try {
      await engine.ping();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return engine;
  }

  all<A, R>(q: QueryTemplate<A, R>, args: A): Promise<R[]> {
    return this.root.all(q, args);
  }

  first<A, R>(q: QueryTemplate<A, R>, args: A): Promise<R | undefined> {
    return this.root.first(q, args);
  }

  run<A>(q: QueryTemplate<A, unknown>, args: A): Promise<number> {
    return this.root.run(q, args);
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.onConnection((tx) => fn(tx));
  }

  /** A transaction on a connection of its own; `client` runs the engine's own bookkeeping. */
  private async onConnection<T>(fn: (tx: Transaction, client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Transaction = {
      ...executorOf(client),
      lock: async (name) => {
        await client.query(statement(LOCK as never, { key: LOCK_KEYS[name] }));
      },
    };
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(tx, client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      // A connection that could not roll back is closed rather than handed to the next caller.
      client.release(broken);
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    await this.onConnection(async (tx, client) => {
      // Instances started together: one migrates, the others then find the schema current.
      await tx.lock('migrations');
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      let version = rows[0]?.version ?? 0;
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      for (const migration of migrations) {
        if (migration.version <= version) continue;
        await migration.up({
          dialect: 'postgres',
          db: builders.postgres,
          tx,
          run: async (schemaStatement) => {
            await client.query(schemaStatement.compile().sql);
          },
        });
        await client.query('UPDATE schema_version SET version = $1', [migration.version]);
        version = migration.version;
      }
    });
  }

  async ping(): Promise<void> {
    await this.root.first(PING, {});
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
