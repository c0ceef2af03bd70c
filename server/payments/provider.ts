import type { TradeProvider } from '../data/schema.js'
export type { TradeProvider }
export const TRADE_PROVIDERS: readonly TradeProvider[] = ['alipay', 'wxpay']

/** A trade as the merchant places it with the provider. */
export interface PlacedTrade {
  tradeNo: string
  /** The only user who may pay it. */
  payerId: number
  /** fen */
  amount: number
  subject: string
}

/**
 * What the order side asks of a payment provider, as of an outside service's API: call it outside
 * transactions. Whether an order is paid is decided only by the signed notification the provider
 * sends back (see notify.ts), never by these calls or by the browser.
 */
export interface PaymentProvider {
  place(trade: PlacedTrade): Promise<void>
  /** Closes a trade that is still open; one already paid or cancelled stays as it is. */
  close(tradeNo: string): Promise<void>
}

/** Trade numbers the merchant makes: letters and digits only, so they never need escaping. */
export const TRADE_NO_PATTERN = /^[A-Za-z0-9]{1,64}$/

/** How an order was paid, as `orders.pay_type` keeps it. */
export const PAY_TYPE = { alipay: 1, wxpay: 2, balance: 3 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]
