import type { FastifyBaseLogger } from 'fastify'
import type { Services } from '../common/services.js'
import { logTrade } from './trades.js'

/**
 * Tells the providers about trades the merchant has closed. The merchant's record already decides:
 * a trade the provider still holds open can no longer pay anything (a payment that arrives for it
 * is given back), so a failure here is only logged.
 */
export async function closeWithProvider(svc: Services, tradeNos: string[], log: FastifyBaseLogger): Promise<void> {
  for (const tradeNo of tradeNos) {
    const trade = await svc.payTrades.byTradeNo(tradeNo)
    if (!trade) continue
    logTrade(log, trade, 'open', 'closed')
    try {
      await svc.payGateways.get(trade.gateway)?.close(tradeNo)
    } catch (err) {
      log.warn({ err, trade: tradeNo, gateway: trade.gateway }, 'closing a trade with the payment provider failed')
    }
  }
}
