/** The throw-away service's demo: plans, priced options, the charging rules and a resident's orders. */
import type { Store } from '../common/services.js'
import type { OptionCode } from '../data/schema.js'
import { addMonths, chargingRulesHtml, newOrderNumber, ORDER_RULES_SETTING, priceOf, throwAwayOrderNumber } from '../orders/index.js'
import { PAY_TYPE } from '../payments/index.js'

export const PLANS = [
  { name: '包月', months: 1, price: 3000, discount: 0 },
  { name: '包季', months: 3, price: 8500, discount: 500 },
  { name: '包年', months: 12, price: 30000, discount: 3000 },
]

export const SERVICE_OPTIONS: Array<{ code: OptionCode; label: string; price: number; per: 'month' | 'order'; from_floor: number }> = [
  { code: 'sorting', label: '是否需要分类', price: 1000, per: 'month', from_floor: 1 },
  { code: 'bins', label: '分类垃圾桶', price: 2000, per: 'order', from_floor: 1 },
  { code: 'stairs', label: '爬楼费', price: 500, per: 'month', from_floor: 7 },
]

/** The demo recycling request's photo, in the uploads store (copied there from the site pictures). */
export const DEMO_RECYCLING_PHOTO = 'news/news-5.jpg'

/** Added to the demo resident's balance, enough for several plans paid from it. */
export const DEMO_TOP_UP = 40000

const DAY_MS = 24 * 3600_000

/** Where the demo resident's service that is about to end is: a community no demo staff member serves. */
export const ENDING_SOON_COMMUNITY = '金桥新村'

export async function seedOrders(store: Store, now: number): Promise<void> {
  const { conn, orders, settings, wallet } = store
  await conn.db.insertInto('plans').values(PLANS.map((p, sort) => ({ ...p, sort }))).execute()
  await conn.db.insertInto('service_options').values(SERVICE_OPTIONS).execute()
  // the rules page, written from the figures above as the console writes it after a change of them
  await settings.put(ORDER_RULES_SETTING, chargingRulesHtml(PLANS, SERVICE_OPTIONS))

  const resident = await conn.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  if (!resident) return
  const community = async (name: string) => (await conn.db.selectFrom('communities').select('id').where('name', '=', name).executeTakeFirst())?.id
  const sunshine = await community('阳光花园')
  const greenCity = await community('绿城花园')
  const jinqiao = await community(ENDING_SOON_COMMUNITY)
  const plans = await orders.plans()
  const options = await orders.options()
  const plan = (name: string) => plans.find((p) => p.name === name)!

  await wallet.give(resident.id, DEMO_TOP_UP, '余额充值')

  /** Marks a demo order paid by Alipay at `paidAt`, with the provider's trade that settled it. */
  const paidByAlipay = async (id: number, months: number, price: number, paidAt: number) => {
    await conn.db
      .updateTable('orders')
      .set({ is_pay: 2, pay_type: PAY_TYPE.alipay, paid_at: paidAt, start_at: paidAt, end_at: addMonths(paidAt, months) })
      .where('id', '=', id)
      .execute()
    await conn.db
      .insertInto('pay_trades')
      .values({ trade_no: `PTDEMO${id}`, order_id: id, user_id: resident.id, provider: 'alipay', amount: price, status: 'paid', created_at: paidAt - 60_000, settled_at: paidAt })
      .execute()
  }

  if (sunshine !== undefined) {
    // 包季 with sorting, paid by Alipay 20 days ago
    const quarter = plan('包季')
    const paidAt = now - 20 * DAY_MS
    const { price, discount } = priceOf(quarter, options, { sorting: true, bins: false, elevator: true, floor: 5 })
    const createdAt = paidAt - 5 * 60_000
    const id = await orders.create({
      ordersn: throwAwayOrderNumber(createdAt, () => 1), userId: resident.id, communityId: sunshine, floor: 5, location: '8号楼2单元502',
      isElevator: 1, isTrash: 2, isClassification: 1, plan: quarter, price, discount, pid: null, createdAt,
    })
    await paidByAlipay(id, quarter.months, price, paidAt)

    await conn.db
      .insertInto('recycle_orders')
      .values({
        ordersn: newOrderNumber(now - 3 * DAY_MS, () => 2), user_id: resident.id, community_id: sunshine, location: '8号楼2单元502',
        remark: '旧洗衣机一台，能正常运转，想请工作人员上门回收。', image: DEMO_RECYCLING_PHOTO, created_at: now - 3 * DAY_MS,
      })
      .execute()
  }

  if (greenCity !== undefined) {
    // 包月 on the 8th floor without an elevator, with bins, not paid yet
    const month = plan('包月')
    const created = now - 2 * 3600_000
    const { price, discount } = priceOf(month, options, { sorting: false, bins: true, elevator: false, floor: 8 })
    await orders.create({
      ordersn: throwAwayOrderNumber(created, () => 3), userId: resident.id, communityId: greenCity, floor: 8, location: '3号楼1单元801',
      isElevator: 2, isTrash: 1, isClassification: 2, plan: month, price, discount, pid: null, createdAt: created,
    })
  }

  if (jinqiao !== undefined) {
    // 包月 paid a month before it ends in 5 days: the first sweep sends its week's reminder
    const month = plan('包月')
    const paidAt = addMonths(now + 5 * DAY_MS, -1)
    const { price, discount } = priceOf(month, options, { sorting: false, bins: false, elevator: true, floor: 3 })
    const createdAt = paidAt - 5 * 60_000
    const id = await orders.create({
      ordersn: throwAwayOrderNumber(createdAt, () => 4), userId: resident.id, communityId: jinqiao, floor: 3, location: '12号楼3单元301',
      isElevator: 1, isTrash: 2, isClassification: 2, plan: month, price, discount, pid: null, createdAt,
    })
    await paidByAlipay(id, month.months, price, paidAt)
  }
}
