/*
 * Checks the figures the dashboard shows and where its pending cards lead. The first test feeds
 * one small summary to the pure functions that build chart options and totals, without a console.
 * The second loads the same summary through a fake console under different roles and compares the
 * navigation that follows.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '../../context'
import { fakeConsole, ok } from '../../testing/fakeConsole'
import { chartsOf, dashboardScreen, type Summary, totalsOf } from './dashboard'

const days = ['2026-12-23', '2026-12-24', '2026-12-25']
const three = (a: number, b: number, c: number) => [a, b, c]
/**
 * Amounts are in fen and weights in grams, and position 0 of each daily array belongs to the first
 * day. The values are small enough to convert by hand: 1990 fen is 19.9 yuan.
 */
const SUMMARY: Summary = {
  days,
  orders: { created: three(1, 0, 2), paid: three(0, 1, 1) },
  payments: {
    sandbox: { count: three(1, 0, 0), amount: three(1990, 0, 0) },
    alipay: { count: three(0, 1, 0), amount: three(0, 4500, 0) },
    wxpay: { count: three(0, 0, 0), amount: three(0, 0, 0) },
    balance: { count: three(0, 0, 1), amount: three(0, 0, 5) },
  },
  weights: { collectG: three(1500, 0, 250), sortG: three(0, 800, 0) },
  communities: [
    { id: 1, name: '阳光花园', collectG: 1500, sortG: 800 },
    { id: 2, name: '绿城花园', collectG: 250, sortG: 0 },
  ],
  pending: { withdrawals: { count: 2, amount: 12345 }, recycling: { count: 3 } },
}

describe('the dashboard', () => {
  it('draws yuan, kilograms and days as people read them', () => {
    const charts = chartsOf(SUMMARY)
    expect(charts.orders.xAxis.data).toEqual(['12-23', '12-24', '12-25'])
    expect(charts.payments.series.map((s) => [s.name, s.data])).toEqual([
      ['沙箱支付', [19.9, 0, 0]],
      ['支付宝', [0, 45, 0]],
      ['微信支付', [0, 0, 0]],
      ['余额支付', [0, 0, 0.05]],
    ])
    expect(charts.weights.series.map((s) => s.data)).toEqual([[1.5, 0, 0.25], [0, 0.8, 0]])
    // a horizontal bar chart lists from the bottom: the heaviest community on top
    expect(charts.communities.yAxis.data).toEqual(['绿城花园', '阳光花园'])
    // The channels add up to 1990 + 4500 + 0 + 5 = 6495 fen, shown as ¥64.95. Collection is 1500 +
    // 250 = 1750 g, or 1.75 kg, which one decimal rounds to 1.8.
    expect(totalsOf(SUMMARY)).toMatchObject({ created: 3, paid: 2, amount: '¥64.95', collectKg: '1.8', sortKg: '0.8' })
  })

  // The two booleans say whether the role may follow the withdrawals card and the recycling card;
  // finance is stopped at the second.
  it.each<[Role, boolean, boolean]>([
    ['admin', true, true],
    ['operations', true, true],
    ['finance', true, false],
  ])('leads %s on from the pending cards only to screens of the role', async (role, withdrawals, recycling) => {
    const f = fakeConsole({ id: 1, name: 'x', role, roleName: '' })
    const screen = dashboardScreen(f.ctx)
    f.expect({ action: 'dashboard/summary', answer: ok(SUMMARY as never) })
    await screen.load()
    expect(screen.state.summary?.pending.withdrawals.count).toBe(2)
    screen.openWithdrawals()
    screen.openRecycling()
    // Both cards are pressed for each role, so a forbidden one must leave no trace, not even a
    // message.
    expect(f.effects).toEqual([...(withdrawals ? [{ kind: 'go', path: '/withdrawals' }] : []), ...(recycling ? [{ kind: 'go', path: '/recycling' }] : [])])
    f.done()
  })
})
