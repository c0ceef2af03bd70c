// Payments through a provider: the merchant's trades, the provider's API, its signed notifications.
import type { PaymentProvider } from './provider.js'
import type { SandboxTrades } from './sandbox.js'
import type { PayTrades } from './trades.js'

export { closeWithProvider } from './close.js'
export { mountNotify } from './notify.js'
export { PAY_TYPE, type PaymentProvider, type PayType, TRADE_PROVIDERS } from './provider.js'
export { mountSandbox, SANDBOX_PAY_PATH, SandboxProvider, SandboxTrades } from './sandbox.js'
export { paySecret } from './secret.js'
export { newTradeNo, PayTrades } from './trades.js'

declare module '../common/services.js' {
  interface Store {
    /** The merchant's record of payments asked of the provider. */
    payTrades: PayTrades
    /** The sandbox provider's own books; only the sandbox uses them. */
    sandboxTrades: SandboxTrades
    /** The provider's API, as an outside provider's would be: call it outside transactions. */
    payProvider: PaymentProvider
  }
}
