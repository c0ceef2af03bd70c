import crypto from 'node:crypto'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { fenOfYuan, formatFen } from '../../common/money.js'
import {
  type NotifyAnswer,
  type NotifyChannel,
  type OrderInfo,
  type PaymentProvider,
  type PlacedTrade,
  type ProviderTrade,
  TRADE_NO_PATTERN,
  type VerifiedNotification,
} from '../provider.js'

/**
 * Alipay (OpenAPI 2.0, RSA2 with plain public keys): app payments inside Alipay's own browser,
 * wap payments from any other phone browser, and its asynchronous notifications.
 */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

export interface AlipayConfig {
  appId: string
  /** The merchant's application private key: PEM (PKCS#1 or PKCS#8), or the bare base64 Alipay's key tool shows. */
  privateKey: string
  /** Alipay's public key for this app (not the merchant's own): PEM or bare base64. */
  alipayPublicKey: string
  /** Default ALIPAY_GATEWAY; https, or http on loopback only. */
  gateway?: string
  /** Where Alipay posts the outcome; unset: `<trade.siteUrl>/pay/notify/alipay`. */
  notifyUrl?: string
  /** How long a call to the gateway may take. */
  timeoutMs: number
  /** Epoch ms; dates the requests. */
  now: () => number
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000

/** 'yyyy-MM-dd HH:mm:ss' in Asia/Shanghai (UTC+8 all year), Alipay's format for every time. */
export function alipayTime(t: number): string {
  return new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Alipay's 'yyyy-MM-dd HH:mm:ss' (Shanghai) → epoch ms; null unless it is a real moment in that format. */
export function parseAlipayTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) - SHANGHAI_OFFSET_MS
  // Date.UTC rolls 02-30 over into March; the round trip refuses it
  return Number.isFinite(t) && alipayTime(t) === text ? t : null
}

/** A key as PEM or as the bare base64 of its DER; the SDK wants PEM with the header lines it expects. */
function readKey(text: string, kind: 'private' | 'public'): crypto.KeyObject {
  const trimmed = text.trim()
  const pem = trimmed.startsWith('-----BEGIN')
  const der = pem ? null : Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  const attempts: Array<() => crypto.KeyObject> = pem
    ? [() => (kind === 'private' ? crypto.createPrivateKey(trimmed) : crypto.createPublicKey(trimmed))]
    : kind === 'private'
      ? [() => crypto.createPrivateKey({ key: der!, format: 'der', type: 'pkcs8' }), () => crypto.createPrivateKey({ key: der!, format: 'der', type: 'pkcs1' })]
      : [() => crypto.createPublicKey({ key: der!, format: 'der', type: 'spki' }), () => crypto.createPublicKey({ key: der!, format: 'der', type: 'pkcs1' })]
  for (const attempt of attempts) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form, or the error below; never the key's text in a message
    }
  }
  throw new Error(kind === 'private' ? 'Alipay: the merchant private key is not an RSA private key' : "Alipay: Alipay's public key is not an RSA public key")
}

function pemOf(key: crypto.KeyObject): string {
  const out = key.type === 'private' ? key.export({ format: 'pem', type: 'pkcs8' }) : key.export({ format: 'pem', type: 'spki' })
  // the SDK drops the header lines only when they are the first and last lines exactly
  return out.toString().trim()
}

function urlOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

function makeSdk(config: AlipayConfig): AlipaySdk {
  if (!/^\d{6,32}$/.test(config.appId)) throw new Error('Alipay: the app id is not a number')
  if (/PRIVATE KEY/.test(config.alipayPublicKey)) throw new Error("Alipay: Alipay's public key is given as a private key")
  const privateKey = readKey(config.privateKey, 'private')
  const alipayPublicKey = readKey(config.alipayPublicKey, 'public')
  if (crypto.createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).equals(alipayPublicKey.export({ format: 'der', type: 'spki' }))) {
    throw new Error("Alipay: the public key given as Alipay's is the merchant's own; use the Alipay public key of the app")
  }
  const gateway = urlOf(config.gateway ?? ALIPAY_GATEWAY)
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(gateway?.hostname ?? '')
  if (!gateway || (gateway.protocol !== 'https:' && !(gateway.protocol === 'http:' && loopback))) throw new Error('Alipay: the gateway must be an https address')
  if (config.notifyUrl !== undefined) checkNotifyUrl(config.notifyUrl)
  if (!Number.isSafeInteger(config.timeoutMs) || config.timeoutMs <= 0) throw new Error('Alipay: the time-out must be a positive number of ms')
  return new AlipaySdk({
    appId: config.appId,
    privateKey: pemOf(privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: pemOf(alipayPublicKey),
    signType: 'RSA2',
    gateway: gateway.toString(),
    timeout: config.timeoutMs,
    // Alipay's own field names, as its documents give them
    camelcase: false,
  })
}

function checkNotifyUrl(url: string): void {
  if (!/^https?:$/.test(urlOf(url)?.protocol ?? '')) throw new Error('Alipay: the notify address must be an http(s) address')
}

function checkTradeNo(tradeNo: string): void {
  if (!TRADE_NO_PATTERN.test(tradeNo)) throw new Error('Alipay: not a trade number of ours')
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('Alipay: the amount must be a positive number of fen')
}

/** Alipay's error code, fit for a log line: only the characters its codes use. */
function codeOf(res: AlipaySdkCommonResult): string {
  const code = String(res.sub_code ?? res.code ?? '')
  return /^[\w.-]{1,80}$/.test(code) ? code : 'unknown'
}

/** What went wrong with a call, without the request, the response or anything of the keys. */
function failureOf(err: unknown): string {
  const message = err instanceof Error ? err.message : ''
  if (message.startsWith('HttpClient Request error')) {
    const cause = (err as { cause?: { code?: unknown; name?: unknown } }).cause
    const name = typeof cause?.code === 'string' ? cause.code : typeof cause?.name === 'string' ? cause.name : 'error'
    return /timeout/i.test(name) ? `no answer in time (${name})` : `no answer (${name})`
  }
  // a TypeError: the answer carries no signature at all
  if (message.startsWith('验签失败') || err instanceof TypeError) return "the answer's signature does not verify"
  const status = /^HTTP 请求错误, status: (\d{3})/.exec(message)
  if (status) return `HTTP ${status[1]}`
  return "an answer not in Alipay's format"
}

export class AlipayProvider implements PaymentProvider {
  readonly gateway = 'alipay' as const
  readonly #sdk: AlipaySdk
  readonly #notifyUrl: string | undefined
  readonly #now: () => number

  constructor(config: AlipayConfig) {
    this.#sdk = makeSdk(config)
    this.#notifyUrl = config.notifyUrl
    this.#now = config.now
  }

  async place(trade: PlacedTrade): Promise<OrderInfo> {
    checkTradeNo(trade.tradeNo)
    checkAmount(trade.amount)
    if (!Number.isFinite(trade.expiresAt)) throw new Error('Alipay: the trade has no expiry')
    const biz = {
      out_trade_no: trade.tradeNo,
      total_amount: formatFen(trade.amount),
      subject: trade.subject,
      time_expire: alipayTime(trade.expiresAt),
    }
    const notifyUrl = this.#notifyUrl ?? `${trade.siteUrl}${ALIPAY_NOTIFY_PATH}`
    checkNotifyUrl(notifyUrl)
    const common = { notify_url: notifyUrl, timestamp: alipayTime(this.#now()) }
    if (trade.payer.where === 'app') {
      return { orderStr: this.#sdk.sdkExecute('alipay.trade.app.pay', { ...common, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } }) }
    }
    const pay_url = this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      ...common,
      return_url: trade.returnUrl,
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: trade.returnUrl },
    })
    return { pay_url }
  }

  async query(tradeNo: string): Promise<ProviderTrade> {
    const res = await this.#call('alipay.trade.query', tradeNo, { out_trade_no: tradeNo })
    if (res.code === '10000') {
      switch (res.trade_status) {
        case 'WAIT_BUYER_PAY':
          return { state: 'open' }
        case 'TRADE_CLOSED':
          return { state: 'closed' }
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED': {
          const amount = typeof res.total_amount === 'string' ? fenOfYuan(res.total_amount) : null
          if (amount === null) throw new Error(`Alipay alipay.trade.query ${tradeNo}: paid without a readable total_amount`)
          return { state: 'paid', amount }
        }
      }
      throw new Error(`Alipay alipay.trade.query ${tradeNo}: unknown trade_status`)
    }
    // an app or wap trade exists at Alipay only once the payer has opened its cashier
    if (res.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
    throw new Error(`Alipay alipay.trade.query ${tradeNo}: ${codeOf(res)}`)
  }

  async close(tradeNo: string): Promise<void> {
    const res = await this.#call('alipay.trade.close', tradeNo, { out_trade_no: tradeNo })
    // TRADE_STATUS_ERROR: paid or closed already, which is the state it stays in
    if (res.code === '10000' || res.sub_code === 'ACQ.TRADE_NOT_EXIST' || res.sub_code === 'ACQ.TRADE_STATUS_ERROR') return
    throw new Error(`Alipay alipay.trade.close ${tradeNo}: ${codeOf(res)}`)
  }

  async refund(tradeNo: string, amount: number): Promise<void> {
    checkAmount(amount)
    // Alipay takes request numbers of 64 characters at most
    if (tradeNo.length > 63) throw new Error('Alipay: the trade number is too long to refund under')
    // the same request number makes a repeat the same refund, not a second one
    const res = await this.#call('alipay.trade.refund', tradeNo, { out_trade_no: tradeNo, refund_amount: formatFen(amount), out_request_no: `R${tradeNo}` })
    if (res.code === '10000') return
    throw new Error(`Alipay alipay.trade.refund ${tradeNo}: ${codeOf(res)}`)
  }

  /** One call to the gateway, its answer verified with Alipay's public key. */
  async #call(method: string, tradeNo: string, bizContent: Record<string, string>): Promise<AlipaySdkCommonResult> {
    checkTradeNo(tradeNo)
    let res: AlipaySdkCommonResult
    try {
      // the SDK checks the answer's signature only when asked to
      res = await this.#sdk.exec(method, { bizContent, timestamp: alipayTime(this.#now()) }, { validateSign: true })
    } catch (err) {
      throw new Error(`Alipay ${method} ${tradeNo}: ${failureOf(err)}`)
    }
    if (res.out_trade_no !== undefined && res.out_trade_no !== tradeNo) throw new Error(`Alipay ${method} ${tradeNo}: an answer for another trade`)
    return res
  }
}

/** Larger than any notification Alipay sends; a bigger body is not read. */
const MAX_NOTIFY_BODY = 64 * 1024

const OUTCOMES: Record<string, VerifiedNotification['outcome']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
  WAIT_BUYER_PAY: 'pending',
}

export class AlipayNotify implements NotifyChannel {
  readonly gateway = 'alipay' as const
  readonly path = ALIPAY_NOTIFY_PATH
  readonly #sdk: AlipaySdk
  readonly #appId: string

  constructor(config: AlipayConfig) {
    this.#sdk = makeSdk(config)
    this.#appId = config.appId
  }

  async verify(body: string, _headers: Record<string, string | string[] | undefined>): Promise<VerifiedNotification | null> {
    try {
      return this.#read(body)
    } catch {
      return null
    }
  }

  #read(body: string): VerifiedNotification | null {
    if (typeof body !== 'string' || body.length === 0 || body.length > MAX_NOTIFY_BODY) return null
    // decoded once here; the SDK's V2 check then signs the values as they are (its V1 decodes them again)
    const fields: Record<string, string> = Object.create(null)
    for (const [key, value] of new URLSearchParams(body)) {
      if (key in fields) return null
      fields[key] = value
    }
    if (fields.sign_type !== 'RSA2' || !fields.sign) return null
    if (!this.#sdk.checkNotifySignV2(fields)) return null
    if (fields.app_id !== this.#appId) return null
    const tradeNo = fields.out_trade_no ?? ''
    if (!TRADE_NO_PATTERN.test(tradeNo)) return null
    const amount = fenOfYuan(fields.total_amount ?? '')
    if (amount === null) return null
    const nonce = fields.notify_id ?? ''
    if (nonce.length === 0 || nonce.length > 128) return null
    const sentAt = parseAlipayTime(fields.notify_time ?? '')
    if (sentAt === null) return null
    const outcome = Object.hasOwn(OUTCOMES, fields.trade_status ?? '') ? OUTCOMES[fields.trade_status!] : undefined
    if (!outcome) return null
    return { tradeNo, outcome, amount, sentAt, nonce }
  }

  answer(reply: 'ok' | 'closed' | 'fail'): NotifyAnswer {
    // anything but "success" makes Alipay send the notification again, for about a day
    return { status: 200, type: 'text/plain', body: reply === 'fail' ? 'fail' : 'success' }
  }
}
