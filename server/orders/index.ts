// The throw-away service's plans and orders, renewals, and collections of old appliances.
export { askForCollection, createOrder, myOrders, newOrderForm, orderDetail, removeOrder, renewalForm, renewOrder } from './actions.js'
export { addMonths, ORDER_RULES_SETTING, priceOf, throwAwayOrderNumber } from './orders.js'
export { payByProvider, payOrderByBalance, payRenewalByBalance } from './paying.js'
export { newOrderNumber } from './recycling.js'
import type { Conn } from '../data/database.js'
import { Orders } from './orders.js'
import { RecycleOrders } from './recycling.js'

declare module '../common/services.js' {
  interface Store {
    orders: Orders
    recycleOrders: RecycleOrders
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function ordersRepositories(conn: Conn, deps: { now: () => number }) {
  return {
    orders: new Orders(conn, deps.now),
    recycleOrders: new RecycleOrders(conn, deps.now),
  }
}
