// The platform of a page drawn on the back end for the document's first screen. The page's code
// runs there only far enough to take its first answers: nothing it does is seen by anyone, so a
// toast or a log line goes nowhere, a timer never fires, storage is empty, and the facilities a
// tap would use refuse.
import type { Platform } from '../types'

const refused = (what: string) => () => Promise.reject(new Error(`${what} is not available while the first screen is drawn`))

export function createServerPlatform(): Platform {
  let handle = 0
  return {
    http: { post: refused('the network') },
    upload: { upload: refused('uploading') },
    ui: { toast() {}, showLoading() {}, hideLoading() {} },
    storage: { get: () => null, set() {}, remove() {} },
    timers: {
      setInterval: () => ++handle,
      clearInterval() {},
      setTimeout: () => ++handle,
      clearTimeout() {},
      now: () => Date.now(),
    },
    log: { log() {} },
    scanner: { scan: refused('the camera') },
    picker: { pick: refused('the image picker') },
    geolocation: { locate: refused('the position') },
    payment: { pay: refused('payment') },
    share: { share: refused('sharing') },
    measure: { windowHeight: () => 0, elementHeight: async () => null },
    outbox: { add: refused('keeping records'), list: async () => [], update: refused('keeping records'), remove: refused('keeping records') },
    push: {
      supported: () => false,
      permission: () => 'default',
      requestPermission: async () => 'default',
      current: async () => null,
      subscribe: refused('push'),
      unsubscribe: async () => null,
    },
    randomId: () => `drawn-${++handle}`,
  }
}
