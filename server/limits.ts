import type { Conn } from './data/database.js'

export const LOGIN_WINDOW_MS = 15 * 60_000

export interface Rule {
  /** Stored with every count; renaming a rule forgets its counts. */
  name: string
  max: number
  windowMs: number
  lockMs: number
  msg: string
}

/**
 * Failed logins are counted three ways. The (account, client) pair and the client
 * alone lock for long; the account alone only for a short while and only after many
 * failures, so a stranger guessing at someone's number cannot keep the owner out.
 */
export const LOGIN_RULES = {
  pair: { name: 'login-pair', max: 5, windowMs: LOGIN_WINDOW_MS, lockMs: 15 * 60_000, msg: '登录尝试过多，请15分钟后再试' },
  ip: { name: 'login-ip', max: 20, windowMs: LOGIN_WINDOW_MS, lockMs: 15 * 60_000, msg: '登录尝试过多，请15分钟后再试' },
  account: { name: 'login-account', max: 50, windowMs: LOGIN_WINDOW_MS, lockMs: 5 * 60_000, msg: '登录尝试过多，请5分钟后再试' },
} satisfies Record<string, Rule>

/**
 * Failures within a sliding window, counted in the database so that every process of one
 * database sees the same counts and a restart forgets nothing.
 */
export class Limits {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number,
  ) {}

  /** The rules among `checks` whose key is locked now. */
  async lockedRules(checks: Array<[Rule, string]>): Promise<string[]> {
    if (checks.length === 0) return []
    const rows = await this.conn.db
      .selectFrom('limit_locks')
      .select('rule')
      .where('locked_until', '>', this.now())
      .where((eb) => eb.or(checks.map(([rule, key]) => eb.and([eb('rule', '=', rule.name), eb('key', '=', key)]))))
      .execute()
    return rows.map((r) => r.rule)
  }

  /** Counts one failure against each (rule, key); a count that reaches its rule's maximum locks the key. */
  async fail(checks: Array<[Rule, string]>): Promise<void> {
    const t = this.now()
    await this.conn.transaction(async ({ db }) => {
      for (const [rule, key] of checks) {
        // the upsert takes the row's lock on PostgreSQL: two processes count one key in turn
        await db
          .insertInto('limit_locks')
          .values({ rule: rule.name, key, locked_until: 0 })
          .onConflict((oc) => oc.columns(['rule', 'key']).doUpdateSet((eb) => ({ locked_until: eb.ref('limit_locks.locked_until') })))
          .execute()
        const hits = db.deleteFrom('limit_hits').where('rule', '=', rule.name).where('key', '=', key)
        await hits.where('at', '<=', t - rule.windowMs).execute()
        await db.insertInto('limit_hits').values({ rule: rule.name, key, at: t }).execute()
        const { n } = await db
          .selectFrom('limit_hits')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('rule', '=', rule.name)
          .where('key', '=', key)
          .executeTakeFirstOrThrow()
        if (Number(n) >= rule.max) {
          await db.updateTable('limit_locks').set({ locked_until: t + rule.lockMs }).where('rule', '=', rule.name).where('key', '=', key).execute()
          await hits.execute()
        }
      }
    })
  }

  /** Forgets the failures of a key (its lock stays). */
  async clear(rule: Rule, key: string): Promise<void> {
    await this.conn.db.deleteFrom('limit_hits').where('rule', '=', rule.name).where('key', '=', key).execute()
  }

  /** Drops counts and locks that can no longer matter. */
  async sweep(rules: Rule[]): Promise<void> {
    const t = this.now()
    await this.conn.transaction(async ({ db }) => {
      for (const rule of rules) {
        await db.deleteFrom('limit_hits').where('rule', '=', rule.name).where('at', '<=', t - rule.windowMs).execute()
        await db.deleteFrom('limit_locks').where('rule', '=', rule.name).where('locked_until', '<=', t - rule.windowMs).execute()
      }
    })
  }
}

export class LoginLimiter {
  private readonly limits: Limits

  constructor(conn: Conn, now: () => number) {
    this.limits = new Limits(conn, now)
  }

  /** The refusal message when this attempt may not even be checked, else null. */
  async refusal(mobile: string, ip: string): Promise<string | null> {
    const locked = await this.limits.lockedRules([
      [LOGIN_RULES.ip, ip],
      [LOGIN_RULES.pair, pairKey(mobile, ip)],
      [LOGIN_RULES.account, mobile],
    ])
    if (locked.includes(LOGIN_RULES.ip.name) || locked.includes(LOGIN_RULES.pair.name)) return LOGIN_RULES.pair.msg
    if (locked.includes(LOGIN_RULES.account.name)) return LOGIN_RULES.account.msg
    return null
  }

  failed(mobile: string, ip: string): Promise<void> {
    return this.limits.fail([
      [LOGIN_RULES.pair, pairKey(mobile, ip)],
      [LOGIN_RULES.ip, ip],
      [LOGIN_RULES.account, mobile],
    ])
  }

  succeeded(mobile: string, ip: string): Promise<void> {
    return this.limits.clear(LOGIN_RULES.pair, pairKey(mobile, ip))
  }

  sweep(): Promise<void> {
    return this.limits.sweep(Object.values(LOGIN_RULES))
  }
}

function pairKey(mobile: string, ip: string): string {
  return `${mobile}\n${ip}`
}
