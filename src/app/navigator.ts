import { effectScope, markRaw, shallowReactive, type EffectScope } from 'vue'
import type { PageContext, PageFactory, PageLogic } from './page'
import { ENTRY_ROUTE, findRoute, isTabRoute, parseUrl, type Query, type RouteDef } from './registry'

export interface PageEntry {
  /** unique per page instance, for keyed rendering */
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly def: RouteDef
  /** null while the route's code is still loading */
  logic: PageLogic | null
  /** the route's code could not be fetched (the network went before it was ever cached) */
  loadFailed: boolean
  closed: boolean
  /** the page's rendered root, set by the shell, for measuring inside it */
  root: ParentNode | null
  /** the page's body, below its title bar: the window that the page's view has */
  body: Element | null
  readonly scope: EffectScope
  /** run when the page closes: the context's timers and the like */
  readonly cleanups: Array<() => void>
}

export type PageLoader = (route: string) => PageFactory | Promise<PageFactory>
export type ContextMaker = (entry: PageEntry) => PageContext

/** What changed in the stack, for the shell's history and hash. */
export type NavEvent =
  | { kind: 'open'; entry: PageEntry }
  | { kind: 'back'; count: number; backKey: boolean }
  | { kind: 'tab'; entry: PageEntry }
  | { kind: 'redirect'; entry: PageEntry }

export interface NavigatorOptions {
  load: PageLoader
  makeContext: ContextMaker
  /** reports a route that failed to load; the page then stays empty */
  onLoadError?: (route: string, error: unknown) => void
}

/**
 * The page stack. The bottom of the stack is always a tab page; tab pages are created once and
 * kept, every other page is pushed by open() and removed by back().
 */
export class Navigator {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly currentTab = shallowReactive({ route: ENTRY_ROUTE })
  /** every tab page created so far; they stay mounted when another tab is shown */
  readonly tabPages: PageEntry[] = shallowReactive([])
  private readonly tabs = new Map<string, PageEntry>()
  private readonly listeners = new Set<(e: NavEvent) => void>()
  private nextKey = 1

  constructor(private readonly opts: NavigatorOptions) {}

  /** Starts the app on the entry tab as the only page of the stack. */
  start(): void {
    if (this.stack.length === 0) this.switchTab(ENTRY_ROUTE)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Pushes a page for "/route?query". Tab routes are only reachable through the tab bar. */
  open(url: string): void {
    const { route, query } = parseUrl(url)
    const def = findRoute(route)
    if (!def) {
      this.opts.onLoadError?.(route, new Error(`unknown route ${route}`))
      return
    }
    if (isTabRoute(route)) {
      this.switchTab(route)
      return
    }
    const entry = this.createEntry(def, query)
    this.stack.push(entry)
    this.emit({ kind: 'open', entry })
    this.instantiate(entry, true)
  }

  /** Puts a page for "/route?query" in the place of the top one; a tab page is never replaced. */
  redirect(url: string): void {
    const { route, query } = parseUrl(url)
    const def = findRoute(route)
    if (!def || isTabRoute(route) || this.stack.length < 2) {
      this.open(url)
      return
    }
    this.close(this.stack.pop()!)
    const entry = this.createEntry(def, query)
    this.stack.push(entry)
    this.emit({ kind: 'redirect', entry })
    this.instantiate(entry, true)
  }

  /** Closes the top n pages; with fewer than n + 1 pages it stops at the first one. */
  back(n = 1, opts: { backKey?: boolean } = {}): void {
    const count = Math.min(Math.max(Math.floor(n) || 1, 1), this.stack.length - 1)
    if (count <= 0) return
    if (opts.backKey) this.top?.logic?.onBackPress?.()
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    this.emit({ kind: 'back', count, backKey: !!opts.backKey })
    this.top?.logic?.onShow?.()
  }

  /** Shows a tab page, closing whatever was stacked above the current one. */
  switchTab(route: string): void {
    const def = findRoute(route)
    if (!def || !isTabRoute(route)) return
    const above = this.stack.length - 1
    if (above > 0) {
      while (this.stack.length > 1) this.close(this.stack.pop()!)
      this.emit({ kind: 'back', count: above, backKey: false })
    }
    let entry = this.tabs.get(route)
    const fresh = !entry
    if (!entry) {
      entry = this.createEntry(def, {})
      this.tabs.set(route, entry)
      this.tabPages.push(entry)
    }
    if (this.stack.length === 1) this.stack.splice(0, 1, entry)
    else this.stack.push(entry)
    this.currentTab.route = route
    this.emit({ kind: 'tab', entry })
    if (fresh) this.instantiate(entry, true)
    else entry.logic?.onShow?.()
  }

  /** The shell reports the first render of a page. */
  rendered(entry: PageEntry): void {
    if (!entry.closed) entry.logic?.onReady?.()
  }

  /** The shell reports that the visible page was scrolled to its end. */
  reachBottom(): void {
    this.top?.logic?.onReachBottom?.()
  }

  subscribe(listener: (e: NavEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(e: NavEvent): void {
    for (const l of this.listeners) l(e)
  }

  private createEntry(def: RouteDef, query: Query): PageEntry {
    // shallow: the view tracks `logic` and `closed`, while the page's own state stays its own
    return shallowReactive({
      key: this.nextKey++,
      route: def.route,
      query: Object.freeze({ ...query }),
      def,
      logic: null,
      loadFailed: false,
      closed: false,
      root: null,
      body: null,
      scope: effectScope(true),
      cleanups: [],
    }) as unknown as PageEntry
  }

  private instantiate(entry: PageEntry, thenShow: boolean): void {
    const build = (factory: PageFactory) => {
      if (entry.closed) return
      const logic = entry.scope.run(() => factory(this.opts.makeContext(entry)))!
      entry.logic = markRaw(logic)
      logic.onLoad?.({ ...entry.query })
      if (thenShow && this.top === entry) logic.onShow?.()
    }
    const failed = (error: unknown) => {
      entry.loadFailed = true
      this.opts.onLoadError?.(entry.route, error)
    }
    let loaded: PageFactory | Promise<PageFactory>
    try {
      loaded = this.opts.load(entry.route)
    } catch (error) {
      failed(error)
      return
    }
    if (typeof loaded === 'function') build(loaded)
    else loaded.then(build, failed)
  }

  private close(entry: PageEntry): void {
    if (isTabRoute(entry.route)) return
    entry.closed = true
    entry.logic?.onUnload?.()
    for (const c of entry.cleanups.splice(0)) c()
    entry.scope.stop()
  }
}
