import type { Platform } from '../types'
import { webLog, webMeasure, webStorage, webTimers } from './basics'
import { webGeolocation } from './geolocation'
import { webHttp, webUpload } from './http'
import { webPicker } from './picker'
import { webScanner } from './scanner'
import { webUi } from './ui'
import { sandboxPayment } from '../sandbox/payment'
import { sandboxShare } from '../sandbox/share'

/** The platform of the browser, with the sandbox payment and share of the reference back end. */
export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    upload: webUpload,
    ui: webUi,
    storage: webStorage,
    timers: webTimers,
    log: webLog,
    scanner: webScanner,
    picker: webPicker,
    geolocation: webGeolocation,
    payment: sandboxPayment,
    share: sandboxShare,
    measure: webMeasure,
  }
}
