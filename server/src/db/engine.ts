import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

/**
 * What differs between the two database engines, in one place: the embedded SQLite file
 * (one back-end process) and PostgreSQL (any number of back-end processes on one server).
 * Repositories write portable Kysely queries and ask here for the rest.
 */
export type EngineKind = 'sqlite' | 'postgres'

/** The engine a database or a transaction on it runs on. */
export function engineOf(db: Kysely<any>): EngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// PostgreSQL serialisation failures and deadlocks: the transaction is run again
const retryCodes = new Set(['40001', '40P01'])
const maxTries = 5

/**
 * Runs `work` in one transaction that first takes the write locks of `keys` (a customer whose
 * balances it spends, an order it refunds), so nothing else spends or refunds the same thing in
 * between, whichever back-end process runs it; any throw rolls everything back.
 *
 * SQLite: `begin immediate` takes the database's single write lock before anything is read.
 * PostgreSQL: transaction-scoped advisory locks on the keys, taken in one order so two
 * transactions never wait for each other in a circle; reads after them see every commit made
 * before the lock was granted (read committed).
 */
export async function locked<T>(db: Kysely<any>, keys: string[], work: (trx: any) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return immediateSqlite(db, work)
  const ordered = [...new Set(keys)].sort()
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        for (const key of ordered) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
        return work(trx)
      })
    } catch (err) {
      if (attempt >= maxTries || !retryCodes.has(String((err as { code?: unknown }).code))) throw err
    }
  }
}

async function immediateSqlite<T>(db: Kysely<any>, work: (trx: any) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      // SQLite may have ended the transaction itself; any other failure to roll back is the one to report
      await sql`rollback`.execute(conn).catch((failed: unknown) => {
        if (!/no transaction is active/.test(String(failed))) throw failed
      })
      throw err
    }
  })
}

/** A unique index refused the row; `column` narrows it to the index over that column. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; constraint?: unknown }
  const unique = e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505'
  if (!unique || column === undefined) return unique
  return [e.message, e.detail, e.constraint].some((text) => String(text ?? '').includes(column))
}

/** Case-insensitive LIKE, as SQLite's own is for Latin letters (`\` escapes). */
export function likeInsensitive(db: Kysely<any>, column: string, pattern: string): RawBuilder<boolean> {
  return engineOf(db) === 'postgres' ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'` : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/**
 * Order of insertion, as a tie-break after a time column. SQLite's rowid grows with each
 * insert; PostgreSQL's physical place does too for rows never updated, which holds for
 * the tables this is used on (tokens, registered cards).
 */
export function insertionOrder(db: Kysely<any>): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? sql`ctid` : sql`rowid`
}

/**
 * After personal data is deleted: SQLite (secure delete on) has zeroed the old rows in the
 * file, and the checkpoint moves the pages out of the WAL and empties it. PostgreSQL's old
 * row versions go at the next vacuum, which a managed server runs on its own.
 */
export async function afterPersonalDataDeleted(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
}
