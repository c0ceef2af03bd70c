import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Conn } from './data/database.js'
import type { UserRow } from './data/schema.js'
import { compiledOnce } from './data/sql.js'

export const SESSION_COOKIE = 'dovira_sid'
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** last_seen is written at most this often, so ordinary requests do not each cost a write. */
const TOUCH_EVERY_MS = 3600_000

export type SecureCookieMode = 'auto' | 'always' | 'never'

export interface SessionInfo {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  key: string
  userId: number
  /** The user's row as the request found it, read with the session in one query. */
  user: UserRow
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionInfo | null
  }
}

function keyOf(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex')
}

// every request with a cookie runs it
const sessionWithUser = compiledOnce((db, key: string) =>
  db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').selectAll('users').select('sessions.last_seen').where('sessions.id', '=', key),
)

export class Sessions {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number,
  ) {}

  /** Returns the cookie value of a new session, which takes the place of `replacing` if given. */
  async create(userId: number, replacing?: string): Promise<string> {
    const id = crypto.randomBytes(32).toString('base64url')
    const t = this.now()
    await this.conn.transaction(async ({ db }) => {
      if (replacing !== undefined) await db.deleteFrom('sessions').where('id', '=', replacing).execute()
      await db.insertInto('sessions').values({ id: keyOf(id), user_id: userId, created_at: t, last_seen: t }).execute()
    })
    return id
  }

  async find(id: string): Promise<{ info: SessionInfo; touched: boolean } | null> {
    const key = keyOf(id)
    const [row] = await sessionWithUser(this.conn, key)
    if (!row) return null
    const t = this.now()
    if (t - row.last_seen >= SESSION_IDLE_MS) {
      await this.delete(key)
      return null
    }
    const touched = t - row.last_seen >= TOUCH_EVERY_MS
    if (touched) await this.conn.db.updateTable('sessions').set({ last_seen: t }).where('id', '=', key).execute()
    const { last_seen: _, ...user } = row
    return { info: { key, userId: user.id, user }, touched }
  }

  async delete(key: string): Promise<void> {
    await this.conn.db.deleteFrom('sessions').where('id', '=', key).execute()
  }

  /** Ends every session of the user, except the one given. */
  async endAllOf(userId: number, exceptKey?: string): Promise<void> {
    let q = this.conn.db.deleteFrom('sessions').where('user_id', '=', userId)
    if (exceptKey !== undefined) q = q.where('id', '!=', exceptKey)
    await q.execute()
  }

  async purgeIdle(): Promise<void> {
    await this.conn.db.deleteFrom('sessions').where('last_seen', '<=', this.now() - SESSION_IDLE_MS).execute()
  }
}

export interface SessionCookies {
  /** Logs the user in on a fresh session id, dropping the one the request came with. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>
}

function cookieOptions(request: FastifyRequest, mode: SecureCookieMode) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: mode === 'always' || (mode === 'auto' && request.protocol === 'https'),
  }
}

/**
 * Resolves the session cookie of every request into `request.session`, and hands
 * back the calls that start and end sessions. Needs @fastify/cookie registered first.
 */
export function sessionPlugin(sessions: Sessions, secureMode: SecureCookieMode) {
  const setCookie = (request: FastifyRequest, reply: FastifyReply, id: string) =>
    reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(request, secureMode), maxAge: SESSION_IDLE_MS / 1000 })

  const cookies: SessionCookies = {
    async start(request, reply, userId) {
      const id = await sessions.create(userId, request.session?.key)
      request.session = null
      setCookie(request, reply, id)
    },
    async end(request, reply) {
      if (request.session) await sessions.delete(request.session.key)
      request.session = null
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request, secureMode))
    },
  }

  const plugin = async (app: FastifyInstance) => {
    app.decorateRequest('session', null)
    app.addHook('onRequest', async (request, reply) => {
      const id = request.cookies[SESSION_COOKIE]
      if (!id) return
      const found = await sessions.find(id)
      if (!found) return
      request.session = found.info
      // Moves the browser's expiry along with the idle limit.
      if (found.touched) setCookie(request, reply, id)
    })
  }
  // Hooks must apply to the whole app, not only inside this plugin's scope.
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return { plugin, cookies }
}
