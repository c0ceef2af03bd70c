import { AsyncLocalStorage } from 'node:async_hooks'
import {
  type KyselyPlugin,
  Kysely,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  SqliteDialect,
  type UnknownRow,
} from 'kysely'
import { isRetryableConflict } from './errors.js'
import { migrate } from './migrations.js'
import type { Dialect, Schema } from './schema.js'
import { describeUrl, postgresDialect, postgresPool, preparedRunner } from './postgres.js'
import { openSqliteFile, SQLITE_FILE } from './sqlite.js'

export type { Dialect }

/** Where queries go: the database, or an open transaction. Repositories are built over one. */
export interface Conn {
  db: Kysely<Schema>
  dialect: Dialect
  /**
   * Runs `fn` in one transaction and commits when it resolves; on a connection that is already a
   * transaction, `fn` joins it. `fn` must touch nothing but the database: on PostgreSQL a
   * serialization failure or a deadlock runs it again.
   */
  transaction<T>(fn: (conn: Conn) => Promise<T>, opts?: TransactionOptions): Promise<T>
  /**
   * Runs compiled SQL straight on the driver, past Kysely's executor (see `compiledOnce()`); only
   * the database itself has it, never a transaction. `name` keeps the statement prepared where the
   * driver can (PostgreSQL). Null: this one must go Kysely's way (SQLite while a transaction holds
   * its one connection).
   */
  readonly direct?: (sql: string, parameters: readonly unknown[], name: string) => Promise<unknown[]> | unknown[] | null
}

export interface TransactionOptions {
  /** PostgreSQL's level; SQLite transactions are always serializable. Default: read committed. */
  isolation?: 'read committed' | 'repeatable read' | 'serializable'
}

export interface DataLayer extends Conn {
  /** For the log: the SQLite file or the PostgreSQL server and database, never the password. */
  readonly where: string
  close(): Promise<void>
}

export interface DataOptions {
  /** The SQLite file lives here unless a database URL is given. */
  dataDir: string
  /** postgres://… moves the data to PostgreSQL. */
  databaseUrl?: string
  /** Connections per process to PostgreSQL. */
  poolSize?: number
  /** Told of a pooled PostgreSQL connection that failed while idle (the pool replaces it). */
  onIdleError?: (err: Error) => void
}

const TRANSACTION_ATTEMPTS = 3

const transactionScope = new AsyncLocalStorage<true>()
let openTransactions = 0

/**
 * Runs `fn` marked as inside a transaction. On Node 20 a live AsyncLocalStorage makes every promise
 * of the process pay for its hooks, so the storage is switched off whenever no transaction is open
 * and reads, the bulk of the traffic, run without it.
 */
async function inTransactionScope<T>(fn: () => Promise<T>): Promise<T> {
  openTransactions++
  try {
    return await transactionScope.run(true, fn)
  } finally {
    if (--openTransactions === 0) transactionScope.disable()
  }
}

/**
 * A query on the database itself while a transaction runs in the same call chain would wait for
 * the transaction's own connection on SQLite (a hang of the whole server) and escape it on
 * PostgreSQL. It fails at once instead.
 */
export function checkNotInTransaction(): void {
  if (transactionScope.getStore()) throw new Error('query outside the open transaction: use the transaction’s repositories')
}

class OutsideTransactionGuard implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    checkNotInTransaction()
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url)
}

/** Opens the database, brings its schema up to date and returns the data layer. */
export async function openData(opts: DataOptions): Promise<DataLayer> {
  const usePostgres = opts.databaseUrl !== undefined && opts.databaseUrl !== ''
  if (usePostgres && !isPostgresUrl(opts.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  const dialect: Dialect = usePostgres ? 'postgres' : 'sqlite'
  let dialectOf: SqliteDialect | ReturnType<typeof postgresDialect>
  let direct: NonNullable<Conn['direct']>
  if (usePostgres) {
    const pool = postgresPool(opts.databaseUrl!, opts.poolSize ?? 10, opts.onIdleError ?? (() => {}))
    dialectOf = postgresDialect(pool)
    direct = preparedRunner(pool)
  } else {
    const file = openSqliteFile(opts.dataDir)
    dialectOf = new SqliteDialect({ database: file })
    direct = (sql, parameters) => file.runNow(sql, parameters)
  }
  const base = new Kysely<Schema>({ dialect: dialectOf })

  try {
    await migrate(base, dialect)
  } catch (err) {
    await base.destroy()
    throw err
  }

  const db = base.withPlugin(new OutsideTransactionGuard())

  async function transaction<T>(fn: (conn: Conn) => Promise<T>, tOpts: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await inTransactionScope(() => {
          let builder = db.transaction()
          if (dialect === 'postgres' && tOpts.isolation) builder = builder.setIsolationLevel(tOpts.isolation)
          return builder.execute((trx) => {
            // the transaction's own queries skip the guard
            const inside: Conn = { db: trx.withoutPlugins(), dialect, transaction: (nested) => nested(inside) }
            return fn(inside)
          })
        })
      } catch (err) {
        if (attempt >= TRANSACTION_ATTEMPTS || !isRetryableConflict(err)) throw err
      }
    }
  }

  let closing: Promise<void> | undefined
  return {
    db,
    dialect,
    transaction,
    direct,
    where: usePostgres ? describeUrl(opts.databaseUrl!) : `SQLite ${opts.dataDir}/${SQLITE_FILE}`,
    close: () => (closing ??= base.destroy()),
  }
}
