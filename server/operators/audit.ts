import { Repository } from '../common/repository.js'
import type { OperatorRow } from '../data/schema.js'

export interface AuditEntry {
  /** What was done, as `thing.verb`: 'withdrawal.approve'. */
  action: string
  /** What it was done to, as `thing:id`: 'withdrawal:12'. */
  target: string
  /** The thing before and after the change, as the console showed it; undefined where it did not exist. */
  before?: unknown
  after?: unknown
}

export interface AuditFilter {
  operatorId?: number
  /** The start of the action's name: 'withdrawal' finds every action on withdrawals. */
  action?: string
  target?: string
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/**
 * The log of every change made from the console: written in the transaction of the change, so that
 * a change and its line stand or fall together. Nothing here updates or deletes, and the database
 * refuses both.
 */
export class AuditLog extends Repository {
  async write(operator: Pick<OperatorRow, 'id' | 'name'>, entry: AuditEntry): Promise<void> {
    await this.conn.db
      .insertInto('audit_log')
      .values({ operator_id: operator.id, operator_name: operator.name, at: this.now(), action: entry.action, target: entry.target, before: json(entry.before), after: json(entry.after) })
      .execute()
  }

  async page(filter: AuditFilter, page: number, size: number) {
    let q = this.conn.db.selectFrom('audit_log')
    if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId)
    if (filter.action) q = q.where((eb) => eb.or([eb('action', '=', filter.action!), eb('action', 'like', `${filter.action!.replace(/[\\%_]/g, '')}.%`)]))
    if (filter.target) q = q.where('target', '=', filter.target)
    const [{ n }] = [await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()]
    const rows = await q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return {
      total: Number(n),
      rows: rows.map((r) => ({
        id: r.id,
        operator: r.operator_name,
        at: r.at,
        action: r.action,
        target: r.target,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      })),
    }
  }
}
