// Payments through a provider: the merchant's trades, the provider's API, its signed notifications.
export { closeWithProvider } from './close.js'
export { mountNotify } from './notify.js'
export { PAY_TYPE, type PayType, TRADE_PROVIDERS } from './provider.js'
export { mountSandbox, SANDBOX_PAY_PATH } from './sandbox.js'
export { paySecret } from './secret.js'
export { newTradeNo } from './trades.js'
import type { Conn } from '../data/database.js'
import type { PaymentProvider } from './provider.js'
import { SandboxProvider, SandboxTrades } from './sandbox.js'
import { PayTrades } from './trades.js'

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

/** This feature's repositories over `conn`: the database, or one transaction. */
export function paymentsRepositories(conn: Conn, deps: { now: () => number }) {
  const sandboxTrades = new SandboxTrades(conn, deps.now)
  return {
    payTrades: new PayTrades(conn, deps.now),
    sandboxTrades,
    payProvider: new SandboxProvider(sandboxTrades),
  }
}
