import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMonths } from '../orders/orders.js'
import { type Answer, balanceOf, DRIVER, login, makeApp, post, q, send, snapshot, T0, type TestApp, userIdOf } from '../test/helper.js'
import { PAY_SECRET_SETTING } from './secret.js'
import { signFields } from './signature.js'

const FORM = 'application/x-www-form-urlencoded'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
afterEach(() => t.close())

const orderRow = (id: number) => q(t.app).selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const merchantTrade = (tradeNo: string) => q(t.app).selectFrom('pay_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
const sandboxTrade = (tradeNo: string) => q(t.app).selectFrom('sandbox_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
const storedSecret = async () =>
  (await q(t.app).selectFrom('settings').select('value').where('key', '=', PAY_SECRET_SETTING).executeTakeFirstOrThrow()).value

/** A 包季 order without options in 阳光花园: 80.00 to pay. */
async function createOrder(as = cookie): Promise<number> {
  const key = String((await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
  const fields = { key, isF: '2', isT: '2', isD: '1', louceng: '2', taocan: '1', address: '7号楼303' }
  const { body } = await post(t.app, 'User/createOrder', fields, { cookie: as })
  expect(body.status, JSON.stringify(body)).toBe(1)
  return body.orderId
}

async function payInfo(id: number, paytype = 'alipay', as = cookie): Promise<string> {
  const { body } = await post(t.app, 'User/payInfo', { key: String(id), paytype }, { cookie: as })
  expect(body.status, JSON.stringify(body)).toBe(1)
  return body.trade_no
}

/** The payer's answer on the sandbox's sheet. */
function sheet(fields: Record<string, string>, as?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(t.app, {
    method: 'POST',
    url: '/sandbox/pay',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': FORM, ...(as ? { cookie: as } : {}), ...headers },
  })
}

/** A notification posted as an outside provider would: a plain form, no Origin, no cookie. */
function notify(fields: Record<string, string>): Promise<Answer> {
  return send(t.app, { method: 'POST', url: '/pay/notify/sandbox', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': FORM } })
}

async function signed(fields: Record<string, string>, secret?: string): Promise<Record<string, string>> {
  return { ...fields, sign: signFields(fields, secret ?? (await storedSecret())) }
}

/** A notification of a payment, each with a nonce of its own. */
const paidFields = (tradeNo: string, amount = '8000') => ({ trade_no: tradeNo, outcome: 'paid', amount, timestamp: String(T0), nonce: crypto.randomBytes(8).toString('hex') })

describe('asking for a payment through a provider', () => {
  it('opens a trade, places it with the sandbox and answers what its sheet needs', async () => {
    const id = await createOrder()
    const { body } = await post(t.app, 'User/payInfo', { key: String(id), paytype: 'alipay' }, { cookie, headers: { host: 'localhost:8080' } })
    expect(body).toEqual({
      status: 1, msg: '', provider: 'alipay', trade_no: expect.stringMatching(/^PT20261223100000[0-9a-f]{16}$/), amount: '80.00',
      subject: '代扔垃圾 包季', sandbox_url: 'http://localhost:8080/sandbox/pay',
    })
    const user = await userIdOf(t.app)
    expect(await merchantTrade(body.trade_no)).toMatchObject({ order_id: id, user_id: user, provider: 'alipay', amount: 8000, status: 'open' })
    expect(await sandboxTrade(body.trade_no)).toMatchObject({ payer_id: user, amount: 8000, subject: '代扔垃圾 包季', status: 'open', merchant_reply: null })

    // asked again, the earlier trade can no longer complete, on either side
    const second = await payInfo(id, 'wxpay')
    expect(second).not.toBe(body.trade_no)
    expect([(await merchantTrade(body.trade_no)).status, (await sandboxTrade(body.trade_no)).status]).toEqual(['closed', 'closed'])
    expect((await merchantTrade(second)).provider).toBe('wxpay')
    expect((await sheet({ trade_no: body.trade_no, outcome: 'confirm' }, cookie)).body).toEqual({ status: 0, msg: '交易已关闭' })
    expect((await orderRow(id)).is_pay).toBe(1)
  })

  it('names a renewal in the subject', async () => {
    const original = (await q(t.app).selectFrom('orders').select('id').where('is_pay', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
    const renewal = (await post(t.app, 'User/renewOrder', { key: String(original), isF: '2', isT: '2', taocan: '0' }, { cookie })).body.orderId
    const { body } = await post(t.app, 'User/payInfo', { key: String(renewal), paytype: 'wxpay' }, { cookie })
    expect(body).toMatchObject({ status: 1, subject: '代扔垃圾续费 包月', amount: '30.00', provider: 'wxpay' })
  })

  it('refuses another method, a paid order and an unknown one, changing nothing', async () => {
    const id = await createOrder()
    const paid = (await q(t.app).selectFrom('orders').select('id').where('is_pay', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
    const before = await snapshot(t.app)
    for (const [fields, msg] of [
      [{ key: String(id), paytype: '' }, '请选择支付方式'],
      [{ key: String(id), paytype: 'balance' }, '请选择支付方式'],
      [{ key: String(id), paytype: 'sandbox' }, '请选择支付方式'],
      [{ key: String(paid), paytype: 'alipay' }, '订单已支付'],
      [{ key: '99999', paytype: 'alipay' }, '订单不存在'],
      [{ key: '', paytype: 'wxpay' }, '订单不存在'],
    ] as const) {
      expect((await post(t.app, 'User/payInfo', fields, { cookie })).body, JSON.stringify(fields)).toEqual({ status: 0, msg })
    }
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('the sandbox sheet', () => {
  it.each([
    ['alipay', 1],
    ['wxpay', 2],
  ])('pays the order through the merchant’s notification on confirm (%s)', async (provider, payType) => {
    const id = await createOrder()
    const user = await userIdOf(t.app)
    const balance = await balanceOf(t.app, user)
    const tradeNo = await payInfo(id, provider)
    expect((await sheet({ trade_no: tradeNo, outcome: 'confirm' }, cookie)).body).toEqual({ status: 1, msg: '支付成功', paid: true })
    expect(await orderRow(id)).toMatchObject({ is_pay: 2, pay_type: payType, paid_at: T0, start_at: T0, end_at: addMonths(T0, 3) })
    expect(await merchantTrade(tradeNo)).toMatchObject({ status: 'paid', settled_at: T0 })
    expect(await sandboxTrade(tradeNo)).toMatchObject({ status: 'paid', merchant_reply: 'success' })
    expect(await balanceOf(t.app, user)).toBe(balance)

    // the outcome again, or the other one: the state again, nothing changed
    const before = await snapshot(t.app)
    for (const outcome of ['confirm', 'cancel']) {
      expect((await sheet({ trade_no: tradeNo, outcome }, cookie)).body).toEqual({ status: 1, msg: '支付成功', paid: true })
    }
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('closes the trade on both sides on cancel, and the order can be paid afterwards', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    expect((await sheet({ trade_no: tradeNo, outcome: 'cancel' }, cookie)).body).toEqual({ status: 1, msg: '已取消支付', paid: false })
    expect((await sandboxTrade(tradeNo)).status).toBe('cancelled')
    expect((await merchantTrade(tradeNo)).status).toBe('closed')
    expect((await orderRow(id)).is_pay).toBe(1)
    const before = await snapshot(t.app)
    for (const outcome of ['cancel', 'confirm']) {
      expect((await sheet({ trade_no: tradeNo, outcome }, cookie)).body).toEqual({ status: 1, msg: '已取消支付', paid: false })
    }
    expect(await snapshot(t.app)).toEqual(before)

    const next = await payInfo(id, 'wxpay')
    expect((await sheet({ trade_no: next, outcome: 'confirm' }, cookie)).body.paid).toBe(true)
    expect((await orderRow(id)).pay_type).toBe(2)
  })

  it('settles only the payer’s own open trade', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    const other = await login(t.app, DRIVER)
    const before = await snapshot(t.app)
    const cases: Array<[Record<string, string>, string | undefined, Record<string, string>, string]> = [
      [{ trade_no: tradeNo, outcome: 'confirm' }, undefined, {}, '请先登录'],
      [{ trade_no: tradeNo, outcome: 'confirm' }, other, {}, '交易不存在'],
      [{ trade_no: tradeNo, outcome: 'cancel' }, other, {}, '交易不存在'],
      [{ trade_no: 'PT2026122310000000000000', outcome: 'confirm' }, cookie, {}, '交易不存在'],
      [{ trade_no: `${tradeNo}'--`, outcome: 'confirm' }, cookie, {}, '交易不存在'],
      [{ trade_no: tradeNo, outcome: 'paid' }, cookie, {}, '请求格式错误'],
      [{ trade_no: tradeNo }, cookie, {}, '请求格式错误'],
      [{ trade_no: tradeNo, outcome: 'confirm' }, cookie, { origin: 'https://evil.example' }, '非法请求来源'],
    ]
    for (const [fields, as, headers, msg] of cases) {
      expect((await sheet(fields, as, headers)).body, JSON.stringify([fields, headers])).toEqual({ status: 0, msg })
    }
    const json = await send(t.app, { method: 'POST', url: '/sandbox/pay', payload: JSON.stringify({ trade_no: tradeNo, outcome: 'confirm' }), headers: { 'content-type': 'application/json', cookie } })
    expect(json.body).toEqual({ status: 0, msg: '请求格式错误' })
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('one payment per order', () => {
  it('refuses the balance once the sandbox paid', async () => {
    const id = await createOrder()
    const user = await userIdOf(t.app)
    const balance = await balanceOf(t.app, user)
    expect((await sheet({ trade_no: await payInfo(id), outcome: 'confirm' }, cookie)).body.paid).toBe(true)
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })).body).toEqual({ status: 0, msg: '订单已支付' })
    expect((await post(t.app, 'User/payInfo', { key: String(id), paytype: 'wxpay' }, { cookie })).body).toEqual({ status: 0, msg: '订单已支付' })
    expect(await balanceOf(t.app, user)).toBe(balance)
  })

  it('closes the open trades when the balance pays, so the sheet can no longer', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })).body).toEqual({ status: 1, msg: '支付成功' })
    expect([(await merchantTrade(tradeNo)).status, (await sandboxTrade(tradeNo)).status]).toEqual(['closed', 'closed'])
    expect((await sheet({ trade_no: tradeNo, outcome: 'confirm' }, cookie)).body).toEqual({ status: 0, msg: '交易已关闭' })
    expect((await orderRow(id)).pay_type).toBe(3)
  })

  it('does not pay an order with a trade the merchant closed, though the sandbox still held it open', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })).body.status).toBe(1)
    // as if closing it with the provider had failed
    await q(t.app).updateTable('sandbox_trades').set({ status: 'open', settled_at: null }).where('trade_no', '=', tradeNo).execute()
    const paid = await orderRow(id)
    expect((await sheet({ trade_no: tradeNo, outcome: 'confirm' }, cookie)).body).toEqual({ status: 1, msg: '订单已关闭，本次未扣款', paid: false })
    expect(await sandboxTrade(tradeNo)).toMatchObject({ status: 'closed', merchant_reply: 'closed' })
    expect(await orderRow(id)).toEqual(paid)
    expect((await merchantTrade(tradeNo)).status).toBe('closed')
  })

  it('closes the trade of a removed order', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    expect((await post(t.app, 'User/deleteOrder', { key: String(id) }, { cookie })).body).toEqual({ status: 1, msg: '删除成功' })
    expect((await sheet({ trade_no: tradeNo, outcome: 'confirm' }, cookie)).body).toEqual({ status: 0, msg: '交易已关闭' })
    expect(await orderRow(id)).toMatchObject({ is_pay: 1, pay_type: null })
  })
})

describe('the notification route', () => {
  it('takes a signed notification as a plain form post, and a repeat changes nothing more', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id, 'wxpay')
    const fields = await signed(paidFields(tradeNo))
    const first = await notify(fields)
    expect([first.res.statusCode, first.body, first.res.headers['content-type']]).toEqual([200, 'success', 'text/plain; charset=utf-8'])
    expect(await orderRow(id)).toMatchObject({ is_pay: 2, pay_type: 2 })
    const before = await snapshot(t.app)
    // the same notification again is a replay; a new one of the same outcome is taken and changes nothing
    expect((await notify(fields)).body).toBe('fail')
    expect((await notify(await signed({ ...paidFields(tradeNo), timestamp: String(T0 + 1) }))).body).toBe('success')
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('refuses a notification dated outside five minutes of now, and takes one within', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    for (const at of [T0 - 5 * 60_000 - 1, T0 + 5 * 60_000 + 1]) {
      expect((await notify(await signed({ ...paidFields(tradeNo), timestamp: String(at) }))).body).toBe('fail')
    }
    expect((await orderRow(id)).is_pay).toBe(1)
    expect((await notify(await signed({ ...paidFields(tradeNo), timestamp: String(T0 - 5 * 60_000) }))).body).toBe('success')
    expect((await orderRow(id)).is_pay).toBe(2)
  })

  it('takes the repeat of a notification that could not be settled', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    const fields = await signed(paidFields(tradeNo, '1'))
    expect((await notify(fields)).body).toBe('fail')
    // the wrong amount did not use up the nonce: a correct notification with it is not a replay
    expect((await notify(await signed({ ...paidFields(tradeNo), nonce: fields.nonce! }))).body).toBe('success')
  })

  it('changes nothing for a forged notification', async () => {
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    const good = await signed(paidFields(tradeNo))
    const flipped = good.sign!.replace(/^./, (c) => (c === '0' ? '1' : '0'))
    const forged: Array<[string, Record<string, string>]> = [
      ['no sign', paidFields(tradeNo)],
      ['an empty sign', { ...paidFields(tradeNo), sign: '' }],
      ['a sign with another secret', await signed(paidFields(tradeNo), 'not-the-secret')],
      ['one changed digit of the sign', { ...good, sign: flipped }],
      ['the sign in capitals', { ...good, sign: good.sign!.toUpperCase() }],
      ['the amount changed after signing', { ...good, amount: '1' }],
      ['a signed wrong amount', await signed(paidFields(tradeNo, '1'))],
      ['a signed unknown trade', await signed(paidFields('PT202612231000000000000000000000'))],
      ['a signed unknown outcome', await signed({ ...paidFields(tradeNo), outcome: 'refunded' })],
      ['no nonce', await signed({ trade_no: tradeNo, outcome: 'paid', amount: '8000', timestamp: String(T0) })],
    ]
    const before = await snapshot(t.app)
    for (const [what, fields] of forged) expect((await notify(fields)).body, what).toBe('fail')
    const json = await send(t.app, { method: 'POST', url: '/pay/notify/sandbox', payload: JSON.stringify(good), headers: { 'content-type': 'application/json' } })
    expect(json.body).toBe('fail')
    expect(await snapshot(t.app)).toEqual(before)
    expect((await notify(good)).body).toBe('success')
  })

  it('does not pay an order for a trade closed before it, and closes a cancelled one', async () => {
    const id = await createOrder()
    const old = await payInfo(id)
    const current = await payInfo(id)
    expect((await notify(await signed(paidFields(old)))).body).toBe('closed')
    expect((await orderRow(id)).is_pay).toBe(1)
    expect((await notify(await signed({ ...paidFields(current), outcome: 'cancelled' }))).body).toBe('success')
    expect((await merchantTrade(current)).status).toBe('closed')
    expect((await notify(await signed(paidFields(current)))).body).toBe('closed')
    expect((await orderRow(id)).is_pay).toBe(1)
  })

  it('lets renewals paid at once through providers and the balance extend the service one after the other', async () => {
    // six renewals waiting to be paid at once, more than a user may keep unpaid
    await t.app.services.settings.put('order_unpaid_max', '10')
    const original = (await q(t.app).selectFrom('orders').selectAll().where('is_pay', '=', 2).orderBy('id').executeTakeFirstOrThrow())
    const renewals: number[] = []
    for (let i = 0; i < 6; i++) {
      renewals.push((await post(t.app, 'User/renewOrder', { key: String(original.id), isF: '2', isT: '2', taocan: '0' }, { cookie })).body.orderId)
    }
    const notifications = []
    for (const id of renewals.slice(1)) notifications.push(await signed(paidFields(await payInfo(id), '3000')))
    const answers = await Promise.all([
      post(t.app, 'User/reuserMoneyPayOrder', { key: String(renewals[0]) }, { cookie }).then((a) => a.body.msg),
      ...notifications.map((n) => notify(n).then((a) => a.body)),
    ])
    expect(answers).toEqual(['支付成功', 'success', 'success', 'success', 'success', 'success'])
    const starts = (await Promise.all(renewals.map(orderRow))).map((o) => o.start_at).sort((x, y) => x! - y!)
    expect(starts).toEqual([0, 1, 2, 3, 4, 5].map((n) => addMonths(original.end_at!, n)))
  })
})

describe('the notification secret', () => {
  it('is generated once, kept across a restart on the same data, and never sent', async () => {
    const secret = await storedSecret()
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    const id = await createOrder()
    const bodies: string[] = []
    const keep = (a: Answer) => (bodies.push(a.res.body), a)
    keep(await post(t.app, 'User/payInfo', { key: String(id), paytype: 'alipay' }, { cookie }))
    const tradeNo = JSON.parse(bodies[0]!).trade_no
    keep(await sheet({ trade_no: tradeNo, outcome: 'confirm' }, cookie))
    keep(await post(t.app, 'User/getOrderInfo', { key: String(id) }, { cookie }))
    keep(await post(t.app, 'User/getUserOrder', {}, { cookie }))
    keep(await post(t.app, 'Everybody/getUserinfo', {}, { cookie }))
    keep(await send(t.app, { method: 'GET', url: '/config.json' }))
    keep(await notify(await signed(paidFields(tradeNo))))
    for (const body of bodies) expect(body).not.toContain(secret)
    expect(JSON.parse(bodies[5]!).payment).toBe('sandbox')

    await t.app.close()
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    expect(await storedSecret()).toBe(secret)
    cookie = await login(t.app)
    const next = await createOrder()
    const sandbox = await payInfo(next)
    expect((await sheet({ trade_no: sandbox, outcome: 'confirm' }, cookie)).body.paid).toBe(true)
  })

  it('is the configured one when set, and the stored one then signs nothing', async () => {
    const stored = await storedSecret()
    await t.app.close()
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, payments: { sandbox: true, sandboxSecret: 'configured-secret-for-the-test-0123456789' } })
    cookie = await login(t.app)
    const id = await createOrder()
    const tradeNo = await payInfo(id)
    expect((await notify(await signed(paidFields(tradeNo), stored))).body).toBe('fail')
    expect((await sheet({ trade_no: tradeNo, outcome: 'confirm' }, cookie)).body.paid).toBe(true)
    expect(await storedSecret()).toBe(stored)
  })
})
