import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export const SQLITE_FILE = 'dovira.sqlite'

/** Statements kept prepared; queries of one shape compile to one SQL text, so a few hundred cover the server. */
const STATEMENT_CACHE = 500

/**
 * The database handed to Kysely. Its driver prepares every query it runs; preparing costs more than
 * running a small query, so statements are kept by their SQL text and reused (least recently used
 * ones are dropped past the limit).
 */
export class MemoisedSqlite implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>()

  constructor(readonly raw: Database.Database) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql)
    if (statement) {
      this.statements.delete(sql)
    } else {
      statement = this.raw.prepare(sql) as unknown as SqliteStatement
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!)
    }
    this.statements.set(sql, statement)
    return statement
  }

  /**
   * Runs a statement at once, without Kysely's executor and the wait for its one connection; null
   * while a transaction is open on the connection, whose rows another caller must not see.
   */
  runNow(sql: string, parameters: readonly unknown[]): unknown[] | null {
    if (this.raw.inTransaction) return null
    const statement = this.prepare(sql) as unknown as Database.Statement
    if (statement.reader) return statement.all(parameters)
    statement.run(parameters)
    return []
  }

  close(): void {
    this.statements.clear()
    if (this.raw.open) this.raw.close()
  }
}

export function openSqliteFile(dataDir: string): MemoisedSqlite {
  fs.mkdirSync(dataDir, { recursive: true })
  const raw = new Database(path.join(dataDir, SQLITE_FILE))
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new MemoisedSqlite(raw)
}
