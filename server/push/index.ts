// Web Push: the browsers that take a user's messages as notifications, and sending them.
import type { PushConfig } from './setup.js'
import type { PushQueue, PushSubscriptions } from './subscriptions.js'

export { MSG as PUSH_MSG, pushSubscribe, pushUnsubscribe } from './actions.js'
export { DEFAULT_PUSH_SERVICES, PushServices } from './endpoints.js'
export { DRAIN_EVERY_MS, payloadOf, PUSH_ATTEMPTS, PUSH_TTL_S, pushOfTransaction, PushSender } from './sender.js'
export { type PushConfig, pushFromSettings } from './setup.js'
export { PushQueue, PushSubscriptions, SUBSCRIPTIONS_PER_USER } from './subscriptions.js'

declare module '../common/services.js' {
  interface Store {
    pushSubscriptions: PushSubscriptions
    /** Messages waiting to go out as notifications. */
    pushQueue: PushQueue
    /** The VAPID keys and allowed push services; null: push is off. */
    push: PushConfig | null
  }
}
