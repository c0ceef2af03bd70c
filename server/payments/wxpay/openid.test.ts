import http from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DRIVER, login, makeApp, post, q, send, type TestApp } from '../../test/helper.js'
import { listenOnLoopback, stopServer } from '../../test/standins/loopback.js'
import type { OrderInfo, PaymentProvider, PlacedTrade, ProviderTrade } from '../provider.js'
import { OPENID_PATH, WechatLogin } from './openid.js'

const APPID = 'wx0000000000000001'
const APP_SECRET = 'an-app-secret-of-the-official-account'
const SITE = 'http://localhost:80'
const IN_WECHAT = { 'user-agent': 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50 NetType/WIFI', host: 'localhost:80' }

// WeChat's API, as far as the silent login goes: a code is good once, for one openid
const codes = new Map<string, string>()
const asked: Array<Record<string, string>> = []
const api = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://api')
  const params = Object.fromEntries(url.searchParams)
  asked.push(params)
  const openid = url.pathname === '/sns/oauth2/access_token' && params.appid === APPID && params.secret === APP_SECRET ? codes.get(params.code ?? '') : undefined
  codes.delete(params.code ?? '')
  res.writeHead(200, { 'content-type': 'application/json' })
  res.end(JSON.stringify(openid ? { access_token: 'AT', expires_in: 7200, openid, scope: 'snsapi_base' } : { errcode: 40029, errmsg: 'invalid code' }))
})
let apiUrl = ''
beforeAll(async () => {
  apiUrl = await listenOnLoopback(api)
})
afterAll(() => stopServer(api))

/** WeChat Pay, as far as this test needs it: the openid a JSAPI payment was placed with. */
class JsapiProvider implements PaymentProvider {
  readonly gateway = 'wxpay'
  readonly placed: PlacedTrade[] = []
  async place(trade: PlacedTrade): Promise<OrderInfo> {
    this.placed.push(trade)
    return { appId: APPID, timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }
  }
  async query(): Promise<ProviderTrade> {
    return { state: 'open' }
  }
  async close() {}
  async refund() {}
}

let t: TestApp
let provider: JsapiProvider
afterEach(() => t?.close())

async function start() {
  provider = new JsapiProvider()
  const notify = { gateway: 'wxpay' as const, path: '/pay/notify/wxpay', verify: async () => null, answer: () => ({ status: 500, type: 'text/plain', body: '' }) }
  t = await makeApp({ payments: { providers: [{ provider, notify }], wechatLogin: new WechatLogin({ appid: APPID, appSecret: APP_SECRET, apiUrl, timeoutMs: 3000 }) } })
  return login(t.app)
}

async function unpaidOrder(cookie: string): Promise<number> {
  const key = String((await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
  const { body } = await post(t.app, 'User/createOrder', { key, isF: '2', isT: '2', isD: '1', louceng: '2', taocan: '1', address: '7号楼303' }, { cookie })
  return body.orderId
}

const payInfo = (cookie: string, id: number) => post(t.app, 'User/payInfo', { key: String(id), paytype: 'wxpay' }, { cookie, headers: IN_WECHAT })
const back = (cookie: string | null, query: Record<string, string>) =>
  send(t.app, { method: 'GET', url: `${OPENID_PATH}?${new URLSearchParams(query)}`, headers: { host: 'localhost:80', ...(cookie ? { cookie } : {}) } })
const openids = () => q(t.app).selectFrom('wx_openids').select(['appid', 'openid']).execute()

describe('paying by WeChat Pay inside WeChat\'s browser', () => {
  it('sends the payer to WeChat\'s silent login first, then pays with the openid it gave', async () => {
    const cookie = await start()
    const id = await unpaidOrder(cookie)
    const first = (await payInfo(cookie, id)).body
    expect(first).toEqual({ status: 1, msg: '', provider: 'wxpay', pay_url: expect.stringMatching(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?.*#wechat_redirect$/) })
    const authorize = new URL(first.pay_url)
    expect(Object.fromEntries(authorize.searchParams)).toEqual({
      appid: APPID, redirect_uri: `${SITE}${OPENID_PATH}`, response_type: 'code', scope: 'snsapi_base', state: expect.stringMatching(new RegExp(`^${id}\\.`)),
    })
    expect(await q(t.app).selectFrom('pay_trades').select('trade_no').where('order_id', '=', id).execute()).toEqual([])

    // WeChat sends the browser back with a code
    codes.set('CODE1', 'oPayer123')
    const res = await back(cookie, { code: 'CODE1', state: authorize.searchParams.get('state')! })
    expect([res.res.statusCode, res.res.headers.location]).toEqual([302, `${SITE}/#/pages/paymentOrder/paymentOrder?key=${id}`])
    expect(asked.at(-1)).toEqual({ appid: APPID, secret: APP_SECRET, code: 'CODE1', grant_type: 'authorization_code' })
    expect(await openids()).toEqual([{ appid: APPID, openid: 'oPayer123' }])

    const second = (await payInfo(cookie, id)).body
    expect(second).toMatchObject({ status: 1, package: 'prepay_id=wx1', trade_no: expect.any(String) })
    expect(provider.placed.map((p) => p.payer)).toEqual([{ where: 'app', ip: '127.0.0.1', openid: 'oPayer123' }])
  })

  it('keeps no openid for a state that is not this user\'s, a forged one, no session, or a code WeChat refuses', async () => {
    const cookie = await start()
    const id = await unpaidOrder(cookie)
    const state = new URL((await payInfo(cookie, id)).body.pay_url).searchParams.get('state')!
    const other = await login(t.app, DRIVER)
    codes.set('GOOD', 'oSomeone')
    const myOrders = `${SITE}/#/pages/myOrder/myOrder`
    const cases: Array<[string, string | null, Record<string, string>, string]> = [
      ['another user', other, { code: 'GOOD', state }, myOrders],
      ['a forged state', cookie, { code: 'GOOD', state: `${id}.AAAAAAAAAAAAAAAAAAAAAA` }, myOrders],
      ['no session', null, { code: 'GOOD', state }, myOrders],
      ['a refused code', cookie, { code: 'USED', state }, `${SITE}/#/pages/paymentOrder/paymentOrder?key=${id}`],
      ['no code (the payer declined)', cookie, { state }, `${SITE}/#/pages/paymentOrder/paymentOrder?key=${id}`],
    ]
    for (const [what, as, query, location] of cases) {
      const res = await back(as, query)
      expect([what, res.res.statusCode, res.res.headers.location]).toEqual([what, 302, location])
    }
    expect(await openids()).toEqual([])
  })

  it('brings a renewal back to the renewal\'s payment page', async () => {
    const cookie = await start()
    const original = await q(t.app).selectFrom('orders').select('id').where('is_pay', '=', 2).where('pid', 'is', null)
      .where('user_id', '=', (await q(t.app).selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id)
      .executeTakeFirstOrThrow()
    const { body } = await post(t.app, 'User/renewOrder', { key: String(original.id), isF: '2', isT: '2', taocan: '0' }, { cookie })
    const state = new URL((await payInfo(cookie, body.orderId)).body.pay_url).searchParams.get('state')!
    codes.set('CODE2', 'oPayer456')
    const res = await back(cookie, { code: 'CODE2', state })
    expect(res.res.headers.location).toBe(`${SITE}/#/pages/renewpaymentOrder/renewpaymentOrder?key=${body.orderId}`)
  })
})
