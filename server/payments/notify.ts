import type { FastifyInstance } from 'fastify'
import { Form } from '../common/form.js'
import type { Services } from '../common/services.js'
import { closeWithProvider } from './close.js'
import { PAY_TYPE, TRADE_NO_PATTERN } from './provider.js'
import { type SignedFields, verifyFields } from './signature.js'

/** Where the provider tells the merchant how a trade ended; reached without a session. */
export const NOTIFY_PATH = '/pay/notify/sandbox'

/**
 * The merchant's answers: 'success' the outcome is recorded (now or before: the provider may stop
 * telling); 'closed' the trade was closed before it was paid (the order was paid another way or
 * removed), so the payment is not taken and the provider gives it back; 'fail' not a notification
 * of ours (bad signature, unknown trade, wrong amount): nothing changed.
 */
export type NotifyReply = 'success' | 'closed' | 'fail'

export interface Notification {
  tradeNo: string
  outcome: 'paid' | 'cancelled'
  /** fen */
  amount: number
}

/** The signed fields of a notification, when each is present and well-formed. */
function read(form: Form): { fields: SignedFields; sign: string; notification: Notification } | null {
  const fields: SignedFields = {
    trade_no: form.text('trade_no'),
    outcome: form.text('outcome'),
    amount: form.text('amount'),
    timestamp: form.text('timestamp'),
    nonce: form.text('nonce'),
  }
  if (!TRADE_NO_PATTERN.test(fields.trade_no!)) return null
  if (fields.outcome !== 'paid' && fields.outcome !== 'cancelled') return null
  if (!/^\d{1,15}$/.test(fields.amount!) || !/^\d{1,15}$/.test(fields.timestamp!) || !/^[A-Za-z0-9]{8,64}$/.test(fields.nonce!)) return null
  return {
    fields,
    sign: form.text('sign'),
    notification: { tradeNo: fields.trade_no!, outcome: fields.outcome, amount: Number(fields.amount) },
  }
}

/**
 * Records a verified outcome. 'paid' pays the order only while the merchant's trade is open and
 * the order unpaid, in one transaction with the trade; a repeated notification finds the trade
 * settled and changes nothing more.
 */
export async function settle(svc: Services, n: Notification): Promise<{ reply: NotifyReply; closed: string[] }> {
  const trade = await svc.payTrades.byTradeNo(n.tradeNo)
  if (!trade || Number(trade.amount) !== n.amount) return { reply: 'fail', closed: [] }
  if (n.outcome === 'cancelled') {
    await svc.payTrades.settle(trade.trade_no, 'closed')
    return { reply: 'success', closed: [] }
  }
  const now = svc.now()
  return svc.tx(async (tx) => {
    // the order before the trade, in the order the balance payment locks them
    const order = await tx.orders.lock(trade.order_id)
    const locked = await tx.payTrades.lock(trade.trade_no)
    if (locked?.status === 'paid') return { reply: 'success' as const, closed: [] }
    if (!locked || locked.status === 'closed') return { reply: 'closed' as const, closed: [] }
    const paid = order !== undefined && order.deleted_at === null && (await tx.orders.markPaid(order, PAY_TYPE[locked.provider], now))
    if (!paid) {
      await tx.payTrades.settle(locked.trade_no, 'closed')
      return { reply: 'closed' as const, closed: [] }
    }
    await tx.payTrades.settle(locked.trade_no, 'paid')
    return { reply: 'success' as const, closed: await tx.payTrades.closeOpen(order.id) }
  })
}

/** The notification route, as an outside provider would call it: a form post, answered in plain text. */
export async function mountNotify(app: FastifyInstance, svc: Services, secret: string): Promise<void> {
  await app.register(async (scope) => {
    // whatever goes wrong, the provider is told to try again later and learns nothing more
    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      if ((err.statusCode ?? 500) >= 500) request.log.error(err)
      return reply.code(err.statusCode && err.statusCode < 500 ? 400 : 500).type('text/plain; charset=utf-8').send('fail')
    })
    scope.post(NOTIFY_PATH, async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
      const form = new Form(request.body)
      const parsed = form.wellFormed() ? read(form) : null
      if (!parsed || !verifyFields(parsed.fields, parsed.sign, secret)) return 'fail'
      const { reply: answer, closed } = await settle(svc, parsed.notification)
      await closeWithProvider(svc, closed, request.log)
      return answer
    })
  })
}
