// Balances and the money log, withdrawals.
export { moneyLog, withdraw, withdrawalRules } from './actions.js'
export { ARRIVAL_TIME, DEFAULT_WITHDRAW_FEE_RATE, feeBasisPoints, WITHDRAW_PASSWORD_RULE, withdrawalFee } from './withdrawals.js'
import type { Conn } from '../data/database.js'
import { Wallet } from './wallet.js'
import { Withdrawals } from './withdrawals.js'

declare module '../common/services.js' {
  interface Store {
    wallet: Wallet
    withdrawals: Withdrawals
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function walletRepositories(conn: Conn, deps: { now: () => number }) {
  return {
    wallet: new Wallet(conn, deps.now),
    withdrawals: new Withdrawals(conn),
  }
}
