import type { Navigator } from './navigator'
import { overlays as appOverlays, type OverlayStack } from '../platform/overlays'
import { ENTRY_ROUTE, findRoute, formatUrl, isTabRoute, parseUrl } from './registry'

/** What each history entry of ours carries: which page, and how many pages lie below it. */
interface EntryState {
  dovira: number
  depth: number
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<EntryState> | null)?.depth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per stacked page,
 * the hash mirroring the top page. The browser's back button and the title bar's arrow both go
 * through history.back(), so both arrive here as a back-key event. A back key first closes the
 * layer open on top (the address is then put back); the Forward button opens nothing. An address
 * that the app did not write opens its page, so the address and the screen always agree.
 */
export function bindHistory(nav: Navigator, win: Window = window, overlays: OverlayStack = appOverlays): void {
  // history.go() lands later, in a popstate of its own; what the stack does meanwhile is written
  // to the history once it has landed, in order, so that no entry is pushed onto the wrong place
  let traversing = false
  let popping = false
  const queue: Array<() => void> = []
  const run = (write: () => void) => (traversing ? queue.push(write) : write())
  const traverse = (delta: number) =>
    run(() => {
      traversing = true
      win.history.go(delta)
    })
  const hashOf = (route: string, query: Record<string, string>) => '#' + formatUrl(route, query)
  const depth = () => nav.stack.length - 1

  // the page opened for an address the browser has already made an entry for takes that entry
  let adopting = false

  nav.subscribe((e) => {
    if (e.kind === 'back') {
      if (!popping) traverse(-e.count)
      return
    }
    const state: EntryState = { dovira: e.entry.key, depth: depth() }
    const hash = hashOf(e.entry.route, e.kind === 'tab' ? {} : e.entry.query)
    const adopt = adopting
    adopting = false
    if (e.kind === 'open' && !adopt) run(() => win.history.pushState(state, '', hash))
    else run(() => win.history.replaceState(state, '', hash))
  })

  /**
   * An address the app did not write (typed into the address bar, a "#/pages/…" link): the browser
   * has already moved to it, so the screen follows, as for a shared link. A page is opened on that
   * entry, above the current one; a tab is shown alone, as its button does, on the first entry;
   * an address that names no page, or the page already on top, leaves the screen as it is.
   */
  function follow(hash: string): void {
    const top = nav.top
    const target = pageOfHash(hash) ?? { route: ENTRY_ROUTE, query: {} }
    const here = depth()
    const known = !!findRoute(target.route)
    const tab = isTabRoute(target.route)
    const wanted = hashOf(target.route, tab ? {} : target.query)
    if (top && known && wanted === hashOf(top.route, isTabRoute(top.route) ? {} : top.query)) {
      win.history.replaceState({ dovira: top.key, depth: here } satisfies EntryState, '', wanted)
      return
    }
    if (!known) {
      traverse(-1)
      return
    }
    // the screen under the new address goes, with whatever was open over it
    while (overlays.dismissTop());
    if (tab) {
      // Forward onto this entry later opens nothing, as for any page that was closed
      win.history.replaceState({ dovira: 0, depth: here + 1 } satisfies EntryState, '', wanted)
      traverse(-(here + 1))
      popping = true
      try {
        nav.switchTab(target.route)
      } finally {
        popping = false
      }
      return
    }
    adopting = true
    try {
      nav.open(formatUrl(target.route, target.query))
    } finally {
      adopting = false
    }
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (traversing) {
      traversing = false
      while (!traversing && queue.length) queue.shift()!()
      return
    }
    const here = depth()
    const to = depthOf(event.state)
    if (to === null) {
      follow(win.location.hash)
      return
    }
    if (to > here) {
      traverse(here - to)
      return
    }
    const steps = here - to
    if (steps <= 0) return
    if (overlays.dismissTop()) {
      traverse(steps)
      return
    }
    popping = true
    try {
      nav.back(steps, { backKey: true })
    } finally {
      popping = false
    }
  })
}

/** The page a hash names, or null for none ("", "#", "#/"). */
function pageOfHash(hash: string): { route: string; query: Record<string, string> } | null {
  const raw = hash.replace(/^#/, '')
  return raw && raw !== '/' ? parseUrl(raw) : null
}

/** The route a reloaded or shared link shows first: the page it names, or the home tab. */
export function routeOfHash(hash: string): string {
  return pageOfHash(hash)?.route ?? ENTRY_ROUTE
}

/** Opens the page a reloaded or shared link names, above the home tab. */
export function restoreFromHash(nav: Navigator, hash: string): void {
  const target = pageOfHash(hash)
  if (!target) return
  if (isTabRoute(target.route)) nav.switchTab(target.route)
  else nav.open(formatUrl(target.route, target.query))
}
