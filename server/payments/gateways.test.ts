import { afterEach, describe, expect, it } from 'vitest'
import { type Answer, login, makeApp, post, q, send, T0, type TestApp } from '../test/helper.js'
import type { NotifyChannel, PaymentProvider, PlacedTrade, ProviderTrade, VerifiedNotification } from './provider.js'
import { PayerRefusal } from './provider.js'
import { reconcile, RECONCILE_AFTER_MS, TRADE_TTL_MS } from './reconcile.js'

/**
 * A provider whose answers the test sets, standing where an outside provider's API would: what the
 * merchant asked of it is kept in `calls`.
 */
class ScriptedProvider implements PaymentProvider {
  readonly gateway = 'alipay'
  readonly states = new Map<string, ProviderTrade>()
  readonly placed: PlacedTrade[] = []
  readonly calls: string[] = []
  placeFails: Error | null = null
  refundFails = false
  /** What a query answers after a close: the payer may have paid just before. */
  paidWhileClosing = false

  async place(trade: PlacedTrade) {
    this.calls.push('place')
    if (this.placeFails) throw this.placeFails
    this.placed.push(trade)
    this.states.set(trade.tradeNo, { state: 'open' })
    return { orderStr: `app_id=test&out_trade_no=${trade.tradeNo}` }
  }

  async query(tradeNo: string) {
    this.calls.push('query')
    return this.states.get(tradeNo) ?? { state: 'closed' as const }
  }

  async close(tradeNo: string) {
    this.calls.push('close')
    if (this.paidWhileClosing) this.states.set(tradeNo, { state: 'paid', amount: this.placed.find((p) => p.tradeNo === tradeNo)!.amount })
    else if (this.states.get(tradeNo)?.state === 'open') this.states.set(tradeNo, { state: 'closed' })
  }

  async refund(tradeNo: string, amount: number) {
    this.calls.push(`refund ${tradeNo} ${amount}`)
    if (this.refundFails) throw new Error('refund refused')
  }
}

/** Its notifications: the verified fields as JSON, as if the signature had held. */
const scriptedNotify: NotifyChannel = {
  gateway: 'alipay',
  path: '/pay/notify/scripted',
  async verify(body) {
    try {
      return JSON.parse(body) as VerifiedNotification
    } catch {
      return null
    }
  },
  answer: (reply) => ({ status: 200, type: 'text/plain; charset=utf-8', body: reply }),
}

let t: TestApp
afterEach(() => t?.close())

async function appWith(provider: ScriptedProvider | null, sandbox = false) {
  t = await makeApp({ payments: { sandbox, providers: provider ? [{ provider, notify: scriptedNotify }] : [] } })
  return login(t.app)
}

/** A 包季 order without options in 阳光花园: 80.00 to pay. */
async function createOrder(cookie: string): Promise<number> {
  const key = String((await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
  const { body } = await post(t.app, 'User/createOrder', { key, isF: '2', isT: '2', isD: '1', louceng: '2', taocan: '1', address: '7号楼303' }, { cookie })
  expect(body.status, JSON.stringify(body)).toBe(1)
  return body.orderId
}

const payInfo = (cookie: string, id: number, paytype = 'alipay', headers: Record<string, string> = {}) =>
  post(t.app, 'User/payInfo', { key: String(id), paytype }, { cookie, headers })
const trade = (tradeNo: string) => q(t.app).selectFrom('pay_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
const isPay = async (id: number) => (await q(t.app).selectFrom('orders').select('is_pay').where('id', '=', id).executeTakeFirstOrThrow()).is_pay
const notify = (n: Partial<VerifiedNotification>): Promise<Answer> =>
  send(t.app, {
    method: 'POST',
    url: '/pay/notify/scripted',
    payload: JSON.stringify({ outcome: 'paid', amount: 8000, sentAt: t.clock.now(), nonce: `n${Math.random()}`, ...n }),
    headers: { 'content-type': 'application/json' },
  })

describe('who takes a payment', () => {
  it('has no sandbox unless it is asked for: payments are refused and its routes are not there', async () => {
    const cookie = await appWith(null)
    const id = await createOrder(cookie)
    expect((await payInfo(cookie, id)).body).toEqual({ status: 0, msg: '暂不支持该支付方式，请选择其他支付方式' })
    for (const url of ['/sandbox/pay', '/pay/notify/sandbox']) {
      const res = await t.app.inject({ method: 'POST', url, payload: 'trade_no=x', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } })
      expect(res.statusCode, url).toBe(404)
    }
    expect(await q(t.app).selectFrom('pay_trades').selectAll().where('order_id', '=', id).execute()).toEqual([])
  })

  it('sends a payment to the real provider where one is configured and to the sandbox otherwise', async () => {
    const provider = new ScriptedProvider()
    const cookie = await appWith(provider, true)
    const id = await createOrder(cookie)
    const alipay = (await payInfo(cookie, id, 'alipay', { 'user-agent': 'Mozilla/5.0 (iPhone) AlipayClient/10.5.0' })).body
    expect(alipay).toMatchObject({ status: 1, provider: 'alipay', amount: '80.00', orderStr: expect.stringContaining(alipay.trade_no) })
    expect(alipay.sandbox_url).toBeUndefined()
    expect(provider.placed[0]).toMatchObject({ amount: 8000, subject: '代扔垃圾 包季', expiresAt: T0 + TRADE_TTL_MS, payer: { where: 'app' } })
    expect(provider.placed[0]!.returnUrl).toMatch(/\/#\/pages\/myOrder\/myOrder$/)
    expect(await trade(alipay.trade_no)).toMatchObject({ gateway: 'alipay', provider: 'alipay', expires_at: T0 + TRADE_TTL_MS })

    const wxpay = (await payInfo(cookie, id, 'wxpay')).body
    expect(wxpay).toMatchObject({ status: 1, provider: 'wxpay', sandbox_url: expect.stringMatching(/\/sandbox\/pay$/) })
    expect(await trade(wxpay.trade_no)).toMatchObject({ gateway: 'sandbox', provider: 'wxpay' })
    // the Alipay trade was closed, at Alipay too
    expect((await trade(alipay.trade_no)).status).toBe('closed')
    expect(provider.calls).toEqual(['place', 'close'])
    expect((await send(t.app, { method: 'GET', url: '/config.json' })).body.payment).toBe('live')
  })

  it('closes the trade and tells the payer when the provider cannot place it', async () => {
    const provider = new ScriptedProvider()
    const cookie = await appWith(provider)
    const id = await createOrder(cookie)
    const cases: Array<[Error, string]> = [
      [new Error('connect ECONNREFUSED'), '支付服务暂时不可用，请稍后再试'],
      [new PayerRefusal('请在浏览器中打开本页后使用微信支付'), '请在浏览器中打开本页后使用微信支付'],
    ]
    for (const [error, msg] of cases) {
      provider.placeFails = error
      expect((await payInfo(cookie, id)).body).toEqual({ status: 0, msg })
    }
    const trades = await q(t.app).selectFrom('pay_trades').select('status').where('order_id', '=', id).execute()
    expect(trades.map((r) => r.status)).toEqual(['closed', 'closed'])
  })

  it('sends a payer in WeChat\'s browser who chose Alipay to another browser, before placing anything', async () => {
    const provider = new ScriptedProvider()
    const cookie = await appWith(provider)
    const id = await createOrder(cookie)
    const inWechat = { 'user-agent': 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50 NetType/WIFI' }
    expect((await payInfo(cookie, id, 'alipay', inWechat)).body).toEqual({ status: 0, msg: '请在手机浏览器中打开本页后使用支付宝支付' })
    expect(provider.calls).toEqual([])
    expect(await q(t.app).selectFrom('pay_trades').selectAll().where('order_id', '=', id).execute()).toEqual([])
  })

  it('caps how often one user asks for payment information', async () => {
    const cookie = await appWith(new ScriptedProvider())
    const id = await createOrder(cookie)
    const answers = []
    for (let i = 0; i < 21; i++) answers.push((await payInfo(cookie, id)).body.msg)
    expect(answers.slice(0, 20).every((m) => m === '')).toBe(true)
    expect(answers[20]).toBe('操作过于频繁，请稍后再试')
    t.clock.advance(10 * 60_000)
    expect((await payInfo(cookie, id)).body.status).toBe(1)
  })
})

describe('reconciling trades whose notification was lost', () => {
  async function openTrade(provider: ScriptedProvider) {
    const cookie = await appWith(provider)
    const id = await createOrder(cookie)
    const { body } = await payInfo(cookie, id)
    return { id, tradeNo: body.trade_no as string, cookie }
  }

  it('settles a paid trade as its notification would, once, and only after a few minutes', async () => {
    const provider = new ScriptedProvider()
    const { id, tradeNo } = await openTrade(provider)
    provider.states.set(tradeNo, { state: 'paid', amount: 8000 })
    await reconcile(t.app.services, t.app.log)
    expect(await isPay(id)).toBe(1)
    t.clock.advance(RECONCILE_AFTER_MS)
    // two processes sweeping at once: the trade is asked about by one
    await Promise.all([reconcile(t.app.services, t.app.log), reconcile(t.app.services, t.app.log)])
    expect(await isPay(id)).toBe(2)
    expect((await trade(tradeNo)).status).toBe('paid')
    expect(provider.calls.filter((c) => c === 'query')).toHaveLength(1)
  })

  it('refuses a paid amount that differs from the trade', async () => {
    const provider = new ScriptedProvider()
    const { id, tradeNo } = await openTrade(provider)
    provider.states.set(tradeNo, { state: 'paid', amount: 1 })
    t.clock.advance(RECONCILE_AFTER_MS)
    await reconcile(t.app.services, t.app.log)
    expect([await isPay(id), (await trade(tradeNo)).status]).toEqual([1, 'open'])
  })

  it('leaves an open trade open until it expires, then closes it with the provider and here', async () => {
    const provider = new ScriptedProvider()
    const { id, tradeNo } = await openTrade(provider)
    t.clock.advance(RECONCILE_AFTER_MS)
    await reconcile(t.app.services, t.app.log)
    expect((await trade(tradeNo)).status).toBe('open')
    t.clock.advance(TRADE_TTL_MS)
    await reconcile(t.app.services, t.app.log)
    expect([await isPay(id), (await trade(tradeNo)).status]).toEqual([1, 'closed'])
    expect(provider.calls).toEqual(['place', 'query', 'query', 'close', 'query'])
  })

  it('pays the order when the payer paid just before the close', async () => {
    const provider = new ScriptedProvider()
    const { id } = await openTrade(provider)
    provider.paidWhileClosing = true
    t.clock.advance(TRADE_TTL_MS + 2 * RECONCILE_AFTER_MS)
    await reconcile(t.app.services, t.app.log)
    expect(await isPay(id)).toBe(2)
  })

  it('closes a trade the provider closed', async () => {
    const provider = new ScriptedProvider()
    const { tradeNo } = await openTrade(provider)
    provider.states.set(tradeNo, { state: 'closed' })
    t.clock.advance(RECONCILE_AFTER_MS)
    await reconcile(t.app.services, t.app.log)
    expect((await trade(tradeNo)).status).toBe('closed')
  })
})

describe('a provider\'s notification', () => {
  it('of a payment for a closed trade: the payment is given back, and the notification not taken until it is', async () => {
    const provider = new ScriptedProvider()
    const cookie = await appWith(provider)
    await q(t.app).updateTable('users').set({ balance: 10000 }).execute()
    const id = await createOrder(cookie)
    const tradeNo = (await payInfo(cookie, id)).body.trade_no
    // paid from the balance meanwhile: the provider's trade is closed, but the payer got there first
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })).body.msg).toBe('支付成功')
    provider.refundFails = true
    expect((await notify({ tradeNo })).body).toBe('fail')
    provider.refundFails = false
    expect((await notify({ tradeNo })).body).toBe('closed')
    expect(provider.calls.filter((c) => c.startsWith('refund'))).toEqual([`refund ${tradeNo} 8000`, `refund ${tradeNo} 8000`])
    const order = await q(t.app).selectFrom('orders').select(['is_pay', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(order).toEqual({ is_pay: 2, pay_type: 3 })
  })

  it('is refused when the notification comes from another gateway than the trade\'s', async () => {
    const provider = new ScriptedProvider()
    const cookie = await appWith(provider, true)
    const id = await createOrder(cookie)
    const sandboxTrade = (await payInfo(cookie, id, 'wxpay')).body.trade_no
    expect((await notify({ tradeNo: sandboxTrade })).body).toBe('fail')
    expect(await isPay(id)).toBe(1)
  })
})
