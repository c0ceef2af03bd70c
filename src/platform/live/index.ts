import type { Payment } from '../types'
import { alipayBridge, browserAlipayDeps, type AlipayBridgeDeps } from './alipayBridge'
import { browserWechatDeps, wechatPay, type WechatPayDeps } from './wechatPay'

export interface LivePaymentDeps {
  wechat: WechatPayDeps
  alipay: AlipayBridgeDeps
}

export function browserLiveDeps(): LivePaymentDeps {
  return { wechat: browserWechatDeps(), alipay: browserAlipayDeps() }
}

/**
 * Payment for a deployment with a real merchant account: "wxpay" through WeChat's browser,
 * "alipay" through Alipay's. Each works only inside its own app and rejects at once elsewhere.
 */
export function livePayment(deps: LivePaymentDeps = browserLiveDeps()): Payment {
  const byProvider: Record<string, (orderInfo: unknown) => Promise<void>> = {
    wxpay: wechatPay(deps.wechat),
    alipay: alipayBridge(deps.alipay),
  }
  return {
    pay(provider, orderInfo) {
      const pay = Object.hasOwn(byProvider, provider) ? byProvider[provider] : undefined
      return pay ? pay(orderInfo) : Promise.reject(new Error('不支持的支付方式'))
    },
  }
}
