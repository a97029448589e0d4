import { hash } from "node:crypto";
import { CompiledQuery, PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";

/**
 * What differs between the two database engines, in one place: the embedded SQLite file
 * (one back-end process) and PostgreSQL (any number of back-end processes on one server).
 * Repositories write portable Kysely queries and ask here for the rest.
 */
export type EngineKind = "sqlite" | "postgres";

/** A PostgreSQL schema name that goes into statements as it is: lower-case letters, digits and `_` only. */
export const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

/** The engine a database or a transaction on it runs on. */
export function engineOf(db: Kysely<any>): EngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** A key's advisory lock number: 64 bits of its SHA-256, so the statement carries only digits. */
function lockNumber(key: string): string {
  return BigInt.asIntN(64, BigInt(`0x${hash("sha256", key, "hex").slice(0, 16)}`)).toString();
}

// compiled once: the statements of every transaction
const beginImmediate = CompiledQuery.raw("begin immediate");
const commit = CompiledQuery.raw("commit");
const rollback = CompiledQuery.raw("rollback");

/**
 * Runs `work` in one transaction that first takes the write locks of `keys` (a customer whose
 * balances it spends, an order it refunds), so nothing else spends or refunds the same thing in
 * between, whichever back-end process runs it; any throw rolls everything back.
 *
 * SQLite: `begin immediate` takes the database's single write lock before anything is read.
 * PostgreSQL: transaction-scoped advisory locks on the keys, taken in one order so two
 * transactions never wait for each other in a circle; reads after them see every commit made
 * before the lock was granted (read committed). The transaction is not run again on a failure:
 * work may have charged a card, which only its caller knows to take back.
 */
export async function locked<T>(db: Kysely<any>, keys: string[], work: (trx: any) => Promise<T>): Promise<T> {
  const direct = directDatabases.get(db);
  if (direct) return db.connection().execute((conn) => directTransaction(direct, conn, work));
  const postgres = engineOf(db) === "postgres";
  const locks = postgres ? [...new Set(keys)].sort().map((key) => `select pg_advisory_xact_lock(${lockNumber(key)});`) : [];
  return db.connection().execute(async (conn) => {
    // one round trip: these are fixed statements and digits only
    await conn.executeQuery(postgres ? CompiledQuery.raw(["begin;", ...locks].join(" ")) : beginImmediate);
    try {
      const result = await work(conn);
      await conn.executeQuery(commit);
      return result;
    } catch (err) {
      await conn.executeQuery(rollback).catch(unlessEnded);
      throw err;
    }
  });
}

/** A failed rollback: SQLite may have ended the transaction itself; any other failure is the one to report. */
function unlessEnded(failed: unknown): void {
  if (!/no transaction is active/.test(String(failed))) throw failed;
}

/**
 * `locked` where the held connection is the database's only one (SQLite): begin, commit and every
 * statement run on `conn` go to the database at once, without the driver's queue and promises.
 * Only `conn` reads this way, so only the transaction sees its own uncommitted rows.
 */
async function directTransaction<T>(direct: DirectDatabase, conn: Kysely<any>, work: (trx: any) => Promise<T>): Promise<T> {
  direct.exec(beginImmediate.sql);
  directReaders.set(conn, direct.transaction);
  try {
    const result = await work(conn);
    direct.exec(commit.sql);
    return result;
  } catch (err) {
    try {
      direct.exec(rollback.sql);
    } catch (failed) {
      unlessEnded(failed);
    }
    throw err;
  } finally {
    directReaders.delete(conn);
  }
}

/**
 * Where to bump a counter that every order of a shop takes a number from. PostgreSQL: on its own
 * outside the order's transaction, on connections of its own, since a row lock taken in the
 * transaction would last until the order commits and every other order of the shop would wait
 * that long; a number is then skipped only when the order fails after taking it. SQLite: in the transaction, on its only connection.
 */
export function counterExecutor<D extends Kysely<any>>(db: D, trx: D): D {
  return (counterDatabases.get(db) as D | undefined) ?? trx;
}

// Connections of their own: a counter bumped on the pool of the transactions waiting for it
// could find every connection taken by those very transactions.
const counterDatabases = new WeakMap<Kysely<any>, Kysely<any>>();

export function setCounterDatabase(db: Kysely<any>, counters: Kysely<any>): void {
  counterDatabases.set(db, counters);
}

/** Runs statements at once, without the driver's queue, where the engine allows it (undefined: it does not). */
export interface DirectReader {
  /** `values`: each row as its columns' values in the select's order, instead of an object */
  rows(sql: string, parameters: readonly unknown[], values: boolean): unknown[] | undefined;
  /** a statement that returns no rows: how many rows it changed */
  run?(sql: string, parameters: readonly unknown[]): number | undefined;
}

/** An engine whose only connection is the database itself: reads on it at once, and `locked` without the driver. */
export interface DirectDatabase extends DirectReader {
  /** the statements of the transaction open on the only connection, its own writes seen */
  transaction: DirectReader;
  /** a fixed statement without rows (begin, commit) */
  exec(sql: string): void;
}

const directReaders = new WeakMap<Kysely<any>, DirectReader>();
const directDatabases = new WeakMap<Kysely<any>, DirectDatabase>();

export function setDirectDatabase(db: Kysely<any>, direct: DirectDatabase): void {
  directReaders.set(db, direct);
  directDatabases.set(db, direct);
}

/**
 * The rows of a read run at once on the database itself or on the transaction `locked` handed
 * out (not on other transactions), or undefined when it must go through the driver. SQLite
 * answers synchronously: the driver's connection lock and its promises cost about as much as a
 * small indexed read.
 */
export function directRows(exec: Kysely<any>, query: CompiledQuery, values = false): unknown[] | undefined {
  return directReaders.get(exec)?.rows(query.sql, query.parameters, values);
}

/** Like `directRows`, for a statement that changes rows: how many it changed. */
export function directRun(exec: Kysely<any>, query: CompiledQuery): number | undefined {
  return directReaders.get(exec)?.run?.(query.sql, query.parameters);
}

/** A unique index refused the row; `column` narrows it to the index over that column. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; constraint?: unknown };
  const unique = e.code === "SQLITE_CONSTRAINT_UNIQUE" || e.code === "SQLITE_CONSTRAINT_PRIMARYKEY" || e.code === "23505";
  if (!unique || column === undefined) return unique;
  return [e.message, e.detail, e.constraint].some((text) => String(text ?? "").includes(column));
}

/** Case-insensitive LIKE, as SQLite's own is for Latin letters (`\` escapes). */
export function likeInsensitive(db: Kysely<any>, column: string, pattern: string): RawBuilder<boolean> {
  return engineOf(db) === "postgres"
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/**
 * Order of insertion, as a tie-break after a time column. SQLite's rowid grows with each
 * insert; PostgreSQL's physical place does too for rows never updated, which holds for
 * the tables this is used on (tokens, registered cards).
 */
export function insertionOrder(db: Kysely<any>): RawBuilder<unknown> {
  return engineOf(db) === "postgres" ? sql`ctid` : sql`rowid`;
}

/**
 * After personal data is deleted: SQLite (secure delete on) has zeroed the old rows in the
 * file, and the checkpoint moves the pages out of the WAL and empties it. PostgreSQL's old
 * row versions go at the next vacuum, which a managed server runs on its own.
 */
export async function afterPersonalDataDeleted(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === "sqlite") await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}
