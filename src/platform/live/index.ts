import type { Payment } from '../types'
import { alipayBridge, browserAlipayDeps, type AlipayBridgeDeps } from './alipayBridge'
import { browserPageDeps, type PageDeps, payOnPage, payPageOf } from './page'
import { browserWechatDeps, wechatPay, type WechatPayDeps } from './wechatPay'

export interface LivePaymentDeps {
  wechat: WechatPayDeps
  alipay: AlipayBridgeDeps
  page: PageDeps
}

export function browserLiveDeps(): LivePaymentDeps {
  return { wechat: browserWechatDeps(), alipay: browserAlipayDeps(), page: browserPageDeps() }
}

/**
 * Payment for a deployment with a real merchant account: "wxpay" through WeChat's browser,
 * "alipay" through Alipay's, each inside its own app; in any other browser, on the provider's own
 * page when the back end names one, and otherwise rejected at once.
 */
export function livePayment(deps: LivePaymentDeps = browserLiveDeps()): Payment {
  const byProvider: Record<string, (orderInfo: unknown) => Promise<void>> = {
    wxpay: wechatPay(deps.wechat),
    alipay: alipayBridge(deps.alipay),
  }
  return {
    pay(provider, orderInfo) {
      const pay = Object.hasOwn(byProvider, provider) ? byProvider[provider] : undefined
      if (!pay) return Promise.reject(new Error('不支持的支付方式'))
      const page = payPageOf(orderInfo)
      return page ? payOnPage(deps.page, page) : pay(orderInfo)
    },
  }
}
