import { DAY_MS, type Rule } from '../common/limits.js'
import { type Page, readPage } from '../common/paging.js'
import { Repository } from '../common/repository.js'
import { localMinute, localStamp } from '../common/time.js'
import { placeOf } from '../community/index.js'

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
}
