import crypto, { type KeyObject } from 'node:crypto'
import http from 'node:http'
import { inspect } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { bodyOf, listenOnLoopback, refusingOrigin, stopServer } from '../../test/standins/loopback.js'
import type { PlacedTrade } from '../provider.js'
import { OpenidNeeded, type WxpayConfig, WxpayNotify, WxpayProvider } from './wxpay.js'

const MCHID = '1900000109'
const APPID = 'wx8888888888888888'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000001092025010100000000000001'
const API_V3_KEY = 'a7Kq2Zt9Lm4Xw8Rc1Vb6Ny3Hd5Gs0Pf2'
const TRADE_NO = 'PT20250101120000a1b2c3d4e5f6a7b8'
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchant = rsa()
const platform = rsa()
const stranger = rsa()
const pem = (k: KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

/** The secrets as text: none of it may ever show in an error. */
const SECRETS = [API_V3_KEY, pem(merchant.privateKey).split('\n')[5]!, pem(platform.publicKey).split('\n')[3]!]

const sign = (text: string, key: KeyObject) => crypto.sign('sha256', Buffer.from(text), key).toString('base64')
const seconds = () => Math.floor(Date.now() / 1000)

// ---- a stand-in for WeChat Pay's API v3 -------------------------------------------------------

interface Call {
  method: string
  url: string
  json: unknown
}
type Reply = { status: number; json?: unknown; signer?: 'platform' | 'stranger' | 'none' | 'stale' } | 'hang'

let script: (call: Call) => Reply = () => ({ status: 500, json: { code: 'SYSTEM_ERROR', message: '未安排' } })
const calls: Call[] = []
const authFaults: string[] = []

/** Why a request's Authorization header is not the merchant's, or null. */
function authFault(method: string, url: string, body: string, authorization: string | undefined): string | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(authorization ?? '')
  if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
  const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
  if (f.mchid !== MCHID) return `mchid ${f.mchid}`
  if (f.serial_no !== SERIAL) return `serial ${f.serial_no}`
  if (!/^\d+$/.test(f.timestamp ?? '') || Math.abs(Number(f.timestamp) - seconds()) > 300) return `timestamp ${f.timestamp}`
  if (!f.nonce_str || f.nonce_str.length < 16) return 'nonce'
  const message = `${method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
  if (!crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))) return `signature over ${JSON.stringify(message)}`
  return null
}

const server = http.createServer(async (req, res) => {
  const body = await bodyOf(req)
  const fault = authFault(req.method!, req.url!, body, req.headers.authorization)
  if (fault) {
    authFaults.push(fault)
    res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"SIGN_ERROR","message":"错误的签名，验签失败"}')
    return
  }
  const call = { method: req.method!, url: req.url!, json: body ? JSON.parse(body) : undefined }
  calls.push(call)
  const reply = script(call)
  if (reply === 'hang') return
  const text = reply.json === undefined ? '' : JSON.stringify(reply.json)
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
  const signer = reply.signer ?? 'platform'
  if (signer !== 'none') {
    const ts = String(seconds() - (signer === 'stale' ? 600 : 0))
    const nonce = crypto.randomBytes(16).toString('hex')
    Object.assign(headers, {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_KEY_ID,
      'wechatpay-signature': sign(`${ts}\n${nonce}\n${text}\n`, signer === 'stranger' ? stranger.privateKey : platform.privateKey),
    })
  }
  res.writeHead(reply.status, headers).end(text)
})

let baseUrl = ''
let refusedUrl = ''

beforeAll(async () => {
  baseUrl = `${await listenOnLoopback(server)}/`
  refusedUrl = `${await refusingOrigin()}/`
})

afterAll(() => stopServer(server))

afterEach(() => {
  calls.length = 0
  expect(authFaults.splice(0)).toEqual([])
})

const config = (over: Partial<WxpayConfig> = {}): WxpayConfig => ({
  mchid: MCHID,
  appid: APPID,
  merchantSerial: SERIAL,
  merchantPrivateKey: pem(merchant.privateKey),
  platformKeyId: PLATFORM_KEY_ID,
  platformPublicKey: pem(platform.publicKey),
  apiV3Key: API_V3_KEY,
  baseUrl,
  notifyUrl: 'https://dovira.example.cn/pay/notify/wxpay',
  timeoutMs: 2000,
  now: () => Date.UTC(2025, 0, 1, 4, 0, 0),
  ...over,
})

const trade = (payer: PlacedTrade['payer']): PlacedTrade => ({
  tradeNo: TRADE_NO,
  payerId: 7,
  amount: 4700,
  subject: '垃圾代扔 3个月',
  expiresAt: Date.UTC(2025, 0, 1, 4, 30, 0),
  payer,
  returnUrl: 'https://dovira.example.cn/#/pages/order/list?paid=1&n=2',
  siteUrl: 'https://dovira.example.cn',
})

/** The rejection of a call that must fail, after checking it gives nothing secret away. */
async function failure(p: Promise<unknown>): Promise<Error> {
  const err = await p.then(
    () => null,
    (e: unknown) => e as Error,
  )
  expect(err, 'the call should have failed').toBeInstanceOf(Error)
  const shown = `${err!.message}\n${inspect(err, { depth: 5 })}\n${JSON.stringify(err)}`
  for (const secret of SECRETS) expect(shown).not.toContain(secret)
  return err!
}

// ---- the provider ---------------------------------------------------------------------------------

describe('WxpayProvider.place', () => {
  const common = {
    appid: APPID,
    mchid: MCHID,
    description: '垃圾代扔 3个月',
    out_trade_no: TRADE_NO,
    time_expire: '2025-01-01T12:30:00+08:00',
    notify_url: 'https://dovira.example.cn/pay/notify/wxpay',
    amount: { total: 4700, currency: 'CNY' },
  }

  it('places a JSAPI payment inside WeChat and answers the bridge its six fields, signed by the merchant', async () => {
    script = () => ({ status: 200, json: { prepay_id: 'wx01120000123456789abcdef0123456789' } })
    const info = await new WxpayProvider(config()).place(trade({ where: 'app', ip: '203.0.113.5', openid: OPENID }))

    expect(calls).toEqual([{ method: 'POST', url: '/v3/pay/transactions/jsapi', json: { ...common, payer: { openid: OPENID } } }])
    expect(info).toEqual({
      appId: APPID,
      timeStamp: String(Date.UTC(2025, 0, 1, 4, 0, 0) / 1000),
      nonceStr: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      package: 'prepay_id=wx01120000123456789abcdef0123456789',
      signType: 'RSA',
      paySign: expect.any(String),
    })
    const message = `${info.appId}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`
    expect(crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(String(info.paySign), 'base64'))).toBe(true)
  })

  it('asks for the openid before it places a JSAPI payment', async () => {
    await expect(new WxpayProvider(config()).place(trade({ where: 'app', ip: '203.0.113.5' }))).rejects.toBeInstanceOf(OpenidNeeded)
    expect(calls).toEqual([])
  })

  it('places an H5 payment from another browser, with the payer address and the way back', async () => {
    script = () => ({ status: 200, json: { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx011200&package=2150917749' } })
    // the notify address from the site when none is set; an IPv4 peer seen through an IPv6 socket as IPv4
    const info = await new WxpayProvider(config({ notifyUrl: undefined })).place(trade({ where: 'browser', ip: '::ffff:203.0.113.5' }))

    expect(calls).toEqual([
      {
        method: 'POST',
        url: '/v3/pay/transactions/h5',
        json: { ...common, scene_info: { payer_client_ip: '203.0.113.5', h5_info: { type: 'Wap' } } },
      },
    ])
    expect(info).toEqual({
      pay_url:
        'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx011200&package=2150917749' +
        '&redirect_url=https%3A%2F%2Fdovira.example.cn%2F%23%2Fpages%2Forder%2Flist%3Fpaid%3D1%26n%3D2',
    })
  })

  it('refuses a trade number WeChat would not take, before calling it', async () => {
    const p = new WxpayProvider(config()).place({ ...trade({ where: 'browser', ip: '203.0.113.5' }), tradeNo: `${TRADE_NO}0123456789` })
    expect((await failure(p)).message).toMatch(/TRADE_NO_FORMAT/)
    expect(calls).toEqual([])
  })
})

describe('WxpayProvider.query', () => {
  const transaction = (trade_state: string) => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: TRADE_NO,
    transaction_id: '4200002345202501011234567890',
    trade_type: 'JSAPI',
    trade_state,
    trade_state_desc: '',
    amount: { total: 4700, payer_total: 4700, currency: 'CNY', payer_currency: 'CNY' },
  })

  it.each([
    ['SUCCESS', { state: 'paid', amount: 4700 }],
    ['NOTPAY', { state: 'open' }],
    ['USERPAYING', { state: 'open' }],
    ['CLOSED', { state: 'closed' }],
    ['REVOKED', { state: 'closed' }],
    ['PAYERROR', { state: 'closed' }],
    ['REFUND', { state: 'closed' }],
  ])('%s', async (state, expected) => {
    script = () => ({ status: 200, json: transaction(state) })
    expect(await new WxpayProvider(config()).query(TRADE_NO)).toEqual(expected)
    expect(calls).toEqual([{ method: 'GET', url: `/v3/pay/transactions/out-trade-no/${TRADE_NO}?mchid=${MCHID}`, json: undefined }])
  })

  it('takes a trade WeChat does not know as closed', async () => {
    script = () => ({ status: 404, json: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } })
    expect(await new WxpayProvider(config()).query(TRADE_NO)).toEqual({ state: 'closed' })
  })

  it.each<[string, Reply | null, RegExp]>([
    ['an answer signed with another key', { status: 200, json: transaction('SUCCESS'), signer: 'stranger' }, /EV3_RES_HEADER_SIGNATURE_DIGEST/],
    ['an unsigned answer', { status: 200, json: transaction('SUCCESS'), signer: 'none' }, /EV3_RES_HEADERS_INCOMPLATE/],
    ['an answer dated ten minutes ago', { status: 200, json: transaction('SUCCESS'), signer: 'stale' }, /EV3_RES_HEADER_TIMESTAMP_OFFSET/],
    ['another trade in the answer', { status: 200, json: { ...transaction('SUCCESS'), out_trade_no: 'PT0' } }, /BAD_ANSWER/],
    ['a paid trade without a whole amount', { status: 200, json: { ...transaction('SUCCESS'), amount: { total: '4700' } } }, /BAD_ANSWER/],
    ['a state it does not know', { status: 200, json: transaction('ACCEPT') }, /UNKNOWN_STATE/],
    ['another error', { status: 500, json: { code: 'SYSTEM_ERROR', message: '系统错误' } }, /SYSTEM_ERROR 系统错误/],
    ['a refusal without a body', { status: 502, signer: 'none' }, /HTTP_502/],
    ['no answer in time', 'hang', /TIMEOUT/],
    ['connection refused', null, /ECONNREFUSED/],
  ])('fails on %s', async (_, reply, message) => {
    script = () => reply ?? 'hang'
    const provider = new WxpayProvider(config(reply ? { timeoutMs: 300 } : { baseUrl: refusedUrl }))
    expect((await failure(provider.query(TRADE_NO))).message).toMatch(message)
  })
})

describe('WxpayProvider.close and refund', () => {
  it.each<[string, Reply]>([
    ['closed now', { status: 204 }],
    ['paid already', { status: 400, json: { code: 'ORDERPAID', message: '订单已支付' } }],
    ['closed already', { status: 400, json: { code: 'ORDER_CLOSED', message: '订单已关闭' } }],
  ])('close: done when %s', async (_, reply) => {
    script = () => reply
    await new WxpayProvider(config()).close(TRADE_NO)
    expect(calls).toEqual([{ method: 'POST', url: `/v3/pay/transactions/out-trade-no/${TRADE_NO}/close`, json: { mchid: MCHID } }])
  })

  it.each<[string, Reply, RegExp]>([
    ['WeChat is busy', { status: 429, json: { code: 'FREQUENCY_LIMITED', message: '频率超限' } }, /FREQUENCY_LIMITED/],
    ['the 204 is not signed by WeChat', { status: 204, signer: 'stranger' }, /EV3_RES_HEADER_SIGNATURE_DIGEST/],
  ])('close: fails when %s', async (_, reply, message) => {
    script = () => reply
    expect((await failure(new WxpayProvider(config()).close(TRADE_NO))).message).toMatch(message)
  })

  it('refunds in full under one refund number per trade; the repeat WeChat answers with the same refund is done', async () => {
    const refunds = new Map<string, object>()
    script = (call) => {
      const { out_refund_no, out_trade_no, amount } = call.json as { out_refund_no: string; out_trade_no: string; amount: { refund: number; total: number } }
      const known = refunds.get(out_refund_no) ?? {
        refund_id: '50000000382019052709732678859',
        out_refund_no,
        out_trade_no,
        status: refunds.size === 0 ? 'PROCESSING' : 'SUCCESS',
        amount: { ...amount, currency: 'CNY' },
      }
      refunds.set(out_refund_no, known)
      return { status: 200, json: known }
    }
    const provider = new WxpayProvider(config())
    await provider.refund(TRADE_NO, 4700)
    await provider.refund(TRADE_NO, 4700)
    const asked = { out_trade_no: TRADE_NO, out_refund_no: `R${TRADE_NO}`, amount: { refund: 4700, total: 4700, currency: 'CNY' } }
    expect(calls).toEqual([
      { method: 'POST', url: '/v3/refund/domestic/refunds', json: asked },
      { method: 'POST', url: '/v3/refund/domestic/refunds', json: asked },
    ])
    expect(refunds.size).toBe(1)
  })

  it.each<[string, Reply, RegExp]>([
    ['the merchant balance is short', { status: 403, json: { code: 'NOT_ENOUGH', message: '基本账户余额不足' } }, /NOT_ENOUGH/],
    ['the refund went wrong', { status: 200, json: { out_refund_no: `R${TRADE_NO}`, status: 'ABNORMAL' } }, /ABNORMAL/],
  ])('refund: fails when %s', async (_, reply, message) => {
    script = () => reply
    expect((await failure(new WxpayProvider(config()).refund(TRADE_NO, 4700))).message).toMatch(message)
  })

  it.each([
    ['an API v3 key of 31 characters', { apiV3Key: API_V3_KEY.slice(1) }],
    ['a private key cut short', { merchantPrivateKey: pem(merchant.privateKey).slice(0, 900) }],
    ['a platform key that is not one', { platformPublicKey: `-----BEGIN PUBLIC KEY-----\n${API_V3_KEY}\n-----END PUBLIC KEY-----` }],
  ])('refuses to start with %s, and does not repeat it', async (_, over) => {
    await failure(
      (async () => {
        new WxpayProvider(config(over))
        new WxpayNotify(config(over))
      })(),
    )
  })
})

// ---- notifications ----------------------------------------------------------------------------

interface Notice {
  body: string
  headers: Record<string, string | string[]>
}

const paidTransaction = {
  appid: APPID,
  mchid: MCHID,
  out_trade_no: TRADE_NO,
  transaction_id: '4200002345202501011234567890',
  trade_type: 'JSAPI',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  bank_type: 'CMC',
  attach: '',
  success_time: '2025-01-01T12:05:00+08:00',
  payer: { openid: OPENID },
  amount: { total: 4700, payer_total: 4700, currency: 'CNY', payer_currency: 'CNY' },
}

const NOTICE_TS = '1735704300'
const NOTICE_NONCE = 'fdasflkja484w9k7vQWQDCS1SCXCJW9c'

/** A notification as WeChat sends one: the transaction encrypted with the API v3 key, the body signed with the platform key. */
function notice(
  o: {
    transaction?: object
    plaintext?: string
    key?: string
    cipher?: (c: string) => string
    resource?: object
    event?: object
    body?: string
    signer?: KeyObject
    serial?: string
  } = {},
): Notice {
  const nonce = 'fdasfjihihih'
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(o.key ?? API_V3_KEY), nonce).setAAD(Buffer.from('transaction'))
  const plaintext = o.plaintext ?? JSON.stringify({ ...paidTransaction, ...o.transaction })
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  const body =
    o.body ??
    JSON.stringify({
      id: 'EV-2018022511223320873',
      create_time: '2025-01-01T12:05:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: o.cipher ? o.cipher(ciphertext) : ciphertext,
        associated_data: 'transaction',
        nonce,
        ...o.resource,
      },
      ...o.event,
    })
  return {
    body,
    headers: {
      'wechatpay-timestamp': NOTICE_TS,
      'wechatpay-nonce': NOTICE_NONCE,
      'wechatpay-serial': o.serial ?? PLATFORM_KEY_ID,
      'wechatpay-signature': sign(`${NOTICE_TS}\n${NOTICE_NONCE}\n${body}\n`, o.signer ?? platform.privateKey),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'content-type': 'application/json',
    },
  }
}

const flipFirstByte = (c: string) => {
  const b = Buffer.from(c, 'base64')
  b[0] ^= 1
  return b.toString('base64')
}

describe('WxpayNotify', () => {
  const channel = new WxpayNotify(config())

  it('reads a genuine payment', async () => {
    const n = notice()
    expect(await channel.verify(n.body, n.headers)).toEqual({
      tradeNo: TRADE_NO,
      outcome: 'paid',
      amount: 4700,
      sentAt: Number(NOTICE_TS) * 1000,
      nonce: NOTICE_NONCE,
    })
    // the route may hand the headers over in any letter case
    const upper = Object.fromEntries(Object.entries(n.headers).map(([k, v]) => [k.replace(/\b\w/g, (c) => c.toUpperCase()), v]))
    expect(await channel.verify(n.body, upper)).toMatchObject({ tradeNo: TRADE_NO, outcome: 'paid' })
  })

  it.each([
    ['SUCCESS', 'paid'],
    ['CLOSED', 'closed'],
    ['REVOKED', 'closed'],
    ['PAYERROR', 'closed'],
    ['NOTPAY', 'pending'],
    ['USERPAYING', 'pending'],
    ['REFUND', null],
    ['toString', null],
  ])('trade_state %s → %s', async (trade_state, outcome) => {
    const n = notice({ transaction: { trade_state } })
    expect((await channel.verify(n.body, n.headers))?.outcome ?? null).toBe(outcome)
  })

  const refused: [string, () => Notice][] = [
    ['signed with another key', () => notice({ signer: stranger.privateKey })],
    ['the body changed after signing', () => ({ ...notice(), body: notice().body.replace('EV-2018022511223320873', 'EV-2018022511223320874') })],
    ['the body changed after signing, by a byte of the ciphertext', () => ({ ...notice(), body: notice({ cipher: flipFirstByte }).body })],
    ['the timestamp changed after signing', () => ({ ...notice(), headers: { ...notice().headers, 'wechatpay-timestamp': '1735704301' } })],
    ['the nonce changed after signing', () => ({ ...notice(), headers: { ...notice().headers, 'wechatpay-nonce': 'another' } })],
    ['another serial', () => notice({ serial: 'PUB_KEY_ID_0119000001092025010100000000000002' })],
    ['no signature', () => ({ ...notice(), headers: { ...notice().headers, 'wechatpay-signature': '' } })],
    ['a signature header twice', () => ({ ...notice(), headers: { ...notice().headers, 'wechatpay-signature': [notice().headers['wechatpay-signature'] as string, 'x'] } })],
    ['another signature type', () => ({ ...notice(), headers: { ...notice().headers, 'wechatpay-signature-type': 'WECHATPAY2-SM2-WITH-SM3' } })],
    ['another merchant inside', () => notice({ transaction: { mchid: '1900000110' } })],
    ['another app inside', () => notice({ transaction: { appid: 'wx9999999999999999' } })],
    ['encrypted with another key', () => notice({ key: API_V3_KEY.replace('a', 'b') })],
    ['a ciphertext altered before signing', () => notice({ cipher: flipFirstByte })],
    ['a ciphertext too short to hold its tag', () => notice({ cipher: () => 'AAAA' })],
    ['other associated data', () => notice({ resource: { associated_data: 'refund' } })],
    ['another algorithm', () => notice({ resource: { algorithm: 'AEAD_SM4_GCM' } })],
    ['a refund notification', () => notice({ event: { event_type: 'REFUND.SUCCESS' }, resource: { original_type: 'refund' } })],
    ['a plain resource', () => notice({ event: { resource_type: 'plain' } })],
    ['a trade number not of ours', () => notice({ transaction: { out_trade_no: 'PT-2025' } })],
    ['an amount in yuan', () => notice({ transaction: { amount: { total: 47.5, currency: 'CNY' } } })],
    ['an amount as text', () => notice({ transaction: { amount: { total: '4700', currency: 'CNY' } } })],
    ['no amount', () => notice({ transaction: { amount: undefined } })],
    ['another currency', () => notice({ transaction: { amount: { total: 4700, currency: 'USD' } } })],
    ['a plaintext that is not JSON', () => notice({ plaintext: 'SUCCESS' })],
    ...['', 'not json', 'null', '[]', '{}', '{"resource_type":"encrypt-resource","event_type":"TRANSACTION.SUCCESS","resource":"x"}'].map(
      (body): [string, () => Notice] => [`the signed body ${JSON.stringify(body)}`, () => notice({ body })],
    ),
  ]

  it.each(refused)('refuses %s', async (_, make) => {
    const n = make()
    expect(await channel.verify(n.body, n.headers)).toBeNull()
  })

  it('answers as WeChat takes it', () => {
    expect(channel.answer('ok')).toMatchObject({ status: 204, body: '' })
    expect(channel.answer('closed')).toMatchObject({ status: 204, body: '' })
    const fail = channel.answer('fail')
    expect(fail).toMatchObject({ status: 500, type: expect.stringMatching(/^application\/json/) })
    expect(JSON.parse(fail.body)).toEqual({ code: 'FAIL', message: '失败' })
  })
})
