import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { migrateToLatest } from './migrations'
import type { Database } from './types'

export type Db = Kysely<Database>

/**
 * better-sqlite3 behind a bounded cache of prepared statements, keyed by the
 * SQL text Kysely compiles. Kysely prepares every statement anew otherwise,
 * which costs more than running the small queries of this back-end. A
 * statement is only ever run to completion (all/run), so sharing it is safe.
 */
export function withStatementCache(sqlite: SQLite.Database, max = 256): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (statement) {
        // most recently used last, so the oldest is dropped first
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

/** Opens (creating if needed) the SQLite database and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // deleted rows (an unregistered customer's e-mail and phone) are overwritten, not left in free pages
  sqlite.pragma('secure_delete = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  await migrateToLatest(db)
  return db
}
