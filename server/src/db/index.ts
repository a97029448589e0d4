import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { hash } from "node:crypto";
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from "kysely";
import { schemaName, setCounterDatabase, setDirectDatabase } from "./engine";
import { migrateToLatest } from "./migrations";
import type { Database } from "./types";

export type Db = Kysely<Database>;

/**
 * better-sqlite3 behind a bounded cache of prepared statements, keyed by the
 * SQL text Kysely compiles. Kysely prepares every statement anew otherwise,
 * which costs more than running the small queries of this back-end. A
 * statement is only ever run to completion (all/run), so sharing it is safe.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 256): Omit<SqliteDatabase, "prepare"> & { prepare(sql: string): SQLite.Statement } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // most recently used last, so the oldest is dropped first
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * A read's rows as objects made from their values by a function compiled for the statement's
 * columns (as Fastify's serialisers are): better-sqlite3's own row objects cost about twice as
 * much to make and are slower to read. The same keys in the same order, a later column of the
 * same name winning, as better-sqlite3 makes them.
 */
type RowOf = (values: unknown[]) => Record<string, unknown>;

const rowMakers = new WeakMap<SQLite.Statement, RowOf | null>();

function rowMaker(statement: SQLite.Statement): RowOf | undefined {
  let make = rowMakers.get(statement);
  if (make === undefined) {
    const names = statement.columns().map((c) => c.name);
    // an object literal takes that key at most once (as the prototype, as better-sqlite3 does): left to better-sqlite3
    make = names.includes("__proto__")
      ? null
      : (new Function("v", `return { ${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(", ")} };`) as RowOf);
    rowMakers.set(statement, make);
  }
  return make ?? undefined;
}

export interface DatabaseSettings {
  /** the SQLite file (or ':memory:'), used when no PostgreSQL address is set */
  dbFile: string;
  /** postgres://… : PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** connections this process keeps to PostgreSQL */
  databasePoolSize?: number;
  /** PostgreSQL schema for the tables (created if missing), else the server's default */
  databaseSchema?: string;
  /** sees each statement's SQL as it runs (the tests count an order's statements) */
  statementLog?: (sql: string, ms: number) => void;
}

/** Opens the configured database (creating it if needed) and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings | string): Promise<Db> {
  const given = typeof settings === "string" ? { dbFile: settings } : settings;
  const log = given.statementLog && logTo(given.statementLog);
  const db = given.databaseUrl
    ? await openPostgres(given.databaseUrl, given.databasePoolSize ?? 10, given.databaseSchema, log)
    : openSqlite(given.dbFile, log, given.statementLog);
  await migrateToLatest(db, given.databaseUrl ? given.databaseSchema : undefined);
  return db;
}

type QueryLog = (event: LogEvent) => void;
const logTo =
  (statementLog: (sql: string, ms: number) => void): QueryLog =>
  (event) =>
    statementLog(event.query.sql, event.queryDurationMillis);

function openSqlite(file: string, log: QueryLog | undefined, statementLog: DatabaseSettings["statementLog"]): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  // deleted rows (an unregistered customer's e-mail and phone) are overwritten, not left in free pages
  sqlite.pragma("secure_delete = ON");
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), ...(log ? { log } : {}) });
  const logged = <T>(sql: string, run: () => T): T => {
    if (!statementLog) return run();
    const start = performance.now();
    try {
      return run();
    } finally {
      statementLog(sql, performance.now() - start);
    }
  };
  // the statement is shared with the driver, which reads objects: its mode is put back at once
  const rows = (sql: string, parameters: readonly unknown[], values: boolean) => {
    const statement = database.prepare(sql);
    if (!statement.reader) return undefined;
    const make = values ? undefined : rowMaker(statement);
    return logged(sql, () => {
      if (values || make) statement.raw(true);
      try {
        const all = statement.all(parameters as unknown[]);
        if (make) for (let i = 0; i < all.length; i++) all[i] = make(all[i] as unknown[]);
        return all;
      } finally {
        if (values || make) statement.raw(false);
      }
    });
  };
  setDirectDatabase(db, {
    rows(sql, parameters, values) {
      // a transaction's uncommitted rows are on the only connection: a read waits for its end in the driver's queue
      return sqlite.inTransaction ? undefined : rows(sql, parameters, values);
    },
    // `locked` holds the only connection: its transaction's statements run on it at once
    transaction: {
      rows,
      run(sql, parameters) {
        const statement = database.prepare(sql);
        // a statement that returns rows changes none as the driver counts it
        if (statement.reader) return undefined;
        return logged(sql, () => statement.run(parameters as unknown[]).changes);
      },
    },
    exec(sql) {
      const statement = database.prepare(sql);
      logged(sql, () => statement.run());
    },
  });
  return db;
}

async function openPostgres(url: string, poolSize: number, schema: string | undefined, log: QueryLog | undefined): Promise<Db> {
  if (schema !== undefined && !schemaName.test(schema)) throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${schema}"`);
  // the driver loads only here: a start on SQLite does not pay for it
  const { default: pg } = await import("pg");
  // counts, sums and bigint columns (times in milliseconds) come back as numbers, as from SQLite;
  // every value stored in them is far below 2^53
  const numberTypes = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
  const toNumber = (value: string) => Number(value);
  const types = {
    getTypeParser: ((oid: number, format?: "text" | "binary") =>
      numberTypes.has(oid) ? toNumber : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
  };
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const database = (max: number) => {
    const pool = new pg.Pool({ connectionString: url, max, types, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
    // an idle connection the server dropped is replaced at the next query; it must not end the process
    pool.on("error", () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing(pool, pg.Query) }), ...(log ? { log } : {}) });
  };
  const db = database(poolSize);
  await sql`select 1`.execute(db);
  const counters = database(Math.max(2, Math.ceil(poolSize / 2)));
  setCounterDatabase(db, counters);
  // closing the database closes the counters' connections too
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await counters.destroy();
    await destroy();
  };
  return db;
}

type PgPool = import("pg").Pool;
type PgClient = import("pg").PoolClient;

// statement names by SQL text; past the bound, new texts run unnamed
const statementNames = new Map<string, string>();
const maxNamedStatements = 2000;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < maxNamedStatements) {
    name = `s${hash("sha256", text, "base64url").slice(0, 30)}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * The pool as Kysely sees it, running every statement with parameters as a named prepared
 * statement: PostgreSQL parses and plans its text once per connection instead of at every run
 * (planning an order's one reading costs more than running it). Statements without parameters
 * stay unnamed: `begin` with its advisory locks carries its lock numbers in its text.
 */
function preparing(pool: PgPool, Query: typeof import("pg").Query): PostgresPool {
  const clients = new WeakMap<PgClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          query: ((text: unknown, values?: unknown[]) => {
            const name = typeof text === "string" && values && values.length > 0 ? statementName(text) : undefined;
            if (!name) return client.query(text as string, values);
            // made from the text, named after: the driver copies a settings object given to it, every property, at every query
            return new Promise((resolve, reject) => {
              const query = new Query(text as string, values, (err: Error | undefined, result: unknown) => (err ? reject(err) : resolve(result)));
              (query as unknown as { name: string }).name = name;
              client.query(query);
            });
          }) as unknown as PostgresPoolClient["query"],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** The database for a log line: the SQLite file, or the PostgreSQL server and database without the password. */
export function databaseName(settings: DatabaseSettings): string {
  if (!settings.databaseUrl) return settings.dbFile;
  const url = new URL(settings.databaseUrl);
  return `postgres://${url.host}${url.pathname}${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ""}`;
}
