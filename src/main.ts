import { createApp, createSSRApp, watch } from 'vue'
// first, so that the app's own styles come after Vant's
import './platform/web/overlayStyles'
import { loadConfig } from './app/config'
import { watchConnectivity } from './app/connectivity'
import { createPageContext } from './app/context'
import { bindHistory, restoreFromHash, routeOfHash } from './app/history'
import { answeringFrom, DRAWN_SCREEN_ID, readDrawnScreen, replayPictureEvents, tabOfSearch } from './app/firstScreen'
import { loadLogic, loadView, prefetchRouteTable } from './app/modules'
import { Navigator } from './app/navigator'
import { openFromNotification } from './app/notificationOpen'
import { ENTRY_ROUTE, findRoute, isTabRoute } from './app/registry'
import { installKeyboard } from './app/keyboard'
import { overlays } from './platform/overlays'
import Shell from './app/Shell.vue'
import './app/shell.css'
import './app/care.css'
import { careMode, systemFontPx } from './app/care'
import { createContextServices } from './net/services'
import { createWebPlatform } from './platform/web'
import { onNetworkOutcome } from './platform/web/network'
import { preloadToast } from './platform/web/ui'

async function start() {
  const drawn = readDrawnScreen(document.getElementById(DRAWN_SCREEN_ID)?.textContent)
  // a drawn document carries the deployment's settings; a plain one has them fetched
  const configReady = loadConfig(async (url) => {
    if (drawn?.config) return drawn.config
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
  // fetch the first page's code while the configuration is on its way: the page a link names, the
  // tab the address names (`/?tab=community`), or the home tab
  const initialHash = location.hash
  const named = routeOfHash(initialHash)
  const known = initialHash.replace(/^#\/?/, '') !== '' && !!findRoute(named)
  const hashTab = known && isTabRoute(named)
  const firstTab = hashTab ? named : (tabOfSearch(location.search) ?? ENTRY_ROUTE)
  const firstRoute = known ? named : firstTab
  const firstCode = Promise.all([loadLogic(firstRoute), loadView(firstRoute), loadLogic(firstTab), loadView(firstTab)])
  // The back end drew the tab's first screen into the document: the app takes that markup over when
  // it shows that very tab first. A page opened over it, or another tab, is drawn afresh.
  const root = document.getElementById('app')!
  const adopt = !!drawn && drawn.route === firstRoute
  if (drawn && !adopt) root.textContent = ''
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
  // the drawn page's first requests are answered with what it was drawn from, so its first render is that markup
  if (adopt) services.request = answeringFrom(drawn.answers, services.request)
  nav = new Navigator({
    load: loadLogic,
    makeContext: (entry) =>
      createPageContext(services, { route: entry.route, cleanups: entry.cleanups, root: () => entry.root, body: () => entry.body }),
    onLoadError: (route, error) => console.error(`page ${route} failed to load`, error),
  })

  bindHistory(nav)
  // a tapped notification of a message, while the app is open
  navigator.serviceWorker?.addEventListener('message', (e) => openFromNotification(nav, e.data))
  installKeyboard(document, overlays, () => history.back())
  // a link to another tab starts on that tab: the home tab is created when it is first shown
  if (adopt) await firstCode.catch(() => undefined)
  if (!hashTab) nav.switchTab(firstTab)
  restoreFromHash(nav, initialHash)

  let splashGone = false
  const hideSplash = () => {
    if (splashGone) return
    splashGone = true
    const splash = document.getElementById('splash')
    splash?.classList.add('splash--gone')
    setTimeout(() => splash?.remove(), 400)
    // the next page's code is found through the route table: fetched once the first screen stands
    setTimeout(prefetchRouteTable, 0)
    setTimeout(sendKeptRecords, 0)
  }
  // staff records kept on the phone for want of a network go at the start and when it is back
  const sendKeptRecords = () => void services.records.sendAll().catch(() => undefined)
  watch(watchConnectivity(window, onNetworkOutcome).online, (online) => online && sendKeptRecords())
  // a toast mostly follows a tap: its code is fetched at the first one, not while the first screen loads
  for (const type of ['pointerdown', 'keydown'] as const) document.addEventListener(type, preloadToast, { once: true, passive: true })
  ;(adopt ? createSSRApp : createApp)(Shell, { nav, onFirstRender: hideSplash }).mount(root)
  if (adopt) replayPictureEvents(root)

  platform.log.log('App Show')
  document.addEventListener('visibilitychange', () => platform.log.log(document.hidden ? 'App Hide' : 'App Show'))
}

start().catch((error) => {
  console.error(error)
  const splash = document.getElementById('splash')
  // the start picture is decoration until it has something to say; over a drawn screen it comes back to say it
  splash?.classList.remove('splash--gone', 'splash--drawn')
  splash?.removeAttribute('aria-hidden')
  splash?.querySelector('.splash__error')?.removeAttribute('hidden')
})
