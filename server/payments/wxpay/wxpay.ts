import crypto, { type KeyObject } from 'node:crypto'
import { Aes, Decorator, Formatter, Rsa } from 'wechatpay-axios-plugin'
import {
  type NotifyAnswer,
  type NotifyChannel,
  type OrderInfo,
  PayerRefusal,
  type PaymentProvider,
  type PlacedTrade,
  type ProviderTrade,
  TRADE_NO_PATTERN,
  type VerifiedNotification,
} from '../provider.js'

/**
 * WeChat Pay API v3: JSAPI payments inside WeChat's browser, H5 payments in any other phone browser.
 * The library signs each request (the Authorization header) and checks each 2xx answer's signature
 * with the platform key. It does not check WeChat's refusals (4xx, 5xx), which WeChat does not always
 * sign: only their code is read, and the few codes taken as an outcome (ORDER_NOT_EXIST,
 * ORDERPAID, ORDER_CLOSED) can at worst close a trade the merchant then refunds if it was paid.
 */

export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'
export const WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com/'

export interface WxpayConfig {
  mchid: string
  /** The app id (official account) the JSAPI openids belong to. */
  appid: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /** PEM */
  merchantPrivateKey: string
  /** The WeChat Pay public key's id ("PUB_KEY_ID_…") or the platform certificate's serial. */
  platformKeyId: string
  /** PEM */
  platformPublicKey: string
  /** 32 characters */
  apiV3Key: string
  /** default WXPAY_BASE_URL */
  baseUrl?: string
  /** default `${trade.siteUrl}/pay/notify/wxpay` */
  notifyUrl?: string
  /** default 10 s, for the whole call */
  timeoutMs?: number
  now?: () => number
}

/** A failed call: `code` is WeChat's error code, or the network's (TIMEOUT, ECONNREFUSED…), or the answer's fault. */
export class WxpayError extends Error {
  override readonly name = 'WxpayError'
  constructor(
    readonly call: string,
    readonly code: string,
    detail = '',
  ) {
    super(`WeChat Pay ${call}: ${code}${detail ? ` ${detail}` : ''}`)
  }
}

/**
 * A JSAPI payment needs the payer's openid for the merchant's app id, which this back end does not
 * learn (that takes WeChat's login); WeChat's browser takes no H5 payment, so the payer is sent to
 * another browser.
 */
export class OpenidNeeded extends PayerRefusal {
  override readonly name = 'OpenidNeeded'
  constructor() {
    super('请在手机浏览器中打开本页后使用微信支付')
  }
}

/** WeChat's own limits for out_trade_no: 6 to 32 letters, digits and _-*|; ours are letters and digits. */
const OUT_TRADE_NO = /^[A-Za-z0-9]{6,32}$/
const SHANGHAI_OFFSET_MS = 8 * 3600_000
const MAX_ANSWER_BYTES = 1 << 20

/** RFC 3339 in China's time, as WeChat takes time_expire: 2025-01-01T12:00:00+08:00. */
function rfc3339(t: number): string {
  return new Date(Math.floor(t / 1000) * 1000 + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19) + '+08:00'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** WeChat compares payer_client_ip with the address the payer opens h5_url from: IPv4 as IPv4. */
function clientIp(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  return mapped ? mapped[1]! : ip
}

function privateKeyOf(pem: string): KeyObject {
  try {
    return Rsa.from(pem, Rsa.KEY_TYPE_PRIVATE)
  } catch {
    throw new Error('WeChat Pay: the merchant private key is not a readable PEM private key')
  }
}

function publicKeyOf(pem: string): KeyObject {
  try {
    return Rsa.from(pem, Rsa.KEY_TYPE_PUBLIC)
  } catch {
    throw new Error('WeChat Pay: the platform public key is not a readable PEM public key')
  }
}

function apiV3KeyOf(key: string): KeyObject {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 32) throw new Error('WeChat Pay: the API v3 key must be 32 characters')
  return crypto.createSecretKey(bytes)
}

type Answer = { ok: true; status: number; data: unknown } | { ok: false; status: number; code: string; message: string }

type Http = ReturnType<typeof Decorator.jsonBased>

export class WxpayProvider implements PaymentProvider {
  readonly gateway = 'wxpay' as const
  readonly #http: Http
  readonly #merchantKey: KeyObject
  readonly #mchid: string
  readonly #appid: string
  readonly #notifyUrl: string | undefined
  readonly #timeoutMs: number
  readonly #now: () => number

  constructor(config: WxpayConfig) {
    if (!/^\d{1,32}$/.test(config.mchid)) throw new Error('WeChat Pay: the merchant id must be digits')
    if (!config.appid || !config.merchantSerial || !config.platformKeyId) throw new Error('WeChat Pay: app id, merchant serial and platform key id are needed')
    if (config.platformKeyId === config.merchantSerial) throw new Error('WeChat Pay: the platform key id is the merchant serial')
    this.#merchantKey = privateKeyOf(config.merchantPrivateKey)
    this.#mchid = config.mchid
    this.#appid = config.appid
    this.#notifyUrl = config.notifyUrl
    this.#timeoutMs = config.timeoutMs ?? 10_000
    this.#now = config.now ?? Date.now
    // a fresh object: the library keeps it as the client's defaults and swaps the keys in it
    const options = {
      mchid: config.mchid,
      serial: config.merchantSerial,
      privateKey: this.#merchantKey,
      certs: { [config.platformKeyId]: publicKeyOf(config.platformPublicKey) },
      baseURL: config.baseUrl ?? WXPAY_BASE_URL,
      // the signature covers the address; WeChat never redirects
      maxRedirects: 0,
      maxContentLength: MAX_ANSWER_BYTES,
      maxBodyLength: MAX_ANSWER_BYTES,
    }
    this.#http = Decorator.jsonBased(options)
  }

  async place(trade: PlacedTrade): Promise<OrderInfo> {
    if (!OUT_TRADE_NO.test(trade.tradeNo)) throw new WxpayError('place', 'TRADE_NO_FORMAT', 'out_trade_no must be 6 to 32 letters and digits')
    if (!Number.isSafeInteger(trade.amount) || trade.amount <= 0) throw new WxpayError('place', 'AMOUNT')
    const common = {
      appid: this.#appid,
      mchid: this.#mchid,
      description: trade.subject,
      out_trade_no: trade.tradeNo,
      time_expire: rfc3339(trade.expiresAt),
      notify_url: this.#notifyUrl ?? `${trade.siteUrl}${WXPAY_NOTIFY_PATH}`,
      amount: { total: trade.amount, currency: 'CNY' },
    }

    if (trade.payer.where === 'app') {
      const openid = trade.payer.openid
      if (!openid) throw new OpenidNeeded()
      const data = await this.#expect('place', 'post', 'v3/pay/transactions/jsapi', { ...common, payer: { openid } })
      const prepayId = isRecord(data) ? data.prepay_id : undefined
      if (typeof prepayId !== 'string' || !prepayId) throw new WxpayError('place', 'BAD_ANSWER')
      const info = {
        appId: this.#appid,
        timeStamp: String(Math.floor(this.#now() / 1000)),
        nonceStr: Formatter.nonce(32),
        package: `prepay_id=${prepayId}`,
        signType: 'RSA',
      }
      const paySign = Rsa.sign(Formatter.joinedByLineFeed(info.appId, info.timeStamp, info.nonceStr, info.package), this.#merchantKey)
      return { ...info, paySign }
    }

    const data = await this.#expect('place', 'post', 'v3/pay/transactions/h5', {
      ...common,
      scene_info: { payer_client_ip: clientIp(trade.payer.ip), h5_info: { type: 'Wap' } },
    })
    const h5Url = isRecord(data) ? data.h5_url : undefined
    if (typeof h5Url !== 'string' || !h5Url.startsWith('https://')) throw new WxpayError('place', 'BAD_ANSWER')
    return { pay_url: `${h5Url}&redirect_url=${encodeURIComponent(trade.returnUrl)}` }
  }

  async query(tradeNo: string): Promise<ProviderTrade> {
    const no = this.#tradeNo('query', tradeNo)
    const res = await this.#call('query', 'get', `v3/pay/transactions/out-trade-no/${no}?mchid=${this.#mchid}`)
    if (!res.ok) {
      // WeChat knows a trade from its prepay on: one it does not know was never placed
      if (res.status === 404 && res.code === 'ORDER_NOT_EXIST') return { state: 'closed' }
      throw new WxpayError('query', res.code, res.message)
    }
    const t = res.data
    if (!isRecord(t) || t.out_trade_no !== no || t.mchid !== this.#mchid) throw new WxpayError('query', 'BAD_ANSWER')
    switch (t.trade_state) {
      case 'SUCCESS': {
        const total = isRecord(t.amount) ? t.amount.total : undefined
        if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) throw new WxpayError('query', 'BAD_ANSWER')
        return { state: 'paid', amount: total }
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'open' }
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
      case 'REFUND':
        return { state: 'closed' }
      default:
        throw new WxpayError('query', 'UNKNOWN_STATE', typeof t.trade_state === 'string' ? t.trade_state.slice(0, 32) : '')
    }
  }

  async close(tradeNo: string): Promise<void> {
    const no = this.#tradeNo('close', tradeNo)
    const res = await this.#call('close', 'post', `v3/pay/transactions/out-trade-no/${no}/close`, { mchid: this.#mchid })
    if (res.ok) return
    // paid or closed already, or never placed: it stays as it is
    if (res.code === 'ORDERPAID' || res.code === 'ORDER_CLOSED' || res.code === 'ORDER_NOT_EXIST') return
    throw new WxpayError('close', res.code, res.message)
  }

  async refund(tradeNo: string, amount: number): Promise<void> {
    const no = this.#tradeNo('refund', tradeNo)
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new WxpayError('refund', 'AMOUNT')
    // one refund number per trade: WeChat answers a repeat with the refund it already has
    const data = await this.#expect('refund', 'post', 'v3/refund/domestic/refunds', {
      out_trade_no: no,
      out_refund_no: `R${no}`,
      amount: { refund: amount, total: amount, currency: 'CNY' },
    })
    const status = isRecord(data) ? data.status : undefined
    if (status === 'SUCCESS' || status === 'PROCESSING') return
    throw new WxpayError('refund', typeof status === 'string' ? status.slice(0, 32) : 'BAD_ANSWER')
  }

  #tradeNo(call: string, tradeNo: string): string {
    if (!OUT_TRADE_NO.test(tradeNo)) throw new WxpayError(call, 'TRADE_NO_FORMAT')
    return tradeNo
  }

  async #expect(call: string, method: 'get' | 'post', url: string, data?: object): Promise<unknown> {
    const res = await this.#call(call, method, url, data)
    if (!res.ok) throw new WxpayError(call, res.code, res.message)
    return res.data
  }

  /**
   * One signed call. A 2xx answer comes back only with a good signature; WeChat's refusal comes
   * back as its code; anything else throws, with a code and never the library's error (its
   * config holds the keys).
   */
  async #call(call: string, method: 'get' | 'post', url: string, data?: object): Promise<Answer> {
    try {
      const res = await this.#http.request({ method, url, data, signal: AbortSignal.timeout(this.#timeoutMs) })
      return { ok: true, status: res.status, data: res.data }
    } catch (err) {
      const e = err as { code?: unknown; response?: { status?: unknown; data?: unknown } }
      const code = typeof e.code === 'string' ? e.code : 'ERROR'
      const status = typeof e.response?.status === 'number' ? e.response.status : 0
      // EV3_…: the library refused a 2xx answer (signature, serial, clock)
      if (status >= 300 && !code.startsWith('EV3_')) {
        const body = e.response!.data
        const wx = isRecord(body) ? body : {}
        return {
          ok: false,
          status,
          code: typeof wx.code === 'string' && /^[A-Z0-9_]{1,64}$/.test(wx.code) ? wx.code : `HTTP_${status}`,
          message: typeof wx.message === 'string' ? wx.message.replace(/[\p{Cc}\p{Cf}]/gu, ' ').slice(0, 120) : '',
        }
      }
      if (code === 'ERR_CANCELED' || code === 'ECONNABORTED' || code === 'ETIMEDOUT') throw new WxpayError(call, 'TIMEOUT')
      throw new WxpayError(call, /^[A-Z0-9_]{1,64}$/.test(code) ? code : 'ERROR')
    }
  }
}

const NONCE = /^[\x21-\x7e]{1,64}$/
const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'

const NOTIFIED_STATES: Record<string, VerifiedNotification['outcome']> = {
  SUCCESS: 'paid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  NOTPAY: 'pending',
  USERPAYING: 'pending',
}

/** WeChat's payment notifications (TRANSACTION.*): signed with the platform key, the trade encrypted with the API v3 key. */
export class WxpayNotify implements NotifyChannel {
  readonly gateway = 'wxpay' as const
  readonly path = WXPAY_NOTIFY_PATH
  readonly #platformKeyId: string
  readonly #platformKey: KeyObject
  readonly #apiV3Key: KeyObject
  readonly #mchid: string
  readonly #appid: string

  constructor(config: Pick<WxpayConfig, 'mchid' | 'appid' | 'platformKeyId' | 'platformPublicKey' | 'apiV3Key'>) {
    this.#platformKeyId = config.platformKeyId
    this.#platformKey = publicKeyOf(config.platformPublicKey)
    this.#apiV3Key = apiV3KeyOf(config.apiV3Key)
    this.#mchid = config.mchid
    this.#appid = config.appid
  }

  async verify(body: string, headers: Record<string, string | string[] | undefined>): Promise<VerifiedNotification | null> {
    try {
      return this.#read(body, headers)
    } catch {
      return null
    }
  }

  #read(body: string, headers: Record<string, string | string[] | undefined>): VerifiedNotification | null {
    if (typeof body !== 'string') return null
    const header = (name: string): string | undefined => {
      for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return typeof v === 'string' ? v : undefined
      return undefined
    }
    const serial = header('wechatpay-serial')
    const signature = header('wechatpay-signature')
    const timestamp = header('wechatpay-timestamp')
    const nonce = header('wechatpay-nonce')
    const type = header('wechatpay-signature-type')
    if (serial !== this.#platformKeyId || !signature || !timestamp || !nonce) return null
    if (!/^\d{1,12}$/.test(timestamp) || !NONCE.test(nonce) || (type !== undefined && type !== SIGNATURE_TYPE)) return null
    if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, this.#platformKey)) return null

    const event: unknown = JSON.parse(body)
    if (!isRecord(event) || event.resource_type !== 'encrypt-resource') return null
    if (typeof event.event_type !== 'string' || !event.event_type.startsWith('TRANSACTION.')) return null
    const r = event.resource
    if (!isRecord(r) || r.algorithm !== 'AEAD_AES_256_GCM' || r.original_type !== 'transaction') return null
    const aad = r.associated_data ?? ''
    if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string' || !r.nonce || typeof aad !== 'string') return null

    const t: unknown = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, this.#apiV3Key, r.nonce, aad))
    if (!isRecord(t) || t.mchid !== this.#mchid || t.appid !== this.#appid) return null
    if (typeof t.out_trade_no !== 'string' || !TRADE_NO_PATTERN.test(t.out_trade_no)) return null
    const amount = t.amount
    const total = isRecord(amount) ? amount.total : undefined
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null
    if (isRecord(amount) && amount.currency !== undefined && amount.currency !== 'CNY') return null
    const outcome = typeof t.trade_state === 'string' && Object.hasOwn(NOTIFIED_STATES, t.trade_state) ? NOTIFIED_STATES[t.trade_state]! : null
    if (!outcome) return null
    return { tradeNo: t.out_trade_no, outcome, amount: total, sentAt: Number(timestamp) * 1000, nonce }
  }

  answer(reply: 'ok' | 'closed' | 'fail'): NotifyAnswer {
    // WeChat takes a 2xx without a body; anything else it sends again later
    if (reply !== 'fail') return { status: 204, type: 'text/plain; charset=utf-8', body: '' }
    return { status: 500, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }
}
