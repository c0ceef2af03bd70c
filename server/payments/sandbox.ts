import crypto from 'node:crypto'
import querystring from 'node:querystring'
import type { FastifyInstance } from 'fastify'
import { type Envelope, ok, refuse } from '../common/envelope.js'
import { Form } from '../common/form.js'
import { Repository } from '../common/repository.js'
import type { Services } from '../common/services.js'
import type { SandboxTradeRow } from '../data/schema.js'
import type { NotifyAnswer, NotifyChannel, OrderInfo, PaymentProvider, PlacedTrade, ProviderTrade, VerifiedNotification } from './provider.js'
import { TRADE_NO_PATTERN } from './provider.js'
import { type SignedFields, signFields, verifyFields } from './signature.js'

/**
 * The sandbox payment provider: a stand-in for an outside one, with books of its own. The payer
 * confirms or cancels on its sheet (`POST /sandbox/pay`, for the payer's own session only); it then
 * tells the merchant in a signed notification, delivered through the merchant's own route, and
 * the merchant alone decides whether that pays the order.
 */
export const SANDBOX_PAY_PATH = '/sandbox/pay'
/** Where the sandbox tells the merchant how a trade ended; reached without a session. */
export const SANDBOX_NOTIFY_PATH = '/pay/notify/sandbox'

export type SandboxReply = 'success' | 'closed'

/** The sandbox's record of the trades placed with it. */
export class SandboxTrades extends Repository {
  async place(t: PlacedTrade): Promise<void> {
    await this.conn.db
      .insertInto('sandbox_trades')
      .values({ trade_no: t.tradeNo, payer_id: t.payerId, amount: t.amount, subject: t.subject, merchant_reply: null, created_at: this.now(), settled_at: null })
      .execute()
  }

  byTradeNo(tradeNo: string): Promise<SandboxTradeRow | undefined> {
    return this.conn.db.selectFrom('sandbox_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  }

  /** The payer's outcome of an open trade; false when it was no longer open. */
  async settle(tradeNo: string, status: 'paid' | 'cancelled' | 'closed'): Promise<boolean> {
    const res = await this.conn.db
      .updateTable('sandbox_trades')
      .set({ status, settled_at: this.now() })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'open')
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  /**
   * What the merchant answered. 'closed' to a payment: the merchant had closed the trade, so the
   * payment is given back and the trade ends closed.
   */
  async recordReply(tradeNo: string, reply: SandboxReply): Promise<void> {
    let q = this.conn.db.updateTable('sandbox_trades').set({ merchant_reply: reply }).where('trade_no', '=', tradeNo).where('merchant_reply', 'is', null)
    if (reply === 'closed') q = q.set({ status: 'closed' })
    await q.execute()
  }
}

/** The merchant's side of the sandbox: the provider's API, as an outside one's would be. */
export class SandboxProvider implements PaymentProvider {
  readonly gateway = 'sandbox'
  constructor(private readonly trades: SandboxTrades) {}

  async place(trade: PlacedTrade): Promise<OrderInfo> {
    await this.trades.place(trade)
    return { sandbox_url: `${trade.siteUrl}${SANDBOX_PAY_PATH}` }
  }

  async query(tradeNo: string): Promise<ProviderTrade> {
    const trade = await this.trades.byTradeNo(tradeNo)
    if (trade?.status === 'paid') return { state: 'paid', amount: Number(trade.amount) }
    return { state: trade?.status === 'open' ? 'open' : 'closed' }
  }

  async close(tradeNo: string): Promise<void> {
    await this.trades.settle(tradeNo, 'closed')
  }

  async refund(tradeNo: string): Promise<void> {
    await this.trades.recordReply(tradeNo, 'closed')
  }
}

/** The sandbox's notification: a signed form, as the sheet's delivery posts it. */
export class SandboxNotify implements NotifyChannel {
  readonly gateway = 'sandbox'
  readonly path = SANDBOX_NOTIFY_PATH
  constructor(private readonly secret: string) {}

  async verify(body: string): Promise<VerifiedNotification | null> {
    const form = new Form(querystring.parse(body))
    if (!form.wellFormed()) return null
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
    if (!verifyFields(fields, form.text('sign'), this.secret)) return null
    return {
      tradeNo: fields.trade_no!,
      outcome: fields.outcome === 'paid' ? 'paid' : 'closed',
      amount: Number(fields.amount),
      sentAt: Number(fields.timestamp),
      nonce: fields.nonce!,
    }
  }

  answer(reply: 'ok' | 'closed' | 'fail'): NotifyAnswer {
    return { status: 200, type: 'text/plain; charset=utf-8', body: reply === 'ok' ? 'success' : reply }
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

/**
 * Sends the outcome of a settled trade to the merchant's notification route, signed as an outside
 * provider would; through Fastify's routing, so it passes every check an outside one meets.
 * The merchant's acknowledgement, or null when it did not take the notification.
 */
async function deliver(app: FastifyInstance, secret: string, trade: SandboxTradeRow, now: number): Promise<SandboxReply | null> {
  const fields: SignedFields = {
    trade_no: trade.trade_no,
    outcome: trade.status === 'paid' ? 'paid' : 'cancelled',
    amount: String(trade.amount),
    timestamp: String(now),
    nonce: crypto.randomBytes(16).toString('hex'),
  }
  const res = await app.inject({
    method: 'POST',
    url: SANDBOX_NOTIFY_PATH,
    headers: { 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ ...fields, sign: signFields(fields, secret) }).toString(),
  })
  const body = res.body.trim()
  return res.statusCode === 200 && (body === 'success' || body === 'closed') ? body : null
}

function answer(trade: SandboxTradeRow): Envelope {
  switch (trade.status) {
    case 'paid':
      return ok({ paid: true, msg: '支付成功' })
    case 'cancelled':
      return ok({ paid: false, msg: '已取消支付' })
    default:
      return refuse('交易已关闭')
  }
}

export async function mountSandbox(app: FastifyInstance, svc: Services, secret: string): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      const statusCode = err.statusCode ?? 500
      if (statusCode >= 500) request.log.error(err)
      return reply.code(200).send(refuse(statusCode < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试'))
    })

    scope.post(SANDBOX_PAY_PATH, { config: { session: true } }, async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const form = new Form(request.body)
      if (!form.wellFormed()) return refuse('请求格式错误')
      // the sandbox's own login is ours: only the payer the trade was placed for may settle it
      const session = request.session
      if (!session) return refuse('请先登录')
      const outcome = form.text('outcome')
      if (outcome !== 'confirm' && outcome !== 'cancel') return refuse('请求格式错误')
      const tradeNo = form.text('trade_no').trim()
      let trade = TRADE_NO_PATTERN.test(tradeNo) ? await svc.sandboxTrades.byTradeNo(tradeNo) : undefined
      if (!trade || Number(trade.payer_id) !== session.userId) return refuse('交易不存在')

      if (trade.status === 'open') {
        await svc.sandboxTrades.settle(tradeNo, outcome === 'confirm' ? 'paid' : 'cancelled')
        trade = (await svc.sandboxTrades.byTradeNo(tradeNo))!
      }
      if (trade.status === 'closed') return refuse('交易已关闭')
      // until the merchant acknowledges the outcome, each repeat tells it again
      if (trade.merchant_reply === null) {
        const merchant = await deliver(app, secret, trade, svc.now())
        if (merchant === null) return refuse('支付结果未能送达商户，请稍后再试')
        await svc.sandboxTrades.recordReply(tradeNo, merchant)
        if (merchant === 'closed') return ok({ paid: false, msg: '订单已关闭，本次未扣款' })
        trade = (await svc.sandboxTrades.byTradeNo(tradeNo))!
      }
      return answer(trade)
    })
  })
}
