import type { Navigator } from './navigator'
import { formatUrl, isTabRoute, parseUrl } from './registry'

/**
 * Keeps the browser's history in step with the page stack: one history entry per stacked page,
 * the hash mirroring the top page. The browser's back button and the title bar's arrow both go
 * through history.back(), so both arrive here as a back-key event.
 */
export function bindHistory(nav: Navigator, win: Window = window): void {
  let ownTraversals = 0
  let popping = false
  const hashOf = (route: string, query: Record<string, string>) => '#' + formatUrl(route, query)

  nav.subscribe((e) => {
    if (e.kind === 'open') win.history.pushState({ dovira: e.entry.key }, '', hashOf(e.entry.route, e.entry.query))
    else if (e.kind === 'tab') win.history.replaceState({ dovira: e.entry.key }, '', hashOf(e.entry.route, {}))
    else if (e.kind === 'back' && !popping) {
      ownTraversals++
      win.history.go(-e.count)
    }
  })

  win.addEventListener('popstate', () => {
    if (ownTraversals > 0) {
      ownTraversals--
      return
    }
    popping = true
    try {
      nav.back(1, { backKey: true })
    } finally {
      popping = false
    }
  })
}

/** Opens the page a reloaded or shared link names, above the home tab. */
export function restoreFromHash(nav: Navigator, hash: string): void {
  const raw = hash.replace(/^#/, '')
  if (!raw || raw === '/') return
  const { route, query } = parseUrl(raw)
  if (isTabRoute(route)) nav.switchTab(route)
  else nav.open(formatUrl(route, query))
}
