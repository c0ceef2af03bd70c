import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../common/limits.js'
import { AlipayStandin } from '../test/standins/alipay.js'
import { type Delivery, type Notice, WxpayStandin } from '../test/standins/wxpay.js'
import { login, makeApp, post, q, RESIDENT, snapshot, type TestApp } from '../test/helper.js'
import { AlipayNotify, AlipayProvider } from './alipay/alipay.js'
import type { NotifyChannel, PaymentProvider } from './provider.js'
import { reconcile, RECONCILE_AFTER_MS, TRADE_TTL_MS } from './reconcile.js'
import { OpenidNeeded, WxpayNotify, WxpayProvider } from './wxpay/wxpay.js'

// A deployment configured for Alipay or for WeChat Pay taking payments end to end: the app listens
// on loopback, each provider is a stand-in server of its own that checks what the merchant signs,
// keeps its own books and posts its signed notifications over HTTP, as the provider would.

let t: TestApp
/** The business clock: the app's, which the stand-ins date their trades and notifications by. */
const now = () => t.clock.now()

const alipay = new AlipayStandin(now)
const wxpay = new WxpayStandin(now)
const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })

beforeAll(async () => {
  await Promise.all([alipay.start(), wxpay.start()])
})
afterAll(async () => {
  await Promise.all([alipay.stop(), wxpay.stop()])
})
afterEach(async () => {
  await t?.close()
  // every request the merchant sent was one the provider takes
  expect([...alipay.faults.splice(0), ...wxpay.faults.splice(0)]).toEqual([])
  const logged = JSON.stringify(lines)
  for (const secret of ['PRIVATE KEY', wxpay.apiV3Key, 'sign=', 'wechatpay-signature', 'paySign']) expect(logged).not.toContain(secret)
})

/** What the app logged: every line, kept by `start()`. */
const lines: Array<{ level: number; msg: string; from?: string; to?: string }> = []
/** The trade's changes of state, as the log has them. */
const changes = () => lines.filter((l) => l.msg === 'payment state').map((l) => `${l.from} → ${l.to}`)
const warnings = () => lines.filter((l) => l.level >= 40).map((l) => l.msg)

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const IN_ALIPAY = `${PHONE} ChannelId(73) Nebula AlipayDefined(nt:WIFI,ws:390|844|3.0) AliApp(AP/10.6.10.8000) AlipayClient/10.6.10.8000 Language/zh-Hans`
const IN_WECHAT = `${PHONE} MicroMessenger/8.0.50(0x1800323c) NetType/WIFI Language/zh_CN`

interface Standin {
  open(info: Record<string, unknown>): unknown
  pay(info: Record<string, unknown>, opts?: { deliver?: boolean }): Promise<{ notice: Notice; answer?: Delivery }>
  notice(tradeNo: string, forge?: { key?: crypto.KeyObject; amount?: number }): Notice
  deliver(n: Notice): Promise<Delivery>
  stateOf(tradeNo: string): 'open' | 'paid' | 'closed' | 'refunded' | undefined
  readonly refunds: Array<{ tradeNo: string; amount: number }>
}

interface Case {
  name: string
  paytype: 'alipay' | 'wxpay'
  payType: number
  standin: Standin
  /** Where the payer pays from, and the field of the order information that takes them to pay. */
  places: Array<[string, string, string]>
  /** The merchant's answers to a notification: taken, and not taken. */
  taken: Delivery
  refused: { status: number; text: string | RegExp }
  providers: () => { provider: PaymentProvider; notify: NotifyChannel }
}

const CASES: Case[] = [
  {
    name: 'Alipay',
    paytype: 'alipay',
    payType: 1,
    standin: alipay,
    places: [
      ['in a phone browser, from the wap cashier', PHONE, 'pay_url'],
      ["inside Alipay's browser, from the app's order string", IN_ALIPAY, 'orderStr'],
    ],
    taken: { status: 200, text: 'success' },
    refused: { status: 200, text: 'fail' },
    providers: () => {
      const config = { ...alipay.settings, timeoutMs: 5000, now }
      return { provider: new AlipayProvider(config), notify: new AlipayNotify(config) }
    },
  },
  {
    name: 'WeChat Pay',
    paytype: 'wxpay',
    payType: 2,
    standin: wxpay,
    places: [['in a phone browser, from the H5 page', PHONE, 'pay_url']],
    taken: { status: 204, text: '' },
    refused: { status: 500, text: /"code":"FAIL"/ },
    providers: () => {
      const config = { ...wxpay.settings, timeoutMs: 5000, now }
      return { provider: new WxpayProvider(config), notify: new WxpayNotify(config) }
    },
  },
]

describe.each(CASES)('a deployment configured for $name', (c) => {
  let cookie: string
  /** Where the app listens; the payer's browser asks for it, so the notify address points there. */
  let host: string

  async function start() {
    lines.length = 0
    t = await makeApp({ payments: { providers: [c.providers()] }, logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    host = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    cookie = await login(t.app)
  }

  const user = async () => q(t.app).selectFrom('users').select(['id', 'balance']).where('mobile', '=', RESIDENT).executeTakeFirstOrThrow()
  const order = (id: number) => q(t.app).selectFrom('orders').select(['is_pay', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow()
  const trade = (tradeNo: string) => q(t.app).selectFrom('pay_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
  const expectAnswer = (got: Delivery | undefined, want: Case['taken'] | Case['refused']) => {
    expect(got?.status).toBe(want.status)
    if (typeof want.text === 'string') expect(got?.text).toBe(want.text)
    else expect(got?.text).toMatch(want.text)
  }

  /** A 包季 order without options in 阳光花园: 80.00 to pay. */
  async function createOrder(): Promise<number> {
    const key = String((await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
    const { body } = await post(t.app, 'User/createOrder', { key, isF: '2', isT: '2', isD: '1', louceng: '2', taocan: '1', address: '7号楼303' }, { cookie })
    expect(body.status, JSON.stringify(body)).toBe(1)
    return body.orderId
  }

  async function payInfo(id: number, agent = PHONE) {
    const { body } = await post(t.app, 'User/payInfo', { key: String(id), paytype: c.paytype }, { cookie, headers: { host, 'user-agent': agent } })
    return body
  }

  async function placed(agent = PHONE) {
    const id = await createOrder()
    const info = await payInfo(id, agent)
    expect(info.status, JSON.stringify(info)).toBe(1)
    return { id, info, tradeNo: info.trade_no as string }
  }

  it.each(c.places)('takes a payment %s, once', async (_, agent, field) => {
    await start()
    const before = await user()
    const id = await createOrder()
    const info = await payInfo(id, agent)
    expect(info).toEqual({
      status: 1, msg: '', provider: c.paytype, trade_no: expect.stringMatching(/^PT\d{14}[0-9a-f]{16}$/), amount: '80.00', subject: '代扔垃圾 包季',
      [field]: expect.any(String),
    })
    expect(c.standin.stateOf(info.trade_no)).toBe(c.paytype === 'wxpay' ? 'open' : undefined)

    const { notice, answer } = await c.standin.pay(info)
    expectAnswer(answer, c.taken)
    expect(await order(id)).toEqual({ is_pay: 2, pay_type: c.payType })
    expect((await trade(info.trade_no)).status).toBe('paid')
    expect(c.standin.stateOf(info.trade_no)).toBe('paid')
    expect((await user()).balance).toBe(before.balance)

    // the same notification again is a replay
    const paid = await snapshot(t.app)
    expectAnswer(await c.standin.deliver(notice), c.refused)
    expect(await snapshot(t.app)).toEqual(paid)
    expect([changes(), warnings()]).toEqual([['open → paid'], ['payment notification replayed']])
  })

  it('finds a payment whose notification was lost by asking the provider', async () => {
    await start()
    const { id, info, tradeNo } = await placed()
    const { notice } = await c.standin.pay(info, { deliver: false })
    await reconcile(t.app.services, t.app.log)
    expect((await order(id)).is_pay).toBe(1)
    t.clock.advance(RECONCILE_AFTER_MS)
    await reconcile(t.app.services, t.app.log)
    expect(await order(id)).toEqual({ is_pay: 2, pay_type: c.payType })
    expect((await trade(tradeNo)).status).toBe('paid')

    // the notification arrives after all: taken, and nothing more changes
    const paid = await snapshot(t.app)
    expectAnswer(await c.standin.deliver(notice), c.taken)
    expect(await snapshot(t.app)).toEqual(paid)
    expect([changes(), warnings()]).toEqual([['open → paid'], []])
  })

  it('closes a trade nobody paid, at the provider and here, once it has expired', async () => {
    await start()
    const { id, info, tradeNo } = await placed()
    // the payer looks at the provider's page and goes away
    c.standin.open(info)
    t.clock.advance(RECONCILE_AFTER_MS)
    await reconcile(t.app.services, t.app.log)
    expect([(await trade(tradeNo)).status, c.standin.stateOf(tradeNo)]).toEqual(['open', 'open'])

    t.clock.advance(TRADE_TTL_MS - RECONCILE_AFTER_MS + 2 * MINUTE_MS)
    await reconcile(t.app.services, t.app.log)
    expect([(await trade(tradeNo)).status, c.standin.stateOf(tradeNo)]).toEqual(['closed', 'closed'])
    expect((await order(id)).is_pay).toBe(1)
    expect([changes(), warnings()]).toEqual([['open → closed'], []])
    await expect(c.standin.pay(info)).rejects.toThrow()
  })

  it('gives back a payment that arrives for a trade closed meanwhile, and keeps the order paid once', async () => {
    await start()
    const me = await user()
    await q(t.app).updateTable('users').set({ balance: 10000 }).where('id', '=', me.id).execute()
    const { id, info, tradeNo } = await placed()
    // the payer pays at the provider, and its notification is still on the way when the balance pays
    const { notice } = await c.standin.pay(info, { deliver: false })
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })).body.msg).toBe('支付成功')
    expect([(await trade(tradeNo)).status, c.standin.stateOf(tradeNo)]).toEqual(['closed', 'paid'])

    expectAnswer(await c.standin.deliver(notice), c.taken)
    expect(c.standin.refunds.filter((r) => r.tradeNo === tradeNo)).toEqual([expect.objectContaining({ amount: 8000 })])
    expect(c.standin.stateOf(tradeNo)).toBe('refunded')
    expect(await order(id)).toEqual({ is_pay: 2, pay_type: 3 })
    expect((await user()).balance).toBe(2000)
    const log = await q(t.app).selectFrom('money_log').select('change').where('user_id', '=', me.id).where('order_id', '=', id).execute()
    expect(log.map((l) => Number(l.change))).toEqual([-8000])
    expect([changes(), warnings()]).toEqual([['open → closed', 'closed → refunded'], []])
  })

  it('gives back a payment for a trade closed meanwhile even when its notification is lost', async () => {
    await start()
    const me = await user()
    await q(t.app).updateTable('users').set({ balance: 10000 }).where('id', '=', me.id).execute()
    const { id, info, tradeNo } = await placed()
    await c.standin.pay(info, { deliver: false })
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })).body.msg).toBe('支付成功')
    // asked about every few minutes until well after the trade could be paid at all
    for (let i = 0; i < 15; i++) {
      t.clock.advance(RECONCILE_AFTER_MS)
      await reconcile(t.app.services, t.app.log)
    }
    expect(c.standin.refunds.filter((r) => r.tradeNo === tradeNo).map((r) => r.amount)).toEqual([8000])
    expect(await order(id)).toEqual({ is_pay: 2, pay_type: 3 })
  })

  it('pays an order once when its notification and a balance payment arrive together', async () => {
    await start()
    const me = await user()
    await q(t.app).updateTable('users').set({ balance: 10000 }).where('id', '=', me.id).execute()
    const { id, info, tradeNo } = await placed()
    const { notice } = await c.standin.pay(info, { deliver: false })
    const [answer, byBalance] = await Promise.all([c.standin.deliver(notice), post(t.app, 'User/userMoneyPayOrder', { key: String(id) }, { cookie })])
    expectAnswer(answer, c.taken)
    const { is_pay, pay_type } = await order(id)
    expect(is_pay).toBe(2)
    const outcome = {
      balancePayment: byBalance.body.msg,
      balance: Number((await user()).balance),
      refunded: c.standin.refunds.filter((r) => r.tradeNo === tradeNo).map((r) => r.amount),
    }
    // whichever came first pays; the other is refused or given back
    if (pay_type === 3) expect(outcome).toEqual({ balancePayment: '支付成功', balance: 2000, refunded: [8000] })
    else expect([pay_type, outcome]).toEqual([c.payType, { balancePayment: '订单已支付', balance: 10000, refunded: [] }])
    expect(warnings()).toEqual([])
  })

  it('refuses a forged notification and one for another amount, changing nothing', async () => {
    await start()
    const { id, info, tradeNo } = await placed()
    c.standin.open(info)
    const before = await snapshot(t.app)
    const forged: Array<[string, { key?: crypto.KeyObject; amount?: number }]> = [
      ['signed with another key', { key: stranger.privateKey }],
      ['for 0.01', { amount: 1 }],
      ['for 80.01', { amount: 8001 }],
    ]
    for (const [what, forge] of forged) {
      expectAnswer(await c.standin.deliver(c.standin.notice(tradeNo, forge)), c.refused)
      expect(await snapshot(t.app), what).toEqual(before)
    }
    // the trade is still there to be paid
    expectAnswer((await c.standin.pay(info)).answer, c.taken)
    expect(await order(id)).toEqual({ is_pay: 2, pay_type: c.payType })
    expect(warnings()).toEqual(['payment amount differs from the trade', 'payment amount differs from the trade'])
  })

  if (c.paytype === 'wxpay') {
    it("sends a payer inside WeChat's browser, whose openid it does not have, to another browser, leaving no open trade", async () => {
      await start()
      const id = await createOrder()
      expect(await payInfo(id, IN_WECHAT)).toEqual({ status: 0, msg: new OpenidNeeded().message })
      const trades = await q(t.app).selectFrom('pay_trades').select(['trade_no', 'status']).where('order_id', '=', id).execute()
      expect(trades.map((r) => [r.status, wxpay.stateOf(r.trade_no)])).toEqual([['closed', undefined]])
      expect((await order(id)).is_pay).toBe(1)
      expect(warnings()).toEqual([])
    })
  }
})
