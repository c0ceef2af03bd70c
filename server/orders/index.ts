// The throw-away service's plans and orders, renewals, and collections of old appliances.
import type { Orders } from './orders.js'
import type { RecycleOrders } from './recycling.js'
import type { ServiceReminders } from './reminders.js'

export { askForCollection, createOrder, myOrders, newOrderForm, orderDetail, removeOrder, renewalForm, renewOrder } from './actions.js'
export { addMonths, ORDER_RULES_SETTING, Orders, type PlanFields, priceOf, throwAwayOrderNumber, UNPAID_ORDERS_SETTING, unpaidCapOf } from './orders.js'
export { chargingRulesHtml } from './rules.js'
export { PAY_INFO_RULE, payByProvider, payOrderByBalance, payRenewalByBalance } from './paying.js'
export { newOrderNumber, RECYCLE_REQUEST_RULE, type RecycleCounts, RecycleOrders, type RecycleRequestLine } from './recycling.js'
export { orderCalendar, serviceEndCalendar } from './calendar.js'
export { dueLead, REMINDER_TITLE, sendServiceReminders, ServiceReminders } from './reminders.js'

declare module '../common/services.js' {
  interface Store {
    orders: Orders
    recycleOrders: RecycleOrders
    serviceReminders: ServiceReminders
  }
}
