import type { Payment, PaymentMode, Platform, RecordOutbox } from '../types'
import { randomUuid, webLog, webMeasure, webStorage, webTimers } from './basics'
import { webHttp, webUpload } from './http'
import { lazyGeolocation, lazySandboxPayment, lazyScanner, onFirstUse } from './lazy'
// The picker and sharing stay with the entry: a file chooser and the system's share sheet open only
// in the tap that asks for them, and a fetch of their code first could outlast that tap.
import { webPicker } from './picker'
import { webPush } from './push'
import { webShare } from './share'
import { webUi } from './ui'
import { isSandboxOrder } from '../sandbox/trade'

export interface WebPlatformSettings {
  /** the reverse geocoder's address, known once the deployment's configuration has arrived */
  geocodeUrl(): Promise<string | undefined>
  /** the back end's address and who carries out payments, from the same configuration */
  payment(): Promise<{ siteUrl: string; mode: PaymentMode }>
}

/**
 * The sandbox, or the providers' own bridges and pages; the latter are loaded only where a
 * deployment uses them. A live deployment may keep the sandbox for one provider: its trades say so.
 */
function webPayment(settings: WebPlatformSettings['payment']): Payment {
  const backEndOrigin = async () => new URL((await settings()).siteUrl, location.href).origin
  const sandbox = lazySandboxPayment(
    onFirstUse(async () => {
      const { browserSandboxPayment } = await import('../sandbox/payment')
      return (layer) => browserSandboxPayment(backEndOrigin, layer)
    }),
  )
  return {
    async pay(provider, orderInfo) {
      if ((await settings()).mode === 'sandbox' || isSandboxOrder(orderInfo)) return sandbox.pay(provider, orderInfo)
      const { livePayment } = await import('../live')
      return livePayment().pay(provider, orderInfo)
    },
  }
}

/** The kept records in IndexedDB, its code fetched at the first use. */
function lazyOutbox(): RecordOutbox {
  const outbox = onFirstUse(async () => (await import('./outbox')).indexedDbOutbox())
  return {
    add: async (record) => (await outbox()).add(record),
    list: async () => (await outbox()).list(),
    update: async (id, change) => (await outbox()).update(id, change),
    remove: async (id) => (await outbox()).remove(id),
  }
}

/**
 * The platform of the browser, paying through the deployment's choice of provider. Sharing goes
 * through the browser's own facilities; the development server keeps the sandbox sheet. What the
 * first screen never runs (the camera view, locating, the payment sheet) is fetched at first use.
 */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const geolocation = onFirstUse(async () =>
    (await import('./geolocation')).webGeolocation(settings.geocodeUrl, {
      geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
      fetch: (input, init) => fetch(input, init),
      base: location.href,
    }),
  )
  return {
    http: webHttp,
    upload: webUpload,
    ui: webUi,
    storage: webStorage,
    timers: webTimers,
    log: webLog,
    scanner: lazyScanner(onFirstUse(() => import('./scanner')), webUi),
    picker: webPicker,
    geolocation: lazyGeolocation(geolocation),
    payment: webPayment(settings.payment),
    share: import.meta.env.DEV ? { share: async (card) => (await import('../sandbox/share')).sandboxShare.share(card) } : webShare(webUi),
    measure: webMeasure,
    outbox: lazyOutbox(),
    push: webPush,
    randomId: randomUuid,
  }
}
