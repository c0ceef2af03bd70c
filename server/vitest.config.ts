import { fileURLToPath } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Tests and their set-up hooks start apps, which wait for every other test file's apps under a full
 * parallel run: password hashes and migrations share the CPU and the one PostgreSQL cluster. The
 * defaults (5 s for a test, 10 s for a hook) are too tight for that on a loaded machine.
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
      hookTimeout: testTimeout,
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
      hookTimeout: testTimeout,
      globalSetup: ['server/test/postgres-setup.ts'],
    },
  },
]

export default defineConfig({ test: { pool: 'forks', projects: serverProjects } })
