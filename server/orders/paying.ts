import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { formatFen } from '../common/money.js'
import { Refusal, refusing } from '../common/refusal.js'
import { forUser, ownAddress, type Store, type UserCall } from '../common/services.js'
import type { TradeProvider } from '../data/schema.js'
import { closeWithProvider, newTradeNo, PAY_TYPE, SANDBOX_PAY_PATH, TRADE_PROVIDERS } from '../payments/index.js'

// Paying an order: from the balance at once, or through a payment provider, whose signed notification alone pays it.

export const NO_ORDER = '订单不存在'

/** The user's order, locked, that is not removed and is of the kind asked for (null: either kind). */
export async function lockMine(tx: Store, userId: number, id: number | null, renewal: boolean | null) {
  const order = id === null ? undefined : await tx.orders.lock(id)
  if (!order || order.user_id !== userId || order.deleted_at !== null) throw new Refusal(NO_ORDER)
  if (renewal !== null && (order.pid !== null) !== renewal) throw new Refusal(NO_ORDER)
  return order
}

/**
 * Pays an order from the balance: the balance taken, the order paid with its period, the log
 * written and its open trades closed, in one transaction; all or nothing.
 */
function payByBalance(renewal: boolean) {
  return ({ form, user, svc, request }: UserCall) =>
    refusing(async () => {
      const id = idOf(form.text('key'))
      const now = svc.now()
      const closed = await svc.tx(async (tx) => {
        const order = await lockMine(tx, user.id, id, renewal)
        if (order.is_pay !== 1) throw new Refusal('订单已支付')
        const what = renewal ? '代扔垃圾续费支付' : '代扔垃圾订单支付'
        if (!(await tx.wallet.take(user.id, Number(order.price), `${what} ${order.ordersn}`, order.id))) throw new Refusal('余额不足')
        if (!(await tx.orders.markPaid(order, PAY_TYPE.balance, now))) throw new Refusal('订单已支付')
        return tx.payTrades.closeOpen(order.id)
      })
      await closeWithProvider(svc, closed, request.log)
      return ok({ msg: '支付成功' })
    })
}

export const payOrderByBalance = forUser(payByBalance(false))

export const payRenewalByBalance = forUser(payByBalance(true))

// A payment through a provider: the trade is opened here and placed with the provider; only
// the provider's signed notification pays the order.
export const payByProvider = forUser((call) =>
  refusing(async () => {
    const { form, user, svc, request } = call
    const provider = form.text('paytype').trim() as TradeProvider
    if (!TRADE_PROVIDERS.includes(provider)) return refuse('请选择支付方式')
    const id = idOf(form.text('key'))
    const tradeNo = newTradeNo(svc.now())
    const { order, closed } = await svc.tx(async (tx) => {
      const order = await lockMine(tx, user.id, id, null)
      if (order.is_pay !== 1) throw new Refusal('订单已支付')
      // one open trade per order: a payment begun earlier can no longer complete
      const closed = await tx.payTrades.closeOpen(order.id)
      await tx.payTrades.create({ tradeNo, orderId: order.id, userId: user.id, provider, amount: Number(order.price) })
      return { order, closed }
    })
    await closeWithProvider(svc, closed, request.log)
    const subject = `${order.pid === null ? '代扔垃圾' : '代扔垃圾续费'} ${order.plan_name}`
    await svc.payProvider.place({ tradeNo, payerId: user.id, amount: Number(order.price), subject })
    return ok({
      provider,
      trade_no: tradeNo,
      amount: formatFen(Number(order.price)),
      subject,
      sandbox_url: `${ownAddress(svc.publicUrl, request)}${SANDBOX_PAY_PATH}`,
    })
  }),
)
