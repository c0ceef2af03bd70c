import type { AppConfig } from '../app/config'
import type { ContextServices } from '../app/context'
import type { PageNav } from '../app/page'
import { LOGIN_ROUTE } from '../app/registry'
import type { Platform } from '../platform/types'
import { createDirectPost, createRequestClient } from './request'
import { createUploadCall } from './upload'

/**
 * What every page context is built from: the request client (whose -1 answer opens the login
 * page through `nav`), the upload and the direct post. The app and the unit-test harness share it.
 */
export function createContextServices(
  platform: Platform,
  config: AppConfig,
  nav: PageNav,
  routeMemory: (route: string) => Record<string, unknown>,
): ContextServices {
  return {
    platform,
    config,
    request: createRequestClient({ http: platform.http, ui: platform.ui, openLogin: () => nav.open('/' + LOGIN_ROUTE), config }),
    upload: createUploadCall(platform.upload, config),
    postDirect: createDirectPost(platform.http, config),
    nav,
    routeMemory,
  }
}
