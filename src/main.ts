import { createApp } from 'vue'
import { loadConfig } from './app/config'
import { createPageContext } from './app/context'
import { bindHistory, restoreFromHash } from './app/history'
import { loadLogic, loadView } from './app/modules'
import { Navigator } from './app/navigator'
import { ENTRY_ROUTE } from './app/registry'
import Shell from './app/Shell.vue'
import './app/shell.css'
import { createContextServices } from './net/services'
import { createWebPlatform } from './platform/web'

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
  platform.log.log('App Launch')
  // the home tab is always the first page: fetch its code while the configuration is on its way
  void loadLogic(ENTRY_ROUTE)
  void loadView(ENTRY_ROUTE)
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

  const initialHash = location.hash
  bindHistory(nav)
  nav.start()
  restoreFromHash(nav, initialHash)

  let splashGone = false
  const hideSplash = () => {
    if (splashGone) return
    splashGone = true
    const splash = document.getElementById('splash')
    splash?.classList.add('splash--gone')
    setTimeout(() => splash?.remove(), 400)
  }
  createApp(Shell, { nav, onFirstRender: hideSplash }).mount('#app')

  platform.log.log('App Show')
  document.addEventListener('visibilitychange', () => platform.log.log(document.hidden ? 'App Hide' : 'App Show'))
}

start().catch((error) => {
  console.error(error)
  const splash = document.getElementById('splash')
  if (splash) splash.querySelector('.splash__error')?.removeAttribute('hidden')
})
