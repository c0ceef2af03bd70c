// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, nextTick } from 'vue'
import { createPageContext } from './app/context'
import { answeringFrom, type DrawnScreen } from './app/firstScreen'
import { loadLogic, loadView } from './app/modules'
import { Navigator } from './app/navigator'
import type { ResponseEnvelope } from './app/page'
import { TAB_BAR } from './app/registry'
import Shell from './app/Shell.vue'
import { createContextServices } from './net/services'
import { createFakePlatform } from './platform/fake'
import { renderFirstScreen } from './render'
import { TEST_CONFIG } from './testing/harness'

const BANNERS = { status: 1, data: [{ image: 'slider/home-1.png' }, { image: 'slider/home-2.png' }] }
const CLASSES = { status: 1, data: { data: [{ thumbnail: 'class/1.png', post_title: '可回收物', post_excerpt: '废纸、塑料' }] } }
/**
 * The markup in the title and the closing script tag in the excerpt are there for the escaping
 * test.
 */
const NEWS = { status: 1, data: { data: [{ id: 7, thumbnail: 'news/7.png', post_title: '小区<b>新</b>闻', post_excerpt: '</script>' }] } }
const VISITOR = { status: 2, msg: '请先登录' }

/** What the back end answers a visitor. */
const visitor: Record<string, ResponseEnvelope> = {
  'index/getSliderIndex': BANNERS,
  'index/getIndexActive': CLASSES,
  'index/getSliderShequ': BANNERS,
  'index/getShequActive': NEWS,
  'User/getUserMassage': VISITOR,
  'Everybody/getUserinfoTwo': VISITOR,
}

/**
 * A path missing from the answers gives null, which stands for a request left unanswered.
 */
const draw = (route: string, answers: Record<string, ResponseEnvelope | null> = visitor) =>
  renderFirstScreen({ route, config: TEST_CONFIG, answer: async (path) => answers[path] ?? null })

/** The browser's side: the same shell over the same answers, taking the drawn markup over. */
async function takeOver(html: string, data: DrawnScreen) {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  // Listed before the app mounts, so the test can tell later whether these very elements were
  // kept.
  const marked = [...root.querySelectorAll('*')]
  const platform = createFakePlatform(TEST_CONFIG.siteUrl)
  const services = createContextServices(platform, TEST_CONFIG, { open() {}, back() {} }, () => ({}))
  // Records the requests that reach it and answers nothing.
  const network = vi.fn()
  // Replaced before the page's context is made, so the page's requests meet the document's answers
  // first and only the rest go to network.
  services.request = answeringFrom(data.answers, network)
  await Promise.all([loadLogic(data.route), loadView(data.route)])
  const nav = new Navigator({ load: loadLogic, makeContext: (e) => createPageContext(services, { route: e.route, cleanups: e.cleanups }) })
  nav.switchTab(data.route)
  // createSSRApp makes mount adopt the markup already in root; createApp would clear it and draw
  // afresh.
  const app = createSSRApp(Shell, { nav, onFirstRender: () => {} })
  app.mount(root)
  await nextTick()
  return { root, marked, network, unmount: () => app.unmount() }
}

afterEach(() => {
  // Removes the roots that takeOver appended, and restoreAllMocks gives the console its own
  // methods back.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('a tab drawn on the back end', () => {
  it('is drawn with its first answers: the banners, the classes, the tab bar', async () => {
    const { html, data } = await draw('pages/index/index')
    expect(html).toContain(`src="${TEST_CONFIG.staticUrl}slider/home-1.png"`)
    expect(html).toContain('fetchpriority="high"')
    expect(html).toContain('可回收物')
    expect(html).toMatch(/aria-current="page"[^>]*>.*首页/)
    // The answers travel with the markup, so that the browser can render from the same data
    // without asking again.
    expect(data.answers.map((a) => a.path)).toEqual(['index/getSliderIndex', 'index/getIndexActive'])
  })

  it('escapes what the content says', async () => {
    const { html } = await draw('pages/community/community')
    expect(html).toContain('小区&lt;b&gt;新&lt;/b&gt;闻')
    // A raw closing tag from the content would end a script element early in a document that
    // embeds it.
    expect(html).not.toContain('</script>')
  })

  it('leaves a refused or unanswered request to the browser', async () => {
    // One request is refused with status 0 and the other gets null; neither may appear among the
    // answers handed over.
    const { html, data } = await draw('pages/index/index', { 'index/getSliderIndex': { status: 0, msg: '失败' }, 'index/getIndexActive': null })
    expect(data.answers).toEqual([])
    expect(html).not.toContain('可回收物')
  })

  it('shows a resident what the tab shows while their own answers are on the way', async () => {
    // With no answers at all, the drawing cannot know whether the person is logged in, so the
    // login prompt must be absent.
    const { html, data } = await draw('pages/my/my', {})
    expect(data.answers).toEqual([])
    expect(html).toContain('my-bg.png')
    expect(html).not.toContain('点击登录')
  })

  it('refuses a route that is not a tab', async () => {
    await expect(draw('pages/classify/classify')).rejects.toThrow(/not a tab/)
  })
})

describe('the browser takes the drawn markup over', () => {
  // Runs each tab with a visitor's answers, then the report and my tabs again with none, where the
  // browser has to ask for itself.
  it.each(TAB_BAR.tabs.map((t) => [t.route, visitor] as const).concat([['pages/report/report', {}], ['pages/my/my', {}]]))(
    '%s without a mismatch, keeping every element',
    async (route, answers) => {
      // The spies are set before drawing and mounting, because Vue reports hydration mismatches
      // through the console and does not throw.
      const warn = vi.spyOn(console, 'warn')
      const error = vi.spyOn(console, 'error')
      const { html, data } = await draw(route, answers)
      const { root, marked, network, unmount } = await takeOver(html, data)
      const messages = [...warn.mock.calls, ...error.mock.calls].map((c) => String(c[0]))
      // Only messages about hydration count; other warnings do not fail the test.
      expect(messages.filter((m) => /hydrat|mismatch/i.test(m))).toEqual([])
      // the same elements, not copies drawn again
      for (const el of marked) expect(root.contains(el)).toBe(true)
      // what the document answered is not asked again; what it did not, is
      const asked = network.mock.calls.map((c) => c[0] as string)
      for (const a of data.answers) expect(asked).not.toContain(a.path)
      // Keeps the loop above from passing on nothing: at least one request must have been answered
      // by the document or asked by the browser.
      expect(asked.length + data.answers.length).toBeGreaterThan(0)
      unmount()
    },
    // the first take-over of a route loads its code, slow in a busy run
    20_000,
  )
})
