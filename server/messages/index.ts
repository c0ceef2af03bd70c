// The message centre.
export { myMessages, readMessage } from './actions.js'
import type { Conn } from '../data/database.js'
import { Messages } from './messages.js'

declare module '../common/services.js' {
  interface Store {
    messages: Messages
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function messagesRepositories(conn: Conn, deps: { now: () => number }) {
  return {
    messages: new Messages(conn, deps.now),
  }
}
