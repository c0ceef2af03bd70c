import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { refuse } from '../common/envelope.js'
import { type Check, DAY_MS, Limits, type Lock, MINUTE_MS, waitText } from '../common/limits.js'
import { Repository } from '../common/repository.js'
import type { Services } from '../common/services.js'
import type { Conn } from '../data/database.js'
import type { UserRow } from '../data/schema.js'
import { verifyPassword } from './passwords.js'

/** A trusted browser is forgotten after this long without a login. */
export const DEVICE_IDLE_MS = 365 * DAY_MS
/** Browsers an account trusts at most; a new one pushes out the one unused longest. */
const DEVICES_PER_USER = 20
/** Accounts one browser is trusted for at most (a family sharing a phone). */
export const DEVICES_PER_BROWSER = 5

const TOKEN = /^[A-Za-z0-9_-]{43}$/

const keyOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/**
 * Browsers that have logged in to an account with its password. Each holds a random token in a
 * cookie; only its hash is kept. Such a browser keeps its own guess count, so strangers guessing
 * at an account cannot lock its owner out of the phone the owner uses.
 */
export class Devices extends Repository {
  /** The key of the first of `tokens` that this account trusts, or null. */
  async trusted(userId: number, tokens: string[]): Promise<string | null> {
    const keys = tokens.filter((t) => TOKEN.test(t)).map(keyOf)
    if (keys.length === 0) return null
    const row = await this.conn.db
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', 'in', keys)
      .where('last_seen', '>', this.now() - DEVICE_IDLE_MS)
      .executeTakeFirst()
    return row?.id ?? null
  }

  /** Trusts a new browser for the account and returns its token. */
  async add(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const t = this.now()
    await this.conn.transaction(async ({ db }) => {
      await db.insertInto('devices').values({ id: keyOf(token), user_id: userId, created_at: t, last_seen: t }).execute()
      const kept = db.selectFrom('devices').select('id').where('user_id', '=', userId).orderBy('last_seen', 'desc').orderBy('id').limit(DEVICES_PER_USER)
      await db.deleteFrom('devices').where('user_id', '=', userId).where('id', 'not in', kept).execute()
    })
    return token
  }

  async touch(key: string): Promise<void> {
    await this.conn.db.updateTable('devices').set({ last_seen: this.now() }).where('id', '=', key).execute()
  }

  async purgeIdle(): Promise<void> {
    await this.conn.db.deleteFrom('devices').where('last_seen', '<=', this.now() - DEVICE_IDLE_MS).execute()
  }
}

const WINDOW = 15 * MINUTE_MS

/**
 * Wrong passwords, counted the ways that slow guessing without letting a stranger lock the owner
 * out. A trusted browser only has its own count. Any other client is counted per account and
 * client address, per address, and per account; so a guesser is stopped, an office or carrier
 * address is closed only to untrusted browsers, and the owner on a trusted browser always gets in.
 */
export const PASSWORD_RULES = {
  device: { name: 'password-device', max: 5, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
  pair: { name: 'password-pair', max: 5, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
  client: { name: 'password-client', max: 30, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
  account: { name: 'password-account', max: 10, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
}

export interface Attempt {
  /** `u<id>` for an account, `m<number>` for a number no account has. */
  account: string
  ip: string
  /** The key of the browser when the account trusts it. */
  device: string | null
}

export const accountKey = (user: { id: number } | undefined, mobile: string) => (user ? `u${user.id}` : `m${mobile}`)

function checks(a: Attempt): Check[] {
  if (a.device) return [[PASSWORD_RULES.device, a.device]]
  return [
    [PASSWORD_RULES.pair, `${a.account}\n${a.ip}`],
    [PASSWORD_RULES.client, a.ip],
    [PASSWORD_RULES.account, a.account],
  ]
}

/** The one limiter in front of every password check: login, password change, phone change. */
export class PasswordGuard {
  private readonly limits: Limits

  constructor(conn: Conn, now: () => number) {
    this.limits = new Limits(conn, now)
  }

  /** The lock that keeps this attempt from being checked at all, or null. */
  refusal(a: Attempt): Promise<Lock | null> {
    return this.limits.locked(checks(a))
  }

  failed(a: Attempt): Promise<void> {
    return this.limits.count(checks(a))
  }

  async succeeded(a: Attempt): Promise<void> {
    const [first] = checks(a)
    if (first) await this.limits.clear(first[0], first[1])
  }

  sweep(): Promise<void> {
    return this.limits.sweep(Object.values(PASSWORD_RULES))
  }
}

/** The attempt of this request on an account (or on a number without one). */
export async function attemptOf(svc: Services, request: FastifyRequest, user: UserRow | undefined, mobile: string): Promise<Attempt> {
  const device = user ? await svc.devices.trusted(user.id, svc.cookies.deviceTokens(request)) : null
  return { account: accountKey(user, mobile), ip: request.ip, device }
}

/**
 * Checks the password of a logged-in user (changing the password or the phone, withdrawing) under
 * the same limits as the login: the lock comes back when no check may be made now.
 */
export async function checkPassword(svc: Services, request: FastifyRequest, user: UserRow, password: string): Promise<'right' | 'wrong' | Lock> {
  const attempt = await attemptOf(svc, request, user, user.mobile)
  const lock = await svc.passwordGuard.refusal(attempt)
  if (lock) return lock
  if (await verifyPassword(password, user.pwd_hash)) {
    await svc.passwordGuard.succeeded(attempt)
    return 'right'
  }
  await svc.passwordGuard.failed(attempt)
  return 'wrong'
}

export const passwordLocked = (svc: Services, lock: Lock) => refuse(`密码错误次数过多，请${waitText(lock, svc.now())}后再试`)
