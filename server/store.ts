import { accountsRepositories, type SmsGateway } from './accounts/index.js'
import { Limits } from './common/limits.js'
import type { Store } from './common/services.js'
import { Settings } from './common/settings.js'
import { communityRepositories } from './community/index.js'
import type { Conn } from './data/database.js'
import { learningRepositories } from './learning/index.js'
import { messagesRepositories } from './messages/index.js'
import { ordersRepositories } from './orders/index.js'
import { paymentsRepositories } from './payments/index.js'
import { staffRepositories } from './staff/index.js'
import { uploadsRepositories, type UploadStorage } from './uploads/index.js'
import { walletRepositories } from './wallet/index.js'

export interface StoreDeps {
  now: () => number
  gateway: SmsGateway
  storage: UploadStorage
  smsDailyCap?: number
}

/** Every feature's repositories over one connection: the database, or one transaction. */
export function makeStore(conn: Conn, deps: StoreDeps): Store {
  return {
    conn,
    settings: new Settings(conn),
    limits: new Limits(conn, deps.now),
    ...accountsRepositories(conn, deps),
    ...uploadsRepositories(conn, deps),
    ...learningRepositories(conn, deps),
    ...communityRepositories(conn),
    ...ordersRepositories(conn, deps),
    ...walletRepositories(conn, deps),
    ...messagesRepositories(conn, deps),
    ...staffRepositories(conn),
    ...paymentsRepositories(conn, deps),
  }
}
