// Accounts: users, passwords and the guard in front of them, sessions, SMS codes.
export { DEFAULT_SMS_DAILY_CAP } from './codes.js'
export { checkPassword, passwordLocked } from './guard.js'
export { login, logout, recoveryCode, register, registrationCode, resetPassword } from './login.js'
export { hashPassword } from './passwords.js'
export { changeAvatar, changeMobile, changeNickname, changePassword, userInfo, userInfoIfLoggedIn } from './profile.js'
export { type SecureCookieMode, SESSION_COOKIE, sessionPlugin } from './sessions.js'
export { createGateway, isSmsGatewayName, mountOutbox, Outbox, SMS_GATEWAYS, type SmsGateway, type SmsGatewayName } from './sms.js'
export { feedback, OPINION_RULE, registrationAgreement, serviceContact } from './support.js'
import { SmsCodes } from './codes.js'
import { Devices, PasswordGuard } from './guard.js'
import { Sessions } from './sessions.js'
import { Outbox, type SmsGateway } from './sms.js'
import { Users } from './users.js'
import type { Conn } from '../data/database.js'

declare module '../common/services.js' {
  interface Store {
    users: Users
    sessions: Sessions
    codes: SmsCodes
    devices: Devices
    passwordGuard: PasswordGuard
    outbox: Outbox
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function accountsRepositories(conn: Conn, deps: { now: () => number; gateway: SmsGateway; smsDailyCap?: number }) {
  return {
    users: new Users(conn, deps.now),
    sessions: new Sessions(conn, deps.now),
    codes: new SmsCodes(conn, deps.gateway, deps.now, deps.smsDailyCap),
    devices: new Devices(conn, deps.now),
    passwordGuard: new PasswordGuard(conn, deps.now),
    outbox: new Outbox(conn),
  }
}
