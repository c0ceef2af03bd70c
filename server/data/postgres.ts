import {
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  type DialectAdapter,
  type Kysely,
  type MigrationLockOptions,
  PostgresAdapter,
  PostgresDialect,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from 'kysely'
import pg from 'pg'

const INT8_OID = 20

/** Counts and ids come back from PostgreSQL as int8; they stay far below 2^53. */
function parseInt8(value: string): number {
  return Number(value)
}

/** The first key of the migration lock; the second is the schema's. */
const MIGRATION_LOCK_CLASS = 0x646f7669

/**
 * Kysely's migrator takes one lock for the whole database; this one is the schema's own, so
 * deployments in different schemas of one database do not wait on each other's migrations.
 */
class SchemaMigrationLock extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<any>, opt: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_lock(${sql.lit(MIGRATION_LOCK_CLASS)}, hashtext(${opt.lockTableSchema ?? ''}))`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<any>, opt: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_CLASS)}, hashtext(${opt.lockTableSchema ?? ''}))`.execute(db)
  }
}

interface ColumnRow {
  schema: string
  table: string
  kind: string
  column: string
  type: string
  type_schema: string
  not_null: boolean
  has_default: boolean
  serial: boolean
  comment: string | null
}

/**
 * The tables of the search path only. Kysely's own introspector, which the migrator asks a few
 * times on every start, reads the columns of every schema in the database: a start grew slower
 * with each schema beside ours, and failed when one was dropped meanwhile.
 */
class SearchPathIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db)
    return rows
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const internal = [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]
    const { rows } = await sql<ColumnRow>`
      SELECT ns.nspname AS schema, c.relname AS table, c.relkind AS kind, a.attname AS column,
        typ.typname AS type, tns.nspname AS type_schema, a.attnotnull AS not_null, a.atthasdef AS has_default,
        pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) IS NOT NULL AS serial,
        col_description(a.attrelid, a.attnum) AS comment
      FROM pg_catalog.pg_class c
      JOIN pg_catalog.pg_namespace ns ON ns.oid = c.relnamespace
      JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
      JOIN pg_catalog.pg_type typ ON typ.oid = a.atttypid
      JOIN pg_catalog.pg_namespace tns ON tns.oid = typ.typnamespace
      WHERE c.relkind IN ('r', 'v', 'p') AND ns.nspname = ANY (current_schemas(false))
        AND (${options.withInternalKyselyTables} OR c.relname NOT IN (${sql.join(internal)}))
      ORDER BY ns.nspname, c.relname, a.attnum`.execute(this.db)
    const tables = new Map<string, { name: string; schema: string; isView: boolean; columns: ColumnMetadata[] }>()
    for (const r of rows) {
      const key = `${r.schema}.${r.table}`
      let table = tables.get(key)
      if (!table) tables.set(key, (table = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }))
      table.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        hasDefaultValue: r.has_default,
        isAutoIncrementing: r.serial,
        comment: r.comment ?? undefined,
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}

/** PostgreSQL as Kysely speaks it, confined to the schema of the search path. */
class SchemaDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaMigrationLock()
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SearchPathIntrospector(db)
  }
}

export function postgresPool(url: string, poolSize: number, onIdleError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  // An idle connection that the server drops must not take the process down.
  pool.on('error', onIdleError)
  return pool
}

export function postgresDialect(pool: pg.Pool): PostgresDialect {
  return new SchemaDialect({ pool })
}

/** A prepared statement whose result columns changed under it (a `*` over a table another process migrated). */
const CACHED_PLAN_CHANGED = '0A000'

/**
 * Runs statements straight on the pool, each kept prepared under its name on every connection that
 * ran it: the server parses and plans it once per connection instead of on every request. A
 * statement a migration of another process made stale is prepared again under a new name.
 */
export function preparedRunner(pool: pg.Pool) {
  const renamed = new Map<string, string>()
  return async function run(text: string, values: readonly unknown[], name: string): Promise<unknown[]> {
    const current = renamed.get(name) ?? name
    try {
      return (await pool.query({ name: current, text, values: values as unknown[] })).rows
    } catch (err) {
      if ((err as { code?: string }).code !== CACHED_PLAN_CHANGED) throw err
      const next = `${name}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
      renamed.set(name, next)
      return (await pool.query({ name: next, text, values: values as unknown[] })).rows
    }
  }
}

/** For the log: the server and database, never the password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `PostgreSQL ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
