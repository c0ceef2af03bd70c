// Payments through a provider: the merchant's trades, the providers' APIs, their signed notifications.
import type { PaymentGateways } from './gateways.js'
import type { SandboxTrades } from './sandbox.js'
import type { NotifyNonces, PayTrades } from './trades.js'
import type { WechatLogin, WxOpenids } from './wxpay/openid.js'

export { closeWithProvider } from './close.js'
export { PaymentGateways } from './gateways.js'
export { mountNotify, NOTIFY_WINDOW_MS } from './notify.js'
export {
  type Gateway, GATEWAYS, type NotifyChannel, type OrderInfo, PAY_TYPE, PayerRefusal, type PayerDevice, type PaymentProvider, type PayType,
  TRADE_PROVIDERS,
} from './provider.js'
export { reconcile, RECONCILE_AFTER_MS, TRADE_TTL_MS } from './reconcile.js'
export { mountSandbox, SANDBOX_NOTIFY_PATH, SANDBOX_PAY_PATH, SandboxNotify, SandboxProvider, SandboxTrades } from './sandbox.js'
export { paySecret } from './secret.js'
export { type PaymentSetup, paymentsFromSettings } from './setup.js'
export { logTrade, newTradeNo, NotifyNonces, PayTrades } from './trades.js'
export { mountOpenid, OPENID_PATH, WechatLogin, type WechatLoginConfig, WxOpenids } from './wxpay/openid.js'

declare module '../common/services.js' {
  interface Store {
    /** The merchant's record of payments asked of the providers. */
    payTrades: PayTrades
    /** The nonces of notifications taken: a replay is refused. */
    notifyNonces: NotifyNonces
    /** The sandbox provider's own books; only the sandbox uses them. */
    sandboxTrades: SandboxTrades
    /** The providers' APIs, as outside services: call them outside transactions. */
    payGateways: PaymentGateways
    /** WeChat's ids of the payers, for JSAPI payments. */
    wxOpenids: WxOpenids
    /** WeChat's silent login, which gives them; null when the official account's AppSecret is not set. */
    wechatLogin: WechatLogin | null
  }
}
