import { DAY_MS, type Rule } from '../common/limits.js'
import { type Page, readPage } from '../common/paging.js'
import { Repository } from '../common/repository.js'
import { localMinute, localStamp } from '../common/time.js'
import { placeOf } from '../community/index.js'
import type { RecycleStatus } from '../data/schema.js'

/** Requests to collect recyclables, per user: a household has a few a day at most. */
export const RECYCLE_REQUEST_RULE: Rule = { name: 'recycle-request', max: 10, windowMs: DAY_MS, lockMs: 0 }

/** A prefix ('HS' for recycling) + the local second + 4 random digits: unique enough to retry the rare clash. */
export function newOrderNumber(t: number, randomInt: (max: number) => number, prefix = 'HS'): string {
  return `${prefix}${localStamp(t)}${String(randomInt(10_000)).padStart(4, '0')}`
}

export interface NewRecycleOrder {
  ordersn: string
  userId: number
  communityId: number
  location: string
  remark: string
  image: string
}

export interface RecycleOrderLine {
  ordersn: string
  /** The community's city, district and name, then the address typed in it. */
  address: string
  /** 'YYYY-MM-DD HH:mm' in Shanghai. */
  create_time: string
}

/** Residents' requests to collect old appliances and other recyclables. */
export class RecycleOrders extends Repository {
  async create(order: NewRecycleOrder): Promise<void> {
    await this.conn.db
      .insertInto('recycle_orders')
      .values({
        ordersn: order.ordersn,
        user_id: order.userId,
        community_id: order.communityId,
        location: order.location,
        remark: order.remark,
        image: order.image,
        created_at: this.now(),
      })
      .execute()
  }

  /** One page of a user's requests, newest first. */
  async listForUser(userId: number, page: number, perPage: number): Promise<Page<RecycleOrderLine>> {
    const { n } = await this.conn.db
      .selectFrom('recycle_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const rows = await this.conn.db
        .selectFrom('recycle_orders as o')
        .innerJoin('communities as c', 'c.id', 'o.community_id')
        .select(['o.ordersn', 'o.location', 'o.created_at', 'c.city', 'c.region', 'c.name'])
        .where('o.user_id', '=', userId)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        ordersn: r.ordersn,
        address: placeOf(r),
        create_time: localMinute(Number(r.created_at)),
      }))
    })
  }

  // the operators' side: the lists by status and the steps of each
  private lines() {
    return this.conn.db
      .selectFrom('recycle_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('communities as c', 'c.id', 'o.community_id')
      .select(['o.id', 'o.ordersn', 'o.user_id', 'o.location', 'o.remark', 'o.image', 'o.created_at', 'o.updated_at', 'o.status', 'o.note'])
      .select(['u.user_nickname', 'u.mobile', 'c.city', 'c.region', 'c.name'])
  }

  async counts(): Promise<RecycleCounts> {
    const rows = await this.conn.db
      .selectFrom('recycle_orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute()
    const counts: RecycleCounts = { all: 0, new: 0, contacted: 0, collected: 0, cancelled: 0 }
    for (const r of rows) {
      counts[r.status] = Number(r.n)
      counts.all += Number(r.n)
    }
    return counts
  }

  /** One page of the requests of a status (or all), newest first. */
  async pageOfStatus(status: RecycleStatus | undefined, page: number, perPage: number): Promise<Page<RecycleRequestLine>> {
    let count = this.conn.db.selectFrom('recycle_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    if (status) count = count.where('status', '=', status)
    const { n } = await count.executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      let rows = this.lines()
      if (status) rows = rows.where('o.status', '=', status)
      return (await rows.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(perPage).offset(offset).execute()).map(lineOf)
    })
  }

  async line(id: number): Promise<RecycleRequestLine | undefined> {
    const row = await this.lines().where('o.id', '=', id).executeTakeFirst()
    return row ? lineOf(row) : undefined
  }

  /** Moves the request on only if it is still in `from`: false when another step came first. */
  async advance(id: number, from: RecycleStatus, to: RecycleStatus, note: string): Promise<boolean> {
    const res = await this.conn.db
      .updateTable('recycle_orders')
      .set({ status: to, note, updated_at: this.now() })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }
}

/** A request as the console lists it. */
export interface RecycleRequestLine {
  id: number
  ordersn: string
  user_id: number
  nickname: string
  mobile: string
  community: string
  /** The community's city, district and name, then the address typed in it. */
  address: string
  remark: string
  /** Relative to /uploads/. */
  image: string
  create_time: string
  update_time: string
  status: RecycleStatus
  note: string
}

export type RecycleCounts = Record<RecycleStatus | 'all', number>

function lineOf(r: {
  id: number; ordersn: string; user_id: number; location: string; remark: string; image: string; created_at: number; updated_at: number | null
  status: RecycleStatus; note: string; user_nickname: string; mobile: string; city: string; region: string; name: string
}): RecycleRequestLine {
  return {
    id: r.id,
    ordersn: r.ordersn,
    user_id: r.user_id,
    nickname: r.user_nickname,
    mobile: r.mobile,
    community: r.name,
    address: placeOf(r),
    remark: r.remark,
    image: r.image,
    create_time: localMinute(Number(r.created_at)),
    update_time: r.updated_at === null ? '' : localMinute(Number(r.updated_at)),
    status: r.status,
    note: r.note,
  }
}
