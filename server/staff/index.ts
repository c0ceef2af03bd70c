// The staff's workbench: communities served, bag codes, weighed bags.
export { bindBagCode, collectedToday, households, recordCollectedBag, recordSortedBag } from './actions.js'
import type { Conn } from '../data/database.js'
import { Staff } from './staff.js'

declare module '../common/services.js' {
  interface Store {
    staff: Staff
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function staffRepositories(conn: Conn) {
  return {
    staff: new Staff(conn),
  }
}
