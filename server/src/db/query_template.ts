import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** Kysely instances that only build and compile SQL; the engines run it. */
export const builders: Record<Dialect, Kysely<Tables>> = {
  sqlite: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

/** Stands in a built query for a value that each run supplies. */
class Param {
  constructor(readonly read: (args: never) => unknown) {}
}

/** Placeholders for a query's arguments: `$('id')`, or `$((a) => a.rows[2].id)` for a nested one. */
export interface Params<A> {
  <K extends keyof A>(key: K): A[K];
  <T>(read: (args: A) => T): T;
}

export interface CompiledTemplate {
  sql: string;
  /** The values of the SQL's parameters, in order, for one run's arguments. */
  values(args: unknown): unknown[];
}

let templates = 0;

/**
 * One query, written once with Kysely and compiled once per engine: a run binds its arguments to the
 * compiled SQL, so the hot paths pay neither for building nor for compiling (about 10 µs a query).
 */
export class QueryTemplate<A, R> {
  /** Names the engine's prepared statement. */
  readonly id = ++templates;
  private readonly compiled: Partial<Record<Dialect, CompiledTemplate>> = {};

  constructor(private readonly build: (db: Kysely<Tables>, $: Params<A>) => Compilable<R>) {}

  compiledFor(dialect: Dialect): CompiledTemplate {
    const known = this.compiled[dialect];
    if (known) return known;
    const $ = ((key: unknown) =>
      new Param(
        typeof key === 'function' ? (key as (a: never) => unknown) : (a) => a[key as never],
      )) as Params<A>;
    const { sql, parameters } = this.build(builders[dialect], $).compile();
    const readers = parameters.map((p) => (p instanceof Param ? p.read : () => p));
    const compiled: CompiledTemplate = {
      sql,
      values: (args) => readers.map((read) => read(args as never)),
    };
    this.compiled[dialect] = compiled;
    return compiled;
  }
}

/** Any template, whatever its arguments and rows: what an engine needs to run one. */
export type AnyQuery = Pick<QueryTemplate<unknown, unknown>, 'id' | 'compiledFor'>;

export function query<A = Record<string, never>, R = unknown>(
  build: (db: Kysely<Tables>, $: Params<A>) => Compilable<R>,
): QueryTemplate<A, R> {
  return new QueryTemplate(build);
}

/**
 * Queries whose shape depends on a count (n rows, a list of n ids): one template per count, made on
 * first use. Counts stay small (the callers split longer lists), so the templates stay few.
 */
export function queryFamily<A, R>(
  build: (n: number) => QueryTemplate<A, R>,
): (n: number) => QueryTemplate<A, R> {
  const made = new Map<number, QueryTemplate<A, R>>();
  return (n) => {
    let template = made.get(n);
    if (!template) made.set(n, (template = build(n)));
    return template;
  };
}
