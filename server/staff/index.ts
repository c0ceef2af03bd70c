// The staff's workbench: communities served, bag codes, weighed bags.
import type { Staff } from './staff.js'

export { bindBagCode, collectedToday, households, recordCollectedBag, recordSortedBag } from './actions.js'
export { bagCodeSheet } from './sheet.js'
export { BAG_CODE_PATTERN, type BatchLine, type BoundLine, Staff, type StaffLine } from './staff.js'

declare module '../common/services.js' {
  interface Store {
    staff: Staff
  }
}
