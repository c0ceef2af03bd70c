import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Repository } from '../common/repository.js'
import type { SessionCookies, SessionInfo } from '../common/session.js'
import { compiledOnce } from '../data/sql.js'
import { DEVICE_IDLE_MS, DEVICES_PER_BROWSER } from './guard.js'

export const SESSION_COOKIE = 'dovira_sid'
/** Holds the tokens of the accounts this browser has logged in to (see `Devices`). */
export const DEVICE_COOKIE = 'dovira_device'
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** A session ends this long after its login, however much it is used. */
export const SESSION_MAX_MS = 90 * 24 * 3600_000
/** Sessions one account keeps at most; a new login ends the oldest beyond. */
export const SESSIONS_PER_USER = 20
/** last_seen is written at most this often, so ordinary requests do not each cost a write. */
const TOUCH_EVERY_MS = 3600_000

export type SecureCookieMode = 'auto' | 'always' | 'never'

function keyOf(id: string): string {
  return crypto.hash('sha256', id, 'hex')
}

// every request with a cookie runs it
const sessionWithUser = compiledOnce((db, key: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_seen', 'sessions.created_at as session_created'])
    .where('sessions.id', '=', key),
)

export class Sessions extends Repository {
  /** Returns the cookie value of a new session, which takes the place of `replacing` if given. */
  async create(userId: number, replacing?: string): Promise<string> {
    const id = crypto.randomBytes(32).toString('base64url')
    const t = this.now()
    await this.conn.transaction(async ({ db }) => {
      if (replacing !== undefined) await db.deleteFrom('sessions').where('id', '=', replacing).execute()
      await db.insertInto('sessions').values({ id: keyOf(id), user_id: userId, created_at: t, last_seen: t }).execute()
      const kept = db.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id').limit(SESSIONS_PER_USER)
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', kept).execute()
    })
    return id
  }

  /** The live session of a cookie value; `touched` when its expiry moved, with the time left. */
  async find(id: string): Promise<{ info: SessionInfo; touched: boolean; leftMs: number } | null> {
    const key = keyOf(id)
    const [row] = await sessionWithUser(this.conn, key)
    if (!row) return null
    const t = this.now()
    if (t - row.last_seen >= SESSION_IDLE_MS || t - row.session_created >= SESSION_MAX_MS) {
      await this.delete(key)
      return null
    }
    const touched = t - row.last_seen >= TOUCH_EVERY_MS
    if (touched) await this.conn.db.updateTable('sessions').set({ last_seen: t }).where('id', '=', key).execute()
    const { last_seen: _, session_created, ...user } = row
    const leftMs = Math.min(SESSION_IDLE_MS, session_created + SESSION_MAX_MS - t)
    return { info: { key, userId: user.id, user }, touched, leftMs }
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

  /** Drops the sessions that can no longer be used. */
  async purgeIdle(): Promise<void> {
    const t = this.now()
    await this.conn.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('last_seen', '<=', t - SESSION_IDLE_MS), eb('created_at', '<=', t - SESSION_MAX_MS)]))
      .execute()
  }
}

export interface CookieSecurity {
  mode: SecureCookieMode
  /** The public address is https://: cookies are Secure even when a request arrives over plain HTTP. */
  publicHttps: boolean
}

function cookieOptions(request: FastifyRequest, sec: CookieSecurity) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: sec.mode === 'always' || (sec.mode === 'auto' && (sec.publicHttps || request.protocol === 'https')),
  }
}

/**
 * Resolves the session cookie into `request.session` on the routes whose config says `session`, and
 * hands back the calls that start and end sessions. Needs @fastify/cookie registered first, and
 * the routes registered after it.
 */
export function sessionPlugin(sessions: Sessions, sec: CookieSecurity) {
  const setCookie = (request: FastifyRequest, reply: FastifyReply, id: string, leftMs = SESSION_IDLE_MS) =>
    reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(request, sec), maxAge: Math.floor(leftMs / 1000) })
  const deviceTokens = (request: FastifyRequest) => (request.cookies[DEVICE_COOKIE] ?? '').split('.').filter(Boolean).slice(0, DEVICES_PER_BROWSER)

  const cookies: SessionCookies = {
    async start(request, reply, userId) {
      const id = await sessions.create(userId, request.session?.key)
      request.session = null
      setCookie(request, reply, id)
    },
    async end(request, reply) {
      if (request.session) await sessions.delete(request.session.key)
      request.session = null
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request, sec))
    },
    deviceTokens,
    addDevice(request, reply, token) {
      const tokens = [token, ...deviceTokens(request).filter((t) => t !== token)].slice(0, DEVICES_PER_BROWSER)
      reply.setCookie(DEVICE_COOKIE, tokens.join('.'), { ...cookieOptions(request, sec), sameSite: 'strict', maxAge: DEVICE_IDLE_MS / 1000 })
    },
  }

  const lookUp = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = request.cookies[SESSION_COOKIE]
    if (!id) return
    const found = await sessions.find(id)
    if (!found) return
    request.session = found.info
    // Moves the browser's expiry along with the idle limit.
    if (found.touched) setCookie(request, reply, id, found.leftMs)
  }
  const plugin = async (app: FastifyInstance) => {
    app.decorateRequest('session', null)
    // a hook of the routes that read the session (after the app's own), so that no other request pays for it
    app.addHook('onRoute', (route) => {
      if (route.config?.session !== true) return
      route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), lookUp]
    })
  }
  // Hooks must apply to the whole app, not only inside this plugin's scope.
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return { plugin, cookies }
}
