import type { ConsoleAction, ConsoleOpenAction } from './console.js'
import * as content from './content.js'
import * as dashboard from './dashboard.js'
import { consoleLogin, consoleLogout, whoAmI } from './login.js'
import * as manage from './manage.js'
import * as places from './places.js'
import * as recycling from './recycling.js'
import * as staffCodes from './staffCodes.js'
import * as withdrawals from './withdrawals.js'

/** What the console may call without a session. */
export const CONSOLE_OPEN: Record<string, ConsoleOpenAction> = { login: consoleLogin, logout: consoleLogout }

/** Every action of the console, at `/admin/api/<name>`, each with the roles that may call it. */
export const CONSOLE_ACTIONS: Record<string, ConsoleAction> = {
  me: whoAmI,
  ...manage.actions,
  ...dashboard.actions,
  ...withdrawals.actions,
  ...recycling.actions,
  ...staffCodes.actions,
  ...content.actions,
  ...places.actions,
}
