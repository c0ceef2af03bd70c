import type { Payment, PaymentMode, Platform } from '../types'
import { webLog, webMeasure, webStorage, webTimers } from './basics'
import { webGeolocation } from './geolocation'
import { webHttp, webUpload } from './http'
import { webPicker } from './picker'
import { webScanner } from './scanner'
import { webShare } from './share'
import { webUi } from './ui'
import { browserSandboxPayment, isSandboxOrder } from '../sandbox/payment'
import { sandboxShare } from '../sandbox/share'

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
  const sandbox = browserSandboxPayment(async () => new URL((await settings()).siteUrl, location.href).origin)
  return {
    async pay(provider, orderInfo) {
      if ((await settings()).mode === 'sandbox' || isSandboxOrder(orderInfo)) return sandbox.pay(provider, orderInfo)
      const { livePayment } = await import('../live')
      return livePayment().pay(provider, orderInfo)
    },
  }
}

/**
 * The platform of the browser, paying through the deployment's choice of provider. Sharing goes
 * through the browser's own facilities; the development server keeps the sandbox sheet.
 */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  return {
    http: webHttp,
    upload: webUpload,
    ui: webUi,
    storage: webStorage,
    timers: webTimers,
    log: webLog,
    scanner: webScanner,
    picker: webPicker,
    geolocation: webGeolocation(settings.geocodeUrl, {
      geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
      fetch: (input, init) => fetch(input, init),
      base: location.href,
    }),
    payment: webPayment(settings.payment),
    share: import.meta.env.DEV ? sandboxShare : webShare(webUi),
    measure: webMeasure,
  }
}
