/*
 * Turns one summary from the server into chart options, totals and links to waiting work. The
 * screen function fetches the summary and keeps it in state, while chartsOf and totalsOf are pure
 * and take it as an argument. Amounts arrive in fen and weights in grams, and are converted only
 * on the way to display. The pending cards navigate after a check of the operator's role against
 * the screen list.
 */
import { call, can, type ConsoleContext } from '../../context'
import { SCREENS } from '../../screens'

/**
 * The daily arrays run parallel to days: index i in each of them is the figure for days[i], so
 * they need the same length and order.
 */
export interface Summary {
  days: string[]
  orders: { created: number[]; paid: number[] }
  payments: Record<Channel, { count: number[]; amount: number[] }>
  weights: { collectG: number[]; sortG: number[] }
  communities: Array<{ id: number; name: string; collectG: number; sortG: number }>
  pending: { withdrawals: { count: number; amount: number }; recycling: { count: number } }
}

export type Channel = 'sandbox' | 'alipay' | 'wxpay' | 'balance'

/**
 * The order here fixes the order of the stacked bars, their colours and the payment totals.
 * Colours and series are both mapped from this list, which keeps them paired.
 */
export const CHANNELS: Array<{ key: Channel; name: string; color: string }> = [
  { key: 'sandbox', name: '沙箱支付', color: '#909399' },
  { key: 'alipay', name: '支付宝', color: '#1677ff' },
  { key: 'wxpay', name: '微信支付', color: '#29bf77' },
  { key: 'balance', name: '余额支付', color: '#f5a623' },
]

const GREEN = '#29bf77'
const TOP_COMMUNITIES = 10

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`
/**
 * Rounds to a whole gram before dividing, so 250 becomes 0.25 and there are at most three
 * decimals.
 */
const kg = (g: number) => Math.round(g) / 1000
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
/**
 * Drops the year and its hyphen: '2026-12-23' becomes '12-23'.
 */
const shortDay = (day: string) => day.slice(5)

const grid = { left: 48, right: 24, top: 48, bottom: 32, containLabel: true }
const legend = { top: 8 }

/** The charts' options, plain data for ECharts: built here so the figures they show are tested. */
export function chartsOf(s: Summary) {
  // Shared by the three daily charts, so their days line up.
  const x = { type: 'category' as const, data: s.days.map(shortDay), axisTick: { alignWithLabel: true } }
  const orders = {
    color: [GREEN, '#5470c6'],
    tooltip: { trigger: 'axis' },
    legend,
    grid,
    xAxis: x,
    yAxis: { type: 'value', name: '单', minInterval: 1 },
    series: [
      { name: '新建订单', type: 'line', smooth: true, smoothMonotone: 'x', data: s.orders.created, areaStyle: { opacity: 0.12 } },
      { name: '已支付订单', type: 'line', smooth: true, smoothMonotone: 'x', data: s.orders.paid },
    ],
  }
  const payments = {
    color: CHANNELS.map((c) => c.color),
    tooltip: { trigger: 'axis' },
    legend,
    grid,
    xAxis: x,
    yAxis: { type: 'value', name: '元' },
    series: CHANNELS.map((c) => ({ name: c.name, type: 'bar', stack: '金额', data: s.payments[c.key].amount.map((f) => f / 100) })),
  }
  const weights = {
    color: [GREEN, '#73c0de'],
    tooltip: { trigger: 'axis' },
    legend,
    grid,
    xAxis: x,
    yAxis: { type: 'value', name: '千克' },
    series: [
      { name: '收运称重', type: 'bar', data: s.weights.collectG.map(kg) },
      { name: '分拣称重', type: 'bar', data: s.weights.sortG.map(kg) },
    ],
  }
  // Takes the first ten as they arrive, so the summary has to list the heaviest first. The
  // reversal puts that one last, which a horizontal bar chart draws at the top. It acts on the
  // copy slice made, leaving s.communities in its order.
  const top = s.communities.slice(0, TOP_COMMUNITIES).reverse()
  const communities = {
    color: [GREEN, '#73c0de'],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend,
    grid: { ...grid, left: 16 },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', data: top.map((c) => c.name) },
    series: [
      { name: '收运称重', type: 'bar', stack: '重量', data: top.map((c) => kg(c.collectG)) },
      { name: '分拣称重', type: 'bar', stack: '重量', data: top.map((c) => kg(c.sortG)) },
    ],
  }
  return { orders, payments, weights, communities }
}

/** The totals of the 30 days beside the charts. */
export function totalsOf(s: Summary) {
  // Sums are taken in fen and grams and converted once at the end, so rounding doesn't build up
  // from day to day.
  return {
    created: sum(s.orders.created),
    paid: sum(s.orders.paid),
    payments: CHANNELS.map((c) => ({ name: c.name, count: sum(s.payments[c.key].count), amount: yuan(sum(s.payments[c.key].amount)) })),
    amount: yuan(sum(CHANNELS.map((c) => sum(s.payments[c.key].amount)))),
    collectKg: kg(sum(s.weights.collectG)).toFixed(1),
    sortKg: kg(sum(s.weights.sortG)).toFixed(1),
  }
}

/** The last 30 days at a glance, and the work waiting now. */
export function dashboardScreen(ctx: ConsoleContext) {
  const state = ctx.state({ loading: false, summary: null as Summary | null })

  async function load() {
    state.loading = true
    try {
      const answer = await call<Summary>(ctx, 'dashboard/summary')
      // Without an answer the earlier summary stays, or null if there has been none.
      if (answer) state.summary = answer as unknown as Summary
    } finally {
      state.loading = false
    }
  }

  /** A card leads on only to a screen the operator's role opens. */
  const mayOpen = (path: string) => {
    const entry = SCREENS.find((s) => s.path === path)
    // A path missing from SCREENS counts as not allowed.
    return !!entry && can(ctx.session, entry.roles)
  }

  const open = (path: string) => {
    if (mayOpen(path)) ctx.go(path)
  }

  return {
    state,
    load,
    mayOpen,
    openWithdrawals: () => open('/withdrawals'),
    openRecycling: () => open('/recycling'),
  }
}
