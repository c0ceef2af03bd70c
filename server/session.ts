import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.js'

export const SESSION_COOKIE = 'dovira_sid'
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** last_seen is written at most this often, so ordinary requests do not each cost a write. */
const TOUCH_EVERY_MS = 3600_000

export type SecureCookieMode = 'auto' | 'always' | 'never'

export interface SessionInfo {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  key: string
  userId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionInfo | null
  }
}

function keyOf(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex')
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Returns the cookie value of a new session. */
  create(userId: number): string {
    const id = crypto.randomBytes(32).toString('base64url')
    const t = this.now()
    this.db.prepare('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(keyOf(id), userId, t, t)
    return id
  }

  find(id: string): { info: SessionInfo; touched: boolean } | null {
    const key = keyOf(id)
    const row = this.db.prepare('SELECT user_id, last_seen FROM sessions WHERE id = ?').get(key) as
      | { user_id: number; last_seen: number }
      | undefined
    if (!row) return null
    const t = this.now()
    if (t - row.last_seen >= SESSION_IDLE_MS) {
      this.delete(key)
      return null
    }
    const touched = t - row.last_seen >= TOUCH_EVERY_MS
    if (touched) this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(t, key)
    return { info: { key, userId: row.user_id }, touched }
  }

  delete(key: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(key)
  }

  /** Ends every session of the user, except the one given. */
  endAllOf(userId: number, exceptKey?: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, exceptKey ?? null)
  }

  purgeIdle(): void {
    this.db.prepare('DELETE FROM sessions WHERE last_seen <= ?').run(this.now() - SESSION_IDLE_MS)
  }
}

export interface SessionCookies {
  /** Logs the user in on a fresh session id, dropping the one the request came with. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): void
  end(request: FastifyRequest, reply: FastifyReply): void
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
    start(request, reply, userId) {
      if (request.session) sessions.delete(request.session.key)
      const id = sessions.create(userId)
      request.session = null
      setCookie(request, reply, id)
    },
    end(request, reply) {
      if (request.session) sessions.delete(request.session.key)
      request.session = null
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request, secureMode))
    },
  }

  const plugin = async (app: FastifyInstance) => {
    app.decorateRequest('session', null)
    app.addHook('onRequest', async (request, reply) => {
      const id = request.cookies[SESSION_COOKIE]
      if (!id) return
      const found = sessions.find(id)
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
