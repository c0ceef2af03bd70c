import { type SqlBool, sql } from 'kysely'
import { type Page, readPage } from '../common/paging.js'
import { localMinute } from '../common/time.js'
import type { Conn } from '../data/database.js'
import type { BagWeightKind, BagWeightRow } from '../data/schema.js'
import { contains, forUpdate } from '../data/sql.js'
export type { BagWeightKind, BagWeightRow }

/** Letters, digits and '-', as printed on the bags; kept in upper case. */
export const BAG_CODE_PATTERN = /^[A-Za-z0-9-]{4,32}$/
/** Kilograms with at most three decimals, as typed from the scale. */
const KG_PATTERN = /^(\d{1,4})(?:\.(\d{1,3}))?$/
/** The most one bag may weigh: 1000 kg. */
export const MAX_BAG_GRAMS = 1_000_000
/** The setting of the most one bag may weigh, in kg with at most three decimals: '50'. */
export const BAG_MAX_SETTING = 'bag_max_kg'
/** Grams, when the setting holds no weight. */
export const DEFAULT_BAG_MAX_GRAMS = 50_000
/**
 * The setting that lets throw-away staff weigh the bags of any live service ('1'); otherwise only
 * of their own customers and of the communities they serve.
 */
export const WEIGH_ANYWHERE_SETTING = 'staff_weigh_anywhere'
/** The same bag recorded again within this long of an accepted record is taken for a second tap. */
export const DUPLICATE_BAG_WINDOW_MS = 60_000

/**
 * A bag code as scanned or typed, trimmed and in upper case; null when it is not one. Only Latin
 * letters are taken, before they are upper-cased: no other letter turns into one ('ß' into 'SS').
 */
export function bagCodeOf(text: string): string | null {
  const code = text.trim()
  return BAG_CODE_PATTERN.test(code) ? code.toUpperCase() : null
}

/** A record id from the phone: a UUID, or 8 to 64 letters, digits and hyphens. */
export const RECORD_ID = /^[A-Za-z0-9-]{8,64}$/

/**
 * Kilograms as typed, read digit by digit into whole grams ('0.1' is 100, '2.005' is 2005, no
 * binary fraction in between); null unless it is 0 to 1000 with at most three decimals.
 */
export function gramsOf(kg: string): number | null {
  const m = KG_PATTERN.exec(kg)
  if (!m) return null
  const grams = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'))
  return grams <= MAX_BAG_GRAMS ? grams : null
}

/** The most one bag may weigh in grams, from its setting; anything but a weight above 0 kg reads as the default. */
export function bagMaxOf(setting: string): number {
  const grams = gramsOf(setting.trim())
  return grams !== null && grams > 0 ? grams : DEFAULT_BAG_MAX_GRAMS
}

/** Where a service of original order `o` ends: its own end or the last of its paid renewals. */
const SERVICE_END = sql<number>`(SELECT MAX(s.end_at) FROM orders s WHERE (s.id = o.id OR s.pid = o.id) AND s.is_pay = 2)`

/** A choice of the service's latest paid order (the one that ends last): what the household has now. */
const latestChoice = (column: 'is_classification' | 'is_trash') =>
  sql<number>`(SELECT ${sql.ref(`s.${column}`)} FROM orders s WHERE (s.id = o.id OR s.pid = o.id) AND s.is_pay = 2
               ORDER BY s.end_at DESC, s.id DESC LIMIT 1)`

/** 'mine': the staff member's customers, by their bound codes; 'waiting': new services in the member's communities without a code. */
export type CustomerTab = 'mine' | 'waiting'

/** A line of the staff's lists of households. */
export interface CustomerLine {
  /** The original order of the service. */
  id: number
  user_nickname: string
  mobile: string
  /** Where the service ends. */
  end_time: string
  /** The community's name and the typed address. */
  address: string
  is_classification: number
  is_trash: number
  /** The bag code; '' while none is bound. */
  code: string
}

export interface NewBagWeight {
  staffId: number
  kind: BagWeightKind
  code: string
  orderId: number
  weightG: number
  welfareG: number | null
  image: string
  createdAt: number
  /** the id the phone gave the record, if it sent one */
  recordId?: string | null
}

/** The staff's side of the service: the communities each serves, the bag codes, the weighed bags. */
export class Staff {
  constructor(private readonly conn: Conn) {}

  /** Original orders of services that are paid, not removed and not yet ended at `now`. */
  private live(now: number) {
    return this.conn.db
      .selectFrom('orders as o')
      .where('o.pid', 'is', null)
      .where('o.is_pay', '=', 2)
      .where('o.deleted_at', 'is', null)
      .where(sql<SqlBool>`${SERVICE_END} > ${now}`)
  }

  /** The services of one of the lists. */
  private tab(staffId: number, tab: CustomerTab, now: number) {
    const live = this.live(now)
    return tab === 'mine'
      ? live.where('o.staff_id', '=', staffId).where('o.bag_code', 'is not', null)
      : live.where('o.bag_code', 'is', null).where('o.community_id', 'in', this.served(staffId))
  }

  private served(staffId: number) {
    return this.conn.db.selectFrom('staff_communities').select('community_id').where('user_id', '=', staffId)
  }

  /** Makes the staff member serve these communities too. */
  async serve(staffId: number, communityIds: number[]): Promise<void> {
    if (communityIds.length === 0) return
    await this.conn.db
      .insertInto('staff_communities')
      .values(communityIds.map((community_id) => ({ user_id: staffId, community_id })))
      .onConflict((oc) => oc.columns(['user_id', 'community_id']).doNothing())
      .execute()
  }

  /**
   * One page of a list: the customers by where their service ends, soonest first; the services
   * waiting for a code by their payment, oldest first.
   */
  async customers(staffId: number, tab: CustomerTab, page: number, perPage: number, now: number): Promise<Page<CustomerLine>> {
    const { n } = await this.tab(staffId, tab, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const query = this.tab(staffId, tab, now)
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .innerJoin('communities as c', 'c.id', 'o.community_id')
        .select(['o.id', 'o.location', 'o.bag_code', 'u.user_nickname', 'u.mobile', 'c.name'])
        .select([SERVICE_END.as('service_end'), latestChoice('is_classification').as('is_classification'), latestChoice('is_trash').as('is_trash')])
      const rows = await (tab === 'mine' ? query.orderBy(SERVICE_END) : query.orderBy('o.paid_at'))
        .orderBy('o.id')
        .limit(perPage)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        user_nickname: r.user_nickname,
        mobile: r.mobile,
        end_time: localMinute(Number(r.service_end)),
        address: `${r.name} ${r.location}`,
        is_classification: Number(r.is_classification),
        is_trash: Number(r.is_trash),
        code: r.bag_code ?? '',
      }))
    })
  }

  /**
   * The original order of a live service the staff member may bind a code to: one without a code
   * in a community the member serves, or one the member bound before (to bind another code).
   * With `lock`, the order stays locked until the transaction ends.
   */
  async bindable(staffId: number, orderId: number, now: number, lock = false): Promise<{ id: number; bag_code: string | null } | undefined> {
    const query = this.live(now)
      .select(['o.id', 'o.bag_code'])
      .where('o.id', '=', orderId)
      .where((eb) => eb.or([eb.and([eb('o.bag_code', 'is', null), eb('o.community_id', 'in', this.served(staffId))]), eb('o.staff_id', '=', staffId)]))
    return (lock ? forUpdate(this.conn, query) : query).executeTakeFirst()
  }

  /** The order that holds the code, if any, live or not. */
  async holderOf(code: string): Promise<number | undefined> {
    return (await this.conn.db.selectFrom('orders').select('id').where('bag_code', '=', code).executeTakeFirst())?.id
  }

  /** Gives the order the code (its old one, if any, is free again) and makes it the staff member's customer. */
  async bind(orderId: number, staffId: number, code: string, now: number): Promise<void> {
    await this.conn.db.updateTable('orders').set({ bag_code: code, staff_id: staffId, bound_at: now }).where('id', '=', orderId).execute()
  }

  /**
   * The original order of the live service the code is bound to, locked until the transaction
   * ends so that the code cannot move to another order meanwhile.
   */
  async lockLiveByCode(code: string, now: number): Promise<number | undefined> {
    return (await forUpdate(this.conn, this.live(now).select('o.id').where('o.bag_code', '=', code)).executeTakeFirst())?.id
  }

  /** Whether the service of original order `orderId` is the staff member's customer or in a community the member serves. */
  async isOwnOrServed(staffId: number, orderId: number): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.id', '=', orderId)
      .where((eb) => eb.or([eb('o.staff_id', '=', staffId), eb('o.community_id', 'in', this.served(staffId))]))
      .executeTakeFirst()
    return row !== undefined
  }

  async record(w: NewBagWeight): Promise<number> {
    const row = await this.conn.db
      .insertInto('bag_weights')
      .values({
        staff_id: w.staffId,
        kind: w.kind,
        code: w.code,
        order_id: w.orderId,
        weight_g: w.weightG,
        welfare_g: w.welfareG,
        image: w.image,
        created_at: w.createdAt,
        record_id: w.recordId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Whether the staff member already has a record with this id from the phone. */
  async hasRecord(staffId: number, recordId: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('bag_weights')
      .select('id')
      .where('staff_id', '=', staffId)
      .where('record_id', '=', recordId)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Whether the staff member had a bag of this kind with this code and these weights recorded
   * after `since`; no public-welfare weight matches only none.
   */
  async sameSince(w: Pick<NewBagWeight, 'staffId' | 'kind' | 'code' | 'weightG' | 'welfareG'>, since: number): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('bag_weights')
      .select('id')
      .where('staff_id', '=', w.staffId)
      .where('kind', '=', w.kind)
      .where('created_at', '>', since)
      .where('code', '=', w.code)
      .where('weight_g', '=', w.weightG)
      .where('welfare_g', w.welfareG === null ? 'is' : '=', w.welfareG)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Grams the staff member collected (recyclables and public-welfare garbage) from `since` on. */
  async collectedSince(staffId: number, since: number): Promise<number> {
    const row = await this.conn.db
      .selectFrom('bag_weights')
      .select(sql<number | string>`COALESCE(SUM(weight_g + COALESCE(welfare_g, 0)), 0)`.as('grams'))
      .where('staff_id', '=', staffId)
      .where('kind', '=', 'collect')
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    return Number(row.grams)
  }

  // the console's side: who is staff, the communities each serves, and the printed codes

  /** The staff (either role), or every user whose mobile contains `mobile`; by id. */
  async people(mobile: string, page: number, perPage: number): Promise<Page<StaffLine>> {
    const base = () => {
      const q = this.conn.db.selectFrom('users')
      return mobile
        ? q.where('mobile', 'like', `%${mobile.replace(/[^0-9]/g, '')}%`)
        : q.where((eb) => eb.or([eb('is_garbage', '=', 2), eb('is_sorting', '=', 2)]))
    }
    const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const users = await base().select(['id', 'user_nickname', 'mobile', 'is_garbage', 'is_sorting']).orderBy('id').limit(perPage).offset(offset).execute()
      const served = await this.communitiesOf(users.map((u) => u.id))
      return users.map((u) => ({
        id: u.id, nickname: u.user_nickname, mobile: u.mobile, is_garbage: u.is_garbage === 2, is_sorting: u.is_sorting === 2, communities: served.get(u.id) ?? [],
      }))
    })
  }

  async person(userId: number): Promise<StaffLine | undefined> {
    const u = await this.conn.db.selectFrom('users').select(['id', 'user_nickname', 'mobile', 'is_garbage', 'is_sorting']).where('id', '=', userId).executeTakeFirst()
    if (!u) return undefined
    const served = await this.communitiesOf([u.id])
    return { id: u.id, nickname: u.user_nickname, mobile: u.mobile, is_garbage: u.is_garbage === 2, is_sorting: u.is_sorting === 2, communities: served.get(u.id) ?? [] }
  }

  private async communitiesOf(userIds: number[]): Promise<Map<number, Array<{ id: number; name: string }>>> {
    const map = new Map<number, Array<{ id: number; name: string }>>()
    if (userIds.length === 0) return map
    const rows = await this.conn.db
      .selectFrom('staff_communities as s')
      .innerJoin('communities as c', 'c.id', 's.community_id')
      .select(['s.user_id', 'c.id', 'c.name'])
      .where('s.user_id', 'in', userIds)
      .orderBy('c.id')
      .execute()
    for (const r of rows) map.set(r.user_id, [...(map.get(r.user_id) ?? []), { id: r.id, name: r.name }])
    return map
  }

  /** Every community, for choosing the ones a member serves. */
  async communityChoices(): Promise<Array<{ id: number; name: string; region: string }>> {
    return this.conn.db.selectFrom('communities').select(['id', 'name', 'region']).orderBy('id').execute()
  }

  /** The ids of `ids` that are communities. */
  async knownCommunities(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return []
    return (await this.conn.db.selectFrom('communities').select('id').where('id', 'in', ids).execute()).map((r) => r.id)
  }

  /** Sets the two roles and replaces the communities the user serves. */
  async setStaff(userId: number, garbage: boolean, sorting: boolean, communityIds: number[]): Promise<void> {
    await this.conn.db.updateTable('users').set({ is_garbage: garbage ? 2 : 1, is_sorting: sorting ? 2 : 1 }).where('id', '=', userId).execute()
    await this.conn.db.deleteFrom('staff_communities').where('user_id', '=', userId).execute()
    await this.serve(userId, communityIds)
  }

  /** Of `codes`, those already printed or bound to an order. */
  async codesInUse(codes: string[]): Promise<Set<string>> {
    if (codes.length === 0) return new Set()
    const printed = await this.conn.db.selectFrom('bag_codes').select('code').where('code', 'in', codes).execute()
    const bound = await this.conn.db.selectFrom('orders').select('bag_code as code').where('bag_code', 'in', codes).execute()
    return new Set([...printed, ...bound].map((r) => r.code!))
  }

  async addBatch(prefix: string, codes: string[], operatorId: number, now: number): Promise<number> {
    const { id } = await this.conn.db
      .insertInto('bag_code_batches')
      .values({ prefix, count: codes.length, created_by: operatorId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // in slices: a statement's parameters are limited
    for (let i = 0; i < codes.length; i += 200) {
      await this.conn.db.insertInto('bag_codes').values(codes.slice(i, i + 200).map((code) => ({ code, batch_id: id }))).execute()
    }
    return id
  }

  async batches(page: number, perPage: number): Promise<Page<BatchLine>> {
    const { n } = await this.conn.db.selectFrom('bag_code_batches').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const rows = await this.conn.db
        .selectFrom('bag_code_batches as b')
        .innerJoin('operators as op', 'op.id', 'b.created_by')
        .select(['b.id', 'b.prefix', 'b.count', 'b.created_at', 'op.name as operator'])
        .select((eb) =>
          eb
            .selectFrom('bag_codes as k')
            .innerJoin('orders as o', 'o.bag_code', 'k.code')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('k.batch_id', '=', 'b.id')
            .as('bound'),
        )
        .orderBy('b.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute()
      return rows.map((r) => ({ id: r.id, prefix: r.prefix, count: r.count, bound: Number(r.bound ?? 0), operator: r.operator, create_time: localMinute(Number(r.created_at)) }))
    })
  }

  async batch(id: number): Promise<{ id: number; prefix: string; created_at: number; codes: string[] } | undefined> {
    const b = await this.conn.db.selectFrom('bag_code_batches').select(['id', 'prefix', 'created_at']).where('id', '=', id).executeTakeFirst()
    if (!b) return undefined
    const codes = await this.conn.db.selectFrom('bag_codes').select('code').where('batch_id', '=', id).orderBy('code').execute()
    return { id: b.id, prefix: b.prefix, created_at: Number(b.created_at), codes: codes.map((c) => c.code) }
  }

  /** The codes bound to orders, latest binding first; `code` finds the codes that contain it. */
  async boundCodes(code: string, page: number, perPage: number): Promise<Page<BoundLine>> {
    const base = () => {
      const q = this.conn.db.selectFrom('orders as o').where('o.bag_code', 'is not', null)
      return code ? q.where(contains(this.conn, 'o.bag_code', code)) : q
    }
    const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) => {
      const rows = await base()
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .innerJoin('communities as c', 'c.id', 'o.community_id')
        .leftJoin('users as s', 's.id', 'o.staff_id')
        .select(['o.id', 'o.bag_code', 'o.ordersn', 'o.bound_at', 'o.location', 'u.user_nickname', 'u.mobile', 'c.name as community', 's.user_nickname as staff_nickname', 's.mobile as staff_mobile'])
        .orderBy('o.bound_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        code: r.bag_code!, order_id: r.id, ordersn: r.ordersn, nickname: r.user_nickname, mobile: r.mobile, community: r.community, location: r.location,
        staff: r.staff_nickname ?? '', staff_mobile: r.staff_mobile ?? '', bound_time: r.bound_at === null ? '' : localMinute(Number(r.bound_at)),
      }))
    })
  }
}

export interface StaffLine {
  id: number
  nickname: string
  mobile: string
  is_garbage: boolean
  is_sorting: boolean
  communities: Array<{ id: number; name: string }>
}

export interface BatchLine {
  id: number
  prefix: string
  count: number
  /** Codes of the batch bound to an order now. */
  bound: number
  operator: string
  create_time: string
}

export interface BoundLine {
  code: string
  order_id: number
  ordersn: string
  nickname: string
  mobile: string
  community: string
  location: string
  staff: string
  staff_mobile: string
  bound_time: string
}
