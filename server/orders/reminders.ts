import { sql, type SqlBool } from 'kysely'
import { formatFen } from '../common/money.js'
import { Repository } from '../common/repository.js'
import type { Services } from '../common/services.js'
import { localMinute } from '../common/time.js'
import { placeOf } from '../community/index.js'
import type { PlanRow, ServiceOptionRow } from '../data/schema.js'
import { priceOf } from './orders.js'

// The messages that tell a resident, a week and a day ahead, that a throw-away service ends.

const DAY_MS = 24 * 3600_000
export type ReminderLead = 1 | 7
/** Nearest first: once the day before has come, the week's reminder is no news any more. */
const LEADS: ReminderLead[] = [1, 7]

export const REMINDER_TITLE = '服务即将到期'
const REMINDER_SOURCE = '订单通知'

/** A live service that ends within the week, with the paid order whose end is the service's. */
export interface EndingService {
  originalId: number
  userId: number
  /** The chain's paid order that ends last: the end reminded is its end. */
  endOrderId: number
  endAt: number
  /** When that order was paid: a reminder whose moment came before it is not sent. */
  paidAt: number
  /** The nearest lead already sent for this end; null when none. */
  sentLead: number | null
  planName: string
  planMonths: number
  sorting: boolean
  elevator: boolean
  floor: number
  place: string
}

/**
 * The reminder due at `now` for a service ending at `endAt`: the nearest lead whose moment has come,
 * if the service's present end was already paid for at that moment (a service created or renewed
 * with less than a week left gets no week's reminder). None once the service has ended.
 */
export function dueLead(endAt: number, paidAt: number, now: number): ReminderLead | null {
  if (now >= endAt) return null
  for (const lead of LEADS) {
    const at = endAt - lead * DAY_MS
    if (now >= at) return paidAt <= at ? lead : null
  }
  return null
}

/** The reminders sent, one per order whose end they announce and lead: the key makes a second sweep a no-op. */
export class ServiceReminders extends Repository {
  /** Services of paid, kept original orders whose end lies after `now` and no more than `within` ahead. */
  async ending(now: number, within: number): Promise<EndingService[]> {
    const rows = await this.conn.db
      .selectFrom('orders as o')
      .innerJoin('orders as e', (j) => j.on((eb) => eb.or([eb('e.id', '=', eb.ref('o.id')), eb('e.pid', '=', eb.ref('o.id'))])))
      .innerJoin('communities as c', 'c.id', 'o.community_id')
      .select(['o.id as original_id', 'o.user_id', 'o.floor', 'o.is_elevator', 'o.location', 'c.city', 'c.region', 'c.name'])
      .select(['e.id as end_id', 'e.end_at', 'e.paid_at', 'e.plan_name', 'e.plan_months', 'e.is_classification'])
      .select(sql<number | null>`(SELECT MIN(r.lead_days) FROM service_reminders r WHERE r.order_id = e.id)`.as('sent_lead'))
      .where('o.pid', 'is', null)
      .where('o.is_pay', '=', 2)
      .where('o.deleted_at', 'is', null)
      .where('e.is_pay', '=', 2)
      .where('e.end_at', '>', now)
      .where('e.end_at', '<=', now + within)
      // e is the chain's last: no paid order of the service ends later
      .where(
        sql<SqlBool>`NOT EXISTS (SELECT 1 FROM orders l WHERE (l.id = o.id OR l.pid = o.id) AND l.is_pay = 2
                       AND (l.end_at > e.end_at OR (l.end_at = e.end_at AND l.id > e.id)))`,
      )
      .orderBy('e.end_at')
      .orderBy('o.id')
      .execute()
    return rows.map((r) => ({
      originalId: r.original_id,
      userId: r.user_id,
      endOrderId: r.end_id,
      endAt: Number(r.end_at),
      paidAt: Number(r.paid_at),
      sentLead: r.sent_lead == null ? null : Number(r.sent_lead),
      planName: r.plan_name,
      planMonths: r.plan_months,
      sorting: r.is_classification === 1,
      elevator: r.is_elevator === 1,
      floor: r.floor,
      place: placeOf(r),
    }))
  }

  /** Records a reminder; false when it was recorded already (by this process or another at once). */
  async claim(s: EndingService, lead: ReminderLead): Promise<boolean> {
    const row = await this.conn.db
      .insertInto('service_reminders')
      .values({ order_id: s.endOrderId, lead_days: lead, original_id: s.originalId, end_at: s.endAt, created_at: this.now() })
      .onConflict((oc) => oc.columns(['order_id', 'lead_days']).doNothing())
      .returning('order_id')
      .executeTakeFirst()
    return row !== undefined
  }
}

/** "¥30.00/月", "¥85.00/3个月": what renewing the same plan for the same household costs now. */
function renewalPrice(s: EndingService, plans: PlanRow[], options: ServiceOptionRow[]): string | null {
  const plan = plans.find((p) => p.name === s.planName && p.months === s.planMonths) ?? plans.find((p) => p.name === s.planName)
  if (!plan) return null
  // the bins were delivered with an earlier order: a renewal needs them only when asked for again
  const { price } = priceOf(plan, options, { sorting: s.sorting, bins: false, elevator: s.elevator, floor: s.floor })
  return `¥${formatFen(price)}/${plan.months === 1 ? '月' : `${plan.months}个月`}`
}

export function reminderText(s: EndingService, plans: PlanRow[], options: ServiceOptionRow[]): string {
  const price = renewalPrice(s, plans, options)
  return [
    `您在${s.place}的代扔垃圾服务将于${localMinute(s.endAt)}到期。`,
    price ? `续费价格：${price}（${s.planName}）` : '续费价格：请在续费页面选择套餐后查看',
    '到期前续费，新的服务期接在本期结束之后，服务不中断。',
  ].join('\n')
}

/**
 * Sends the reminders that are due, each once: the reminder's row and its message are written in
 * one transaction, and only the sweep whose row went in writes the message. Answers how many it sent.
 */
export async function sendServiceReminders(svc: Services): Promise<number> {
  const now = svc.now()
  const due = (await svc.serviceReminders.ending(now, 7 * DAY_MS)).flatMap((s) => {
    const lead = dueLead(s.endAt, s.paidAt, now)
    return lead !== null && (s.sentLead === null || s.sentLead > lead) ? [{ s, lead }] : []
  })
  if (due.length === 0) return 0
  const [plans, options] = await Promise.all([svc.orders.plans(), svc.orders.options()])
  let sent = 0
  for (const { s, lead } of due) {
    const content = reminderText(s, plans, options)
    const wrote = await svc.tx(async (tx) => {
      if (!(await tx.serviceReminders.claim(s, lead))) return false
      await tx.messages.send({ userId: s.userId, title: REMINDER_TITLE, content, sourceName: REMINDER_SOURCE, renewOrderId: s.originalId })
      return true
    })
    if (wrote) sent++
  }
  return sent
}
