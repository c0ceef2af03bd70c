import { fileURLToPath } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The server suite, once on SQLite and once on a throw-away PostgreSQL cluster. */
export const serverProjects: TestProjectInlineConfiguration[] = [
  {
    test: {
      name: 'server:sqlite',
      root,
      environment: 'node',
      include: ['server/**/*.test.ts'],
      env: { DOVIRA_TEST_DB: 'sqlite' },
    },
  },
  {
    test: {
      name: 'server:postgres',
      root,
      environment: 'node',
      include: ['server/**/*.test.ts'],
      env: { DOVIRA_TEST_DB: 'postgres' },
      globalSetup: ['server/test/postgres-setup.ts'],
    },
  },
]

export default defineConfig({ test: { pool: 'forks', projects: serverProjects } })
