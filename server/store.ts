/*
 * Builds the set of data-access objects for one connection, together with the few values the
 * features share. The caller supplies a connection and the outside dependencies; the factory
 * passes the connection, and where needed the clock, to each repository's constructor. Because the
 * connection is fixed at construction, work inside a transaction needs a store made over that
 * transaction, while the same dependencies can serve many stores.
 */
import { Devices, Outbox, PasswordGuard, Sessions, type SmsGateway, SmsCodes, Users } from './accounts/index.js'
import { Limits } from './common/limits.js'
import type { Store } from './common/services.js'
import { Settings } from './common/settings.js'
import { Communities, News } from './community/index.js'
import type { Conn } from './data/database.js'
import { GarbageItems, Lottery, Quiz } from './learning/index.js'
import { Messages } from './messages/index.js'
import { AuditLog, OperatorSessions, Operators } from './operators/index.js'
import { Orders, RecycleOrders, ServiceReminders } from './orders/index.js'
import { NotifyNonces, PaymentGateways, type PaymentProvider, PayTrades, SandboxProvider, SandboxTrades, type WechatLogin, WxOpenids } from './payments/index.js'
import { type PushConfig, PushQueue, PushSubscriptions } from './push/index.js'
import { Staff } from './staff/index.js'
import { Uploads, type UploadStorage } from './uploads/index.js'
import { Wallet, Withdrawals } from './wallet/index.js'

export interface StoreDeps {
  /**
   * Passed on uncalled, so a repository can read the time when it needs it instead of keeping the
   * moment the store was made.
   */
  now: () => number
  gateway: SmsGateway
  storage: UploadStorage
  /**
   * When left out, `SmsCodes` receives undefined; no default is filled in here.
   */
  smsDailyCap?: number
  /** The real payment providers configured; the sandbox is made per store, over its connection. */
  payProviders: PaymentProvider[]
  /**
   * True appends the sandbox after the real providers: [A, B] becomes [A, B, sandbox] in a new
   * array, so the shared `payProviders` doesn't grow with each store.
   */
  sandbox: boolean
  /**
   * Null is handed on as it is, so users of the store's `wechatLogin` must allow for it.
   */
  wechatLogin: WechatLogin | null
  /** Web Push, when on; `queued` is told of notifications a store queued, to send them once committed. */
  push?: { config: PushConfig; queued: () => void } | null
}

/** Every feature's repositories, all over one connection: the database, or one transaction. */
export function makeStore(conn: Conn, deps: StoreDeps): Store {
  // Made before the returned object because the sandbox provider and the store's own field must
  // share this one instance.
  const sandboxTrades = new SandboxTrades(conn, deps.now)
  // Created even with push off, then without a callback; `messages` gets null instead of this
  // queue in that case.
  const pushQueue = new PushQueue(conn, deps.now, deps.push?.queued)
  return {
    conn,
    settings: new Settings(conn),
    limits: new Limits(conn, deps.now),
    users: new Users(conn, deps.now),
    sessions: new Sessions(conn, deps.now),
    codes: new SmsCodes(conn, deps.gateway, deps.now, deps.smsDailyCap),
    devices: new Devices(conn, deps.now),
    passwordGuard: new PasswordGuard(conn, deps.now),
    outbox: new Outbox(conn),
    uploads: new Uploads(conn, deps.storage, deps.now),
    quiz: new Quiz(conn, deps.now),
    lottery: new Lottery(conn, deps.now),
    garbageItems: new GarbageItems(conn, deps.now),
    communities: new Communities(conn),
    news: new News(conn),
    orders: new Orders(conn, deps.now),
    recycleOrders: new RecycleOrders(conn, deps.now),
    serviceReminders: new ServiceReminders(conn, deps.now),
    wallet: new Wallet(conn, deps.now),
    withdrawals: new Withdrawals(conn),
    messages: new Messages(conn, deps.now, deps.push ? pushQueue : null),
    pushSubscriptions: new PushSubscriptions(conn, deps.now),
    pushQueue,
    push: deps.push?.config ?? null,
    staff: new Staff(conn),
    payTrades: new PayTrades(conn, deps.now),
    notifyNonces: new NotifyNonces(conn, deps.now),
    payGateways: new PaymentGateways(deps.sandbox ? [...deps.payProviders, new SandboxProvider(sandboxTrades)] : deps.payProviders),
    sandboxTrades,
    wxOpenids: new WxOpenids(conn, deps.now),
    wechatLogin: deps.wechatLogin,
    operators: new Operators(conn, deps.now),
    operatorSessions: new OperatorSessions(conn, deps.now),
    auditLog: new AuditLog(conn, deps.now),
  }
}
