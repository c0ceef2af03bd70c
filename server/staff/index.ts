// The staff's workbench: communities served, bag codes, weighed bags.
import type { Staff } from './staff.js'

export { bindBagCode, collectedToday, households, recordCollectedBag, recordSortedBag } from './actions.js'
export { Staff } from './staff.js'

declare module '../common/services.js' {
  interface Store {
    staff: Staff
  }
}
