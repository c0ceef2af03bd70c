import { sql } from 'kysely'
import { formatFen } from '../common/money.js'
import { type Page, readPage } from '../common/paging.js'
import { Repository } from '../common/repository.js'
import { countOf } from '../common/settings.js'
import { localMinute } from '../common/time.js'
import { placeOf } from '../community/index.js'
import type { OrderRow, PlanRow, ServiceOptionRow, YesNo } from '../data/schema.js'
import { forUpdate } from '../data/sql.js'
import type { PayType } from '../payments/index.js'
import { newOrderNumber } from './recycling.js'
export type { OrderRow, PlanRow, ServiceOptionRow }

export type PlanFields = Omit<PlanRow, 'id'>

/** HTML of the charging rules shown on the order form. */
export const ORDER_RULES_SETTING = 'order_rules'
/** The setting of how many unpaid orders (new ones and renewals) a user may have open at once: '5'. */
export const UNPAID_ORDERS_SETTING = 'order_unpaid_max'
export const DEFAULT_UNPAID_ORDERS = 5

/** The cap on a user's unpaid orders from its setting; anything but a whole number from 1 reads as the default. */
export function unpaidCapOf(setting: string): number {
  return countOf(setting, DEFAULT_UNPAID_ORDERS)
}

export const YES = 1
export const NO = 2

/** Same as in time.ts: the service's months are the calendar months of Shanghai. */
const SHANGHAI_OFFSET_MS = 8 * 3600_000

/**
 * `t` moved by whole calendar months in Shanghai, at the same time of day; a day the target month
 * lacks becomes its last day (Jan 31 + 1 month = Feb 28 or 29).
 */
export function addMonths(t: number, months: number): number {
  const d = new Date(t + SHANGHAI_OFFSET_MS)
  const year = d.getUTCFullYear()
  const month = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(d.getUTCDate(), lastDay)
  return Date.UTC(year, month, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) - SHANGHAI_OFFSET_MS
}

/** 'DR' + the local second + 4 random digits. */
export const throwAwayOrderNumber = (t: number, randomInt: (max: number) => number) => newOrderNumber(t, randomInt, 'DR')

/** What the resident chose on the form, as far as it changes the price. */
export interface OrderChoice {
  sorting: boolean
  bins: boolean
  elevator: boolean
  floor: number
}

function optionWanted(option: ServiceOptionRow, choice: OrderChoice): boolean {
  if (choice.floor < option.from_floor) return false
  switch (option.code) {
    case 'sorting':
      return choice.sorting
    case 'bins':
      return choice.bins
    case 'stairs':
      return !choice.elevator
    default:
      return false
  }
}

/** Plan price + the options chosen − the plan's discount, in fen; never below nothing. */
export function priceOf(plan: PlanRow, options: ServiceOptionRow[], choice: OrderChoice): { price: number; discount: number } {
  let gross = Number(plan.price)
  for (const o of options) {
    if (optionWanted(o, choice)) gross += o.per === 'month' ? Number(o.price) * plan.months : Number(o.price)
  }
  const discount = Math.min(Number(plan.discount), gross)
  return { price: gross - discount, discount }
}

export interface NewOrder {
  ordersn: string
  userId: number
  communityId: number
  floor: number
  location: string
  isElevator: YesNo
  isTrash: YesNo
  isClassification: YesNo
  plan: PlanRow
  price: number
  discount: number
  pid: number | null
  /** Now, unless given (the demo's past orders). */
  createdAt?: number
}

export interface OrderCommunity {
  id: number
  city: string
  region: string
  name: string
  address: string
  top_floor: number
}

/** An order as the app's order page shows it. */
export interface OrderDetail {
  id: number
  ordersn: string
  price: string
  discount_price: string
  address: string
  floor: number
  create_time: string
  taocan: string
  is_elevator: number
  is_trash: number
  is_classification: number
  is_pay: number
}

/** A line of the resident's list of throw-away orders. */
export interface OrderLine {
  id: number
  ordersn: string
  is_pay: number
  pid: number | null
  address: string
  create_time: string
  /** The end of the whole service for a paid original order; '' otherwise. */
  end_time: string
  pay_type: number | null
  price: string
  discount_price: string
}

/** Throw-away orders, their plans and priced options. */
export class Orders extends Repository {
  plans(): Promise<PlanRow[]> {
    return this.conn.db.selectFrom('plans').selectAll().orderBy('sort').orderBy('id').execute()
  }

  options(): Promise<ServiceOptionRow[]> {
    return this.conn.db.selectFrom('service_options').selectAll().orderBy('code').execute()
  }

  async addPlan(plan: PlanFields): Promise<number> {
    return (await this.conn.db.insertInto('plans').values(plan).returning('id').executeTakeFirstOrThrow()).id
  }

  async updatePlan(id: number, plan: PlanFields): Promise<void> {
    await this.conn.db.updateTable('plans').set(plan).where('id', '=', id).execute()
  }

  /** The label and price only: which choice turns an option on, and how it is counted, is the code's. */
  async updateOption(code: ServiceOptionRow['code'], label: string, price: number): Promise<void> {
    await this.conn.db.updateTable('service_options').set({ label, price }).where('code', '=', code).execute()
  }

  community(id: number): Promise<OrderCommunity | undefined> {
    return this.conn.db
      .selectFrom('communities')
      .select(['id', 'city', 'region', 'name', 'address', 'top_floor'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  async create(o: NewOrder): Promise<number> {
    const row = await this.conn.db
      .insertInto('orders')
      .values({
        ordersn: o.ordersn,
        user_id: o.userId,
        community_id: o.communityId,
        floor: o.floor,
        location: o.location,
        is_elevator: o.isElevator,
        is_trash: o.isTrash,
        is_classification: o.isClassification,
        plan_name: o.plan.name,
        plan_months: o.plan.months,
        price: o.price,
        discount: o.discount,
        pay_type: null,
        pid: o.pid,
        created_at: o.createdAt ?? this.now(),
        paid_at: null,
        start_at: null,
        end_at: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * Locks the user's row until the transaction ends, so that the orders one user makes at once are
   * counted one after the other (PostgreSQL; SQLite needs no lock).
   */
  async lockOwner(userId: number): Promise<void> {
    await forUpdate(this.conn, this.conn.db.selectFrom('users').select('id').where('id', '=', userId)).execute()
  }

  /** The user's orders and renewals that are neither paid nor removed. */
  async unpaidCount(userId: number): Promise<number> {
    const { n } = await this.conn.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_pay', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** The user's order, unless it was removed. */
  mine(userId: number, id: number): Promise<OrderRow | undefined> {
    return this.conn.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
  }

  /**
   * Reads an order for a change, locking it until the transaction ends; a renewal's original
   * order is locked first, so that payments of two renewals of one service take turns and each
   * sees where the other left the service's end.
   */
  async lock(id: number): Promise<OrderRow | undefined> {
    const seen = await this.conn.db.selectFrom('orders').select('pid').where('id', '=', id).executeTakeFirst()
    if (!seen) return undefined
    if (seen.pid !== null) await forUpdate(this.conn, this.conn.db.selectFrom('orders').select('id').where('id', '=', seen.pid)).execute()
    return forUpdate(this.conn, this.conn.db.selectFrom('orders').selectAll().where('id', '=', id)).executeTakeFirst()
  }

  /** The end of the service an original order started, as its paid renewals extended it. */
  async serviceEnd(originalId: number): Promise<number | null> {
    const row = await this.conn.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('end_at').as('end'))
      .where((eb) => eb.or([eb('id', '=', originalId), eb('pid', '=', originalId)]))
      .where('is_pay', '=', 2)
      .executeTakeFirst()
    return row?.end == null ? null : Number(row.end)
  }

  /**
   * Marks an unpaid order paid and gives it its period: a new order from `paidAt`, a renewal from
   * where the service ends (or from `paidAt` when that has passed). One conditional statement:
   * of two payments at once only one finds the order unpaid. Run it in a transaction that locked
   * the order with `lock()`. False when the order was paid or removed meanwhile.
   */
  async markPaid(order: OrderRow, payType: PayType, paidAt: number): Promise<boolean> {
    let start = paidAt
    if (order.pid !== null) {
      const end = await this.serviceEnd(order.pid)
      if (end !== null && end > start) start = end
    }
    const res = await this.conn.db
      .updateTable('orders')
      .set({ is_pay: 2, pay_type: payType, paid_at: paidAt, start_at: start, end_at: addMonths(start, order.plan_months) })
      .where('id', '=', order.id)
      .where('is_pay', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  /** Removes an unpaid order from the resident's view; false when it was paid or removed meanwhile. */
  async remove(id: number): Promise<boolean> {
    const res = await this.conn.db
      .updateTable('orders')
      .set({ deleted_at: this.now() })
      .where('id', '=', id)
      .where('is_pay', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  async detail(userId: number, id: number): Promise<OrderDetail | undefined> {
    const r = await this.conn.db
      .selectFrom('orders as o')
      .innerJoin('communities as c', 'c.id', 'o.community_id')
      .selectAll('o')
      .select(['c.city', 'c.region', 'c.name'])
      .where('o.id', '=', id)
      .where('o.user_id', '=', userId)
      .where('o.deleted_at', 'is', null)
      .executeTakeFirst()
    if (!r) return undefined
    return {
      id: r.id,
      ordersn: r.ordersn,
      price: formatFen(Number(r.price)),
      discount_price: formatFen(Number(r.discount)),
      address: placeOf(r),
      floor: r.floor,
      create_time: localMinute(Number(r.created_at)),
      taocan: r.plan_name,
      is_elevator: r.is_elevator,
      is_trash: r.is_trash,
      is_classification: r.is_classification,
      is_pay: r.is_pay,
    }
  }

  /** One page of a user's orders that are not removed, newest first. */
  async listForUser(userId: number, page: number, perPage: number): Promise<Page<OrderLine>> {
    const { n } = await this.conn.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const rows = await this.conn.db
        .selectFrom('orders as o')
        .innerJoin('communities as c', 'c.id', 'o.community_id')
        .select(['o.id', 'o.ordersn', 'o.is_pay', 'o.pid', 'o.location', 'o.created_at', 'o.pay_type', 'o.price', 'o.discount'])
        .select(['c.city', 'c.region', 'c.name'])
        .select(
          sql<number | null>`(SELECT MAX(s.end_at) FROM orders s WHERE (s.id = o.id OR s.pid = o.id) AND s.is_pay = 2)`.as('service_end'),
        )
        .where('o.user_id', '=', userId)
        .where('o.deleted_at', 'is', null)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        ordersn: r.ordersn,
        is_pay: r.is_pay,
        pid: r.pid,
        address: placeOf(r),
        create_time: localMinute(Number(r.created_at)),
        end_time: r.pid === null && r.is_pay === 2 && r.service_end != null ? localMinute(Number(r.service_end)) : '',
        pay_type: r.is_pay === 2 ? r.pay_type : null,
        price: formatFen(Number(r.price)),
        discount_price: formatFen(Number(r.discount)),
      }))
    })
  }
}
