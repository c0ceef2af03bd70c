import { createApp } from 'vue'
// first, so that the app's own styles come after Vant's
import './platform/web/overlayStyles'
import { loadConfig } from './app/config'
import { createPageContext } from './app/context'
import { bindHistory, restoreFromHash, routeOfHash } from './app/history'
import { loadLogic, loadView } from './app/modules'
import { Navigator } from './app/navigator'
import { ENTRY_ROUTE, findRoute, isTabRoute } from './app/registry'
import { installKeyboard } from './app/keyboard'
import { overlays } from './platform/overlays'
import Shell from './app/Shell.vue'
import './app/shell.css'
import './app/care.css'
import { careMode, systemFontPx } from './app/care'
import { createContextServices } from './net/services'
import { createWebPlatform } from './platform/web'
import { preloadToast } from './platform/web/ui'

async function start() {
  const configReady = loadConfig(async (url) => {
    const res = await fetch(url)
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
    return res.json()
  })
  const platform = createWebPlatform({
    geocodeUrl: async () => (await configReady).geocodeUrl,
    payment: async () => {
      const { siteUrl, payment } = await configReady
      return { siteUrl, mode: payment }
    },
  })
  // before the first render, so that a large-text start never flashes the small layout
  careMode(platform.storage, { root: document.documentElement, systemFontPx: systemFontPx(document) })
  platform.log.log('App Launch')
  // fetch the first page's code while the configuration is on its way: the home tab, or the page a link names
  const initialHash = location.hash
  const firstRoute = findRoute(routeOfHash(initialHash)) ? routeOfHash(initialHash) : ENTRY_ROUTE
  void loadLogic(firstRoute)
  void loadView(firstRoute)
  if (!isTabRoute(firstRoute)) {
    void loadLogic(ENTRY_ROUTE)
    void loadView(ENTRY_ROUTE)
  }
  const config = await configReady

  const routeMemories = new Map<string, Record<string, unknown>>()
  let nav: Navigator
  const services = createContextServices(
    platform,
    config,
    { open: (url: string) => nav.open(url), back: (n?: number) => nav.back(n) },
    (route: string) => {
      let m = routeMemories.get(route)
      if (!m) routeMemories.set(route, (m = {}))
      return m
    },
  )
  nav = new Navigator({
    load: loadLogic,
    makeContext: (entry) =>
      createPageContext(services, { route: entry.route, cleanups: entry.cleanups, root: () => entry.root, body: () => entry.body }),
    onLoadError: (route, error) => console.error(`page ${route} failed to load`, error),
  })

  bindHistory(nav)
  installKeyboard(document, overlays, () => history.back())
  // a link to another tab starts on that tab: the home tab is created when it is first shown
  if (firstRoute === ENTRY_ROUTE || !isTabRoute(firstRoute)) nav.start()
  restoreFromHash(nav, initialHash)

  let splashGone = false
  const hideSplash = () => {
    if (splashGone) return
    splashGone = true
    const splash = document.getElementById('splash')
    splash?.classList.add('splash--gone')
    setTimeout(() => splash?.remove(), 400)
  }
  // a toast mostly follows a tap: its code is fetched at the first one, not while the first screen loads
  for (const type of ['pointerdown', 'keydown'] as const) document.addEventListener(type, preloadToast, { once: true, passive: true })
  createApp(Shell, { nav, onFirstRender: hideSplash }).mount('#app')

  platform.log.log('App Show')
  document.addEventListener('visibilitychange', () => platform.log.log(document.hidden ? 'App Hide' : 'App Show'))
}

start().catch((error) => {
  console.error(error)
  const splash = document.getElementById('splash')
  // the start picture is decoration until it has something to say
  splash?.removeAttribute('aria-hidden')
  splash?.querySelector('.splash__error')?.removeAttribute('hidden')
})
