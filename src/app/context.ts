import { reactive } from 'vue'
import type { AppConfig } from './config'
import type { Fields, KeptRecords, PageContext, PageNav, PageTimers, RequestFn } from './page'
import type { PickedFile, Platform, TimerHandle } from '../platform/types'

export interface ContextServices {
  platform: Platform
  config: AppConfig
  request: RequestFn
  upload(file: PickedFile): Promise<string>
  postDirect(path: string, fields: Fields): Promise<unknown>
  nav: PageNav
  routeMemory(route: string): Record<string, unknown>
  records: KeptRecords
}

export interface PageHost {
  route: string
  /** called once when the page closes */
  cleanups: Array<() => void>
  /** the page's own root element, once rendered, for measuring inside it */
  root?: () => ParentNode | null
  /** the page's body: the part of the window left to its view */
  body?: () => Element | null
}

/** Builds one page's context; its timers die with the page. */
export function createPageContext(services: ContextServices, host: PageHost): PageContext {
  const { platform } = services
  const t = platform.timers
  const live = new Set<TimerHandle>()
  // answers still reach a closed page; a timer they start there must not run
  let closed = false
  host.cleanups.push(() => {
    closed = true
    for (const h of live) {
      t.clearInterval(h)
      t.clearTimeout(h)
    }
    live.clear()
  })
  const timers: PageTimers = {
    setInterval(fn, ms) {
      if (closed) return -1
      const h = t.setInterval(fn, ms)
      live.add(h)
      return h
    },
    clearInterval(h) {
      if (h === null || h === undefined) return
      t.clearInterval(h)
      live.delete(h)
    },
    setTimeout(fn, ms) {
      if (closed) return -1
      const h: TimerHandle = t.setTimeout(() => {
        live.delete(h)
        fn()
      }, ms)
      live.add(h)
      return h
    },
    clearTimeout(h) {
      if (h === null || h === undefined) return
      t.clearTimeout(h)
      live.delete(h)
    },
  }
  return {
    route: host.route,
    state: <T extends object>(initial: T) => reactive(initial) as T,
    request: services.request,
    upload: services.upload,
    postDirect: services.postDirect,
    nav: services.nav,
    ui: platform.ui,
    config: services.config,
    timers,
    now: () => t.now(),
    storage: platform.storage,
    log: platform.log,
    scanner: platform.scanner,
    picker: platform.picker,
    geolocation: platform.geolocation,
    payment: platform.payment,
    share: platform.share,
    push: platform.push,
    routeMemory: services.routeMemory(host.route),
    records: services.records,
    measure: {
      windowHeight: () => platform.measure.windowHeight(host.body?.() ?? undefined),
      elementHeight: (selector) => platform.measure.elementHeight(selector, host.root?.() ?? undefined),
    },
  }
}
