import { describe, expect, it } from 'vitest'
import { bindHistory, restoreFromHash } from './history'
import { Navigator } from './navigator'
import type { PageContext } from './page'

/** A browser history: go() and the back button move the index and fire popstate later, as browsers do. */
class FakeWindow {
  entries = ['#/']
  index = 0
  private listener: (() => void) | null = null
  readonly history = {
    pushState: (_s: unknown, _t: string, url: string) => {
      this.entries.splice(this.index + 1, Infinity, url)
      this.index++
    },
    replaceState: (_s: unknown, _t: string, url: string) => {
      this.entries[this.index] = url
    },
    go: (n: number) => {
      this.index = Math.max(0, this.index + n)
      queueMicrotask(() => this.listener?.())
    },
  }
  addEventListener(_type: 'popstate', fn: () => void) {
    this.listener = fn
  }
  /** the user presses the browser's back button */
  pressBack() {
    this.history.go(-1)
  }
  get hash() {
    return this.entries[this.index]
  }
}

function setup() {
  const win = new FakeWindow()
  const nav = new Navigator({ load: () => () => ({ state: {} }), makeContext: () => ({}) as PageContext })
  bindHistory(nav, win as unknown as Window)
  nav.start()
  const routes = () => nav.stack.map((e) => e.route)
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { win, nav, routes, settle }
}

describe('history binding', () => {
  it('mirrors the top page in the hash, one history entry per stacked page', () => {
    const { win, nav } = setup()
    expect(win.hash).toBe('#/pages/index/index')
    nav.open('/pages/classify/classify?index=1')
    nav.open('/pages/detail/detail?id=3')
    expect(win.entries).toEqual(['#/pages/index/index', '#/pages/classify/classify?index=1', '#/pages/detail/detail?id=3'])
    nav.switchTab('pages/my/my')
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

  it('a shared link opens its page above the home tab', () => {
    const { nav, routes, win } = setup()
    restoreFromHash(nav, '#/pages/detail/detail?id=7')
    expect(routes()).toEqual(['pages/index/index', 'pages/detail/detail'])
    expect(nav.top?.query).toEqual({ id: '7' })
    expect(win.entries).toEqual(['#/pages/index/index', '#/pages/detail/detail?id=7'])
  })
})
