/** The staff's demo: the throw-away staff member's communities, customers and bag codes, and weighed bags. */
import type { Store } from '../common/services.js'
import { localDayStart } from '../common/time.js'
import type { YesNo } from '../data/schema.js'
import { addMonths, priceOf, throwAwayOrderNumber } from '../orders/index.js'
import { PAY_TYPE } from '../payments/index.js'
import { COMMUNITIES } from './community.js'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

export const THROW_AWAY_STAFF_MOBILE = '13800000002'
export const SORTING_STAFF_MOBILE = '13800000003'

/** The communities the demo throw-away staff member serves: the first three of the community seed. */
export const STAFF_COMMUNITIES = COMMUNITIES.slice(0, 3).map((c) => c.name)

/** The codes of the demo customers' bags, in the order of `CUSTOMERS`. */
export const BOUND_BAG_CODES = Array.from({ length: 12 }, (_, i) => `DV-${String(i + 1).padStart(4, '0')}`)

/** Codes bound to no order, for binding in the demo. */
export const FREE_BAG_CODES = Array.from({ length: 20 }, (_, i) => `DV-${1001 + i}`)

type Provider = 'alipay' | 'wxpay'

interface Choice {
  plan: '包月' | '包季' | '包年'
  sorting: boolean
  bins: boolean
  paidHoursAgo: number
  pay: Provider
}

export interface DemoCustomer extends Choice {
  mobile: string
  nickname: string
  /** Position in `STAFF_COMMUNITIES`. */
  community: number
  floor: number
  elevator: boolean
  location: string
  /** A paid renewal of the service. */
  renewal?: Choice
}

const customer = (i: number, nickname: string, community: number, location: string, floor: number, elevator: boolean, choice: Choice, renewal?: Choice): DemoCustomer => ({
  mobile: `1390000${5001 + i}`,
  nickname,
  community,
  location,
  floor,
  elevator,
  ...choice,
  ...(renewal ? { renewal } : {}),
})

const choice = (plan: Choice['plan'], sorting: boolean, bins: boolean, paidHoursAgo: number, pay: Provider): Choice => ({ plan, sorting, bins, paidHoursAgo, pay })

/**
 * New residents with a paid service in the staff member's communities. The first 12 are the
 * staff member's customers, with the codes of `BOUND_BAG_CODES`; the other 13 wait for a code.
 * 张阿姨's and 杨阿姨's 包月 end within a few days; 郑老师 renewed a 包月 with a 包季.
 */
export const CUSTOMERS: DemoCustomer[] = [
  customer(0, '张阿姨', 0, '3号楼2单元501', 5, true, choice('包月', true, false, 27 * 24, 'alipay')),
  customer(1, '王先生', 1, '12号楼1单元1202', 12, true, choice('包季', false, true, 60 * 24, 'wxpay')),
  customer(2, '李奶奶', 2, '5号楼3单元302', 3, false, choice('包年', true, true, 200 * 24, 'alipay')),
  customer(3, '赵女士', 0, '7号楼1单元801', 8, false, choice('包季', true, false, 45 * 24, 'wxpay')),
  customer(4, '陈师傅', 1, '2号楼2单元603', 6, false, choice('包月', false, false, 12 * 24, 'alipay')),
  customer(5, '刘阿姨', 2, '9号楼1单元1501', 15, true, choice('包年', true, false, 120 * 24, 'wxpay')),
  customer(6, '孙先生', 0, '1号楼3单元402', 4, true, choice('包季', false, false, 80 * 24, 'alipay')),
  customer(7, '周大爷', 1, '6号楼1单元101', 1, false, choice('包年', true, true, 300 * 24, 'wxpay')),
  customer(8, '吴女士', 2, '11号楼2单元2003', 20, true, choice('包季', true, false, 30 * 24, 'alipay')),
  customer(9, '郑老师', 0, '4号楼1单元702', 7, true, choice('包月', false, false, 20 * 24, 'wxpay'), choice('包季', true, false, 3 * 24, 'wxpay')),
  customer(10, '冯阿姨', 1, '8号楼3单元902', 9, true, choice('包年', false, true, 90 * 24, 'alipay')),
  customer(11, '何先生', 2, '3号楼1单元1101', 11, true, choice('包季', true, true, 15 * 24, 'wxpay')),
  customer(12, '杨阿姨', 0, '10号楼2单元301', 3, true, choice('包月', true, false, 26 * 24, 'alipay')),
  customer(13, '黄先生', 1, '5号楼1单元1802', 18, true, choice('包季', false, false, 9 * 24, 'wxpay')),
  customer(14, '朱奶奶', 2, '2号楼1单元201', 2, false, choice('包月', true, true, 7 * 24, 'alipay')),
  customer(15, '林女士', 0, '6号楼3单元1001', 10, true, choice('包年', true, false, 6 * 24, 'wxpay')),
  customer(16, '徐师傅', 1, '7号楼2单元701', 7, false, choice('包季', false, true, 5 * 24, 'alipay')),
  customer(17, '马阿姨', 2, '4号楼2单元502', 5, true, choice('包月', false, false, 4 * 24, 'wxpay')),
  customer(18, '高先生', 0, '12号楼1单元2201', 22, true, choice('包季', true, true, 3 * 24, 'alipay')),
  customer(19, '罗女士', 1, '1号楼1单元401', 4, true, choice('包月', true, false, 50, 'wxpay')),
  customer(20, '梁大爷', 2, '8号楼2单元102', 1, false, choice('包年', false, false, 44, 'alipay')),
  customer(21, '宋阿姨', 0, '9号楼2单元601', 6, false, choice('包季', true, false, 26, 'wxpay')),
  customer(22, '谢先生', 1, '3号楼3单元1301', 13, true, choice('包月', false, true, 20, 'alipay')),
  customer(23, '韩女士', 2, '6号楼2单元803', 8, false, choice('包季', true, false, 12, 'wxpay')),
  customer(24, '唐老师', 0, '2号楼3单元1702', 17, true, choice('包年', true, true, 3, 'alipay')),
]

/** A customer's code was bound this long after the payment. */
const BOUND_AFTER_MS = 26 * HOUR_MS

interface Bag {
  /** Position in `BOUND_BAG_CODES`. */
  code: number
  weightG: number
  welfareG: number | null
}

/** Bags collected on each of the 7 days before the seed's day, the day before first, at the times of day given. */
const COLLECT_TIMES = [8.5 * HOUR_MS, 10 * HOUR_MS + 10 * MINUTE_MS, 15.75 * HOUR_MS, 19 * HOUR_MS + 20 * MINUTE_MS]
const COLLECT_COUNTS = [3, 2, 4, 3, 2, 3, 4]
const WEIGHTS_G = [1250, 2400, 860, 3150, 1780, 5200, 640, 2950, 4100, 1320, 3600, 980, 2270]
const WELFARE_G = [null, 350, null, null, 820, null, 500]

/** Bags collected on the seed's day, before the seed ran: the demo opens with a total for today. */
export const TODAY_BAGS: Bag[] = [
  { code: 0, weightG: 3250, welfareG: 500 },
  { code: 3, weightG: 1860, welfareG: null },
  { code: 7, weightG: 2740, welfareG: null },
]

/** Bags the sorting staff member weighed at the station, days before the seed. */
const SORTED: Array<Bag & { hoursAgo: number }> = [
  { code: 1, weightG: 2180, welfareG: null, hoursAgo: 20 },
  { code: 4, weightG: 1530, welfareG: null, hoursAgo: 22 },
  { code: 2, weightG: 3370, welfareG: null, hoursAgo: 45 },
  { code: 6, weightG: 920, welfareG: null, hoursAgo: 47 },
  { code: 9, weightG: 4460, welfareG: null, hoursAgo: 70 },
]

const yesNo = (b: boolean): YesNo => (b ? 1 : 2)

export async function seedStaff(store: Store, passwordHash: string, now: number): Promise<void> {
  const { conn, orders, staff, users } = store
  const userId = async (mobile: string) => (await users.byMobile(mobile))?.id
  const thrower = await userId(THROW_AWAY_STAFF_MOBILE)
  const sorter = await userId(SORTING_STAFF_MOBILE)
  if (thrower === undefined) return
  const communities = await conn.db.selectFrom('communities').select(['id', 'name']).where('name', 'in', STAFF_COMMUNITIES).execute()
  const communityIds = STAFF_COMMUNITIES.map((name) => communities.find((c) => c.name === name)?.id)
  if (communityIds.some((id) => id === undefined)) return
  await staff.serve(thrower, communityIds as number[])

  const plans = await orders.plans()
  const options = await orders.options()
  let serial = 100

  /** A paid order as a provider's payment left it, with the merchant's trade. */
  const paidOrder = async (c: DemoCustomer, user: number, o: Choice, pid: number | null, serviceEnd: number | null) => {
    const plan = plans.find((p) => p.name === o.plan)!
    const paidAt = now - o.paidHoursAgo * HOUR_MS
    const createdAt = paidAt - 5 * MINUTE_MS
    const { price, discount } = priceOf(plan, options, { sorting: o.sorting, bins: o.bins, elevator: c.elevator, floor: c.floor })
    const id = await orders.create({
      ordersn: throwAwayOrderNumber(createdAt, () => serial++), userId: user, communityId: communityIds[c.community]!, floor: c.floor,
      location: c.location, isElevator: yesNo(c.elevator), isTrash: yesNo(o.bins), isClassification: yesNo(o.sorting), plan, price, discount,
      pid, createdAt,
    })
    // a renewal runs on from where the service ends, unless that had passed when it was paid
    const start = serviceEnd !== null && serviceEnd > paidAt ? serviceEnd : paidAt
    const end = addMonths(start, plan.months)
    await conn.db
      .updateTable('orders')
      .set({ is_pay: 2, pay_type: PAY_TYPE[o.pay], paid_at: paidAt, start_at: start, end_at: end })
      .where('id', '=', id)
      .execute()
    await conn.db
      .insertInto('pay_trades')
      .values({ trade_no: `PTDEMO${id}`, order_id: id, user_id: user, provider: o.pay, amount: price, status: 'paid', created_at: paidAt - MINUTE_MS, settled_at: paidAt })
      .execute()
    return { id, paidAt, end }
  }

  /** The original order each bound code belongs to. */
  const boundOrders = new Map<string, number>()
  for (const [i, c] of CUSTOMERS.entries()) {
    // a database in use may have an account of that number already: it is not made a demo customer
    if ((await users.byMobile(c.mobile)) !== undefined) continue
    const user = await users.create({ mobile: c.mobile, pwdHash: passwordHash, nickname: c.nickname })
    const original = await paidOrder(c, user, c, null, null)
    if (c.renewal) await paidOrder(c, user, c.renewal, original.id, original.end)
    const code = BOUND_BAG_CODES[i]
    if (code === undefined) continue
    await staff.bind(original.id, thrower, code, original.paidAt + BOUND_AFTER_MS)
    boundOrders.set(code, original.id)
  }

  const bag = async (staffId: number, kind: 'collect' | 'sort', b: Bag, createdAt: number) => {
    const code = BOUND_BAG_CODES[b.code]!
    const orderId = boundOrders.get(code)
    if (orderId !== undefined) await staff.record({ staffId, kind, code, orderId, weightG: b.weightG, welfareG: b.welfareG, image: '', createdAt })
  }

  const today = localDayStart(now)
  let n = 0
  for (const [d, count] of COLLECT_COUNTS.entries()) {
    const day = today - (d + 1) * DAY_MS
    for (let j = 0; j < count; j++, n++) {
      await bag(thrower, 'collect', { code: n % BOUND_BAG_CODES.length, weightG: WEIGHTS_G[n % WEIGHTS_G.length]!, welfareG: WELFARE_G[n % WELFARE_G.length]! }, day + COLLECT_TIMES[j]!)
    }
  }
  // the latest 40 minutes apart before the seed ran, none before the day began
  for (const [k, b] of TODAY_BAGS.entries()) await bag(thrower, 'collect', b, Math.max(today, now - (TODAY_BAGS.length - k) * 40 * MINUTE_MS))

  if (sorter !== undefined) for (const b of SORTED) await bag(sorter, 'sort', b, now - b.hoursAgo * HOUR_MS)
}
