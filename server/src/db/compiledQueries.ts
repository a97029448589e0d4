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
  type CompiledQuery,
  type DatabaseIntrospector,
  type DialectAdapter,
  type QueryCompiler,
} from "kysely";
import { directRows, directRun, engineOf, type EngineKind } from "./engine";
import type { Database } from "./types";

type Slot = { arg: number } | { value: unknown };

/** A read's rows: at once where the engine allows it (`directRows`), through the driver otherwise. */
async function rowsOf<O>(exec: Kysely<any>, query: CompiledQuery<O>): Promise<O[]> {
  return (directRows(exec, query) as O[] | undefined) ?? (await exec.executeQuery(query)).rows;
}

/** The first row of a read, as `rowsOf` reads it. */
async function firstOf<O>(exec: Kysely<any>, query: CompiledQuery<O>): Promise<O | undefined> {
  return (await rowsOf(exec, query))[0];
}

/** A changing statement's count of changed rows: at once where the engine allows it (`directRun`), through the driver otherwise. */
async function changesOf(exec: Kysely<any>, query: CompiledQuery): Promise<number> {
  return directRun(exec, query) ?? Number((await exec.executeQuery(query)).numAffectedRows ?? 0);
}

/**
 * A Kysely query built and compiled once, then run with new values. Each
 * argument is stood in for by a unique marker while compiling; the markers'
 * places among the compiled parameters are where the values go. Building
 * and compiling cost more than running the small, hot queries here; the SQL
 * stays Kysely's, so it stays portable.
 *
 * Only arguments that Kysely binds as one parameter work (not lists that it
 * spreads); a marker that does not come out as a parameter fails at once.
 */
export function preparedQuery<A extends unknown[], O>(db: Kysely<any>, build: (...args: A) => Compilable<O>, arity = build.length) {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000arg${i}:${Math.random()}\u0000`);
  const query = build(...(markers as A));
  const compiled = query.compile();
  const slots: Slot[] = compiled.parameters.map((value) => {
    const arg = markers.indexOf(value as string);
    return arg >= 0 ? { arg } : { value };
  });
  markers.forEach((_, i) => {
    if (!slots.some((s) => "arg" in s && s.arg === i)) throw new Error(`argument ${i} of a prepared query is not a bound parameter: ${compiled.sql}`);
  });
  const withValues = (args: A): CompiledQuery<O> => ({
    ...compiled,
    parameters: slots.map((s) => ("arg" in s ? args[s.arg] : s.value)),
  });

  return {
    sql: compiled.sql,
    compiledWith: withValues,
    all: (...args: A): Promise<O[]> => rowsOf(db, withValues(args)),
    first: (...args: A): Promise<O | undefined> => firstOf(db, withValues(args)),
    /** Runs a changing statement; the number of rows it changed. */
    run: (...args: A): Promise<number> => changesOf(db, withValues(args)),
  };
}

// Build and compile only; statements made with them run on whatever executor is handed in.
const compileOnly = (adapter: () => DialectAdapter, introspector: (db: Kysely<any>) => DatabaseIntrospector, compiler: () => QueryCompiler) =>
  new Kysely<Database>({
    dialect: { createAdapter: adapter, createDriver: () => new DummyDriver(), createIntrospector: introspector, createQueryCompiler: compiler },
  });

const compilers: Record<EngineKind, Kysely<Database>> = {
  sqlite: compileOnly(
    () => new SqliteAdapter(),
    (db) => new SqliteIntrospector(db),
    () => new SqliteQueryCompiler(),
  ),
  postgres: compileOnly(
    () => new PostgresAdapter(),
    (db) => new PostgresIntrospector(db),
    () => new PostgresQueryCompiler(),
  ),
};

/**
 * Like preparedQuery, but not tied to one Kysely instance: each run names its executor,
 * so the same compiled statement serves the database and a transaction (or a held
 * connection) on it alike. It is compiled for an engine when first run on it.
 */
export function preparedStatement<A extends unknown[], O>(build: (db: Kysely<Database>, ...args: A) => Compilable<O>, arity = build.length - 1) {
  const byEngine: Partial<Record<EngineKind, (args: A) => CompiledQuery<O>>> = {};
  const compiledFor = (kind: EngineKind) =>
    (byEngine[kind] ??= preparedQuery(compilers[kind], (...args: A) => build(compilers[kind], ...args), arity).compiledWith);
  const compiled = (exec: Kysely<any>, args: A) => compiledFor(engineOf(exec))(args);
  return {
    all: (exec: Kysely<any>, ...args: A): Promise<O[]> => rowsOf(exec, compiled(exec, args)),
    first: (exec: Kysely<any>, ...args: A): Promise<O | undefined> => firstOf(exec, compiled(exec, args)),
    /** Each row as its columns' values in the select's order: cheaper to make than objects, for many small rows. */
    async values(exec: Kysely<any>, ...args: A): Promise<O[keyof O][][]> {
      const query = compiled(exec, args);
      return (
        (directRows(exec, query, true) as O[keyof O][][] | undefined) ??
        (await exec.executeQuery(query)).rows.map((row) => Object.values(row as object))
      );
    },
    run: (exec: Kysely<any>, ...args: A): Promise<number> => changesOf(exec, compiled(exec, args)),
  };
}
