import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, DRIVER, login, makeApp, PICTURES, post, q, snapshot, T0, type TestApp, upload, userIdOf } from '../test/helper.js'
import { addMonths, UNPAID_ORDERS_SETTING } from './orders.js'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS
/** 'YYYY-MM-DD HH:mm' in Shanghai as a timestamp. */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`)

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
afterEach(() => t.close())

const communityId = async (name: string) =>
  String((await q(t.app).selectFrom('communities').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)

const orderRow = (id: number) => q(t.app).selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A valid order form for 阳光花园, changed by `fields`. */
async function orderFields(fields: Record<string, string> = {}): Promise<Record<string, string>> {
  return { key: await communityId('阳光花园'), isF: '2', isT: '2', isD: '1', louceng: '4', taocan: '0', address: '5号楼1单元502', ...fields }
}

async function createOrder(fields: Record<string, string> = {}, as = cookie): Promise<number> {
  const { body } = await post(t.app, 'User/createOrder', await orderFields(fields), { cookie: as })
  expect(body, JSON.stringify(body)).toEqual({ status: 1, msg: '订单创建成功', orderId: expect.any(Number) })
  return body.orderId
}

async function payByBalance(id: number, endpoint = 'User/userMoneyPayOrder', as = cookie) {
  return (await post(t.app, endpoint, { key: String(id) }, { cookie: as })).body
}

/** The demo's paid 包季 order in 阳光花园 (paid 20 days before the seed ran). */
async function seededPaidOrder() {
  return q(t.app).selectFrom('orders').selectAll().where('is_pay', '=', 2).where('pid', 'is', null).orderBy('id').executeTakeFirstOrThrow()
}

describe('calendar months in Shanghai', () => {
  it.each([
    ['2026-01-31 10:00', 1, '2026-02-28 10:00'],
    ['2028-01-31 10:00', 1, '2028-02-29 10:00'],
    ['2026-03-31 23:30', 1, '2026-04-30 23:30'],
    ['2026-12-23 10:00', 3, '2027-03-23 10:00'],
    ['2026-11-30 00:15', 3, '2027-02-28 00:15'],
    ['2026-05-31 08:00', 12, '2027-05-31 08:00'],
    ['2028-02-29 09:00', 12, '2029-02-28 09:00'],
    // 07:30 in Shanghai is the previous day in UTC: the month is Shanghai's
    ['2026-03-01 07:30', 1, '2026-04-01 07:30'],
  ])('%s + %i months is %s', (from, months, to) => {
    expect(addMonths(at(from), months)).toBe(at(to))
  })
})

describe('the order form', () => {
  it('offers the floors of the community, the plans without prices and the charging rules', async () => {
    const key = await communityId('阳光花园')
    const { body } = await post(t.app, 'User/getFloorAndMeal', { key }, { cookie })
    expect(body).toMatchObject({
      status: 1,
      cellInfo: { id: Number(key), name: '阳光花园', address: '浦东新区锦绣路1288弄' },
      isYh: 1,
      discount_price: '30.00',
    })
    expect(body.floor).toHaveLength(33)
    expect([body.floor[0], body.floor[32]]).toEqual([{ cell: '1层' }, { cell: '33层' }])
    expect(body.meal).toEqual(['包月', '包季', '包年'].map((name) => ({ id: expect.any(Number), name })))
    for (const figure of ['30.00元', '85.00元', '300.00元', '立减5.00元', '立减30.00元', '每月10.00元', '每单20.00元', '7层', '每月5.00元']) {
      expect(body.guize).toContain(figure)
    }
    expect(body.guize).toContain('<table>')

    await q(t.app).updateTable('communities').set({ top_floor: 6 }).where('id', '=', Number(key)).execute()
    await q(t.app).updateTable('plans').set({ discount: 0 }).execute()
    const after = (await post(t.app, 'User/getFloorAndMeal', { key }, { cookie })).body
    expect([after.floor.length, after.isYh, after.discount_price]).toEqual([6, 2, '0.00'])
  })

  it.each(['', 'abc', '0', '-1', '1.5', '99999'])('refuses the community %j', async (key) => {
    expect((await post(t.app, 'User/getFloorAndMeal', { key }, { cookie })).body).toEqual({ status: 0, msg: '请先选择小区' })
  })
})

describe('creating an order', () => {
  // [plan position, isF, isT, isD, floor, price, discount]
  it.each([
    ['包月, nothing else', '0', '2', '2', '1', 1, '30.00', '0.00'],
    ['包季 with sorting', '1', '1', '2', '1', 5, '110.00', '5.00'],
    ['包季 on the 20th floor with an elevator', '1', '2', '2', '1', 20, '80.00', '5.00'],
    ['包年, no elevator on the 6th floor: no stairs fee', '2', '2', '2', '2', 6, '270.00', '30.00'],
    ['包年 with everything, 7th floor without elevator', '2', '1', '1', '2', 7, '470.00', '30.00'],
    ['包月 with bins, top floor without elevator', '0', '2', '1', '2', 33, '55.00', '0.00'],
  ])('prices %s on the server', async (_case, taocan, isF, isT, isD, floor, price, discount) => {
    const id = await createOrder({ taocan, isF, isT, isD, louceng: String(floor - 1), price: '0.01', discount_price: '999' })
    const { body } = await post(t.app, 'User/getOrderInfo', { key: String(id) }, { cookie })
    expect(body.status).toBe(1)
    expect(body.data).toMatchObject({ price, discount_price: discount, floor, is_classification: Number(isF), is_trash: Number(isT), is_elevator: Number(isD) })
  })

  it('keeps the order as chosen, with the plan as it was', async () => {
    const id = await createOrder({ taocan: '1', louceng: '0', address: ' 12号楼3单元101 ' })
    await q(t.app).updateTable('plans').set({ name: '季度套餐', price: 1, discount: 0 }).execute()
    const { body } = await post(t.app, 'User/getOrderInfo', { key: String(id) }, { cookie })
    expect(body).toEqual({
      status: 1,
      msg: '',
      data: {
        id, ordersn: expect.stringMatching(/^DR20261223100000\d{4}$/), price: '80.00', discount_price: '5.00',
        address: '上海市浦东新区阳光花园 12号楼3单元101', floor: 1, create_time: '2026-12-23 10:00', taocan: '包季',
        is_elevator: 1, is_trash: 2, is_classification: 2, is_pay: 1,
      },
    })
    expect(await orderRow(id)).toMatchObject({ plan_name: '包季', plan_months: 3, price: 8000, discount: 500, pid: null, pay_type: null, end_at: null })
  })

  it('reads the floor as a position in the community’s list', async () => {
    const key = await communityId('绿城花园')
    await q(t.app).updateTable('communities').set({ top_floor: 5 }).where('id', '=', Number(key)).execute()
    expect((await orderRow(await createOrder({ key, louceng: '0' }))).floor).toBe(1)
    expect((await orderRow(await createOrder({ key, louceng: '4' }))).floor).toBe(5)
    expect((await post(t.app, 'User/createOrder', await orderFields({ key, louceng: '5' }), { cookie })).body).toEqual({ status: 0, msg: '请选择楼层' })
  })

  it.each<[string, Record<string, string>, string]>([
    ['no community', { key: '' }, '请先选择小区'],
    ['an unknown community', { key: '99999' }, '请先选择小区'],
    ['isF missing', { isF: '' }, '请求格式错误'],
    ['isT 3', { isT: '3' }, '请求格式错误'],
    ['isD 0', { isD: '0' }, '请求格式错误'],
    ['no floor', { louceng: '' }, '请选择楼层'],
    ['a floor label', { louceng: '5层' }, '请选择楼层'],
    ['a negative floor', { louceng: '-1' }, '请选择楼层'],
    ['a floor past the top', { louceng: '33' }, '请选择楼层'],
    ['no plan', { taocan: '' }, '请选择套餐'],
    ['a plan past the list', { taocan: '3' }, '请选择套餐'],
    ['a plan id-like text', { taocan: '1.0' }, '请选择套餐'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['a blank address', { address: '  \t ' }, '请输入详细地址'],
    ['a long address', { address: '楼'.repeat(101) }, '详细地址不能超过100个字'],
    ['a hidden character', { address: '5号楼\u202e102' }, '详细地址不能包含特殊字符'],
    ['a line break', { address: '5号楼\n102' }, '详细地址不能包含特殊字符'],
  ])('refuses %s and writes nothing', async (_case, fields, msg) => {
    const before = await snapshot(t.app)
    expect((await post(t.app, 'User/createOrder', await orderFields(fields), { cookie })).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('draws the number again when the one drawn is taken', async () => {
    const draws = [42, 42, 43]
    const other = await makeApp({ randomInt: (max) => draws.shift() ?? max - 1 })
    try {
      const c = await login(other.app)
      const key = String((await q(other.app).selectFrom('communities').select('id').executeTakeFirstOrThrow()).id)
      const fields = { key, isF: '1', isT: '1', isD: '1', louceng: '0', taocan: '0', address: '1号楼' }
      const ids = []
      for (let i = 0; i < 2; i++) ids.push((await post(other.app, 'User/createOrder', fields, { cookie: c })).body.orderId)
      const numbers = await q(other.app).selectFrom('orders').select('ordersn').where('id', 'in', ids).orderBy('id').execute()
      expect(numbers.map((r) => r.ordersn)).toEqual(['DR202612231000000042', 'DR202612231000000043'])
    } finally {
      await other.close()
    }
  })
})

describe('renewing an order', () => {
  it('shows the renewed order on the form and copies its floor, address and elevator whatever is sent', async () => {
    const old = await createOrder({ key: await communityId('绿城花园'), louceng: '7', isD: '2', taocan: '0', address: '3号楼801' })
    expect(await payByBalance(old)).toEqual({ status: 1, msg: '支付成功' })
    const form = (await post(t.app, 'User/getOrderInFoAndMeal', { key: String(old) }, { cookie })).body
    expect(form).toMatchObject({ status: 1, cellInfo: { name: '绿城花园' }, isYh: 1 })
    expect(form.floor).toHaveLength(33)
    expect(form.orderInfo).toEqual({ id: old, address: '3号楼801', floor: 8, is_elevator: 2, is_trash: 2, is_classification: 2 })

    const { body } = await post(
      t.app,
      'User/renewOrder',
      { key: String(old), isF: '1', isT: '2', isD: '1', louceng: '0', taocan: '1', address: '别处1号' },
      { cookie },
    )
    expect(body).toEqual({ status: 1, msg: '续费订单创建成功', orderId: expect.any(Number) })
    const renewal = await orderRow(body.orderId)
    const original = await orderRow(old)
    expect(renewal).toMatchObject({
      pid: old, community_id: original.community_id, floor: 8, location: '3号楼801', is_elevator: 2, is_classification: 1, is_trash: 2,
      plan_name: '包季', is_pay: 1,
      // 8500 + sorting 3 × 1000 + stairs 3 × 500 (8th floor, no elevator) − 500
      price: 12500, discount: 500,
    })
  })

  it.each(['User/getOrderInFoAndMeal', 'User/renewOrder'])('%s renews only a paid original order of the user', async (endpoint) => {
    const unpaid = await createOrder()
    const paid = (await seededPaidOrder()).id
    const renewal = (await post(t.app, 'User/renewOrder', { key: String(paid), isF: '2', isT: '2', taocan: '0' }, { cookie })).body.orderId
    const removed = await createOrder()
    expect((await post(t.app, 'User/deleteOrder', { key: String(removed) }, { cookie })).body.status).toBe(1)
    const other = await login(t.app, DRIVER)
    const fields = { isF: '2', isT: '2', isD: '1', louceng: '0', taocan: '0', address: 'x' }
    const cases: Array<[string, string, string?]> = [
      [String(unpaid), '该订单不能续费'],
      [String(renewal), '该订单不能续费'],
      [String(removed), '订单不存在'],
      [String(paid), '订单不存在', other],
      ['', '订单不存在'],
      ['99999', '订单不存在'],
      ['abc', '订单不存在'],
    ]
    const before = await snapshot(t.app)
    for (const [key, msg, as] of cases) {
      expect((await post(t.app, endpoint, { ...fields, key }, { cookie: as ?? cookie })).body, key).toEqual({ status: 0, msg })
    }
    expect(await snapshot(t.app)).toEqual(before)
  })

  it.each<[Record<string, string>, string]>([
    [{ isF: '' }, '请求格式错误'],
    [{ isT: '0' }, '请求格式错误'],
    [{ taocan: '' }, '请选择套餐'],
    [{ taocan: '3' }, '请选择套餐'],
  ])('checks the choices it takes from the form: %j', async (fields, msg) => {
    const key = String((await seededPaidOrder()).id)
    const before = await snapshot(t.app)
    const form = { key, isF: '1', isT: '1', isD: 'x', louceng: 'x', taocan: '0', address: '', ...fields }
    expect((await post(t.app, 'User/renewOrder', form, { cookie })).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('starts each paid renewal where the service ends, or at the payment once it has ended', async () => {
    const original = await seededPaidOrder()
    // the demo's 包季 was paid 20 days before T0
    expect([original.start_at, original.end_at]).toEqual([at('2026-12-03 10:00'), at('2027-03-03 10:00')])
    const renew = async (taocan: string) =>
      (await post(t.app, 'User/renewOrder', { key: String(original.id), isF: '2', isT: '2', taocan }, { cookie })).body.orderId as number
    const first = await renew('0')
    const second = await renew('2')
    // paid in the other order than made: each follows the service as it stands when paid
    t.clock.advance(DAY_MS)
    expect(await payByBalance(second, 'User/reuserMoneyPayOrder')).toEqual({ status: 1, msg: '支付成功' })
    expect(await payByBalance(first, 'User/reuserMoneyPayOrder')).toEqual({ status: 1, msg: '支付成功' })
    expect(await orderRow(second)).toMatchObject({ paid_at: T0 + DAY_MS, start_at: at('2027-03-03 10:00'), end_at: at('2028-03-03 10:00') })
    expect(await orderRow(first)).toMatchObject({ start_at: at('2028-03-03 10:00'), end_at: at('2028-04-03 10:00') })

    const list = (await post(t.app, 'User/getUserOrder', { order_type: '1' }, { cookie })).body.data.data
    const line = (id: number) => list.find((l: { id: number }) => l.id === id)
    expect(line(original.id).end_time).toBe('2028-04-03 10:00')
    expect([line(first).end_time, line(second).end_time]).toEqual(['', ''])
    expect([line(first).pid, line(second).pid]).toEqual([original.id, original.id])

    // long after the service ended, a renewal runs from its payment
    const late = await renew('0')
    t.clock.advance(900 * DAY_MS)
    expect(await payByBalance(late, 'User/reuserMoneyPayOrder', await login(t.app))).toMatchObject({ status: 1 })
    expect(await orderRow(late)).toMatchObject({ start_at: T0 + 901 * DAY_MS, end_at: addMonths(T0 + 901 * DAY_MS, 1) })
  })
})

describe('paying from the balance', () => {
  it('takes the price, logs it, pays the order with its period, in one go', async () => {
    const user = await userIdOf(t.app)
    const id = await createOrder({ taocan: '1', isF: '1' })
    const before = await balanceOf(t.app, user)
    expect(await payByBalance(id)).toEqual({ status: 1, msg: '支付成功' })
    const order = await orderRow(id)
    expect(order).toMatchObject({ is_pay: 2, pay_type: 3, paid_at: T0, start_at: T0, end_at: at('2027-03-23 10:00') })
    expect(await balanceOf(t.app, user)).toBe(before - 11000)
    expect(await q(t.app).selectFrom('money_log').select(['user_id', 'change', 'description', 'order_id', 'created_at']).where('order_id', '=', id).execute()).toEqual([
      { user_id: user, change: -11000, description: `代扔垃圾订单支付 ${order.ordersn}`, order_id: id, created_at: T0 },
    ])
    const info = (await post(t.app, 'User/getOrderInfo', { key: String(id) }, { cookie })).body.data
    expect(info.is_pay).toBe(2)
    expect(await payByBalance(id)).toEqual({ status: 0, msg: '订单已支付' })
    expect(await balanceOf(t.app, user)).toBe(before - 11000)
  })

  it('logs a renewal as one', async () => {
    const original = (await seededPaidOrder()).id
    const renewal = (await post(t.app, 'User/renewOrder', { key: String(original), isF: '2', isT: '2', taocan: '0' }, { cookie })).body.orderId
    expect(await payByBalance(renewal, 'User/reuserMoneyPayOrder')).toEqual({ status: 1, msg: '支付成功' })
    const log = await q(t.app).selectFrom('money_log').select(['change', 'description']).where('order_id', '=', renewal).execute()
    expect(log).toEqual([{ change: -3000, description: `代扔垃圾续费支付 ${(await orderRow(renewal)).ordersn}` }])
  })

  it('refuses a short balance and changes nothing', async () => {
    const user = await userIdOf(t.app)
    const id = await createOrder({ taocan: '2' })
    await q(t.app).updateTable('users').set({ balance: 26999 }).where('id', '=', user).execute()
    const before = await snapshot(t.app)
    expect(await payByBalance(id)).toEqual({ status: 0, msg: '余额不足' })
    expect(await snapshot(t.app)).toEqual(before)
    await q(t.app).updateTable('users').set({ balance: 27000 }).where('id', '=', user).execute()
    expect(await payByBalance(id)).toEqual({ status: 1, msg: '支付成功' })
    expect(await balanceOf(t.app, user)).toBe(0)
  })

  it('pays each kind of order only at its own endpoint', async () => {
    const original = (await seededPaidOrder()).id
    const unpaid = await createOrder()
    const renewal = (await post(t.app, 'User/renewOrder', { key: String(original), isF: '2', isT: '2', taocan: '0' }, { cookie })).body.orderId
    const before = await snapshot(t.app)
    expect(await payByBalance(renewal, 'User/userMoneyPayOrder')).toEqual({ status: 0, msg: '订单不存在' })
    expect(await payByBalance(unpaid, 'User/reuserMoneyPayOrder')).toEqual({ status: 0, msg: '订单不存在' })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('lets exactly one of ten payments at once through, taking the balance once', async () => {
    const user = await userIdOf(t.app)
    const id = await createOrder({ taocan: '1' })
    const before = await balanceOf(t.app, user)
    const answers = await Promise.all(Array.from({ length: 10 }, () => payByBalance(id)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(9).fill('订单已支付'))
    expect(await balanceOf(t.app, user)).toBe(before - 8000)
    expect(await q(t.app).selectFrom('money_log').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
  })
})

describe('the order lists', () => {
  it('gives the seeded demo orders', async () => {
    const { body } = await post(t.app, 'User/getUserOrder', { page: '1', order_type: '1' }, { cookie })
    expect(body.data).toMatchObject({ current_page: 1, last_page: 1, per_page: 10, total: 3 })
    expect(body.data.data).toEqual([
      {
        id: expect.any(Number), ordersn: expect.stringMatching(/^DR\d{18}$/), is_pay: 1, pid: null, address: '上海市浦东新区绿城花园 3号楼1单元801',
        create_time: '2026-12-23 08:00', end_time: '', pay_type: null, price: '55.00', discount_price: '0.00',
      },
      {
        id: expect.any(Number), ordersn: expect.stringMatching(/^DR\d{18}$/), is_pay: 2, pid: null, address: '上海市浦东新区阳光花园 8号楼2单元502',
        create_time: '2026-12-03 09:55', end_time: '2027-03-03 10:00', pay_type: 1, price: '110.00', discount_price: '5.00',
      },
      // the service about to end, whose reminder the demo shows
      {
        id: expect.any(Number), ordersn: expect.stringMatching(/^DR\d{18}$/), is_pay: 2, pid: null, address: '上海市浦东新区金桥新村 12号楼3单元301',
        create_time: '2026-11-28 09:55', end_time: '2026-12-28 10:00', pay_type: 1, price: '30.00', discount_price: '0.00',
      },
    ])
    const recycling = (await post(t.app, 'User/getUserOrder', { order_type: '2' }, { cookie })).body.data
    expect(recycling).toMatchObject({ total: 1, data: [{ ordersn: expect.stringMatching(/^HS\d{18}$/), address: '上海市浦东新区阳光花园 8号楼2单元502' }] })
    // what the orders seed logged when it ran; the messages seed adds the past before it
    const money = await q(t.app).selectFrom('money_log').select(['change', 'description']).where('created_at', '=', T0).execute()
    expect(money).toEqual([{ change: 40000, description: '余额充值' }])
  })

  it('pages by ten, newest first, without removed orders; any other type reads as throw-away orders', async () => {
    await t.app.services.settings.put(UNPAID_ORDERS_SETTING, '20')
    const made: number[] = []
    for (let i = 0; i < 13; i++) {
      t.clock.advance(60_000)
      made.push(await createOrder())
    }
    expect((await post(t.app, 'User/deleteOrder', { key: String(made[12]) }, { cookie })).body.status).toBe(1)
    const page = async (p: string, type = '1') => (await post(t.app, 'User/getUserOrder', { page: p, order_type: type }, { cookie })).body.data
    const [one, two, three] = [await page('1'), await page('2'), await page('3')]
    expect([one, two, three].map((p) => [p.data.length, p.current_page, p.last_page, p.total])).toEqual([[10, 1, 2, 15], [5, 2, 2, 15], [0, 3, 2, 15]])
    const ids = [...one.data, ...two.data].map((l: { id: number }) => l.id)
    expect(ids.slice(0, 12)).toEqual(made.slice(0, 12).reverse())
    expect(ids).not.toContain(made[12])
    expect(await page('1', 'x')).toEqual(one)
    expect(await page('abc', '')).toEqual(one)
  })
})

describe('unpaid orders of a user', () => {
  const TOO_MANY = { status: 0, msg: '您有多个未支付的订单，请先支付或删除后再下单' }
  const renew = async (key: number) => (await post(t.app, 'User/renewOrder', { key: String(key), isF: '2', isT: '2', taocan: '0' }, { cookie })).body
  const create = async () => (await post(t.app, 'User/createOrder', await orderFields(), { cookie })).body
  const unpaidOf = async (user: number) =>
    (await q(t.app).selectFrom('orders').select('id').where('user_id', '=', user).where('is_pay', '=', 1).where('deleted_at', 'is', null).execute()).length

  it('are five at most, new ones and renewals alike; paying or removing one makes room', async () => {
    const paid = (await seededPaidOrder()).id
    // the demo has one unpaid order
    const made = [await createOrder(), await createOrder(), (await renew(paid)).orderId, await createOrder()]
    const before = await snapshot(t.app)
    expect(await create()).toEqual(TOO_MANY)
    expect(await renew(paid)).toEqual(TOO_MANY)
    expect(await snapshot(t.app)).toEqual(before)

    expect(await payByBalance(made[0]!)).toMatchObject({ status: 1 })
    const again = await createOrder()
    expect(await create()).toEqual(TOO_MANY)
    expect((await post(t.app, 'User/deleteOrder', { key: String(again) }, { cookie })).body.status).toBe(1)
    expect((await renew(paid)).status).toBe(1)
    expect(await unpaidOf(await userIdOf(t.app))).toBe(5)
    // each user has their own
    await createOrder({}, await login(t.app, DRIVER))
  })

  it('follow the setting', async () => {
    for (const [value, cap] of [['2', 2], ['0', 5], ['lots', 5], ['7', 7]] as const) {
      await q(t.app).updateTable('orders').set({ deleted_at: T0 }).where('is_pay', '=', 1).execute()
      await t.app.services.settings.put(UNPAID_ORDERS_SETTING, value)
      for (let i = 0; i < cap; i++) await createOrder()
      expect(await create(), value).toEqual(TOO_MANY)
    }
  })

  it('sent at once never pass the cap, on either kind of order', async () => {
    const paid = (await seededPaidOrder()).id
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? create() : renew(paid))))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(4)
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array(36).fill(TOO_MANY))
    expect(await unpaidOf(await userIdOf(t.app))).toBe(5)
  })
})

describe('requests to collect recyclables', () => {
  const SUBMITTED = { status: 1, msg: '提交成功，区域负责人会尽快与您联系' }
  const ask = async (fields: Record<string, string> = {}) => {
    const picture = (await upload(t.app, cookie, 'upfile', 'sofa.png', PICTURES.png)).body.url
    return (await post(t.app, 'User/createLargeOrder', { key: await communityId('阳光花园'), remark: '旧沙发', unlodImg: picture, location: '3号楼', ...fields }, { cookie })).body
  }
  const requests = async () => (await q(t.app).selectFrom('recycle_orders').select('id').where('created_at', '>=', T0).execute()).length

  it('are ten a day per user; one refused counts nothing, and each leaves the window a day after it', async () => {
    expect(await ask({ unlodImg: '20261223/nothing.png' })).toEqual({ status: 0, msg: '物品图片无效' })
    for (let i = 0; i < 10; i++) {
      expect(await ask(), String(i)).toEqual(SUBMITTED)
      if (i === 0) t.clock.advance(HOUR_MS)
    }
    const before = await snapshot(t.app)
    expect(await ask()).toEqual({ status: 0, msg: '回收申请提交次数已达上限，请23小时后再试' })
    expect({ ...(await snapshot(t.app)), uploads: before.uploads }).toEqual(before)
    expect(await requests()).toBe(10)
    // the first one leaves the window: room for one
    t.clock.advance(23 * HOUR_MS)
    expect(await ask()).toEqual(SUBMITTED)
    expect(await ask()).toMatchObject({ status: 0 })
  })

  it('sent at once never pass the cap', async () => {
    const picture = (await upload(t.app, cookie, 'upfile', 'sofa.png', PICTURES.png)).body.url
    const fields = { key: await communityId('阳光花园'), remark: '旧沙发', unlodImg: picture, location: '3号楼' }
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(t.app, 'User/createLargeOrder', fields, { cookie }).then((a) => a.body)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(10)
    expect(await requests()).toBe(10)
  })
})

describe('removing an order', () => {
  it('removes an unpaid order of the user once, and never a paid one', async () => {
    const id = await createOrder()
    const paid = (await seededPaidOrder()).id
    const other = await login(t.app, DRIVER)
    const before = await snapshot(t.app)
    expect((await post(t.app, 'User/deleteOrder', { key: String(paid) }, { cookie })).body).toEqual({ status: 0, msg: '已支付的订单不能移除' })
    expect((await post(t.app, 'User/deleteOrder', { key: String(id) }, { cookie: other })).body).toEqual({ status: 0, msg: '订单不存在' })
    expect(await snapshot(t.app)).toEqual(before)

    expect((await post(t.app, 'User/deleteOrder', { key: String(id) }, { cookie })).body).toEqual({ status: 1, msg: '删除成功' })
    expect((await orderRow(id)).deleted_at).toBe(T0)
    expect((await post(t.app, 'User/deleteOrder', { key: String(id) }, { cookie })).body).toEqual({ status: 0, msg: '订单不存在' })
    expect((await post(t.app, 'User/getOrderInfo', { key: String(id) }, { cookie })).body).toEqual({ status: 0, msg: '订单不存在' })
    expect(await payByBalance(id)).toEqual({ status: 0, msg: '订单不存在' })
  })
})

describe('another user’s order', () => {
  it('is refused by every action, and nothing changes', async () => {
    const unpaid = await createOrder()
    const paid = (await seededPaidOrder()).id
    const other = await login(t.app, DRIVER)
    const before = await snapshot(t.app)
    const cases: Array<[string, Record<string, string>]> = [
      ['User/getOrderInfo', { key: String(unpaid) }],
      ['User/getOrderInFoAndMeal', { key: String(paid) }],
      ['User/renewOrder', { key: String(paid), isF: '1', isT: '1', taocan: '0' }],
      ['User/userMoneyPayOrder', { key: String(unpaid) }],
      ['User/payInfo', { key: String(unpaid), paytype: 'alipay' }],
      ['User/deleteOrder', { key: String(unpaid) }],
    ]
    for (const [endpoint, fields] of cases) {
      expect((await post(t.app, endpoint, fields, { cookie: other })).body, endpoint).toEqual({ status: 0, msg: '订单不存在' })
    }
    expect((await post(t.app, 'User/getUserOrder', {}, { cookie: other })).body.data).toMatchObject({ total: 0, data: [] })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it.each(['getFloorAndMeal', 'getOrderInFoAndMeal', 'createOrder', 'renewOrder', 'getOrderInfo', 'userMoneyPayOrder', 'reuserMoneyPayOrder', 'payInfo', 'getUserOrder', 'deleteOrder'])(
    'User/%s needs a login session',
    async (action) => {
      expect((await post(t.app, `User/${action}`, { key: '1' })).body).toEqual({ status: -1, msg: '请先登录' })
    },
  )
})
