import type { FastifyBaseLogger } from 'fastify'
import { MINUTE_MS } from '../common/limits.js'
import type { Services } from '../common/services.js'
import type { PayTradeRow } from '../data/schema.js'
import type { PaymentProvider } from './provider.js'
import { settle } from './settle.js'

/** How long a trade may be paid for: the providers are told, and take nothing after it. */
export const TRADE_TTL_MS = 30 * MINUTE_MS
/** A notification can be lost: an open trade this old is asked about, and again as often. */
export const RECONCILE_AFTER_MS = 3 * MINUTE_MS
/** A closed trade is asked about until this long after it expired: the provider takes nothing later. */
const CLOSED_ASKED_MS = 2 * RECONCILE_AFTER_MS
/** Trades asked about in one round; the rest wait for the next. */
const ROUND_SIZE = 50

/**
 * Asks the providers about trades nobody has heard of for a while: an open one that was paid is
 * settled as its notification would have been, one the provider closed is closed, one past its
 * time is closed with the provider and here. A trade closed here that the provider says was paid
 * (the payer paid before the close, and the notification was lost) is given back, as its
 * notification would have been. Each trade is claimed by one process per round (`claimForCheck`).
 */
export async function reconcile(svc: Services, log: FastifyBaseLogger): Promise<void> {
  const trades = await svc.payTrades.claimForCheck(RECONCILE_AFTER_MS, CLOSED_ASKED_MS, ROUND_SIZE)
  for (const trade of trades) {
    const provider = svc.payGateways.get(trade.gateway)
    // a gateway this deployment no longer has: its trades stay as they are, for an operator
    if (!provider) continue
    try {
      await checkTrade(svc, provider, trade, log)
    } catch (err) {
      log.warn({ err, trade: trade.trade_no, gateway: trade.gateway }, 'asking the payment provider about a trade failed')
    }
  }
}

async function checkTrade(svc: Services, provider: PaymentProvider, trade: PayTradeRow, log: FastifyBaseLogger): Promise<void> {
  const tradeNo = trade.trade_no
  let state = await provider.query(tradeNo)
  const expiresAt = trade.expires_at ?? Number(trade.created_at) + TRADE_TTL_MS
  if (trade.status === 'closed') {
    if (state.state === 'paid') await settle(svc, trade.gateway, { tradeNo, outcome: 'paid', amount: state.amount ?? -1 }, log)
    return
  }
  if (state.state === 'open' && svc.now() > expiresAt + MINUTE_MS) {
    await provider.close(tradeNo)
    // the payer may have paid between the question and the close: the provider has the last word
    state = await provider.query(tradeNo)
    if (state.state === 'open') state = { state: 'closed' }
  }
  if (state.state === 'paid') await settle(svc, trade.gateway, { tradeNo, outcome: 'paid', amount: state.amount ?? -1 }, log)
  else if (state.state === 'closed') await settle(svc, trade.gateway, { tradeNo, outcome: 'closed', amount: Number(trade.amount) }, log)
}
