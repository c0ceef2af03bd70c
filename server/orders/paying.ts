import type { FastifyRequest } from 'fastify'
import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { MINUTE_MS, type Rule } from '../common/limits.js'
import { formatFen } from '../common/money.js'
import { Refusal, refusing } from '../common/refusal.js'
import { forUser, ownAddress, type Services, type Store, type UserCall } from '../common/services.js'
import type { TradeProvider } from '../data/schema.js'
import {
  closeWithProvider, type Gateway, logTrade, newTradeNo, type OrderInfo, PAY_TYPE, type PayerDevice, PayerRefusal, TRADE_PROVIDERS, TRADE_TTL_MS,
} from '../payments/index.js'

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

/** Asking for a payment is cheap to repeat and places a trade each time: at most this many. */
export const PAY_INFO_RULE: Rule = { name: 'pay-info', max: 20, windowMs: 10 * MINUTE_MS, lockMs: 0 }

/** My orders, where the payer comes back to after paying on a provider's page. */
const RETURN_ROUTE = '/#/pages/myOrder/myOrder'

const IN_ALIPAY = /AlipayClient/i
const IN_WECHAT = /MicroMessenger/i

/** Where the payer pays: inside the chosen provider's own app, known by its browser, or elsewhere. */
function payerDevice(request: FastifyRequest, payType: TradeProvider): PayerDevice {
  const agent = request.headers['user-agent'] ?? ''
  const inApp = (payType === 'alipay' ? IN_ALIPAY : IN_WECHAT).test(agent)
  return { where: inApp ? 'app' : 'browser', ip: request.ip }
}

/** WeChat's browser opens no page of Alipay's: the payer is sent to another browser before a trade is placed. */
function alipayInWechat(request: FastifyRequest, gateway: Gateway): boolean {
  return gateway === 'alipay' && IN_WECHAT.test(request.headers['user-agent'] ?? '')
}

/**
 * JSAPI payments in WeChat's browser need the payer's openid: the one kept for the user, set on
 * `payer`; or, when there is none yet and WeChat's login is configured, where the payer's browser
 * goes to get it before paying the order (null: pay now, or be refused as the provider says).
 */
async function wechatLoginFirst(svc: Services, userId: number, orderId: number | null, site: string, payer: PayerDevice): Promise<string | null> {
  const login = svc.wechatLogin
  if (!login) return null
  payer.openid = await svc.wxOpenids.of(userId, login.appid)
  if (payer.openid || orderId === null) return null
  const order = await svc.orders.mine(userId, orderId)
  return order?.is_pay === 1 ? login.authorizeUrl(site, userId, orderId) : null
}

// A payment through a provider: the trade is opened here and placed with the provider; only the
// provider's verified notification, or its answer to a query, pays the order.
export const payByProvider = forUser((call) =>
  refusing(async () => {
    const { form, user, svc, request } = call
    const payType = form.text('paytype').trim() as TradeProvider
    if (!TRADE_PROVIDERS.includes(payType)) return refuse('请选择支付方式')
    const provider = svc.payGateways.forPayType(payType)
    if (!provider) return refuse('暂不支持该支付方式，请选择其他支付方式')
    if (alipayInWechat(request, provider.gateway)) return refuse('请在手机浏览器中打开本页后使用支付宝支付')
    if (await svc.limits.take([[PAY_INFO_RULE, String(user.id)]])) return refuse('操作过于频繁，请稍后再试')
    const id = idOf(form.text('key'))
    const site = ownAddress(svc.publicUrl, request)
    const payer = payerDevice(request, payType)
    if (provider.gateway === 'wxpay' && payer.where === 'app') {
      const login = await wechatLoginFirst(svc, user.id, id, site, payer)
      if (login) return ok({ provider: payType, pay_url: login })
    }
    const now = svc.now()
    const tradeNo = newTradeNo(now)
    const { order, closed } = await svc.tx(async (tx) => {
      const order = await lockMine(tx, user.id, id, null)
      if (order.is_pay !== 1) throw new Refusal('订单已支付')
      // one open trade per order: a payment begun earlier can no longer complete
      const closed = await tx.payTrades.closeOpen(order.id)
      await tx.payTrades.create({
        tradeNo, orderId: order.id, userId: user.id, provider: payType, gateway: provider.gateway, amount: Number(order.price), expiresAt: now + TRADE_TTL_MS,
      })
      return { order, closed }
    })
    await closeWithProvider(svc, closed, request.log)
    const subject = `${order.pid === null ? '代扔垃圾' : '代扔垃圾续费'} ${order.plan_name}`
    const placed = {
      tradeNo, payerId: user.id, amount: Number(order.price), subject, expiresAt: now + TRADE_TTL_MS,
      payer, returnUrl: `${site}${RETURN_ROUTE}`, siteUrl: site,
    }
    let info: OrderInfo
    try {
      info = await provider.place(placed)
    } catch (err) {
      // nothing was taken: the trade is closed here, and with the provider unless it refused before placing it
      if (await svc.payTrades.settle(tradeNo, 'closed')) {
        if (err instanceof PayerRefusal) logTrade(request.log, (await svc.payTrades.byTradeNo(tradeNo))!, 'open', 'closed')
        else await closeWithProvider(svc, [tradeNo], request.log)
      }
      if (err instanceof PayerRefusal) return refuse(err.message)
      request.log.error({ err, trade: tradeNo, gateway: provider.gateway }, 'placing a trade with the payment provider failed')
      return refuse('支付服务暂时不可用，请稍后再试')
    }
    return ok({ provider: payType, trade_no: tradeNo, amount: formatFen(Number(order.price)), subject, ...info })
  }),
)
