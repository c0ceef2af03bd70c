// Runs one page's logic in Node against the fake platform: no DOM, no browser.
import { effectScope } from 'vue'
import type { AppConfig } from '../app/config'
import { createPageContext } from '../app/context'
import type { PageContext, PageFactory, PageLogic, PageNav } from '../app/page'
import type { Query } from '../app/registry'
import { createContextServices } from '../net/services'
// the app fetches the kept records' code at its first use; here it is at hand, so an answer is one flush away
import '../net/keptRecords'
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake'

export const TEST_CONFIG: AppConfig = Object.freeze({
  siteUrl: 'https://api.test/api/',
  staticUrl: 'https://api.test/site/',
  userStaticUrl: 'https://api.test/uploads/',
  timeoutMs: 60000,
  payment: 'sandbox',
})

export interface PageTest<L extends PageLogic> {
  page: L
  state: L['state']
  ctx: PageContext
  platform: FakePlatform
  backend: FakePlatform['http']
  effects: FakePlatform['effects']
  clock: FakePlatform['timers']
  /** lets pending answers and promise chains run */
  flush(): Promise<void>
  /** closes the page the way the navigator does */
  unload(): void
  /** fails when part of the back end's script was never used */
  verify(): void
}

export interface PageTestOptions {
  route?: string
  config?: AppConfig
  /** shared per-route memory, to model two pages of one route */
  routeMemory?: Record<string, unknown>
}

const live: Array<PageTest<PageLogic>> = []

/**
 * Every back end scripted in a test must have been used up when the test ends
 * (run after each test by the setup file).
 */
export function verifyScripts(): void {
  const tests = live.splice(0)
  for (const t of tests) t.verify()
}

/** Builds a page over the fake platform; navigation is recorded, not performed. */
export function pageTest<L extends PageLogic>(factory: (ctx: PageContext) => L, opts: PageTestOptions = {}): PageTest<L> {
  const config = opts.config ?? TEST_CONFIG
  const platform = createFakePlatform(config.siteUrl)
  const nav: PageNav = {
    open: (url) => platform.effects.push({ kind: 'open', url }),
    back: (n = 1) => platform.effects.push({ kind: 'back', n }),
  }
  const cleanups: Array<() => void> = []
  const memory = opts.routeMemory ?? {}
  const ctx = createPageContext(createContextServices(platform, config, nav, () => memory), {
    route: opts.route ?? 'test/page',
    cleanups,
  })
  const scope = effectScope(true)
  const page = scope.run(() => factory(ctx))!
  const test: PageTest<L> = {
    page,
    state: page.state,
    ctx,
    platform,
    backend: platform.http,
    effects: platform.effects,
    clock: platform.timers,
    flush,
    unload() {
      page.onUnload?.()
      for (const c of cleanups.splice(0)) c()
      scope.stop()
    },
    verify: () => platform.http.verify(),
  }
  live.push(test as unknown as PageTest<PageLogic>)
  return test
}

/** Loads a page with a query (numbers become text, as they do in a URL). */
export function load<L extends PageLogic>(t: PageTest<L>, query: Record<string, string | number> = {}): void {
  const q: Query = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  t.page.onLoad?.(q)
}

export type { PageFactory }
