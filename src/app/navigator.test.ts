/*
 * Checks the route registry and drives a Navigator by direct calls, with no rendered view,
 * asserting the stack, the pages' lifecycle calls and the events sent to subscribers. The fake
 * pages from setup() write into one shared list, so the order of calls across pages can be
 * compared. Loads answer synchronously by default, so a test can assert right after a call; the
 * async option holds them until loadAll() releases them. The last suite builds its own Navigator,
 * because it needs a loader that rejects.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type NavEvent } from './navigator'
import type { PageContext, PageFactory } from './page'
import { ROUTES, TAB_BAR, parseUrl } from './registry'

/** A navigator whose pages record their lifecycle into one list. */
function setup(opts: { async?: boolean } = {}) {
  const events: string[] = []
  const navEvents: NavEvent[] = []
  // Holds one release function per load still pending; used only with the async option.
  let resolveLoads: Array<() => void> = []
  const factory =
    (route: string): PageFactory =>
    (ctx: PageContext) => {
      const name = route.split('/').pop()!
      // Logged when the factory runs, which is after the code has arrived and before onLoad, so a
      // missing "create" means the page was never built.
      events.push(`create ${name}`)
      return {
        state: { name },
        onLoad: (q) => events.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => events.push(`show ${name}`),
        onReady: () => events.push(`ready ${name}`),
        onBackPress: () => events.push(`backkey ${name}`),
        onUnload: () => events.push(`unload ${name}`),
        ctx,
      }
    }
  const nav = new Navigator({
    load: (route) =>
      opts.async ? new Promise<PageFactory>((r) => resolveLoads.push(() => r(factory(route)))) : factory(route),
    // The fake factory reads nothing but the route from its context, hence the cast of a one-field
    // object.
    makeContext: (entry) => ({ route: entry.route }) as unknown as PageContext,
  })
  // Subscribed before start() is called, so the first recorded event is the entry tab's own.
  nav.subscribe((e) => navEvents.push(e))
  const routes = () => nav.stack.map((e) => e.route.split('/').pop())
  const loadAll = async () => {
    const r = resolveLoads
    // The list is swapped before anything is released, so a load requested later waits for the
    // next loadAll().
    resolveLoads = []
    r.forEach((f) => f())
    // The navigator builds an asynchronously loaded page in a promise callback, so microtasks have
    // to run before the caller can assert.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { nav, events, navEvents, routes, loadAll }
}

describe('registry', () => {
  it('has the 39 routes with the home tab first and four tabs', () => {
    expect(ROUTES).toHaveLength(39)
    expect(ROUTES[0]).toMatchObject({ route: 'pages/index/index', title: 'Dovira', titleBar: false, bounce: false })
    // Equal to the length above only if no route is listed twice.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(39)
    expect(TAB_BAR.tabs.map((t) => t.text)).toEqual(['首页', '消息', '社区', '我的'])
    expect(ROUTES.filter((r) => !r.backArrow).map((r) => r.route)).toEqual(['pages/result/result', 'pages/lotteryDraw/lotteryDraw', 'pages/paySuccess/paySuccess'])
  })

  it.each([
    ['/pages/classify/classify?index=1', 'pages/classify/classify', { index: '1' }],
    ['/pages/detail/detail?id=3&x=a%20b', 'pages/detail/detail', { id: '3', x: 'a b' }],
    ['pages/my/my', 'pages/my/my', {}],
    ['/pages/finformation/finformation?code=a+b&bad=%E0', 'pages/finformation/finformation', { code: 'a+b', bad: '%E0' }],
  ])('parses %s', (url, route, query) => {
    // Values stay text and the leading slash is dropped. The last row shows that a plus sign is
    // not turned into a space and that a malformed escape such as %E0 is kept as written.
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('Navigator', () => {
  it('starts on the home tab as the only page', () => {
    const { nav, events, routes } = setup()
    nav.start()
    expect(routes()).toEqual(['index'])
    expect(events).toEqual(['create index', 'load index {}', 'show index'])
  })

  it('passes query values to the opened page as text', () => {
    const { nav, events } = setup()
    nav.start()
    nav.open('/pages/classify/classify?index=1')
    // The last event is "show classify", so the load is the one before it.
    expect(events.at(-2)).toBe('load classify {"index":"1"}')
    expect(nav.top?.query).toEqual({ index: '1' })
  })

  // The count is capped at the pages above the first: back(4) on 3 pages closes min(4, 2) = 2.
  // With a single page the cap is 0 and the call returns without closing or emitting anything.
  it.each([
    { stack: 3, n: 4, left: ['index'] },
    { stack: 3, n: 2, left: ['index'] },
    { stack: 3, n: 1, left: ['index', 'classify'] },
    { stack: 4, n: 4, left: ['index'] },
    { stack: 1, n: 1, left: ['index'] },
  ])('back($n) from $stack pages leaves $left', ({ stack, n, left }) => {
    const { nav, routes } = setup()
    nav.start()
    const pushes = ['/pages/classify/classify', '/pages/detail/detail', '/pages/result/result']
    // Starts at 1 because start() has already put the first page there; a stack of 3 opens
    // pushes[0] and pushes[1].
    for (let i = 1; i < stack; i++) nav.open(pushes[i - 1])
    nav.back(n)
    expect(routes()).toEqual(left)
  })

  it('runs onBackPress only for the back key, unloads the closed page and shows the one below', () => {
    const { nav, events } = setup()
    nav.start()
    nav.open('/pages/classify/classify')
    nav.open('/pages/detail/detail')
    // Emptied in place, since the page callbacks hold this same array.
    events.length = 0
    nav.back(1, { backKey: true })
    // Closes classify without the backKey option, so "unload classify" appears with no "backkey
    // classify" before it.
    nav.back(1)
    expect(events).toEqual(['backkey detail', 'unload detail', 'show classify', 'unload classify', 'show index'])
  })

  it('keeps tab pages: switching back shows the same instance again without a new load', () => {
    const { nav, events, routes } = setup()
    nav.start()
    const home = nav.top
    nav.switchTab('pages/my/my')
    // The home entry is found among the kept tabs, so only its onShow runs; no factory call and no
    // onLoad.
    nav.switchTab('pages/index/index')
    expect(nav.top).toBe(home)
    expect(routes()).toEqual(['index'])
    expect(events.filter((e) => e.startsWith('create'))).toEqual(['create index', 'create my'])
    expect(events.at(-1)).toBe('show index')
    // The stack holds just the tab on show, while this list keeps both in order of creation.
    expect(nav.tabPages.map((e) => e.route)).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('runs a tab page’s onShow again when a page above it closes', () => {
    const { nav, events } = setup()
    nav.start()
    nav.switchTab('pages/report/report')
    nav.open('/pages/login/login')
    events.length = 0
    nav.back()
    expect(events).toEqual(['unload login', 'show report'])
  })

  it('opens the login page on top of whatever is current, once per call', () => {
    const { nav, routes } = setup()
    nav.start()
    nav.open('/pages/lotteryDraw/lotteryDraw')
    nav.open('/pages/login/login')
    // Opening does not compare with the page on top: the same address twice gives two entries,
    // each with its own key.
    nav.open('/pages/login/login')
    expect(routes()).toEqual(['index', 'lotteryDraw', 'login', 'login'])
  })

  it('ignores an unknown route', () => {
    const { nav, routes } = setup()
    nav.start()
    nav.open('/pages/nowhere/nowhere')
    expect(routes()).toEqual(['index'])
  })

  it('reports onReady once per page and never for a closed page', () => {
    const { nav, events } = setup()
    nav.start()
    nav.open('/pages/detail/detail')
    // Kept in a variable because after back() the top is the home page again.
    const detail = nav.top!
    nav.rendered(detail)
    nav.back()
    // The entry is marked closed by now, which is what stops a late render report from reaching
    // onReady.
    nav.rendered(detail)
    expect(events.filter((e) => e.startsWith('ready'))).toEqual(['ready detail'])
  })

  describe('with routes that load asynchronously', () => {
    it('shows a page once its code arrives, and drops one closed before that', async () => {
      const { nav, events, loadAll, routes } = setup({ async: true })
      nav.start()
      await loadAll()
      nav.open('/pages/detail/detail')
      // Closes detail while its load is still pending. When loadAll() releases that load, the
      // build sees the closed mark and stops before the factory, so no "create detail" is logged;
      // the second "show index" comes from this back().
      nav.back()
      nav.open('/pages/classify/classify?index=2')
      expect(routes()).toEqual(['index', 'classify'])
      await loadAll()
      expect(events).toEqual(['create index', 'load index {}', 'show index', 'show index', 'create classify', 'load classify {"index":"2"}', 'show classify'])
    })

    it('a page still loading when another is pushed over it is shown only when it is on top', async () => {
      const { nav, events, loadAll } = setup({ async: true })
      nav.start()
      await loadAll()
      nav.open('/pages/detail/detail')
      nav.open('/pages/classify/classify')
      // Both pages are created and loaded here, but detail is not on top when its code arrives, so
      // its onShow is held over until back() uncovers it.
      await loadAll()
      expect(events.filter((e) => e.startsWith('show'))).toEqual(['show index', 'show classify'])
      nav.back()
      expect(events.at(-1)).toBe('show detail')
    })
  })

  it('a redirect puts the new page in the place of the top one; over a tab page it opens one', () => {
    const { nav, events, routes } = setup()
    nav.start()
    // Only the home tab is on the stack, so this falls through to open() and the stack grows to
    // two.
    nav.redirect('/pages/detail/detail?id=1')
    nav.open('/pages/classify/classify')
    events.length = 0
    nav.redirect('/pages/detail/detail?id=2')
    expect(routes()).toEqual(['index', 'detail', 'detail'])
    // The old page is unloaded before the new one is created, and the page beneath gets no onShow
    // in between because it never becomes visible.
    expect(events).toEqual(['unload classify', 'create detail', 'load detail {"id":"2"}', 'show detail'])
  })

  it('tells the shell what changed, for the history', () => {
    const { nav, navEvents } = setup()
    nav.start()
    nav.open('/pages/detail/detail?id=3')
    nav.back(1, { backKey: true })
    nav.open('/pages/detail/detail?id=3')
    nav.open('/pages/classify/classify')
    nav.switchTab('pages/my/my')
    // switchTab() with two pages above the tab emits one back event of count 2 and then the tab
    // event, which makes the last pair.
    expect(navEvents.map((e) => e.kind)).toEqual(['tab', 'open', 'back', 'open', 'open', 'back', 'tab'])
    expect(navEvents[2]).toEqual({ kind: 'back', count: 1, backKey: true })
    expect(navEvents[5]).toEqual({ kind: 'back', count: 2, backKey: false })
  })
})

describe('a route whose code does not come', () => {
  it('is marked failed instead of staying blank for ever, and logs why', async () => {
    const errors: string[] = []
    const nav = new Navigator({
      load: (route) => (route.endsWith('/my') ? Promise.reject(new Error('offline')) : Promise.resolve(() => ({ state: {} }))),
      makeContext: (entry) => ({ route: entry.route }) as unknown as PageContext,
      onLoadError: (route, error) => errors.push(`${route}: ${(error as Error).message}`),
    })
    nav.start()
    nav.switchTab('pages/my/my')
    // A timer fires after the pending promise callbacks, so both the rejected and the resolved
    // load have been dealt with by then.
    await new Promise((r) => setTimeout(r, 0))
    const [home, my] = nav.tabPages
    expect(my).toMatchObject({ route: 'pages/my/my', logic: null, loadFailed: true })
    expect(errors).toEqual(['pages/my/my: offline'])
    expect(home).toMatchObject({ loadFailed: false })
    // Home's code arrived after the switch to the other tab. Tab pages are not closed by a switch,
    // so it was still built, though not shown.
    expect(home!.logic).not.toBeNull()
  })
})
