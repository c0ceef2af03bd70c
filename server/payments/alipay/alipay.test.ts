import crypto from 'node:crypto'
import http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bodyOf, listenOnLoopback, refusingOrigin, stopServer } from '../../test/standins/loopback.js'
import type { PlacedTrade } from '../provider.js'
import { type AlipayConfig, AlipayNotify, AlipayProvider } from './alipay.js'

const APP_ID = '2021000122671080'
const TRADE_NO = 'PT20240501120000a1b2c3d4e5f6a7b8c9d0e1f2'
/** 2024-05-01 12:00:00 in Shanghai */
const NOW = Date.UTC(2024, 4, 1, 4, 0, 0)

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchant = rsa()
const alipay = rsa()
const stranger = rsa()

const pem = {
  merchantPkcs1: merchant.privateKey.export({ format: 'pem', type: 'pkcs1' }).toString(),
  merchantPkcs8: merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  merchantPublic: merchant.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  alipayPublic: alipay.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
}
/** The key as Alipay's key tool and its console show it: base64 of the DER, no header lines. */
const bare = (key: crypto.KeyObject) =>
  (key.type === 'private' ? key.export({ format: 'der', type: 'pkcs8' }) : key.export({ format: 'der', type: 'spki' })).toString('base64')

function rsa2(text: string, key: crypto.KeyObject): string {
  return crypto.sign('RSA-SHA256', Buffer.from(text, 'utf8'), key).toString('base64')
}

/** Alipay's rule for a signed set of parameters: sorted by name, empty values left out, `k=v` joined by `&`. */
function signContent(params: Record<string, string>, without: string[]): string {
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** A merchant's request is signed over every parameter but `sign` (sign_type included). */
function merchantSigned(params: Record<string, string>): boolean {
  if (!params.sign) return false
  return crypto.verify('RSA-SHA256', Buffer.from(signContent(params, ['sign']), 'utf8'), merchant.publicKey, Buffer.from(params.sign, 'base64'))
}

// ---- a stand-in for Alipay's gateway, on loopback ----

interface GatewayRequest {
  params: Record<string, string>
  biz: Record<string, string>
  signed: boolean
}
type Reply =
  /** the response object, as JSON text or as an object, signed as Alipay signs */
  | { inner: string | object; key?: crypto.KeyObject; tamper?: (text: string) => string; unsigned?: boolean }
  | { status: number; raw: string }
  | 'hang'

const requests: GatewayRequest[] = []
let reply: (req: GatewayRequest) => Reply = () => ({ inner: { code: '10000', msg: 'Success' } })

const server = http.createServer(async (req, res) => {
  const body = await bodyOf(req)
  const params: Record<string, string> = {}
  for (const [k, v] of new URL(req.url ?? '/', 'http://gateway').searchParams) params[k] = v
  for (const [k, v] of new URLSearchParams(body)) params[k] = v
  const r: GatewayRequest = { params, biz: JSON.parse(params.biz_content ?? '{}'), signed: merchantSigned(params) }
  requests.push(r)
  const key = `${(params.method ?? '').replaceAll('.', '_')}_response`
  const answer: Reply = r.signed ? reply(r) : { inner: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } }
  if (answer === 'hang') return
  if ('raw' in answer) {
    res.writeHead(answer.status, { 'content-type': 'text/html' }).end(answer.raw)
    return
  }
  const inner = typeof answer.inner === 'string' ? answer.inner : JSON.stringify(answer.inner)
  let text = answer.unsigned ? `{"${key}":${inner}}` : `{"${key}":${inner},"sign":"${rsa2(inner, answer.key ?? alipay.privateKey)}"}`
  if (answer.tamper) text = answer.tamper(text)
  res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(text)
})

let gateway = ''
let refusedGateway = ''

beforeAll(async () => {
  gateway = `${await listenOnLoopback(server)}/gateway.do`
  refusedGateway = `${await refusingOrigin()}/gateway.do`
})

afterAll(() => stopServer(server))

beforeEach(() => {
  requests.length = 0
})

function config(over: Partial<AlipayConfig> = {}): AlipayConfig {
  return {
    appId: APP_ID,
    privateKey: pem.merchantPkcs1,
    alipayPublicKey: pem.alipayPublic,
    gateway,
    notifyUrl: 'https://dovira.example.cn/pay/notify/alipay',
    timeoutMs: 3000,
    now: () => NOW,
    ...over,
  }
}

const trade = (where: 'app' | 'browser'): PlacedTrade => ({
  tradeNo: TRADE_NO,
  payerId: 7,
  amount: 470,
  subject: '包月服务 1个月',
  expiresAt: NOW + 15 * 60_000,
  payer: { where, ip: '203.0.113.9' },
  returnUrl: 'https://dovira.example.cn/#/pay/result?trade_no=' + TRADE_NO,
  siteUrl: 'https://site.example.cn',
})

/** An orderStr as the app bridge hands it to Alipay: `k=encodeURIComponent(v)` joined by `&`. */
function decodeOrderStr(orderStr: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of orderStr.split('&')) {
    const i = part.indexOf('=')
    const k = part.slice(0, i)
    expect(out).not.toHaveProperty(k)
    out[k] = decodeURIComponent(part.slice(i + 1))
  }
  return out
}

describe('placing a trade', () => {
  it('gives the app an orderStr for alipay.trade.app.pay, signed with the merchant key', async () => {
    const info = await new AlipayProvider(config()).place(trade('app'))
    expect(Object.keys(info)).toEqual(['orderStr'])
    const params = decodeOrderStr(String(info.orderStr))
    expect(merchantSigned(params)).toBe(true)
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: '2024-05-01 12:00:00',
      notify_url: 'https://dovira.example.cn/pay/notify/alipay',
    })
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: TRADE_NO,
      total_amount: '4.70',
      subject: '包月服务 1个月',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2024-05-01 12:15:00',
    })
    expect(requests).toHaveLength(0)
  })

  it('gives a phone browser the alipay.trade.wap.pay page as a GET address', async () => {
    const info = await new AlipayProvider(config()).place(trade('browser'))
    expect(Object.keys(info)).toEqual(['pay_url'])
    const url = new URL(String(info.pay_url))
    expect(`${url.origin}${url.pathname}`).toBe(gateway)
    const params = Object.fromEntries(url.searchParams)
    expect([...url.searchParams.keys()].length).toBe(Object.keys(params).length)
    expect(merchantSigned(params)).toBe(true)
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      timestamp: '2024-05-01 12:00:00',
      notify_url: 'https://dovira.example.cn/pay/notify/alipay',
      return_url: trade('browser').returnUrl,
    })
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: TRADE_NO,
      total_amount: '4.70',
      subject: '包月服务 1个月',
      product_code: 'QUICK_WAP_WAY',
      quit_url: trade('browser').returnUrl,
      time_expire: '2024-05-01 12:15:00',
    })
  })

  it('writes the expiry in Shanghai time across a day boundary', async () => {
    const info = await new AlipayProvider(config({ now: () => Date.UTC(2024, 11, 31, 15, 50) })).place({ ...trade('app'), expiresAt: Date.UTC(2024, 11, 31, 16, 5) })
    const params = decodeOrderStr(String(info.orderStr))
    expect(params.timestamp).toBe('2024-12-31 23:50:00')
    expect(JSON.parse(params.biz_content).time_expire).toBe('2025-01-01 00:05:00')
  })

  it("sends Alipay to the site's own notify route when no notify address is set", async () => {
    const info = await new AlipayProvider(config({ notifyUrl: undefined })).place(trade('browser'))
    expect(new URL(String(info.pay_url)).searchParams.get('notify_url')).toBe('https://site.example.cn/pay/notify/alipay')
  })

  it.each([
    ['no trade number of ours', { tradeNo: 'PT-1' }],
    ['a zero amount', { amount: 0 }],
    ['a fractional amount', { amount: 4.5 }],
  ])('refuses %s', async (_name, over) => {
    await expect(new AlipayProvider(config()).place({ ...trade('app'), ...over })).rejects.toThrow(/Alipay/)
  })
})

describe('keys and settings', () => {
  it.each([
    ['PKCS#1 PEM, Alipay key PEM', pem.merchantPkcs1, pem.alipayPublic],
    ['PKCS#8 PEM with CRLF line ends', pem.merchantPkcs8.replaceAll('\n', '\r\n'), pem.alipayPublic],
    ['bare base64 keys, as the key tool and console show them', bare(merchant.privateKey), bare(alipay.publicKey)],
  ])('takes the keys as %s', async (_name, privateKey, alipayPublicKey) => {
    const provider = new AlipayProvider(config({ privateKey, alipayPublicKey }))
    expect(merchantSigned(decodeOrderStr(String((await provider.place(trade('app'))).orderStr)))).toBe(true)
    reply = () => ({ inner: { code: '10000', msg: 'Success', out_trade_no: TRADE_NO, trade_status: 'WAIT_BUYER_PAY', total_amount: '4.70' } })
    await expect(provider.query(TRADE_NO)).resolves.toEqual({ state: 'open' })
  })

  const secretBody = 'MIIEowIBAAKCAQEAsecretsecretsecret'
  it.each([
    ['an unreadable private key', { privateKey: `-----BEGIN RSA PRIVATE KEY-----\n${secretBody}\n-----END RSA PRIVATE KEY-----` }],
    ["a private key given as Alipay's public key", { alipayPublicKey: pem.merchantPkcs8 }],
    ["the merchant's own public key given as Alipay's", { alipayPublicKey: pem.merchantPublic }],
    ['a plain-http gateway off this machine', { gateway: 'http://openapi.alipay.com/gateway.do' }],
    ['an app id that is not one', { appId: '' }],
  ])('refuses %s, without the key in the message', (_name, over) => {
    let message = ''
    try {
      new AlipayProvider(config(over))
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toMatch(/^Alipay: /)
    expect(message).not.toContain(secretBody)
    expect(message).not.toContain(pem.merchantPkcs8.split('\n')[1])
  })
})

describe('querying a trade', () => {
  const success = (fields: object) => ({ inner: { code: '10000', msg: 'Success', out_trade_no: TRADE_NO, trade_no: '2024050122001446880500012345', ...fields } })

  it.each<[string, Reply, object]>([
    ['paid', success({ trade_status: 'TRADE_SUCCESS', total_amount: '4.70', buyer_logon_id: '159****5620' }), { state: 'paid', amount: 470 }],
    ['finished', success({ trade_status: 'TRADE_FINISHED', total_amount: '300.00' }), { state: 'paid', amount: 30000 }],
    ['waiting', success({ trade_status: 'WAIT_BUYER_PAY', total_amount: '4.70' }), { state: 'open' }],
    ['closed', success({ trade_status: 'TRADE_CLOSED', total_amount: '4.70' }), { state: 'closed' }],
    [
      'not known to Alipay yet',
      { inner: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no: TRADE_NO } },
      { state: 'open' },
    ],
    [
      'paid, in JSON text with escapes (the signature covers the exact text)',
      { inner: `{"code":"10000","msg":"Success","out_trade_no":"${TRADE_NO}","subject":"\\u5305\\u6708\\/\\u5b63","trade_status":"TRADE_SUCCESS","total_amount":"4.70"}` },
      { state: 'paid', amount: 470 },
    ],
  ])('%s', async (_name, answer, expected) => {
    reply = () => answer
    await expect(new AlipayProvider(config()).query(TRADE_NO)).resolves.toEqual(expected)
    expect(requests).toHaveLength(1)
    const [req] = requests
    expect(req.signed).toBe(true)
    expect(req.params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.query', sign_type: 'RSA2', charset: 'utf-8', timestamp: '2024-05-01 12:00:00' })
    expect(req.biz).toEqual({ out_trade_no: TRADE_NO })
  })

  const paid = `{"code":"10000","msg":"Success","out_trade_no":"${TRADE_NO}","trade_status":"TRADE_SUCCESS","total_amount":"4.70"}`
  it.each<[string, Reply, RegExp]>([
    ['another error code', { inner: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' } }, /ACQ\.SYSTEM_ERROR/],
    ['a bad parameter', { inner: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' } }, /ACQ\.INVALID_PARAMETER/],
    ['an answer signed with another key', { inner: paid, key: stranger.privateKey }, /signature/],
    [
      'an answer changed after signing',
      { inner: paid.replace('TRADE_SUCCESS', 'TRADE_CLOSED'), tamper: (t) => t.replace('TRADE_CLOSED', 'TRADE_SUCCESS') },
      /signature/,
    ],
    ['an unsigned answer', { inner: paid, unsigned: true }, /signature/],
    ['an unsigned error_response', { status: 200, raw: '{"error_response":{"code":"40002","msg":"Invalid Arguments","sub_code":"isv.invalid-app-id"}}' }, /signature/],
    ['an answer for another trade', { inner: paid.replace(TRADE_NO, 'PT20240501120000ffffffffffffffffffffffff') }, /another trade/],
    ['a paid answer without an amount', { inner: { code: '10000', msg: 'Success', out_trade_no: TRADE_NO, trade_status: 'TRADE_SUCCESS' } }, /total_amount/],
    ['an unknown trade status', { inner: { code: '10000', msg: 'Success', out_trade_no: TRADE_NO, trade_status: 'TRADE_PENDING', total_amount: '4.70' } }, /trade_status/],
    ['an HTTP error', { status: 502, raw: '<html>Bad Gateway</html>' }, /HTTP 502/],
    ['an answer that is not JSON', { status: 200, raw: '<html>ok</html>' }, /format/],
  ])('throws on %s, naming the fault but no key', async (_name, answer, expected) => {
    reply = () => answer
    const err: Error = await new AlipayProvider(config()).query(TRADE_NO).then(
      () => new Error('resolved'),
      (e: Error) => e,
    )
    expect(err.message).toMatch(expected)
    expect(err.message).toContain(TRADE_NO)
    for (const key of [pem.merchantPkcs1, pem.merchantPkcs8]) expect(err.message).not.toContain(key.split('\n')[2])
  })

  it('throws soon when the gateway does not answer', async () => {
    reply = () => 'hang'
    const started = Date.now()
    await expect(new AlipayProvider(config({ timeoutMs: 300 })).query(TRADE_NO)).rejects.toThrow(/no answer in time/)
    expect(Date.now() - started).toBeLessThan(2500)
  })

  it('throws when the gateway refuses the connection', async () => {
    await expect(new AlipayProvider(config({ gateway: refusedGateway })).query(TRADE_NO)).rejects.toThrow(/no answer \(ECONNREFUSED\)/)
  })
})

describe('closing and refunding', () => {
  const failure = (sub_code: string) => ({ inner: { code: '40004', msg: 'Business Failed', sub_code, sub_msg: '…' } })

  it.each<[string, Reply, boolean]>([
    ['closed now', { inner: { code: '10000', msg: 'Success', out_trade_no: TRADE_NO, trade_no: '2024050122001446880500012345' } }, true],
    ['not known to Alipay (never opened)', failure('ACQ.TRADE_NOT_EXIST'), true],
    ['paid or closed already', failure('ACQ.TRADE_STATUS_ERROR'), true],
    ['a system error', { inner: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' } }, false],
    ['an answer signed with another key', { inner: { code: '10000', msg: 'Success' }, key: stranger.privateKey }, false],
  ])('close: %s', async (_name, answer, done) => {
    reply = () => answer
    const closing = new AlipayProvider(config()).close(TRADE_NO)
    if (done) await expect(closing).resolves.toBeUndefined()
    else await expect(closing).rejects.toThrow(TRADE_NO)
    expect(requests.map((r) => [r.signed, r.params.method, r.biz])).toEqual([[true, 'alipay.trade.close', { out_trade_no: TRADE_NO }]])
  })

  it('refunds in full under one request number, so a repeat is the same refund', async () => {
    reply = () => ({ inner: { code: '10000', msg: 'Success', out_trade_no: TRADE_NO, fund_change: requests.length === 1 ? 'Y' : 'N', refund_fee: '4.70' } })
    const provider = new AlipayProvider(config())
    await provider.refund(TRADE_NO, 470)
    await provider.refund(TRADE_NO, 470)
    expect(requests.map((r) => [r.signed, r.params.method])).toEqual([
      [true, 'alipay.trade.refund'],
      [true, 'alipay.trade.refund'],
    ])
    for (const r of requests) expect(r.biz).toEqual({ out_trade_no: TRADE_NO, refund_amount: '4.70', out_request_no: `R${TRADE_NO}` })
  })

  it.each<[string, Reply]>([
    ['a refused refund', failure('ACQ.SELLER_BALANCE_NOT_ENOUGH')],
    ['a trade that cannot be refunded', failure('ACQ.TRADE_STATUS_ERROR')],
    ['an unsigned answer', { inner: { code: '10000', msg: 'Success' }, unsigned: true }],
  ])('refund throws on %s', async (_name, answer) => {
    reply = () => answer
    await expect(new AlipayProvider(config()).refund(TRADE_NO, 470)).rejects.toThrow(TRADE_NO)
  })
})

// ---- notifications ----

type Fields = Record<string, string | undefined>

/** An asynchronous notification of a wap or app payment, as Alipay posts it. */
const GENUINE: Record<string, string> = {
  gmt_create: '2024-05-01 11:59:40',
  charset: 'utf-8',
  seller_email: 'pay@dovira.example.cn',
  subject: '包月服务 满100%减5',
  buyer_id: '2088102177846880',
  invoice_amount: '4.70',
  notify_id: '2024050100222120005046880512345678',
  fund_bill_list: '[{"amount":"4.70","fundChannel":"ALIPAYACCOUNT"}]',
  notify_type: 'trade_status_sync',
  trade_status: 'TRADE_SUCCESS',
  receipt_amount: '4.70',
  buyer_pay_amount: '4.70',
  app_id: APP_ID,
  sign_type: 'RSA2',
  seller_id: '2088102176054555',
  gmt_payment: '2024-05-01 12:00:02',
  notify_time: '2024-05-01 12:00:05',
  version: '1.0',
  out_trade_no: TRADE_NO,
  total_amount: '4.70',
  trade_no: '2024050122001446880500012345',
  auth_app_id: APP_ID,
  buyer_logon_id: '159****5620',
  point_amount: '0.00',
}

function pick(fields: Fields): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined))
}

/**
 * Signed as Alipay signs notifications: every field but sign and sign_type, sorted, the values as
 * they are (not encoded). `after` changes fields once signed; `plus` encodes spaces as `+`.
 */
function notification(over: Fields = {}, opts: { key?: crypto.KeyObject; after?: Fields; plus?: boolean } = {}): string {
  const fields = pick({ ...GENUINE, ...over })
  fields.sign = rsa2(signContent(fields, ['sign', 'sign_type']), opts.key ?? alipay.privateKey)
  const sent = pick({ ...fields, ...opts.after })
  if (opts.plus) return new URLSearchParams(sent).toString()
  return Object.entries(sent)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

describe('notifications', () => {
  const channel = new AlipayNotify(config({ gateway: undefined }))
  const verify = (body: string) => channel.verify(body, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })

  it.each([
    ['spaces as %20', false],
    ['spaces as +', true],
  ])('takes a genuine payment (%s)', async (_name, plus) => {
    expect(await verify(notification({}, { plus }))).toEqual({
      tradeNo: TRADE_NO,
      outcome: 'paid',
      amount: 470,
      sentAt: Date.UTC(2024, 4, 1, 4, 0, 5),
      nonce: GENUINE.notify_id,
    })
  })

  it.each([
    ['TRADE_SUCCESS', 'paid'],
    ['TRADE_FINISHED', 'paid'],
    ['TRADE_CLOSED', 'closed'],
    ['WAIT_BUYER_PAY', 'pending'],
    ['TRADE_PENDING', null],
    ['trade_success', null],
  ])('reads trade_status %s as %s', async (status, outcome) => {
    const n = await verify(notification({ trade_status: status }))
    expect(n?.outcome ?? null).toBe(outcome)
  })

  it.each<[string, string]>([
    ['signed with another key', notification({}, { key: stranger.privateKey })],
    ['total_amount changed after signing', notification({}, { after: { total_amount: '0.01' } })],
    ['out_trade_no changed after signing', notification({}, { after: { out_trade_no: 'PT20240501120000ffffffffffffffffffffffff' } })],
    ['a field added after signing', notification({}, { after: { refund_fee: '4.70' } })],
    ['a field dropped after signing', notification({}, { after: { gmt_payment: undefined } })],
    ['no sign', notification({}, { after: { sign: undefined } })],
    ['a sign that is not base64', notification({}, { after: { sign: '***%%%' } })],
    ['sign_type RSA', notification({}, { after: { sign_type: 'RSA' } })],
    ['no sign_type', notification({}, { after: { sign_type: undefined } })],
    ['a field twice', `${notification()}&total_amount=0.01`],
    ['another app', notification({ app_id: '2021000122679999', auth_app_id: '2021000122679999' })],
    ['no app_id', notification({ app_id: undefined })],
    ['a trade number not of ours', notification({ out_trade_no: 'PT-2024' })],
    ['a total_amount that is not an amount', notification({ total_amount: '4.7.0' })],
    ['no total_amount', notification({ total_amount: undefined })],
    ['no notify_id', notification({ notify_id: undefined })],
    ['a notify_time that does not exist', notification({ notify_time: '2024-02-30 12:00:05' })],
    ['a notify_time in another format', notification({ notify_time: '2024-05-01T12:00:05+08:00' })],
    ['no notify_time', notification({ notify_time: undefined })],
    ['an empty body', ''],
    ['text that is not a form', 'hello alipay'],
    ['JSON', JSON.stringify(GENUINE)],
    ['broken percent escapes', 'sign=%E4%ZZ&sign_type=RSA2&%%%=1'],
    ['bytes that are not text', crypto.randomBytes(512).toString('latin1')],
    ['a huge body', `${notification()}&pad=${'a'.repeat(200_000)}`],
    ['a huge number of fields', 'a=b&'.repeat(100_000)],
  ])('refuses %s', async (_name, body) => {
    await expect(verify(body)).resolves.toBeNull()
  })

  it("answers as Alipay expects: success, or fail to have it sent again", () => {
    expect(channel.answer('ok')).toEqual({ status: 200, type: 'text/plain', body: 'success' })
    expect(channel.answer('closed')).toEqual({ status: 200, type: 'text/plain', body: 'success' })
    expect(channel.answer('fail')).toEqual({ status: 200, type: 'text/plain', body: 'fail' })
    expect(channel.path).toBe('/pay/notify/alipay')
  })
})
