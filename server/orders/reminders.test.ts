import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENDING_SOON_COMMUNITY } from '../seed/orders.js'
import { DRIVER, login, makeApp, ON_POSTGRES, post, q, RESIDENT, send, T0, type TestApp, userIdOf } from '../test/helper.js'
import { addMonths } from './orders.js'
import { dueLead, REMINDER_TITLE, sendServiceReminders } from './reminders.js'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

let t: TestApp
let user: number
beforeEach(async () => {
  t = await makeApp()
  // the demo's throw-away staff member has no service and no message of their own
  user = await userIdOf(t.app, DRIVER)
})
afterEach(() => t.close())

interface Paid {
  /** When it was paid, relative to now. */
  paidAt: number
  endAt: number
  pid?: number | null
}

/** A paid order of the service (an original, or a renewal of `pid`) with the period given, as a payment leaves it. */
async function paidOrder({ paidAt, endAt, pid = null }: Paid, extra: { deleted?: boolean } = {}): Promise<number> {
  const db = q(t.app)
  const community = (await db.selectFrom('communities').select('id').where('name', '=', ENDING_SOON_COMMUNITY).executeTakeFirstOrThrow()).id
  const now = t.clock.now()
  const { id } = await db
    .insertInto('orders')
    .values({
      ordersn: `DRTEST${Math.random().toString().slice(2, 14)}`, user_id: user, community_id: community, floor: 9, location: '1号楼901',
      is_elevator: 2, is_trash: 1, is_classification: 1, plan_name: '包月', plan_months: 1, price: 6500, discount: 0,
      is_pay: 2, pay_type: 3, pid, created_at: now + paidAt - 60_000, paid_at: now + paidAt, start_at: now + paidAt, end_at: now + endAt,
      deleted_at: extra.deleted ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

async function unpaidRenewal(pid: number): Promise<void> {
  const original = await q(t.app).selectFrom('orders').selectAll().where('id', '=', pid).executeTakeFirstOrThrow()
  const { id: _, ...row } = original
  await q(t.app)
    .insertInto('orders')
    .values({ ...row, ordersn: `${original.ordersn}R`, pid, is_pay: 1, pay_type: null, paid_at: null, start_at: null, end_at: null, bag_code: null })
    .execute()
}

/** The user's reminders as the message centre keeps them, oldest first, with the reminder rows behind them. */
async function reminders() {
  const db = q(t.app)
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'renew_order_id'])
    .where('user_id', '=', user)
    .orderBy('id')
    .execute()
  const rows = await db
    .selectFrom('service_reminders as r')
    .innerJoin('orders as o', 'o.id', 'r.original_id')
    .select(['r.order_id', 'r.lead_days', 'r.end_at'])
    .where('o.user_id', '=', user)
    .orderBy('r.created_at')
    .orderBy('r.lead_days')
    .execute()
  return { messages, leads: rows.map((r) => r.lead_days), rows }
}

describe('which reminder is due', () => {
  const end = T0 + 30 * DAY_MS
  const monthBefore = end - 30 * DAY_MS
  it.each([
    ['more than a week ahead', monthBefore, end - 7 * DAY_MS - 1, null],
    ['a week ahead', monthBefore, end - 7 * DAY_MS, 7],
    ['five days ahead (the week’s, late)', monthBefore, end - 5 * DAY_MS, 7],
    ['a day ahead', monthBefore, end - DAY_MS, 1],
    ['an hour ahead', monthBefore, end - HOUR_MS, 1],
    ['at the end', monthBefore, end, null],
    ['after the end', monthBefore, end + 1, null],
    ['paid with less than a week left, five days ahead', end - 6 * DAY_MS, end - 5 * DAY_MS, null],
    ['paid with less than a week left, a day ahead', end - 6 * DAY_MS, end - DAY_MS, 1],
    ['paid with less than a day left', end - HOUR_MS * 20, end - HOUR_MS, null],
  ])('%s', (_, paidAt, now, lead) => {
    expect(dueLead(end, paidAt, now)).toBe(lead)
  })
})

describe('the reminders before a service ends', () => {
  const sweep = () => sendServiceReminders(t.app.services)

  it.each([
    { name: 'ends in 6 days: the week’s reminder', setup: () => paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS }), leads: [7] },
    { name: 'ends in 20 hours: the day’s reminder', setup: () => paidOrder({ paidAt: -30 * DAY_MS, endAt: 20 * HOUR_MS }), leads: [1] },
    { name: 'ends in 8 days: nothing yet', setup: () => paidOrder({ paidAt: -22 * DAY_MS, endAt: 8 * DAY_MS }), leads: [] },
    { name: 'ended an hour ago', setup: () => paidOrder({ paidAt: -30 * DAY_MS, endAt: -HOUR_MS }), leads: [] },
    { name: 'removed', setup: () => paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS }, { deleted: true }), leads: [] },
    {
      name: 'paid with less than a week left: no late week’s reminder',
      setup: () => paidOrder({ paidAt: -HOUR_MS, endAt: 2 * DAY_MS }),
      leads: [],
    },
    {
      name: 'renewed: nothing for the old end, which is no end any more',
      async setup() {
        const original = await paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS })
        await paidOrder({ paidAt: -DAY_MS, endAt: 36 * DAY_MS, pid: original })
      },
      leads: [],
    },
    {
      name: 'a renewal made but not paid still leaves the end where it is',
      async setup() {
        await unpaidRenewal(await paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS }))
      },
      leads: [7],
    },
    {
      name: 'a renewal paid that ends within the week: reminded for its own end',
      async setup() {
        const original = await paidOrder({ paidAt: -60 * DAY_MS, endAt: -25 * DAY_MS })
        await paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS, pid: original })
      },
      leads: [7],
    },
  ])('$name', async ({ setup, leads }) => {
    await setup()
    await sweep()
    expect((await reminders()).leads).toEqual(leads)
    expect((await reminders()).messages).toHaveLength(leads.length)
  })

  it('follows a service through its last week, once per reminder, and starts again for the end a renewal makes', async () => {
    const original = await paidOrder({ paidAt: -20 * DAY_MS, endAt: 10 * DAY_MS })
    // the demo's other households have services ending too: count this one's
    const sent = async () => {
      await sweep()
      return (await reminders()).messages.length
    }
    expect(await sent()).toBe(0)

    t.clock.advance(3 * DAY_MS + HOUR_MS) // 6 days 23 hours left
    expect(await sent()).toBe(1)
    expect(await sent()).toBe(1)
    const [week] = (await reminders()).messages
    expect(week).toMatchObject({ title: REMINDER_TITLE, renew_order_id: original })
    // the end as the lists show it, and the same plan for the same household: 包月 30 + sorting 10 + stairs 5 on the 9th floor, no bins again
    expect(week!.content).toContain(`将于2027-01-02 10:00到期`)
    expect(week!.content).toContain('续费价格：¥45.00/月（包月）')

    t.clock.advance(6 * DAY_MS) // 23 hours left
    expect(await sent()).toBe(2)
    expect((await reminders()).leads).toEqual([7, 1])

    t.clock.advance(DAY_MS) // ended
    expect(await sent()).toBe(2)

    // renewed later: the new end is reminded when its week comes
    const end = T0 + 10 * DAY_MS
    await q(t.app)
      .insertInto('orders')
      .values({
        ...(await q(t.app).selectFrom('orders').selectAll().where('id', '=', original).executeTakeFirstOrThrow()),
        id: undefined, ordersn: 'DRTESTRENEWAL', pid: original, paid_at: t.clock.now(), start_at: t.clock.now(), end_at: addMonths(t.clock.now(), 1), created_at: t.clock.now(),
      } as never)
      .execute()
    expect(await sent()).toBe(2)
    t.clock.advance(addMonths(t.clock.now(), 1) - t.clock.now() - 7 * DAY_MS)
    expect(await sent()).toBe(3)
    const { rows, messages } = await reminders()
    expect(rows.map((r) => r.lead_days)).toEqual([7, 1, 7])
    expect(Number(rows[2]!.end_at)).toBeGreaterThan(end)
    expect(messages.map((m) => m.renew_order_id)).toEqual([original, original, original])
  })

  it('sends one message when sweeps race, in one process and in two', async () => {
    await paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS })
    const counts = await Promise.all([sweep(), sweep(), sweep()])
    expect(counts.reduce((a, b) => a + b)).toBe(1)
    expect((await reminders()).messages).toHaveLength(1)
    expect(await sweep()).toBe(0)

    if (!ON_POSTGRES) return
    // a second server process on the same database: its start sweeps too
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-test-'))
    const other = await makeApp({ dataDir, databaseUrl: t.databaseUrl })
    try {
      await paidOrder({ paidAt: -30 * DAY_MS, endAt: 20 * HOUR_MS })
      const raced = await Promise.all([sendServiceReminders(t.app.services), sendServiceReminders(other.app.services), sweep()])
      expect(raced.reduce((a, b) => a + b)).toBe(1)
      expect((await reminders()).leads.sort()).toEqual([1, 7])
      expect((await reminders()).messages).toHaveLength(2)
    } finally {
      await other.close()
    }
  })
})

describe('a reminder in the message centre', () => {
  it('arrives for the demo resident on the first start, and its detail names the order to renew', async () => {
    const cookie = await login(t.app, RESIDENT)
    const [newest] = (await post(t.app, 'User/getUserMassage', { page: '1' }, { cookie })).body.data.data
    expect(newest).toMatchObject({ title: REMINDER_TITLE, source_name: '订单通知', status: 1, create_time: '2026-12-23 10:00' })
    const { body } = await post(t.app, 'user/getMasageDetail', { id: String(newest.id) }, { cookie })
    const ending = await q(t.app).selectFrom('orders').select('id').where('location', '=', '12号楼3单元301').executeTakeFirstOrThrow()
    expect(body.data).toEqual({
      id: newest.id, title: REMINDER_TITLE, create_time: '2026-12-23 10:00', source_name: '订单通知', img: '', renew_key: ending.id,
      content: '您在上海市浦东新区金桥新村 12号楼3单元301的代扔垃圾服务将于2026-12-28 10:00到期。\n续费价格：¥30.00/月（包月）\n到期前续费，新的服务期接在本期结束之后，服务不中断。',
    })
    // the key opens that order's renewal form
    const form = await post(t.app, 'User/getOrderInFoAndMeal', { key: String(body.data.renew_key) }, { cookie })
    expect(form.body).toMatchObject({ status: 1, orderInfo: { id: ending.id, address: '12号楼3单元301' } })
  })
})

/** The calendar's lines, folded ones joined again. */
const lines = (ics: string) => ics.replace(/\r\n[ \t]/g, '').split('\r\n')
const utcStamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

describe('the calendar file of an order', () => {
  const calendar = (key: string, cookie = '', headers: Record<string, string> = {}) =>
    send(t.app, { method: 'GET', url: `/api/User/orderCalendar?key=${encodeURIComponent(key)}`, headers: { ...(cookie ? { cookie } : {}), ...headers } })

  it('is the end of the whole service, a day’s alarm before it, for the original and for a renewal', async () => {
    const cookie = await login(t.app, DRIVER)
    const original = await paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS })
    const renewal = await paidOrder({ paidAt: -DAY_MS, endAt: 36 * DAY_MS, pid: original })
    for (const key of [original, renewal]) {
      const { res } = await calendar(String(key), cookie)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="service-end-DRTEST\d+\.ics"$/)
      expect(res.headers['cache-control']).toBe('no-store')
      const l = lines(res.body)
      expect(l[0]).toBe('BEGIN:VCALENDAR')
      expect(l).toContain(`DTSTART:${utcStamp(T0 + 36 * DAY_MS)}`)
      expect(l).toContain('SUMMARY:代扔垃圾服务到期')
      expect(l).toContain('LOCATION:上海市浦东新区金桥新村 1号楼901')
      const alarm = l.slice(l.indexOf('BEGIN:VALARM'), l.indexOf('END:VALARM') + 1)
      expect(alarm).toEqual(expect.arrayContaining(['ACTION:DISPLAY', 'TRIGGER:-P1D']))
      expect(l.filter((x) => x === 'BEGIN:VALARM')).toHaveLength(1)
      expect(l.find((x) => x.startsWith('DESCRIPTION:'))).toContain('到期时间：2027-01-28 10:00')
    }
  })

  it('is refused for anything but one’s own paid order, as an envelope, or as text to a browser that opened it', async () => {
    const cookie = await login(t.app, DRIVER)
    const mine = await paidOrder({ paidAt: -24 * DAY_MS, endAt: 6 * DAY_MS })
    const resident = await login(t.app, RESIDENT)
    const unpaid = await q(t.app).selectFrom('orders').select('id').where('is_pay', '=', 1).where('user_id', '=', await userIdOf(t.app, RESIDENT)).executeTakeFirstOrThrow()
    const cases: Array<[string, string, string, string]> = [
      ['someone else’s order', String(mine), resident, '订单不存在'],
      ['an unpaid order', String(unpaid.id), resident, '订单未支付，不能加入日历'],
      ['an unknown order', '999999', cookie, '订单不存在'],
      ['no key', '', cookie, '订单不存在'],
      ['a word', 'abc', cookie, '订单不存在'],
      ['a negative key', '-1', cookie, '订单不存在'],
      ['no session', String(mine), '', '请先登录'],
    ]
    for (const [name, key, as, msg] of cases) {
      const { body, res } = await calendar(key, as)
      expect(body, name).toEqual({ status: msg === '请先登录' ? -1 : 0, msg })
      expect(res.headers['content-disposition'], name).toBeUndefined()
      const page = await calendar(key, as, { accept: 'text/html,*/*' })
      expect([page.res.headers['content-type'], page.res.body], name).toEqual(['text/plain; charset=utf-8', msg])
    }
    // the key as an array, or text that is not well-formed, is no order either
    expect((await send(t.app, { method: 'GET', url: `/api/User/orderCalendar?key=${mine}&key=${mine}`, headers: { cookie } })).body).toEqual({ status: 0, msg: '订单不存在' })
    expect((await send(t.app, { method: 'GET', url: '/api/User/orderCalendar?key=%ED%A0%80', headers: { cookie } })).body.status).toBe(0)
  })
})
