import { confirmSheet } from './confirm'
import type { Payment, PaymentProvider } from '../types'

const PROVIDER_NAME: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

interface SandboxOrder {
  /** where the provider would send its notification */
  notifyUrl?: string
  tradeNo?: string
  amount?: string | number
  subject?: string
}

/**
 * Stands in for a payment provider: a confirm sheet, then the outcome is reported to the back
 * end as the provider's notification would be. Whether the order is paid is the back end's word.
 */
export const sandboxPayment: Payment = {
  async pay(provider, orderInfo) {
    const order = (orderInfo ?? {}) as SandboxOrder
    const paid = await confirmSheet({
      title: `${PROVIDER_NAME[provider]}（测试环境）`,
      message: `${order.subject ?? '订单'}\n金额：¥${order.amount ?? ''}`,
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
      confirmButtonColor: '#29bf77',
    })
    if (order.notifyUrl && order.tradeNo) {
      const res = await fetch(order.notifyUrl, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ trade_no: order.tradeNo, provider, outcome: paid ? 'paid' : 'cancelled' }),
      })
      if (!res.ok) throw new Error('notification refused')
    }
    if (!paid) throw new Error('cancelled')
  },
}
