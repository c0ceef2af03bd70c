import type { FastifyBaseLogger } from 'fastify'
import type { Services } from '../common/services.js'

/**
 * Tells the provider about trades the merchant has closed. The merchant's record already decides:
 * a trade the provider still holds open can no longer pay anything, so a failure here is only logged.
 */
export async function closeWithProvider(svc: Services, tradeNos: string[], log: FastifyBaseLogger): Promise<void> {
  for (const tradeNo of tradeNos) {
    try {
      await svc.payProvider.close(tradeNo)
    } catch (err) {
      log.warn({ err, tradeNo }, 'closing a trade with the payment provider failed')
    }
  }
}
