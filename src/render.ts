// The back end's entry into the app: draws a tab's first screen with the app's own shell, page
// logic and views, from the answers the back end gives the page's first requests. The browser's
// entry (main.ts) takes the markup over with the same answers.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { parseConfig } from './app/config'
import { createPageContext } from './app/context'
import type { DrawnAnswer, DrawnScreen } from './app/firstScreen'
import { loadLogic, loadView } from './app/modules'
import { Navigator } from './app/navigator'
import type { Fields, ResponseEnvelope } from './app/page'
import { findRoute, isTabRoute } from './app/registry'
import Shell from './app/Shell.vue'
import { classify } from './net/request'
import { createContextServices } from './net/services'
import { createServerPlatform } from './platform/server'

export { tabOfSearch } from './app/firstScreen'

export interface FirstScreenInput {
  /** the tab to draw */
  route: string
  /** what `config.json` says to the browser that asked */
  config: unknown
  /**
   * The back end's answer to one of the page's requests, as the browser would get it; null leaves
   * the request unanswered (the page then shows what it shows while waiting).
   */
  answer(path: string, fields: Fields): Promise<ResponseEnvelope | null>
}

export interface FirstScreen {
  /** the markup of the app's root element */
  html: string
  /** what the browser needs to take the markup over, for the document's `dv-drawn` script */
  data: DrawnScreen
}

/** A chain of requests no longer than this: a page asks two or three at most. */
const MAX_ROUNDS = 5

export async function renderFirstScreen(input: FirstScreenInput): Promise<FirstScreen> {
  const { route } = input
  if (!findRoute(route) || !isTabRoute(route)) throw new Error(`${route} is not a tab`)
  const config = Object.freeze(parseConfig(input.config))
  const platform = createServerPlatform()
  const [factory] = await Promise.all([loadLogic(route), loadView(route)])

  const answers: DrawnAnswer[] = []
  let pending: Array<Promise<void>> = []
  const services = createContextServices(platform, config, { open() {}, back() {} }, () => ({}))
  services.request = (path, fields, success) => {
    pending.push(
      input.answer(path, fields).then((answer) => {
        // only what the browser would take as it stands: a refusal or a login prompt is its own to show
        if (!answer || classify(answer) !== 'success') return
        answers.push({ path, fields: { ...fields }, answer })
        success(answer)
      }, () => undefined),
    )
  }
  const nav = new Navigator({
    load: () => factory,
    makeContext: (entry) => createPageContext(services, { route: entry.route, cleanups: entry.cleanups }),
  })
  nav.switchTab(route)
  for (let round = 0; pending.length && round < MAX_ROUNDS; round++) {
    const now = pending
    pending = []
    await Promise.all(now)
  }
  const html = await renderToString(createSSRApp(Shell, { nav, onFirstRender: () => {} }))
  return { html, data: { route, config: input.config, answers } }
}
