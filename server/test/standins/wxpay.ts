import crypto, { type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { Delivery, Notice } from './alipay.js'
import { bodyOf, listenOnLoopback, stopServer } from './loopback.js'
export type { Delivery, Notice }

/**
 * WeChat Pay's side of a merchant's payments (API v3), on loopback: JSAPI and H5 prepay, query,
 * close and refund, its own books of trades, the payer paying from the prepay id, and the payment
 * notifications. Each request's Authorization is checked against the merchant's key as WeChat
 * checks it, within 5 minutes of the real time (the merchant's library signs with it); each answer
 * is signed with the WeChat Pay public key's private half, made for this run. Requests WeChat would
 * refuse for their signature or form are kept in `faults`.
 */

type State = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'

interface Trade {
  outTradeNo: string
  prepayId: string
  tradeType: 'JSAPI' | 'MWEB'
  state: State
  description: string
  /** fen */
  total: number
  notifyUrl: string
  timeExpire: number
  payerIp?: string
  openid?: string
  transactionId?: string
  successTime?: number
}

export interface Refund {
  tradeNo: string
  requestNo: string
  /** fen */
  amount: number
}

const SHANGHAI_MS = 8 * 3600_000
const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

const rfc3339 = (t: number) => `${new Date(Math.floor(t / 1000) * 1000 + SHANGHAI_MS).toISOString().slice(0, 19)}+08:00`
const nonceOf = (n: number) => Array.from({ length: n }, () => ALNUM[crypto.randomInt(ALNUM.length)]).join('')
const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join('')
const sign = (text: string, key: KeyObject) => crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`${status} ${code} ${message}`)
  }
  get body() {
    return { code: this.code, message: this.message.replace(/^\d+ \S+ /, '') }
  }
}

/** A notify address WeChat would post to: https, or http on this machine for the tests. */
function notifyAddress(url: unknown): string {
  const u = typeof url === 'string' && URL.canParse(url) ? new URL(url) : null
  if (!u || !(u.protocol === 'https:' || (u.protocol === 'http:' && u.hostname === '127.0.0.1'))) throw new Refused(400, 'PARAM_ERROR', 'notify_url格式不正确')
  return u.toString()
}

export class WxpayStandin {
  readonly mchid = `19${digits(8)}`
  readonly appid = `wx${crypto.randomBytes(8).toString('hex')}`
  readonly merchantSerial = crypto.randomBytes(20).toString('hex').toUpperCase()
  readonly platformKeyId = `PUB_KEY_ID_01${digits(10)}${digits(24)}`
  readonly apiV3Key = nonceOf(32)
  /** The merchant API certificate's key pair; WeChat knows the public half by `merchantSerial`. */
  readonly merchantKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  /** The WeChat Pay public key's pair. */
  readonly platformKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly trades = new Map<string, Trade>()
  readonly refunds: Refund[] = []
  readonly faults: string[] = []
  #server: http.Server | null = null
  #baseUrl = ''

  /** `now`: the business clock (the merchant's), that dates trades, payments and notifications. */
  constructor(private readonly now: () => number) {}

  get baseUrl(): string {
    return this.#baseUrl
  }

  /** What the merchant configures. */
  get settings() {
    return {
      mchid: this.mchid,
      appid: this.appid,
      merchantSerial: this.merchantSerial,
      merchantPrivateKey: this.merchantKeys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      platformKeyId: this.platformKeyId,
      platformPublicKey: this.platformKeys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      apiV3Key: this.apiV3Key,
      baseUrl: this.#baseUrl,
    }
  }

  async start(): Promise<void> {
    this.#server = http.createServer(async (req, res) => {
      const { status, json } = this.#answer(req, await bodyOf(req))
      const text = json === undefined ? '' : JSON.stringify(json)
      // signed with the real time: the merchant's library holds answers to its own clock
      const ts = String(Math.floor(Date.now() / 1000))
      const nonce = nonceOf(32)
      res
        .writeHead(status, {
          'content-type': 'application/json; charset=utf-8',
          'request-id': crypto.randomUUID(),
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': this.platformKeyId,
          'wechatpay-signature': sign(`${ts}\n${nonce}\n${text}\n`, this.platformKeys.privateKey),
          'wechatpay-signature-type': SIGNATURE_TYPE,
        })
        .end(text)
    })
    this.#baseUrl = `${await listenOnLoopback(this.#server)}/`
  }

  stop(): Promise<void> {
    return stopServer(this.#server)
  }

  stateOf(outTradeNo: string): 'open' | 'paid' | 'closed' | 'refunded' | undefined {
    const t = this.trades.get(outTradeNo)
    if (!t) return undefined
    return ({ NOTPAY: 'open', SUCCESS: 'paid', CLOSED: 'closed', REFUND: 'refunded' } as const)[t.state]
  }

  /** The payer opens the payment page: WeChat's trade exists from its prepay on, so nothing changes. */
  open(info: Record<string, unknown>): Trade {
    return this.#trade(info)
  }

  /**
   * The payer pays, from the H5 page's address, the JSAPI bridge's fields (their paySign checked) or
   * the prepay id: the trade is paid in WeChat's books and its notification posted to the merchant
   * (unless `deliver` is false: lost on the way).
   */
  async pay(info: Record<string, unknown> | string, opts: { deliver?: boolean } = {}): Promise<{ notice: Notice; answer?: Delivery }> {
    const t = this.#trade(info)
    if (t.state !== 'NOTPAY' || this.now() > t.timeExpire) throw new Error('订单已关闭')
    t.state = 'SUCCESS'
    t.successTime = this.now()
    t.transactionId = `42000${digits(23)}`
    const notice = this.notice(t.outTradeNo)
    return { notice, answer: opts.deliver === false ? undefined : await this.deliver(notice) }
  }

  /**
   * The notification of a trade's payment as WeChat posts it, dated now: the transaction encrypted
   * with the API v3 key, the body signed. `key` signs it instead of WeChat's, `amount` (fen) stands
   * for the trade's.
   */
  notice(outTradeNo: string, forge: { key?: KeyObject; amount?: number } = {}): Notice {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`WeChat Pay has no trade ${outTradeNo}`)
    const total = forge.amount ?? t.total
    const transaction = {
      ...this.#transaction(t),
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: rfc3339(t.successTime ?? this.now()),
      amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    }
    const gcmNonce = nonceOf(12)
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), gcmNonce).setAAD(Buffer.from('transaction'))
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(this.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: gcmNonce },
    })
    const ts = String(Math.floor(this.now() / 1000))
    const nonce = nonceOf(32)
    return {
      url: t.notifyUrl,
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': this.platformKeyId,
        'wechatpay-signature': sign(`${ts}\n${nonce}\n${body}\n`, forge.key ?? this.platformKeys.privateKey),
        'wechatpay-signature-type': SIGNATURE_TYPE,
      },
    }
  }

  async deliver(n: Notice): Promise<Delivery> {
    const res = await fetch(n.url, { method: 'POST', body: n.body, headers: n.headers, signal: AbortSignal.timeout(10_000) })
    return { status: res.status, text: await res.text() }
  }

  #trade(info: Record<string, unknown> | string): Trade {
    let prepayId: string | null
    if (typeof info === 'string') prepayId = info
    else if (typeof info.pay_url === 'string') prepayId = new URL(info.pay_url).searchParams.get('prepay_id')
    else if (typeof info.package === 'string') {
      // the JSAPI bridge checks the merchant's paySign over its four fields
      const message = `${info.appId}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`
      const ok = info.appId === this.appid && info.signType === 'RSA' && typeof info.paySign === 'string' &&
        crypto.verify('sha256', Buffer.from(message), this.merchantKeys.publicKey, Buffer.from(info.paySign, 'base64'))
      if (!ok) throw new Error('支付验证签名失败')
      prepayId = /^prepay_id=(.+)$/.exec(info.package)?.[1] ?? null
    } else prepayId = null
    const t = [...this.trades.values()].find((x) => x.prepayId === prepayId)
    if (!t) throw new Error(`no trade for the prepay id ${prepayId}`)
    return t
  }

  #transaction(t: Trade) {
    return {
      appid: this.appid,
      mchid: this.mchid,
      out_trade_no: t.outTradeNo,
      ...(t.transactionId ? { transaction_id: t.transactionId, bank_type: 'OTHERS', success_time: rfc3339(t.successTime!) } : {}),
      trade_type: t.tradeType,
      trade_state: t.state,
      trade_state_desc: { NOTPAY: '订单未支付', SUCCESS: '支付成功', CLOSED: '订单已关闭', REFUND: '转入退款' }[t.state],
      attach: '',
      ...(t.openid ? { payer: { openid: t.openid } } : {}),
      amount: t.transactionId ? { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' } : { total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** Why a request's Authorization is not the merchant's, as WeChat refuses it; null when it holds. */
  #authFault(method: string, url: string, body: string, authorization: string | undefined): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(authorization ?? '')
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== this.mchid) return `mchid ${f.mchid}`
    if (f.serial_no !== this.merchantSerial) return `serial_no ${f.serial_no}`
    if (!/^\d+$/.test(f.timestamp ?? '') || Math.abs(Number(f.timestamp) - Date.now() / 1000) > 300) return `timestamp ${f.timestamp}`
    if (!f.nonce_str) return 'no nonce_str'
    const message = `${method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    if (!crypto.verify('sha256', Buffer.from(message), this.merchantKeys.publicKey, Buffer.from(f.signature ?? '', 'base64'))) return `signature over ${JSON.stringify(message)}`
    return null
  }

  #answer(req: http.IncomingMessage, body: string): { status: number; json?: unknown } {
    const method = req.method ?? ''
    const path = req.url ?? '/'
    try {
      const fault = this.#authFault(method, path, body, req.headers.authorization)
      if (fault) throw new Refused(401, 'SIGN_ERROR', `签名错误 (${fault})`)
      if (method === 'GET' ? body !== '' : !/^application\/json/.test(req.headers['content-type'] ?? '')) throw new Refused(400, 'PARAM_ERROR', 'body')
      let json: unknown
      try {
        json = body ? JSON.parse(body) : undefined
      } catch {
        throw new Refused(400, 'PARAM_ERROR', '请求体不是JSON')
      }
      return this.#route(method, new URL(path, 'http://api'), json)
    } catch (err) {
      if (!(err instanceof Refused)) {
        this.faults.push(`${method} ${path}: ${String(err)}`)
        return { status: 500, json: { code: 'SYSTEM_ERROR', message: '系统错误' } }
      }
      if (err.status === 401 || err.code === 'PARAM_ERROR') this.faults.push(`${method} ${path}: ${err.message}`)
      return { status: err.status, json: err.body }
    }
  }

  #route(method: string, url: URL, json: unknown): { status: number; json?: unknown } {
    const body = isRecord(json) ? json : {}
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (method === 'POST' && (url.pathname === '/v3/pay/transactions/h5' || url.pathname === '/v3/pay/transactions/jsapi')) {
      const h5 = url.pathname.endsWith('/h5')
      return { status: 200, json: this.#prepay(body, h5) }
    }
    if (byNo && method === 'GET' && !byNo[2]) {
      if (url.searchParams.get('mchid') !== this.mchid) throw new Refused(400, 'PARAM_ERROR', 'mchid')
      const t = this.trades.get(byNo[1]!)
      if (!t) throw new Refused(404, 'ORDER_NOT_EXIST', '订单不存在')
      return { status: 200, json: this.#transaction(t) }
    }
    if (byNo && method === 'POST' && byNo[2]) {
      if (body.mchid !== this.mchid) throw new Refused(400, 'PARAM_ERROR', 'mchid')
      const t = this.trades.get(byNo[1]!)
      // WeChat answers a close of a number it does not know as one it closed
      if (!t) return { status: 204 }
      if (t.state === 'SUCCESS' || t.state === 'REFUND') throw new Refused(400, 'ORDERPAID', '订单已支付')
      t.state = 'CLOSED'
      return { status: 204 }
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return { status: 200, json: this.#refund(body) }
    throw new Refused(404, 'NOT_FOUND', '无效的请求')
  }

  #prepay(b: Record<string, unknown>, h5: boolean) {
    const amount = isRecord(b.amount) ? b.amount : {}
    if (b.appid !== this.appid || b.mchid !== this.mchid) throw new Refused(400, 'PARAM_ERROR', 'appid和mchid不匹配')
    if (typeof b.out_trade_no !== 'string' || !/^[\w*|-]{6,32}$/.test(b.out_trade_no)) throw new Refused(400, 'PARAM_ERROR', 'out_trade_no')
    if (typeof b.description !== 'string' || !b.description || Buffer.byteLength(b.description) > 127) throw new Refused(400, 'PARAM_ERROR', 'description')
    if (!Number.isSafeInteger(amount.total) || (amount.total as number) <= 0 || (amount.currency ?? 'CNY') !== 'CNY') throw new Refused(400, 'PARAM_ERROR', 'amount')
    const timeExpire = typeof b.time_expire === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(b.time_expire) ? Date.parse(b.time_expire) : NaN
    if (Number.isNaN(timeExpire)) throw new Refused(400, 'PARAM_ERROR', 'time_expire')
    const notifyUrl = notifyAddress(b.notify_url)
    const scene = isRecord(b.scene_info) ? b.scene_info : {}
    const payer = isRecord(b.payer) ? b.payer : {}
    if (h5 && (typeof scene.payer_client_ip !== 'string' || !isRecord(scene.h5_info) || typeof scene.h5_info.type !== 'string')) throw new Refused(400, 'PARAM_ERROR', 'scene_info')
    if (!h5 && typeof payer.openid !== 'string') throw new Refused(400, 'PARAM_ERROR', 'payer.openid')
    const known = this.trades.get(b.out_trade_no)
    if (known) {
      if (known.state === 'CLOSED') throw new Refused(400, 'ORDER_CLOSED', '订单已关闭')
      if (known.state !== 'NOTPAY') throw new Refused(400, 'ORDERPAID', '订单已支付')
      throw new Refused(400, 'INVALID_REQUEST', '201 商户订单号重复')
    }
    const t: Trade = {
      outTradeNo: b.out_trade_no,
      prepayId: `wx${rfc3339(this.now()).replace(/\D/g, '').slice(4, 14)}${crypto.randomBytes(12).toString('hex')}`,
      tradeType: h5 ? 'MWEB' : 'JSAPI',
      state: 'NOTPAY',
      description: b.description,
      total: amount.total as number,
      notifyUrl,
      timeExpire,
      payerIp: h5 ? (scene.payer_client_ip as string) : undefined,
      openid: h5 ? undefined : (payer.openid as string),
    }
    this.trades.set(t.outTradeNo, t)
    if (!h5) return { prepay_id: t.prepayId }
    return { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${t.prepayId}&package=${digits(10)}` }
  }

  #refund(b: Record<string, unknown>) {
    const amount = isRecord(b.amount) ? b.amount : {}
    if (typeof b.out_refund_no !== 'string' || !b.out_refund_no || typeof b.out_trade_no !== 'string') throw new Refused(400, 'PARAM_ERROR', 'out_refund_no')
    const t = this.trades.get(b.out_trade_no)
    if (!t) throw new Refused(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const refund = amount.refund as number
    const refunded = () => this.refunds.filter((r) => r.tradeNo === t.outTradeNo).reduce((s, r) => s + r.amount, 0)
    const answer = (r: Refund) => ({
      refund_id: `50${digits(27)}`,
      out_refund_no: r.requestNo,
      transaction_id: t.transactionId,
      out_trade_no: t.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: rfc3339(this.now()),
      status: 'PROCESSING',
      funds_account: 'AVAILABLE',
      amount: { total: t.total, refund: r.amount, payer_total: t.total, payer_refund: r.amount, settlement_refund: r.amount, settlement_total: t.total, discount_refund: 0, currency: 'CNY', refund_fee: 0 },
    })
    const earlier = this.refunds.find((r) => r.requestNo === b.out_refund_no)
    if (earlier) return answer(earlier)
    if (t.transactionId === undefined) throw new Refused(400, 'INVALID_REQUEST', '订单未支付')
    if (amount.total !== t.total || (amount.currency ?? 'CNY') !== 'CNY') throw new Refused(400, 'INVALID_REQUEST', '订单金额与实际不符')
    if (!Number.isSafeInteger(refund) || refund <= 0 || refunded() + refund > t.total) throw new Refused(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
    const r = { tradeNo: t.outTradeNo, requestNo: b.out_refund_no, amount: refund }
    this.refunds.push(r)
    t.state = 'REFUND'
    return answer(r)
  }
}
