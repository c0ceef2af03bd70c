// The message centre.
import type { Messages } from './messages.js'

export { myMessages, readMessage } from './actions.js'
export { Messages } from './messages.js'

/**
 * Declaration merging: the shared Store gains a typed `messages` without naming it there.
 */
declare module '../common/services.js' {
  interface Store {
    messages: Messages
  }
}
