// The operator's side: operators and their sessions, the audit log, and the console's actions.
import type { AuditLog } from './audit.js'
import type { OperatorSessions, Operators } from './operators.js'

export { CONSOLE_ACTIONS, CONSOLE_OPEN } from './actions.js'
export { AuditLog } from './audit.js'
export { type ConsoleAction, type ConsoleCookies, type ConsoleOpenAction, isConsoleFile, mayCall } from './console.js'
export { OPERATOR_KEY_FILE, operatorKey } from './key.js'
export { OPERATOR_LOGIN_RULES } from './login.js'
export { CONSOLE_SESSION_IDLE_MS, isRole, newPassword, newSecondFactor, OPERATOR_NAME, OperatorSessions, Operators, ROLE_NAMES, ROLES } from './operators.js'

/**
 * Merges three members into the shared Store interface for the type checker only. Nothing is
 * created at run time, so whatever builds a store has to supply these objects itself, and the path
 * must keep naming the module that declares Store.
 */
declare module '../common/services.js' {
  interface Store {
    operators: Operators
    operatorSessions: OperatorSessions
    auditLog: AuditLog
  }
}
