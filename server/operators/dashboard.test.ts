/*
 * Checks the console's dashboard figures against a fresh app per test. The app already holds demo
 * data, so the tests that add rows take one summary before and one after and compare only the
 * difference. Orders and trades go straight into the database through the helpers below, with
 * chosen times near midnight and the window's edge, while the summary itself is fetched through
 * the console action as a finance operator. The expected dates depend on the test clock standing
 * at T0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TradeGateway } from '../data/schema.js'
import { consolePost, operatorSession } from '../test/console.js'
import { makeApp, q, type TestApp, userIdOf } from '../test/helper.js'
import type { DashboardSummary } from './dashboard.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/** A moment of Shanghai's wall clock. */
const shanghai = (local: string) => Date.parse(`${local}+08:00`)
// T0 is 2026-12-23 10:00 in Shanghai: the window runs from 2026-11-24 00:00 to now
const LATE = shanghai('2026-12-21T23:30:00')
/**
 * An hour after LATE, across Shanghai's midnight but not across UTC's, so grouping by UTC days
 * would put the two together and the expectations below would fail.
 */
const EARLY = shanghai('2026-12-22T00:30:00')

async function summary(): Promise<DashboardSummary> {
  // Tests call this twice on one app, and the random suffix makes it unlikely that the second
  // operator gets the name of the first.
  const { cookie } = await operatorSession(t, `fin${Math.floor(Math.random() * 1e6)}`, 'finance')
  const { body } = await consolePost(t.app, 'dashboard/summary', {}, cookie)
  // A refusal stops here, before a body without the figures can reach the comparisons.
  expect(body.status).toBe(1)
  return body as unknown as DashboardSummary
}

/**
 * Shared by orders and trades and not reset between tests, so no number is handed out twice.
 */
let serial = 0
/** An order copied from the demo's first, made at `createdAt`, paid at `paid` when given. */
async function order(createdAt: number, paid?: { at: number; payType: 1 | 2 | 3; price: number }, communityName = '翠苑新村'): Promise<number> {
  // The demo's id is taken out so that the database gives the copy its own; the other columns are
  // kept unless overwritten below.
  const { id: _id, ...demo } = await q(t.app).selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const community = await q(t.app).selectFrom('communities').select('id').where('name', '=', communityName).executeTakeFirstOrThrow()
  // The paid or unpaid fields are spread last and so win over the demo's. An unpaid order has its
  // payment type and times cleared, or the demo's own payment could be counted again.
  const row = await q(t.app)
    .insertInto('orders')
    .values({
      ...demo, ordersn: `T-DASH-${++serial}`, bag_code: null, community_id: community.id, pid: null, created_at: createdAt, deleted_at: null,
      ...(paid
        ? { is_pay: 2, pay_type: paid.payType, price: paid.price, paid_at: paid.at, start_at: paid.at, end_at: paid.at + 1 }
        : { is_pay: 1, pay_type: null, paid_at: null, start_at: null, end_at: null }),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

async function trade(orderId: number, gateway: TradeGateway, amount: number, settledAt: number, status: 'paid' | 'closed' | 'open' = 'paid') {
  // A sandbox trade is stored with the provider alipay, so only its gateway tells the two apart,
  // and that is what the summary groups by. A closed trade keeps a settlement time and an open one
  // has none.
  await q(t.app)
    .insertInto('pay_trades')
    .values({
      trade_no: `T-TRADE-${++serial}`, order_id: orderId, user_id: await userIdOf(t.app), provider: gateway === 'wxpay' ? 'wxpay' : 'alipay', amount, status,
      created_at: settledAt - 60_000, settled_at: status === 'open' ? null : settledAt, gateway, expires_at: null, checked_at: null,
    })
    .execute()
}

/** What the fixture added: each series after less before, by day. */
function added(after: DashboardSummary, before: DashboardSummary, pick: (s: DashboardSummary) => number[]): Record<string, number> {
  // The two summaries are compared index by index, which holds only while both cover the same
  // days. Days without a change are left out, so an exact match on the result also proves that
  // nothing moved on another day.
  const a = pick(after)
  const b = pick(before)
  return Object.fromEntries(after.days.flatMap((day, i) => (a[i]! - b[i]! !== 0 ? [[day, a[i]! - b[i]!]] : [])))
}

describe('the dashboard', () => {
  it('covers the 30 Shanghai days up to today', async () => {
    const s = await summary()
    expect(s.days).toHaveLength(30)
    // Today counts as one of the 30, so the first day lies 29 days back.
    expect([s.days[0], s.days[29]]).toEqual(['2026-11-24', '2026-12-23'])
    for (const series of [s.orders.created, s.orders.paid, s.weights.collectG, s.weights.sortG, ...Object.values(s.payments).flatMap((p) => [p.count, p.amount])]) {
      expect(series).toHaveLength(30)
    }
  })

  it('counts orders, payments and weights on their day in Shanghai, not in UTC', async () => {
    const before = await summary()

    // both are on 2026-12-21 in UTC
    const late = await order(LATE, { at: LATE, payType: 1, price: 1000 })
    // Created on the 22nd but paid on the 23rd, which shows that the created and paid series each
    // go by their own time. Pay type 3 puts its price under the balance channel.
    const early = await order(EARLY, { at: shanghai('2026-12-23T09:00:00'), payType: 3, price: 2500 })
    // The first millisecond of the window, which counts; the next order is one millisecond too
    // early and must not appear in any series.
    await order(shanghai('2026-11-24T00:00:00'))
    await order(shanghai('2026-11-23T23:59:59.999'))
    await trade(late, 'sandbox', 1000, LATE)
    // A second trade on the same order, through another gateway and on the next day: payments are
    // counted by trade, not by order.
    await trade(late, 'alipay', 700, EARLY)
    await trade(early, 'wxpay', 300, EARLY)
    // Has a settlement time inside the window, so only its status keeps it out of the figures.
    await trade(early, 'alipay', 999, EARLY, 'closed')
    await trade(early, 'wxpay', 999, EARLY, 'open')

    const staff = await userIdOf(t.app)
    const weigh = (kind: 'collect' | 'sort', at: number, weight: number, welfare: number | null) =>
      q(t.app).insertInto('bag_weights').values({ staff_id: staff, kind, code: 'DV-TEST', order_id: late, weight_g: weight, welfare_g: welfare, created_at: at, record_id: null }).execute()
    // Welfare garbage is added to the weight: 1500 + 500 gives the 2000 g expected on the 21st.
    await weigh('collect', LATE, 1500, 500)
    // Without a welfare weight the 1000 g must still count, although adding NULL in SQL gives
    // NULL.
    await weigh('collect', EARLY, 1000, null)
    await weigh('sort', EARLY, 800, null)

    const after = await summary()
    expect(added(after, before, (s) => s.orders.created)).toEqual({ '2026-11-24': 1, '2026-12-21': 1, '2026-12-22': 1 })
    expect(added(after, before, (s) => s.orders.paid)).toEqual({ '2026-12-21': 1, '2026-12-23': 1 })
    expect(
      Object.fromEntries(['sandbox', 'alipay', 'wxpay', 'balance'].map((c) => {
        const ch = c as keyof DashboardSummary['payments']
        return [c, [added(after, before, (s) => s.payments[ch].count), added(after, before, (s) => s.payments[ch].amount)]]
      })),
    ).toEqual({
      sandbox: [{ '2026-12-21': 1 }, { '2026-12-21': 1000 }],
      alipay: [{ '2026-12-22': 1 }, { '2026-12-22': 700 }],
      wxpay: [{ '2026-12-22': 1 }, { '2026-12-22': 300 }],
      balance: [{ '2026-12-23': 1 }, { '2026-12-23': 2500 }],
    })
    expect(added(after, before, (s) => s.weights.collectG)).toEqual({ '2026-12-21': 2000, '2026-12-22': 1000 })
    expect(added(after, before, (s) => s.weights.sortG)).toEqual({ '2026-12-22': 800 })
    // A community is listed only when it has weights in the window, so it may be missing from the
    // first summary and then starts from zero.
    const cuiyuan = (s: DashboardSummary) => s.communities.find((c) => c.name === '翠苑新村') ?? { collectG: 0, sortG: 0 }
    // Collected: 2000 + 1000 g; sorted: 800 g.
    expect([cuiyuan(after).collectG - cuiyuan(before).collectG, cuiyuan(after).sortG - cuiyuan(before).sortG]).toEqual([3000, 800])
  })

  it('counts the pending withdrawals with their amount and the new recycling requests', async () => {
    const before = (await summary()).pending
    const user = await userIdOf(t.app)
    const withdrawal = (money: number, status: 'pending' | 'paid' | 'rejected') =>
      q(t.app).insertInto('withdrawals').values({ user_id: user, money, fee: 0, bank_user_name: '张三', bank_address: '工商银行', bank_num: '6222000000000000', status, created_at: 1, settled_at: status === 'pending' ? null : 2 }).execute()
    // These rows are created at millisecond 1, far before the window, so they also show that
    // pending work is counted whatever its age.
    await withdrawal(1234, 'pending')
    await withdrawal(5000, 'pending')
    await withdrawal(7000, 'paid')
    await withdrawal(8000, 'rejected')
    const community = await q(t.app).selectFrom('communities').select('id').executeTakeFirstOrThrow()
    // One request in each of three statuses and two in new; only the new ones may raise the count.
    for (const [n, status] of [[1, 'new'], [2, 'new'], [3, 'contacted'], [4, 'cancelled']] as const) {
      await q(t.app).insertInto('recycle_orders').values({ ordersn: `HS-DASH-${n}`, user_id: user, community_id: community.id, location: '1号', remark: '旧电视', image: 'x.png', created_at: 1, status }).execute()
    }
    const after = (await summary()).pending
    // Only the pending withdrawals add up: 1234 + 5000 = 6234.
    expect([after.withdrawals.count - before.withdrawals.count, after.withdrawals.amount - before.withdrawals.amount, after.recycling.count - before.recycling.count]).toEqual([2, 6234, 2])
  })
})
