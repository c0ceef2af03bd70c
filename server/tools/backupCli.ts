import path from 'node:path'
import { ToolError } from './backups.js'

/** The data folder, read as the server reads it. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.DOVIRA_DATA_DIR ?? './data')
}

/** These tools copy the SQLite file; PostgreSQL has its own, and the README says how. */
export function refusePostgres(env: NodeJS.ProcessEnv, what: string): void {
  if (env.DATABASE_URL) {
    throw new ToolError(
      `DATABASE_URL is set: the data is in PostgreSQL, which this does not ${what}. ` +
        'Use pg_dump -Fc and pg_restore as server/README.md shows under "Operations".',
    )
  }
}

/** Runs a tool: a refusal is one line and exit code 1, anything else a fault with its stack. */
export async function run(main: () => Promise<void>): Promise<void> {
  try {
    await main()
  } catch (err) {
    console.error(err instanceof ToolError ? err.message : err)
    process.exitCode = 1
  }
}
