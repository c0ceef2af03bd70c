import type { Conn } from '../data/database.js'
import { Repository } from './repository.js'

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

export interface Rule {
  /** Stored with every count; renaming a rule forgets its counts. */
  name: string
  /** Counts within the window that lock the key. */
  max: number
  windowMs: number
  /**
   * How long a key stays locked once it reaches `max`; its counts then start again. 0 makes the
   * rule a cap instead: at most `max` within any window, each count leaving the window on its own.
   */
  lockMs: number
}

/** A rule applied to one key: an account, a client address, a number. */
export type Check = [Rule, string]

export interface Lock {
  rule: Rule
  until: number
}

/** How long until a lock ends, as the messages say it: "15分钟", "3小时". */
export function waitText(lock: Lock, now: number): string {
  const minutes = Math.max(1, Math.ceil((lock.until - now) / MINUTE_MS))
  return minutes <= 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

/**
 * Counts within a sliding window, kept in the database so that every process of one database sees
 * the same counts and a restart forgets nothing. A key whose count reaches its rule's maximum is
 * locked for the rule's lock time; its counts start again afterwards.
 */
export class Limits extends Repository {
  /** The lock among `checks` that lasts longest, or null when none is locked. */
  async locked(checks: Check[]): Promise<Lock | null> {
    if (checks.length === 0) return null
    const rows = await this.conn.db
      .selectFrom('limit_locks')
      .select(['rule', 'key', 'locked_until'])
      .where('locked_until', '>', this.now())
      .where((eb) => eb.or(checks.map(([rule, key]) => eb.and([eb('rule', '=', rule.name), eb('key', '=', key)]))))
      .execute()
    return longest(checks, rows)
  }

  /** Counts one against each check. */
  async count(checks: Check[]): Promise<void> {
    await this.conn.transaction(async (tx) => {
      const sorted = ordered(checks)
      for (const [rule, key] of sorted) await lockRow(tx, rule, key)
      await new Limits(tx, this.now).countIn(sorted)
    })
  }

  /**
   * Counts one against each check unless one of them is locked, in which case nothing is counted
   * and that lock comes back. Requests racing each other are counted one after the other.
   */
  async take(checks: Check[]): Promise<Lock | null> {
    return this.conn.transaction(async (tx) => {
      const sorted = ordered(checks)
      const t = this.now()
      const rows = []
      // the upserts take the rows' locks on PostgreSQL: the check and the count below are one step
      for (const [rule, key] of sorted) {
        const lockedUntil = await lockRow(tx, rule, key)
        if (rule.lockMs > 0) {
          if (lockedUntil > t) rows.push({ rule: rule.name, key, locked_until: lockedUntil })
          continue
        }
        const { n, first } = await tx.db
          .selectFrom('limit_hits')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('first')])
          .where('rule', '=', rule.name)
          .where('key', '=', key)
          .where('at', '>', t - rule.windowMs)
          .executeTakeFirstOrThrow()
        if (Number(n) >= rule.max) rows.push({ rule: rule.name, key, locked_until: Number(first) + rule.windowMs })
      }
      const lock = longest(sorted, rows)
      if (lock) return lock
      await new Limits(tx, this.now).countIn(sorted)
      return null
    })
  }

  /** Counts, in a transaction that already holds the keys' rows (`lockRow`). */
  private async countIn(checks: Check[]): Promise<void> {
    const t = this.now()
    const { db } = this.conn
    for (const [rule, key] of checks) {
      const hits = db.deleteFrom('limit_hits').where('rule', '=', rule.name).where('key', '=', key)
      await hits.where('at', '<=', t - rule.windowMs).execute()
      await db.insertInto('limit_hits').values({ rule: rule.name, key, at: t }).execute()
      if (rule.lockMs === 0) continue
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
  }

  /** Forgets the counts of a key (a lock it has stays). */
  async clear(rule: Rule, key: string): Promise<void> {
    await this.conn.db.deleteFrom('limit_hits').where('rule', '=', rule.name).where('key', '=', key).execute()
  }

  /** Drops counts and locks that can no longer matter. */
  async sweep(rules: Rule[]): Promise<void> {
    const t = this.now()
    await this.conn.transaction(async ({ db }) => {
      for (const rule of rules) {
        await db.deleteFrom('limit_hits').where('rule', '=', rule.name).where('at', '<=', t - rule.windowMs).execute()
        // a lock row without a lock only serialises counting; the next count makes it again
        await db.deleteFrom('limit_locks').where('rule', '=', rule.name).where('locked_until', '<=', t).execute()
      }
    })
  }
}

/** Makes sure the key's lock row exists and returns its lock time; on PostgreSQL the row stays locked until the transaction ends. */
async function lockRow(conn: Conn, rule: Rule, key: string): Promise<number> {
  const row = await conn.db
    .insertInto('limit_locks')
    .values({ rule: rule.name, key, locked_until: 0 })
    .onConflict((oc) => oc.columns(['rule', 'key']).doUpdateSet((eb) => ({ locked_until: eb.ref('limit_locks.locked_until') })))
    .returning('locked_until')
    .executeTakeFirstOrThrow()
  return Number(row.locked_until)
}

/** One order for every caller, so that two transactions locking the same rows cannot wait for each other. */
function ordered(checks: Check[]): Check[] {
  return [...checks].sort(([a, ak], [b, bk]) => (a.name + '\n' + ak < b.name + '\n' + bk ? -1 : 1))
}

function longest(checks: Check[], rows: Array<{ rule: string; key: string; locked_until: number }>): Lock | null {
  let best: Lock | null = null
  for (const row of rows) {
    const rule = checks.find(([r, k]) => r.name === row.rule && k === row.key)?.[0]
    const until = Number(row.locked_until)
    if (rule && (!best || until > best.until)) best = { rule, until }
  }
  return best
}
