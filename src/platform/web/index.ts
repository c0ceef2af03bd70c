import type { Platform } from '../types'
import { webLog, webMeasure, webStorage, webTimers } from './basics'
import { webGeolocation } from './geolocation'
import { webHttp, webUpload } from './http'
import { webPicker } from './picker'
import { webScanner } from './scanner'
import { webShare } from './share'
import { webUi } from './ui'
import { sandboxPayment } from '../sandbox/payment'
import { sandboxShare } from '../sandbox/share'

export interface WebPlatformSettings {
  /** the reverse geocoder's address, known once the deployment's configuration has arrived */
  geocodeUrl(): Promise<string | undefined>
}

/**
 * The platform of the browser, with the sandbox payment of the reference back end. Sharing goes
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
    payment: sandboxPayment,
    share: import.meta.env.DEV ? sandboxShare : webShare(webUi),
    measure: webMeasure,
  }
}
