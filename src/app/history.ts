import type { Navigator } from './navigator'
import { overlays as appOverlays, type OverlayStack } from '../platform/overlays'
import { ENTRY_ROUTE, formatUrl, isTabRoute, parseUrl } from './registry'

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
 * layer open on top (the address is then put back); the Forward button opens nothing.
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

  nav.subscribe((e) => {
    if (e.kind === 'back') {
      if (!popping) traverse(-e.count)
      return
    }
    const state: EntryState = { dovira: e.entry.key, depth: depth() }
    const hash = hashOf(e.entry.route, e.kind === 'tab' ? {} : e.entry.query)
    if (e.kind === 'open') run(() => win.history.pushState(state, '', hash))
    else run(() => win.history.replaceState(state, '', hash))
  })

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (traversing) {
      traversing = false
      while (!traversing && queue.length) queue.shift()!()
      return
    }
    const here = depth()
    const to = depthOf(event.state)
    if (to !== null && to > here) {
      traverse(here - to)
      return
    }
    // an entry that is not ours (a hash typed into the address bar) counts as one step back
    const steps = to === null ? 1 : here - to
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

/** The route a reloaded or shared link shows first: the page it names, or the home tab. */
export function routeOfHash(hash: string): string {
  const raw = hash.replace(/^#/, '')
  return raw && raw !== '/' ? parseUrl(raw).route : ENTRY_ROUTE
}

/** Opens the page a reloaded or shared link names, above the home tab. */
export function restoreFromHash(nav: Navigator, hash: string): void {
  const raw = hash.replace(/^#/, '')
  if (!raw || raw === '/') return
  const { route, query } = parseUrl(raw)
  if (isTabRoute(route)) nav.switchTab(route)
  else nav.open(formatUrl(route, query))
}
