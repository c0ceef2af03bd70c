import { SmsCodes } from './codes.js'
import { Communities, News } from './community.js'
import type { Conn } from './data/database.js'
import { Devices, PasswordGuard } from './guard.js'
import { Limits } from './limits.js'
import { Lottery } from './lottery.js'
import { Messages } from './messages.js'
import { Orders, Wallet } from './orders.js'
import type { PaymentProvider } from './payments/provider.js'
import { SandboxProvider, SandboxTrades } from './payments/sandbox.js'
import { PayTrades } from './payments/trades.js'
import { Quiz } from './quiz.js'
import { RecycleOrders } from './recycling.js'
import { Sessions } from './session.js'
import { Settings } from './settings.js'
import { Outbox, type SmsGateway } from './sms.js'
import { Staff } from './staff.js'
import { Uploads, type UploadStorage } from './uploads.js'
import { Users } from './users.js'
import { Withdrawals } from './withdrawals.js'

/** The repositories, all over one connection: the database, or one transaction. */
export interface Store {
  conn: Conn
  users: Users
  sessions: Sessions
  codes: SmsCodes
  uploads: Uploads
  settings: Settings
  devices: Devices
  passwordGuard: PasswordGuard
  /** Caps of other actions (feedback); the rule names are the actions'. */
  limits: Limits
  outbox: Outbox
  quiz: Quiz
  lottery: Lottery
  communities: Communities
  news: News
  recycleOrders: RecycleOrders
  orders: Orders
  wallet: Wallet
  withdrawals: Withdrawals
  /** The message centre. */
  messages: Messages
  /** The staff's workbench: communities served, bag codes, weighed bags. */
  staff: Staff
  /** The merchant's record of payments asked of the provider. */
  payTrades: PayTrades
  /** The provider's API, as an outside provider's would be: call it outside transactions. */
  payProvider: PaymentProvider
  /** The sandbox provider's own books; only the sandbox uses them. */
  sandboxTrades: SandboxTrades
}

export interface StoreDeps {
  now: () => number
  gateway: SmsGateway
  storage: UploadStorage
  smsDailyCap?: number
}

export function makeStore(conn: Conn, deps: StoreDeps): Store {
  const sandboxTrades = new SandboxTrades(conn, deps.now)
  return {
    conn,
    users: new Users(conn, deps.now),
    sessions: new Sessions(conn, deps.now),
    codes: new SmsCodes(conn, deps.gateway, deps.now, deps.smsDailyCap),
    uploads: new Uploads(conn, deps.storage, deps.now),
    settings: new Settings(conn),
    devices: new Devices(conn, deps.now),
    passwordGuard: new PasswordGuard(conn, deps.now),
    limits: new Limits(conn, deps.now),
    outbox: new Outbox(conn),
    quiz: new Quiz(conn, deps.now),
    lottery: new Lottery(conn, deps.now),
    communities: new Communities(conn),
    news: new News(conn),
    recycleOrders: new RecycleOrders(conn, deps.now),
    orders: new Orders(conn, deps.now),
    wallet: new Wallet(conn, deps.now),
    withdrawals: new Withdrawals(conn),
    messages: new Messages(conn, deps.now),
    staff: new Staff(conn),
    payTrades: new PayTrades(conn, deps.now),
    payProvider: new SandboxProvider(sandboxTrades),
    sandboxTrades,
  }
}
