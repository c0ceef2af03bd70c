// Balances and the money log, withdrawals.
import type { Wallet } from './wallet.js'
import type { Withdrawals } from './withdrawals.js'

export { moneyLog, withdraw, withdrawalRules } from './actions.js'
export {
  ARRIVAL_TIME,
  dailyCapOf,
  DEFAULT_WITHDRAW_FEE_RATE,
  feeBasisPoints,
  feeRateOf,
  minimumOf,
  WITHDRAW_DAILY_SETTING,
  WITHDRAW_MIN_SETTING,
  WITHDRAW_PASSWORD_RULE,
  WITHDRAWAL_FILTERS,
  type WithdrawalFilter,
  type WithdrawalRecord,
  withdrawalExplanation,
  withdrawalFee,
  Withdrawals,
} from './withdrawals.js'
export { Wallet } from './wallet.js'

declare module '../common/services.js' {
  interface Store {
    wallet: Wallet
    withdrawals: Withdrawals
  }
}
