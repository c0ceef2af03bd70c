/*
 * Builds the dashboard's summary from the database and offers it as a console action to two roles.
 * The local start of the day 29 days ago fixes the window; grouped queries then return rows by day
 * number, and these are laid out as arrays whose index matches the list of days. Payments through
 * a gateway are read from settled trades, those from the balance from the orders themselves. The
 * pending figures ignore the window.
 */
import { sql } from 'kysely'
import { ok } from '../common/envelope.js'
import type { Services } from '../common/services.js'
import { localDay, localDayStart } from '../common/time.js'
import { type ConsoleAction, forRoles } from './console.js'

// The figures of the last 30 days, by local day in Shanghai, and the work waiting now.

export const DASHBOARD_DAYS = 30
/**
 * Fixed lengths are enough for the day arithmetic because Shanghai keeps no summer time.
 */
const DAY_MS = 24 * 3600_000
const SHANGHAI_OFFSET_MS = 8 * 3600_000

/**
 * The first three are matched against a trade's gateway; balance is not, and takes its figures
 * from orders.
 */
export const PAYMENT_CHANNELS = ['sandbox', 'alipay', 'wxpay', 'balance'] as const
type Channel = (typeof PAYMENT_CHANNELS)[number]
/** orders.pay_type of a payment from the balance. */
const BY_BALANCE = 3

/**
 * The number of the Shanghai day of a time in millis, the same on both databases: whole numbers
 * divide to whole numbers in SQLite and PostgreSQL alike, and no time before 1970 is stored.
 */
const dayNumber = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(SHANGHAI_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** A bag's weight counts its public-welfare garbage too, as the staff's own day total does. */
const grams = (weight: string, welfare: string) => sql<number | string | null>`SUM(${sql.ref(weight)} + COALESCE(${sql.ref(welfare)}, 0))`

/**
 * Must give the same number as the SQL above, since the difference of the two becomes an array
 * index. For example, 2026-12-21 15:30 UTC gives 20808, and an hour later, past midnight in
 * Shanghai, 20809.
 */
const dayNumberOf = (t: number) => Math.floor((t + SHANGHAI_OFFSET_MS) / DAY_MS)

/** Each day's value in the window, 0 where nothing happened. */
function series(first: number, rows: Array<{ day: number | string; v: number | string | null }>): number[] {
  // Expects at most one row per day, since a second would overwrite the first. With a first day of
  // 20781, a row for 20808 lands at index 27.
  const out = new Array<number>(DASHBOARD_DAYS).fill(0)
  for (const r of rows) {
    const i = Number(r.day) - first
    // The queries set no upper limit, so a time after today could give an index of 30 or more and
    // make the array longer than the list of days.
    if (i >= 0 && i < DASHBOARD_DAYS) out[i] = Number(r.v ?? 0)
  }
  return out
}

export async function summary(svc: Services, now: number) {
  const db = svc.conn.db
  // Starts at a local midnight, so the first day is a whole one; today is the 30th and runs only
  // up to now.
  const from = localDayStart(now) - (DASHBOARD_DAYS - 1) * DAY_MS
  const first = dayNumberOf(from)
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => localDay(from + i * DAY_MS))

  // Grouping by 1 means the first selected column, so the day must stay first in the select.
  const created = await db
    .selectFrom('orders')
    .select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number | string>().as('v')])
    .where('created_at', '>=', from)
    .groupBy(sql`1`)
    .execute()
  // Goes by the time of payment: an order made before the window but paid within it counts here.
  const paid = await db
    .selectFrom('orders')
    .select([dayNumber('paid_at').as('day'), (eb) => eb.fn.countAll<number | string>().as('v')])
    .where('is_pay', '=', 2)
    .where('paid_at', '>=', from)
    .groupBy(sql`1`)
    .execute()

  // Grouped by the first two columns, gateway and day, whose order in the select therefore
  // matters.
  const trades = await db
    .selectFrom('pay_trades')
    .select(['gateway', dayNumber('settled_at').as('day'), (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('amount').as('fen')])
    .where('status', '=', 'paid')
    .where('settled_at', '>=', from)
    .groupBy([sql`1`, sql`2`])
    .execute()
  // Limited to payments from the balance, so that an order paid through a gateway is not added
  // here on top of its trade.
  const balance = await db
    .selectFrom('orders')
    .select([dayNumber('paid_at').as('day'), (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('price').as('fen')])
    .where('is_pay', '=', 2)
    .where('pay_type', '=', BY_BALANCE)
    .where('paid_at', '>=', from)
    .groupBy(sql`1`)
    .execute()
  const payments = {} as Record<Channel, { count: number[]; amount: number[] }>
  for (const channel of PAYMENT_CHANNELS) {
    // Filtering by gateway leaves one row per day, as the series needs.
    const rows = channel === 'balance' ? balance : trades.filter((r) => r.gateway === channel)
    payments[channel] = {
      count: series(first, rows.map((r) => ({ day: r.day, v: r.n }))),
      amount: series(first, rows.map((r) => ({ day: r.day, v: r.fen }))),
    }
  }

  const weighed = await db
    .selectFrom('bag_weights')
    .select(['kind', dayNumber('created_at').as('day'), grams('weight_g', 'welfare_g').as('v')])
    .where('created_at', '>=', from)
    .groupBy([sql`1`, sql`2`])
    .execute()
  // The inner joins drop a weight whose order or community is not found, so the communities can
  // add up to less than the daily series.
  const byCommunity = await db
    .selectFrom('bag_weights as w')
    .innerJoin('orders as o', 'o.id', 'w.order_id')
    .innerJoin('communities as c', 'c.id', 'o.community_id')
    .select(['c.id', 'c.name', 'w.kind', grams('w.weight_g', 'w.welfare_g').as('g')])
    .where('w.created_at', '>=', from)
    .groupBy(['c.id', 'c.name', 'w.kind'])
    .execute()
  // The query gives a row per community and kind; both kinds are merged here into one entry, with
  // 0 for a kind that has no row.
  const communities = new Map<number, { id: number; name: string; collectG: number; sortG: number }>()
  for (const r of byCommunity) {
    const id = Number(r.id)
    const entry = communities.get(id) ?? { id, name: r.name, collectG: 0, sortG: 0 }
    if (r.kind === 'collect') entry.collectG += Number(r.g)
    else entry.sortG += Number(r.g)
    communities.set(id, entry)
  }

  // Without grouping an aggregate returns one row even from an empty table, with a count of 0 but
  // a NULL sum, which becomes 0 below.
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select([(eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('money').as('fen')])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  const requests = await db
    .selectFrom('recycle_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'new')
    .executeTakeFirstOrThrow()

  // Communities come heaviest first by collected and sorted weight together, and equal totals go
  // by id, so the order is stable.
  return {
    days,
    orders: { created: series(first, created), paid: series(first, paid) },
    payments,
    weights: {
      collectG: series(first, weighed.filter((r) => r.kind === 'collect')),
      sortG: series(first, weighed.filter((r) => r.kind === 'sort')),
    },
    communities: [...communities.values()].sort((a, b) => b.collectG + b.sortG - (a.collectG + a.sortG) || a.id - b.id),
    pending: {
      withdrawals: { count: Number(withdrawals.n), amount: Number(withdrawals.fen ?? 0) },
      recycling: { count: Number(requests.n) },
    },
  }
}

/**
 * Derived from the function, so a changed field reaches the users of this type at compile time.
 */
export type DashboardSummary = Awaited<ReturnType<typeof summary>>

/**
 * The clock is read once per request, so the window and the day labels rest on the same instant.
 */
export const actions: Record<string, ConsoleAction> = {
  'dashboard/summary': forRoles(['finance', 'operations'], async ({ svc }) => ok(await summary(svc, svc.now()))),
}
