import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { DataLayer } from '../data/database.js'
import { pendingMigrations } from '../data/migrations.js'

/** A database that takes longer than this to answer a trivial query is as good as gone for a probe. */
const READY_TIMEOUT_MS = 3000

export type Readiness = { ready: true } | { ready: false; reason: string }

export async function readiness(data: DataLayer, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve({ ready: false, reason: 'database did not answer in time' }), timeoutMs)
  })
  const check = (async (): Promise<Readiness> => {
    await sql`SELECT 1`.execute(data.db)
    const pending = await pendingMigrations(data.db, data.dialect)
    return pending.length === 0 ? { ready: true } : { ready: false, reason: `migrations not run: ${pending.join(', ')}` }
  })()
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * GET /healthz: the process answers (no database). GET /readyz: it can serve, its database answers
 * and has every step of the schema. Neither needs a session, and no cache may keep either.
 */
export function serveHealth(app: FastifyInstance, data: DataLayer): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const state = await readiness(data).catch((err: unknown): Readiness => {
      request.log.warn({ err }, 'readiness: the database failed')
      return { ready: false, reason: 'database not answering' }
    })
    if (state.ready) return reply.send({ status: 'ok' })
    return reply.code(503).send({ status: 'unavailable', reason: state.reason })
  })
}
