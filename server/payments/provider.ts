import type { TradeGateway, TradeProvider } from '../data/schema.js'
export type { TradeProvider }
export const TRADE_PROVIDERS: readonly TradeProvider[] = ['alipay', 'wxpay']

/** Who carries out a payment: the reference back end's stand-in, or one of the real providers. */
export type Gateway = TradeGateway
export const GATEWAYS: readonly Gateway[] = ['sandbox', 'alipay', 'wxpay']

/** Where the payer pays: inside the provider's own app (its browser), or any other phone browser. */
export interface PayerDevice {
  where: 'app' | 'browser'
  /** The payer's address, as the provider asks for it (WeChat's H5 payments). */
  ip: string
  /** WeChat's id of the payer for the merchant's app id; JSAPI payments need it. */
  openid?: string
}

/** A trade as the merchant places it with the provider. */
export interface PlacedTrade {
  tradeNo: string
  /** The only user who may pay it. */
  payerId: number
  /** fen */
  amount: number
  subject: string
  /** Epoch ms after which the provider takes no payment for it. */
  expiresAt: number
  payer: PayerDevice
  /** Where the payer's browser goes back to after paying on the provider's page. */
  returnUrl: string
  /** The back end's own address, without a trailing slash. */
  siteUrl: string
}

/** What the payer's client hands to the provider, unchanged; the fields each provider's bridge reads. */
export type OrderInfo = Record<string, string | number>

/** The provider's word on one trade, from a query. */
export interface ProviderTrade {
  /** 'paid': paid in full (`amount`); 'open': not paid yet; 'closed': closed, refunded, or unknown to it. */
  state: 'paid' | 'open' | 'closed'
  /** fen, when paid */
  amount?: number
}

/**
 * What the order side asks of a payment provider, as of an outside service's API: call it outside
 * transactions. Whether an order is paid is decided only by a verified notification or a query
 * (see settle.ts), never by these calls' answers to the browser.
 */
export interface PaymentProvider {
  readonly gateway: Gateway
  /** Places the trade; the order information for the payer's client. */
  place(trade: PlacedTrade): Promise<OrderInfo>
  query(tradeNo: string): Promise<ProviderTrade>
  /** Closes a trade that is still open; one already paid or closed stays as it is. */
  close(tradeNo: string): Promise<void>
  /** Gives a payment back in full: one that arrived for a trade the merchant had closed. Repeating it is harmless. */
  refund(tradeNo: string, amount: number): Promise<void>
}

/** A provider's notification whose signature has been verified. */
export interface VerifiedNotification {
  tradeNo: string
  /** 'pending': not an outcome yet (the payer has not paid): acknowledged, nothing changes. */
  outcome: 'paid' | 'closed' | 'pending'
  /** fen */
  amount: number
  /** Epoch ms, as the provider dated the notification. */
  sentAt: number
  /** Unique per notification: a second one with the same is a replay. */
  nonce: string
}

/** The merchant's answer to a notification, as the provider expects it. */
export interface NotifyAnswer {
  status: number
  type: string
  body: string
}

/** The merchant's route for one provider's notifications. */
export interface NotifyChannel {
  readonly gateway: Gateway
  /** e.g. /pay/notify/alipay; reached without a session. */
  readonly path: string
  /** The notification in the body, once its signature holds and it is for this merchant; null otherwise. */
  verify(body: string, headers: Record<string, string | string[] | undefined>): Promise<VerifiedNotification | null>
  /** 'ok': taken (now or before), 'closed': the trade was closed, 'fail': not taken, try again or stop. */
  answer(reply: 'ok' | 'closed' | 'fail'): NotifyAnswer
}

/** Trade numbers the merchant makes: letters and digits only, so they never need escaping. */
export const TRADE_NO_PATTERN = /^[A-Za-z0-9]{1,64}$/

/** How an order was paid, as `orders.pay_type` keeps it. */
export const PAY_TYPE = { alipay: 1, wxpay: 2, balance: 3 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** A provider's refusal that the payer is told as it stands (e.g. WeChat Pay outside WeChat's reach). */
export class PayerRefusal extends Error {}
