import type { FastifyBaseLogger } from 'fastify'
import type { Services } from '../common/services.js'
import type { PayTradeRow } from '../data/schema.js'
import { closeWithProvider } from './close.js'
import { type Gateway, PAY_TYPE } from './provider.js'
import { logTrade } from './trades.js'

/** A provider's final word on a trade: from its verified notification, or from a query. */
export interface Outcome {
  tradeNo: string
  outcome: 'paid' | 'closed'
  /** fen */
  amount: number
}

/**
 * 'ok': the outcome is recorded (now or before); 'closed': the payment arrived for a trade the
 * merchant had closed (the order was paid another way or removed), so it is given back; 'fail':
 * not a trade of this gateway, the wrong amount, or the refund failed: nothing changed.
 */
export type SettleReply = 'ok' | 'closed' | 'fail'

/**
 * Records a provider's outcome. 'paid' pays the order only while the merchant's trade is open and
 * the order unpaid, in one transaction with the trade; a repeat finds the trade settled and
 * changes nothing more. A payment for a closed trade is given back through the provider.
 */
export async function settle(svc: Services, gateway: Gateway, o: Outcome, log: FastifyBaseLogger): Promise<SettleReply> {
  const trade = await svc.payTrades.byTradeNo(o.tradeNo)
  if (!trade || trade.gateway !== gateway) return 'fail'
  if (Number(trade.amount) !== o.amount) {
    log.warn({ trade: trade.trade_no, amount: Number(trade.amount), reported: o.amount, gateway }, 'payment amount differs from the trade')
    return 'fail'
  }
  if (o.outcome === 'closed') {
    if (await svc.payTrades.settle(trade.trade_no, 'closed')) logTrade(log, trade, 'open', 'closed')
    return 'ok'
  }
  const now = svc.now()
  const { reply, closed } = await svc.tx(async (tx) => {
    // the order before the trade, in the order the balance payment locks them
    const order = await tx.orders.lock(trade.order_id)
    const locked = await tx.payTrades.lock(trade.trade_no)
    if (locked?.status === 'paid') return { reply: 'ok' as const, closed: null }
    if (!locked || locked.status === 'closed') return { reply: 'closed' as const, closed: null }
    const paid = order !== undefined && order.deleted_at === null && (await tx.orders.markPaid(order, PAY_TYPE[locked.provider], now))
    if (!paid) {
      await tx.payTrades.settle(locked.trade_no, 'closed')
      return { reply: 'closed' as const, closed: null }
    }
    await tx.payTrades.settle(locked.trade_no, 'paid')
    return { reply: 'ok' as const, closed: await tx.payTrades.closeOpen(order.id) }
  })
  if (reply === 'closed') return giveBack(svc, trade, log)
  // null: it was paid before, by an earlier notification or query
  if (closed) {
    logTrade(log, trade, 'open', 'paid')
    await closeWithProvider(svc, closed, log)
  }
  return 'ok'
}

/**
 * The payer paid a trade that was closed: the provider is asked for a refund, and until it has
 * taken it the notification is not (the sandbox also gives it back when it is answered 'closed').
 */
async function giveBack(svc: Services, trade: PayTradeRow, log: FastifyBaseLogger): Promise<SettleReply> {
  const provider = svc.payGateways.get(trade.gateway)
  if (!provider) {
    log.error({ trade: trade.trade_no, gateway: trade.gateway }, 'payment for a closed trade, and its provider is not configured: refund it by hand')
    return 'fail'
  }
  try {
    await provider.refund(trade.trade_no, Number(trade.amount))
  } catch (err) {
    log.error({ err, trade: trade.trade_no, gateway: trade.gateway }, 'refund of a payment for a closed trade failed')
    return 'fail'
  }
  logTrade(log, trade, 'closed', 'refunded')
  return 'closed'
}
