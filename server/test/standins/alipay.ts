import crypto, { type KeyObject } from 'node:crypto'
import http from 'node:http'
import { bodyOf, listenOnLoopback, stopServer } from './loopback.js'

/**
 * Alipay's side of a merchant's payments, on loopback: the OpenAPI gateway (query, close, refund),
 * its own books of trades, its cashier (the payer paying from an app order string or the wap
 * page's address) and its asynchronous notifications. Everything the merchant sends is checked as
 * Alipay checks it (RSA2 with the key the merchant uploaded); everything Alipay sends is signed with
 * its own key, made for this run. What it could not accept is kept in `faults`.
 */

/** What the payer's client, or the merchant's server, posts; and how the merchant answered. */
export interface Notice {
  url: string
  body: string
  headers: Record<string, string>
}
export interface Delivery {
  status: number
  text: string
}

type Status = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'

interface Trade {
  outTradeNo: string
  /** Alipay's own number */
  tradeNo: string
  /** yuan, as the merchant wrote it */
  totalAmount: string
  subject: string
  status: Status
  notifyUrl: string
  timeExpire: number
  createdAt: number
  paidAt?: number
}

export interface Refund {
  tradeNo: string
  requestNo: string
  /** fen */
  amount: number
}

const SHANGHAI_MS = 8 * 3600_000
/** How far a request's timestamp may be from Alipay's clock. */
const TIMESTAMP_SLACK_MS = 15 * 60_000
const PRODUCT_OF: Record<string, string> = { 'alipay.trade.app.pay': 'QUICK_MSECURITY_PAY', 'alipay.trade.wap.pay': 'QUICK_WAP_WAY' }

const alipayTime = (t: number) => new Date(t + SHANGHAI_MS).toISOString().slice(0, 19).replace('T', ' ')
function parseTime(text: string | undefined): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text ?? '')) return NaN
  return Date.parse(`${text!.replace(' ', 'T')}+08:00`)
}
const fenOf = (yuan: string) => (/^\d+(\.\d{1,2})?$/.test(yuan) ? Math.round(Number(yuan) * 100) : NaN)
const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join('')

/** Alipay's signed text: the parameters sorted by name, empty ones and `without` left out, `k=v` joined by `&`. */
function signedText(params: Record<string, string>, without: string[]): string {
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}
const rsa2 = (text: string, key: KeyObject) => crypto.sign('RSA-SHA256', Buffer.from(text, 'utf8'), key).toString('base64')

class Refused extends Error {
  constructor(
    readonly code: string,
    readonly subCode: string,
    readonly subMsg: string,
  ) {
    super(`${subCode} ${subMsg}`)
  }
}

export class AlipayStandin {
  readonly appId = `2021${digits(12)}`
  /** The merchant's key pair, made with Alipay's key tool; Alipay knows the public half. */
  readonly merchantKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  /** Alipay's own key pair for this app. */
  readonly alipayKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly trades = new Map<string, Trade>()
  readonly refunds: Refund[] = []
  /** Requests Alipay would refuse for their form or signature; a sound merchant sends none. */
  readonly faults: string[] = []
  #server: http.Server | null = null
  #gateway = ''

  /** `now`: the business clock (the merchant's), that dates trades, payments and notifications. */
  constructor(private readonly now: () => number) {}

  get gateway(): string {
    return this.#gateway
  }

  /** What the merchant configures: its app id, its private key, Alipay's public key and the gateway. */
  get settings() {
    return {
      appId: this.appId,
      privateKey: this.merchantKeys.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      alipayPublicKey: this.alipayKeys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      gateway: this.#gateway,
    }
  }

  async start(): Promise<void> {
    this.#server = http.createServer(async (req, res) => {
      const text = this.#answer(req.method ?? '', req.url ?? '/', await bodyOf(req))
      res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(text)
    })
    this.#gateway = `${await listenOnLoopback(this.#server)}/gateway.do`
  }

  stop(): Promise<void> {
    return stopServer(this.#server)
  }

  /** The trade's state in Alipay's books, in the merchant's words; undefined: Alipay has never seen it. */
  stateOf(outTradeNo: string): 'open' | 'paid' | 'closed' | 'refunded' | undefined {
    const t = this.trades.get(outTradeNo)
    if (!t) return undefined
    if (this.refunds.some((r) => r.tradeNo === outTradeNo)) return 'refunded'
    return ({ WAIT_BUYER_PAY: 'open', TRADE_SUCCESS: 'paid', TRADE_CLOSED: 'closed' } as const)[t.status]
  }

  /**
   * The payer opens Alipay's cashier, from the app's order string or the wap page's address: the
   * merchant's signature is checked, and Alipay's trade is made (a trade exists at Alipay only from
   * then on). Throws what Alipay would show the payer.
   */
  open(info: Record<string, unknown>): Trade {
    let params: Record<string, string>
    if (typeof info.orderStr === 'string') {
      params = this.#fields(new URLSearchParams(info.orderStr))
    } else if (typeof info.pay_url === 'string') {
      const url = new URL(info.pay_url)
      if (`${url.origin}${url.pathname}` !== this.#gateway) throw new Error(`not Alipay's cashier: ${url.origin}${url.pathname}`)
      params = this.#fields(url.searchParams)
    } else {
      throw new Error('neither an orderStr nor a pay_url')
    }
    this.#checkSigned(params)
    const product = PRODUCT_OF[params.method ?? '']
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    if (!product || biz.product_code !== product) throw new Error(`not a payment Alipay's cashier takes: ${params.method} ${biz.product_code}`)
    if (!/^[\w]{1,64}$/.test(biz.out_trade_no ?? '') || !(fenOf(biz.total_amount ?? '') > 0) || !biz.subject) throw new Error('ACQ.INVALID_PARAMETER')
    const timeExpire = parseTime(biz.time_expire)
    if (Number.isNaN(timeExpire)) throw new Error('ACQ.INVALID_PARAMETER time_expire')
    if (!/^https?:\/\//.test(params.notify_url ?? '')) throw new Error('ACQ.INVALID_PARAMETER notify_url')
    const known = this.trades.get(biz.out_trade_no!)
    if (known) {
      // the same order string opened again; another with the same number is not the same trade
      if (known.totalAmount !== biz.total_amount) throw new Error('ACQ.CONTEXT_INCONSISTENT')
      return known
    }
    const now = this.now()
    if (now > timeExpire) throw new Error('交易已关闭')
    const trade: Trade = {
      outTradeNo: biz.out_trade_no!,
      tradeNo: `${alipayTime(now).slice(0, 10).replaceAll('-', '')}22001${digits(17)}`,
      totalAmount: biz.total_amount!,
      subject: biz.subject,
      status: 'WAIT_BUYER_PAY',
      notifyUrl: params.notify_url!,
      timeExpire,
      createdAt: now,
    }
    this.trades.set(trade.outTradeNo, trade)
    return trade
  }

  /**
   * The payer pays in the cashier: the trade is paid in Alipay's books and its notification posted to
   * the merchant (unless `deliver` is false: a notification lost on the way).
   */
  async pay(info: Record<string, unknown>, opts: { deliver?: boolean } = {}): Promise<{ notice: Notice; answer?: Delivery }> {
    const trade = this.open(info)
    if (trade.status !== 'WAIT_BUYER_PAY' || this.now() > trade.timeExpire) throw new Error('交易已关闭')
    trade.status = 'TRADE_SUCCESS'
    trade.paidAt = this.now()
    const notice = this.notice(trade.outTradeNo)
    return { notice, answer: opts.deliver === false ? undefined : await this.deliver(notice) }
  }

  /**
   * The asynchronous notification of a trade as Alipay posts it, dated now; `key` signs it instead
   * of Alipay's, `amount` (fen) stands for the trade's.
   */
  notice(outTradeNo: string, forge: { key?: KeyObject; amount?: number } = {}): Notice {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`Alipay has no trade ${outTradeNo}`)
    const paid = t.paidAt ?? this.now()
    const amount = forge.amount === undefined ? t.totalAmount : yuanOf(forge.amount)
    const fields: Record<string, string> = {
      gmt_create: alipayTime(t.createdAt),
      charset: 'utf-8',
      seller_email: 'pay@merchant.example.cn',
      subject: t.subject,
      buyer_id: '2088102177846880',
      invoice_amount: amount,
      notify_id: `${alipayTime(this.now()).replace(/\D/g, '')}${crypto.randomBytes(12).toString('hex')}`,
      fund_bill_list: JSON.stringify([{ amount, fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: 'trade_status_sync',
      trade_status: t.status === 'WAIT_BUYER_PAY' ? 'TRADE_SUCCESS' : t.status,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      app_id: this.appId,
      seller_id: '2088102176054555',
      gmt_payment: alipayTime(paid),
      notify_time: alipayTime(this.now()),
      version: '1.0',
      out_trade_no: t.outTradeNo,
      total_amount: amount,
      trade_no: t.tradeNo,
      auth_app_id: this.appId,
      buyer_logon_id: '159****5620',
      point_amount: '0.00',
    }
    // a notification is signed over every field but sign and sign_type, the values as they are
    fields.sign = rsa2(signedText(fields, ['sign', 'sign_type']), forge.key ?? this.alipayKeys.privateKey)
    fields.sign_type = 'RSA2'
    // posted as a form: spaces as '+'
    const body = new URLSearchParams(fields).toString()
    return { url: t.notifyUrl, body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }
  }

  /** Posts a notification to the merchant, over HTTP, and reads its answer. */
  async deliver(n: Notice): Promise<Delivery> {
    const res = await fetch(n.url, { method: 'POST', body: n.body, headers: n.headers, signal: AbortSignal.timeout(10_000) })
    return { status: res.status, text: await res.text() }
  }

  #fields(params: URLSearchParams): Record<string, string> {
    const out: Record<string, string> = {}
    for (const [k, v] of params) {
      if (k in out) throw new Error(`${k} given twice`)
      out[k] = v
    }
    return out
  }

  /** A merchant's request: this app, RSA2, signed over every parameter but `sign` with the key it uploaded. */
  #checkSigned(params: Record<string, string>): void {
    if (params.app_id !== this.appId) throw new Refused('40002', 'isv.invalid-app-id', '无效的AppID参数')
    if (params.sign_type !== 'RSA2') throw new Refused('40002', 'isv.invalid-signature-type', '无效的签名类型')
    if (params.charset !== 'utf-8' || params.version !== '1.0') throw new Refused('40002', 'isv.invalid-parameter', '参数无效')
    if (Number.isNaN(parseTime(params.timestamp))) throw new Refused('40002', 'isv.invalid-timestamp', '非法的时间戳参数')
    const ok = !!params.sign && crypto.verify('RSA-SHA256', Buffer.from(signedText(params, ['sign']), 'utf8'), this.merchantKeys.publicKey, Buffer.from(params.sign, 'base64'))
    if (!ok) throw new Refused('40002', 'isv.invalid-signature', '验签出错')
  }

  #answer(method: string, rawUrl: string, body: string): string {
    const url = new URL(rawUrl, 'http://gateway')
    const params: Record<string, string> = {}
    let name = 'error'
    let inner: object
    try {
      if (method !== 'POST' || url.pathname !== '/gateway.do') throw new Refused('40002', 'isv.invalid-method', '不存在的方法名')
      Object.assign(params, this.#fields(url.searchParams))
      for (const [k, v] of Object.entries(this.#fields(new URLSearchParams(body)))) {
        if (k in params) throw new Refused('40002', 'isv.invalid-parameter', `${k} given twice`)
        params[k] = v
      }
      name = params.method ?? 'error'
      this.#checkSigned(params)
      if (Math.abs(parseTime(params.timestamp) - this.now()) > TIMESTAMP_SLACK_MS) throw new Refused('40002', 'isv.invalid-timestamp', '非法的时间戳参数')
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      inner = { code: '10000', msg: 'Success', ...this.#call(name, biz) }
    } catch (caught) {
      const err = caught instanceof Refused ? caught : new Refused('40002', 'isv.invalid-parameter', String(caught))
      if (err.code === '40002') this.faults.push(`${name}: ${err.message}`)
      inner = { code: err.code, msg: err.code === '40002' ? 'Invalid Arguments' : 'Business Failed', sub_code: err.subCode, sub_msg: err.subMsg }
    }
    // the signature covers the response object's exact text
    const text = JSON.stringify(inner)
    return `{"${name.replaceAll('.', '_')}_response":${text},"sign":"${rsa2(text, this.alipayKeys.privateKey)}"}`
  }

  #call(method: string, biz: Record<string, string>): object {
    const notExist = () => new Refused('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    const t = this.trades.get(biz.out_trade_no ?? '')
    switch (method) {
      case 'alipay.trade.query': {
        if (!t) throw notExist()
        const paid = t.status !== 'WAIT_BUYER_PAY' && t.paidAt !== undefined
        return {
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          buyer_logon_id: '159****5620',
          trade_status: t.status,
          total_amount: t.totalAmount,
          buyer_pay_amount: paid ? t.totalAmount : '0.00',
          point_amount: '0.00',
          invoice_amount: paid ? t.totalAmount : '0.00',
          receipt_amount: paid ? t.totalAmount : '0.00',
          ...(paid ? { send_pay_date: alipayTime(t.paidAt!) } : {}),
          buyer_user_id: '2088102177846880',
        }
      }
      case 'alipay.trade.close': {
        if (!t) throw notExist()
        if (t.status !== 'WAIT_BUYER_PAY') throw new Refused('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        t.status = 'TRADE_CLOSED'
        return { trade_no: t.tradeNo, out_trade_no: t.outTradeNo }
      }
      case 'alipay.trade.refund': {
        if (!t) throw notExist()
        const requestNo = biz.out_request_no ?? t.outTradeNo
        const amount = fenOf(biz.refund_amount ?? '')
        const refunded = () => this.refunds.filter((r) => r.tradeNo === t.outTradeNo).reduce((s, r) => s + r.amount, 0)
        const answer = (fundChange: 'Y' | 'N') => ({
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          buyer_logon_id: '159****5620',
          fund_change: fundChange,
          refund_fee: yuanOf(refunded()),
          gmt_refund_pay: alipayTime(this.now()),
          buyer_user_id: '2088102177846880',
        })
        const earlier = this.refunds.find((r) => r.tradeNo === t.outTradeNo && r.requestNo === requestNo)
        if (earlier) {
          if (earlier.amount !== amount) throw new Refused('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与原请求不一致')
          return answer('N')
        }
        if (t.paidAt === undefined) throw new Refused('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        if (!(amount > 0)) throw new Refused('40004', 'ACQ.INVALID_PARAMETER', '参数无效')
        if (refunded() + amount > fenOf(t.totalAmount)) throw new Refused('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        this.refunds.push({ tradeNo: t.outTradeNo, requestNo, amount })
        // refunded in full, a trade is closed
        if (refunded() === fenOf(t.totalAmount)) t.status = 'TRADE_CLOSED'
        return answer('Y')
      }
    }
    throw new Refused('40002', 'isv.invalid-method', '不存在的方法名')
  }
}
