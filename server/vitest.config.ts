import { fileURLToPath } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Tests that start apps wait for every other test file's apps under a full parallel run: password
 * hashes share the CPU, and on PostgreSQL every app migrates under the one advisory lock of the
 * database. The default 5 s is too tight for that.
 */
const testTimeout = 20_000

/** The server suite, once on SQLite and once on a throw-away PostgreSQL cluster. */
export const serverProjects: TestProjectInlineConfiguration[] = [
  {
    test: {
      name: 'server:sqlite',
      root,
      environment: 'node',
      include: ['server/**/*.test.ts'],
      env: { DOVIRA_TEST_DB: 'sqlite' },
      testTimeout,
    },
  },
  {
    test: {
      name: 'server:postgres',
      root,
      environment: 'node',
      include: ['server/**/*.test.ts'],
      env: { DOVIRA_TEST_DB: 'postgres' },
      testTimeout,
      globalSetup: ['server/test/postgres-setup.ts'],
    },
  },
]

export default defineConfig({ test: { pool: 'forks', projects: serverProjects } })
