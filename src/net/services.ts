import type { AppConfig } from '../app/config'
import type { ContextServices } from '../app/context'
import type { PageNav } from '../app/page'
import { LOGIN_ROUTE } from '../app/registry'
import type { Platform } from '../platform/types'
import { lazyKeptRecords } from './records'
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
  const openLogin = () => nav.open('/' + LOGIN_ROUTE)
  const upload = createUploadCall(platform.upload, config)
  const postDirect = createDirectPost(platform.http, config)
  return {
    platform,
    config,
    request: createRequestClient({ http: platform.http, ui: platform.ui, openLogin, config }),
    upload,
    postDirect,
    nav,
    routeMemory,
    records: lazyKeptRecords({ outbox: platform.outbox, post: postDirect, upload, ui: platform.ui, openLogin, timers: platform.timers }, () =>
      platform.randomId(),
    ),
  }
}
