import { describe, expect, it } from 'vitest'
import { bindHistory, restoreFromHash, routeOfHash } from './history'
import { Navigator } from './navigator'
import { OverlayStack } from '../platform/overlays'
import type { PageContext } from './page'

/** A browser history: go() and the buttons move the index and fire popstate later, as browsers do. */
class FakeWindow {
  entries: Array<{ url: string; state: unknown }> = [{ url: '#/', state: null }]
  index = 0
  private listener: ((e: { state: unknown }) => void) | null = null
  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      this.entries.splice(this.index + 1, Infinity, { url, state })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { url, state }
    },
    go: (n: number) => {
      const to = this.index + n
      if (to < 0 || to >= this.entries.length) return
      this.index = to
      const { state } = this.entries[to]
      queueMicrotask(() => this.listener?.({ state }))
    },
  }
  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listener = fn
  }
  /** the user presses the browser's back button */
  pressBack() {
    this.history.go(-1)
  }
  pressForward() {
    this.history.go(1)
  }
  /** the user types an address into the bar, or follows a "#…" link: an entry of no state, then popstate */
  visit(url: string) {
    if (url === this.hash) this.entries[this.index] = { url, state: null }
    else this.history.pushState(null, '', url)
    queueMicrotask(() => this.listener?.({ state: null }))
  }
  get location() {
    return { hash: this.hash }
  }
  get hash() {
    return this.entries[this.index].url
  }
  get urls() {
    return this.entries.map((e) => e.url)
  }
}

function setup() {
  const win = new FakeWindow()
  const overlays = new OverlayStack()
  const backPresses: string[] = []
  const nav = new Navigator({
    load: (route) => () => ({ state: {}, onBackPress: () => backPresses.push(route) }),
    makeContext: () => ({}) as PageContext,
  })
  bindHistory(nav, win as unknown as Window, overlays)
  nav.start()
  const routes = () => nav.stack.map((e) => e.route)
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { win, nav, routes, settle, overlays, backPresses }
}

describe('history binding', () => {
  it('mirrors the top page in the hash, one history entry per stacked page', async () => {
    const { win, nav, settle } = setup()
    expect(win.hash).toBe('#/pages/index/index')
    nav.open('/pages/classify/classify?index=1')
    nav.open('/pages/detail/detail?id=3')
    expect(win.urls).toEqual(['#/pages/index/index', '#/pages/classify/classify?index=1', '#/pages/detail/detail?id=3'])
    nav.switchTab('pages/my/my')
    await settle()
    expect(win.hash).toBe('#/pages/my/my')
  })

  it('the back button closes exactly one page', async () => {
    const { win, nav, routes, settle } = setup()
    nav.open('/pages/classify/classify?index=1')
    nav.open('/pages/detail/detail?id=3')
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify'])
    expect(win.hash).toBe('#/pages/classify/classify?index=1')
  })

  it('a back(n) of the app moves the history along without closing more pages when its popstate arrives', async () => {
    const { win, nav, routes, settle } = setup()
    nav.open('/pages/classify/classify')
    nav.open('/pages/detail/detail')
    nav.open('/pages/result/result')
    nav.back(4)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(win.hash).toBe('#/pages/index/index')
    nav.open('/pages/detail/detail')
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('the back key closes the layer on top first, puts the address back, and only then leaves the page', async () => {
    const { win, nav, routes, settle, overlays, backPresses } = setup()
    nav.open('/pages/classify/classify')
    nav.open('/pages/serverBound/serverBound?key=5')
    const closed: string[] = []
    overlays.push(() => closed.push('picker'))
    overlays.push(() => closed.push('scanner'))

    win.pressBack()
    await settle()
    expect(closed).toEqual(['scanner'])
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify', 'pages/serverBound/serverBound'])
    expect(win.hash).toBe('#/pages/serverBound/serverBound?key=5')

    win.pressBack()
    await settle()
    win.pressBack()
    await settle()
    expect(closed).toEqual(['scanner', 'picker'])
    expect(backPresses).toEqual(['pages/serverBound/serverBound'])
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify'])
    expect(win.hash).toBe('#/pages/classify/classify')
    expect(win.index).toBe(1)
  })

  it('the Forward button opens nothing and puts the address back to the page on top', async () => {
    const { win, nav, routes, settle } = setup()
    nav.open('/pages/classify/classify')
    nav.open('/pages/detail/detail?id=3')
    win.pressBack()
    await settle()
    win.pressForward()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify'])
    expect(win.hash).toBe('#/pages/classify/classify')
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('what the stack does while a traversal is under way lands on the right entries', async () => {
    const { win, nav, routes, settle } = setup()
    nav.open('/pages/classify/classify')
    nav.open('/pages/detail/detail')
    nav.back(1)
    nav.open('/pages/classify/classify?index=2')
    nav.open('/pages/reportDetail/reportDetail?id=4')
    nav.redirect('/pages/detail/detail?id=9')
    await settle()
    expect(win.urls).toEqual(['#/pages/index/index', '#/pages/classify/classify', '#/pages/classify/classify?index=2', '#/pages/detail/detail?id=9'])
    expect(win.index).toBe(3)

    nav.switchTab('pages/my/my')
    await settle()
    expect(routes()).toEqual(['pages/my/my'])
    expect(win.index).toBe(0)
    expect(win.hash).toBe('#/pages/my/my')
    nav.open('/pages/detail/detail?id=1')
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/my/my'])
    expect(win.hash).toBe('#/pages/my/my')
  })

  it('a shared link opens its page above the home tab', () => {
    const { nav, routes, win } = setup()
    restoreFromHash(nav, '#/pages/detail/detail?id=7')
    expect(routes()).toEqual(['pages/index/index', 'pages/detail/detail'])
    expect(nav.top?.query).toEqual({ id: '7' })
    expect(win.urls).toEqual(['#/pages/index/index', '#/pages/detail/detail?id=7'])
  })
})

describe('an address the app did not write', () => {
  it('opens its page on the entry the browser made, above the current one; Back then closes it', async () => {
    const { win, nav, routes, settle, overlays } = setup()
    nav.open('/pages/classify/classify?index=1')
    const closed: string[] = []
    overlays.push(() => closed.push('picker'))
    win.visit('#/pages/detail/detail?id=3')
    await settle()
    expect(closed).toEqual(['picker'])
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify', 'pages/detail/detail'])
    expect(nav.top?.query).toEqual({ id: '3' })
    expect(win.urls).toEqual(['#/pages/index/index', '#/pages/classify/classify?index=1', '#/pages/detail/detail?id=3'])
    expect(win.index).toBe(2)

    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify'])
    expect(win.hash).toBe('#/pages/classify/classify?index=1')
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(win.hash).toBe('#/pages/index/index')
  })

  it('shows a tab alone, as its button does; Forward then opens nothing, and a page typed above it goes Back to it', async () => {
    const { win, nav, routes, settle } = setup()
    nav.open('/pages/classify/classify')
    win.visit('#/pages/community/community')
    await settle()
    expect(routes()).toEqual(['pages/community/community'])
    expect(win.index).toBe(0)
    expect(win.hash).toBe('#/pages/community/community')

    win.pressForward()
    await settle()
    expect(routes()).toEqual(['pages/community/community'])
    expect(win.hash).toBe('#/pages/community/community')

    win.visit('#/pages/detail/detail?id=8')
    await settle()
    expect(routes()).toEqual(['pages/community/community', 'pages/detail/detail'])
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/community/community'])
    expect(win.hash).toBe('#/pages/community/community')
  })

  it.each([
    { name: 'a route the app does not have', visit: '#/pages/nowhere/nowhere', hash: '#/pages/classify/classify?index=2', at: 1 },
    { name: 'the page already on top', visit: '#/pages/classify/classify?index=2', hash: '#/pages/classify/classify?index=2', at: 1 },
  ])('leaves the screen as it is for $name, with the address of the page on top', async ({ visit, hash, at }) => {
    const { win, nav, routes, settle } = setup()
    nav.open('/pages/classify/classify?index=2')
    win.visit(visit)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/classify/classify'])
    expect(win.hash).toBe(hash)
    expect(win.index).toBe(at)
    win.pressBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(win.hash).toBe('#/pages/index/index')
  })

  it('an empty address shows the home tab', async () => {
    const { win, nav, routes, settle } = setup()
    nav.switchTab('pages/my/my')
    nav.open('/pages/detail/detail?id=1')
    await settle()
    win.visit('#/')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(win.hash).toBe('#/pages/index/index')
  })
})

describe('routeOfHash', () => {
  it.each([
    ['', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/my/my', 'pages/my/my'],
    ['#/pages/detail/detail?id=3', 'pages/detail/detail'],
    ['#pages/report/report', 'pages/report/report'],
  ])('%s → %s', (hash, route) => {
    expect(routeOfHash(hash)).toBe(route)
  })
})
