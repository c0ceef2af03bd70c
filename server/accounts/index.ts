// Accounts: users, passwords and the guard in front of them, sessions, SMS codes.
import type { SmsCodes } from './codes.js'
import type { Devices, PasswordGuard } from './guard.js'
import type { Sessions } from './sessions.js'
import type { Outbox } from './sms.js'
import type { Users } from './users.js'

export { DEFAULT_SMS_DAILY_CAP, SmsCodes } from './codes.js'
export { checkPassword, Devices, PasswordGuard, passwordLocked } from './guard.js'
export { login, logout, recoveryCode, register, registrationCode, resetPassword } from './login.js'
export { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js'
export { changeAvatar, changeMobile, changeNickname, changePassword, userInfo, userInfoIfLoggedIn } from './profile.js'
export { type SecureCookieMode, SESSION_COOKIE, sessionPlugin, Sessions } from './sessions.js'
export { createGateway, mountOutbox, Outbox, type SmsGateway, type SmsGatewayChoice, type SmsGatewayName } from './sms.js'
export { smsFromSettings, type SmsSetup } from './sms/setup.js'
export { feedback, OPINION_RULE, registrationAgreement, serviceContact } from './support.js'
export { Users } from './users.js'

/**
 * Merges these six members into the `Store` interface of common/services, so code holding a
 * `Store` sees them typed without that module importing anything from here. The path must resolve
 * to the module that declares `Store`, or the merge does not happen. Nothing is constructed at
 * this point: whatever builds a `Store` has to supply all six. login.ts reaches codes, users and
 * sessions through the transaction's `tx` too.
 */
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
