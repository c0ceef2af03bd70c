import crypto from 'node:crypto'
import { type Compilable, type CompiledQuery, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import { checkNotInTransaction, type Conn, type Dialect } from './database.js'
import type { Schema } from './schema.js'

/**
 * Locks the selected rows until the transaction ends, so that a read followed by a write cannot
 * interleave with another process doing the same. SQLite has no row locks and needs none: its
 * transactions run one at a time.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  conn: Conn,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return conn.dialect === 'postgres' ? query.forUpdate() : query
}

/** `text` as a literal piece of a LIKE pattern: its %, _ and \ match only themselves. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * True where the column contains `text` anywhere, ignoring the case of Latin letters on both
 * databases (SQLite's LIKE does, PostgreSQL's ILIKE does).
 */
export function contains(conn: Conn, column: string, text: string): Expression<SqlBool> {
  const op = sql.raw(conn.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  return sql<SqlBool>`${sql.ref(column)} ${op} ${'%' + likeLiteral(text) + '%'} ESCAPE '\\'`
}

/**
 * A query that runs on nearly every request, built and compiled once per kind of database and then
 * run with new values: building a query costs more than SQLite takes to run a small one. `build`
 * is given stand-ins for its arguments and must use each of them only as a value. Outside a
 * transaction it runs straight on the driver (`Conn.direct`): on PostgreSQL as a statement each
 * connection keeps prepared under a name made from its text.
 */
export function compiledOnce<A extends Array<string | number>, R>(build: (db: Kysely<Schema>, ...args: A) => Compilable<R>) {
  const compiled = new Map<Dialect, { query: CompiledQuery<R>; slots: number[]; name: string }>()
  return async (conn: Conn, ...args: A): Promise<R[]> => {
    let entry = compiled.get(conn.dialect)
    if (!entry) {
      const standIns = args.map((_, i) => `\u0000argument ${i}\u0000`)
      const query = build(conn.db, ...(standIns as A)).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' ? standIns.indexOf(p) : -1))
      if (new Set(slots.filter((s) => s >= 0)).size !== args.length) throw new Error('compiledOnce: every argument must be used once, as a value')
      const name = `q_${crypto.createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`
      entry = { query, slots, name }
      compiled.set(conn.dialect, entry)
    }
    // a compiled query skips the plugins, the guard among them
    if (!conn.db.isTransaction) checkNotInTransaction()
    const { query, slots, name } = entry
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    const rows = conn.direct?.(query.sql, parameters, name)
    if (rows) return (await rows) as R[]
    return (await conn.db.executeQuery<R>({ ...query, parameters })).rows
  }
}
