import type { BrowserContext, Page, Request, Route } from '@playwright/test'
import { expect, test } from './appErrors'
import { drawnByTheApp, expectRoute, loginByApi, openApp, RESIDENT, shot, tab, toast, topPage } from './helpers'

// the toasts of the request client: no answer at all, and an answer that is no envelope
const LOST_ANSWER = '登录超时，请稍后重试'
const NOT_AN_ENVELOPE = '请求失败，请稍后重试'

const NEWS = '**/api/index/getShequActive'
const MESSAGES = '**/api/User/getUserMassage'

// routing must see every request; the service worker has a suite of its own (offline.e2e.ts)
test.use({ serviceWorkers: 'block' })

interface NewsItem {
  id: number
  post_title: string
}

async function newsFromApi(page: Page): Promise<string[]> {
  const res = await page.request.post('/api/index/getShequActive')
  return ((await res.json()).data.data as NewsItem[]).map((n) => n.post_title)
}

const newsTitles = (page: Page) => topPage(page).locator('.shequ__title')

/** Shows the community tab again: every show asks for the news afresh. */
async function showCommunityAgain(page: Page) {
  await tab(page, '首页').click()
  await tab(page, '社区').click()
}

/** Lets the page handle what has arrived: a task after the answer's promise chain. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))

/** The app's request time-out, shortened through its deployment file so a slow answer need not take a minute. */
async function shortenTimeout(page: Page, timeoutMs: number) {
  // a drawn document carries its settings: the app's own fetches them
  await drawnByTheApp(page)
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, json: { ...(await res.json()), timeoutMs } })
  })
}

interface Fault {
  name: string
  toast: string
  timeoutMs?: number
  start(page: Page, context: BrowserContext): Promise<unknown>
  end?(page: Page, context: BrowserContext): Promise<unknown>
}

const FAULTS: Fault[] = [
  { name: 'the server is down', toast: LOST_ANSWER, start: (page) => page.route(NEWS, (r) => r.abort('connectionrefused')) },
  {
    name: 'the answer takes 10 s, longer than the time-out',
    toast: LOST_ANSWER,
    timeoutMs: 1500,
    start: (page) =>
      page.route(NEWS, async (r) => {
        await new Promise((done) => setTimeout(done, 10000))
        // by now the app has given up and the request is gone
        await r.continue().catch(() => {})
      }),
  },
  {
    name: 'HTTP 500 with an error page',
    toast: NOT_AN_ENVELOPE,
    start: (page) => page.route(NEWS, (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' })),
  },
  {
    name: 'a body cut off in the middle of its JSON',
    toast: NOT_AN_ENVELOPE,
    start: (page) => page.route(NEWS, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"data":{"data":[{"id":1,"post_ti' })),
  },
  {
    name: 'the network is gone',
    toast: LOST_ANSWER,
    start: (_page, context) => context.setOffline(true),
    end: (_page, context) => context.setOffline(false),
  },
]

test.describe('a request that fails', () => {
  for (const fault of FAULTS) {
    test(`${fault.name}: the toast, the list as it was, and the tab works once it clears`, async ({ page, context }) => {
      if (fault.timeoutMs) await shortenTimeout(page, fault.timeoutMs)
      await openApp(page)
      const titles = await newsFromApi(page)
      expect(titles.length).toBeGreaterThan(1)
      // the tab has been open once, so its code is in the page and only its request meets the fault
      await tab(page, '社区').click()
      await expect(newsTitles(page)).toHaveText(titles)
      await tab(page, '首页').click()

      await fault.start(page, context)
      await tab(page, '社区').click()
      await expect(toast(page, fault.toast)).toBeVisible({ timeout: (fault.timeoutMs ?? 0) + 8000 })
      const community = topPage(page)
      await expect(community.getByRole('navigation', { name: '社区服务' })).toBeVisible()
      await expect(newsTitles(page)).toHaveText(titles)

      await (fault.end?.(page, context) ?? page.unrouteAll({ behavior: 'ignoreErrors' }))
      await showCommunityAgain(page)
      await expect(newsTitles(page)).toHaveText(titles)
      // the rest of the app answers as before
      await community.getByRole('button', { name: '上门洗车' }).click()
      await expect(toast(page, '敬请期待')).toBeVisible()
    })
  }
})

/**
 * Holds the first request to a path until the test lets it go; every later one passes through.
 * The held one is answered by `answer` (by default as the server answers it).
 */
async function holdFirst(page: Page, path: string, answer?: (route: Route) => Promise<void>) {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let held: Request | null = null
  await page.route(path, async (route) => {
    if (held) return route.continue()
    held = route.request()
    await released
    await (answer ? answer(route) : route.continue())
  })
  return {
    /** answers the held request and waits until the page has handled the answer */
    async letGo() {
      expect(held, 'the held request was sent').not.toBeNull()
      const done = page.waitForEvent('requestfinished', (r) => r === held)
      release()
      await done
      await settle(page)
    },
  }
}

test.describe('answers that arrive out of order', () => {
  test('a message page 1 sent before a reset and answered after page 2 adds nothing; paging goes on from page 3', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    const asked: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/User/getUserMassage')) asked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
    })
    const stale = await holdFirst(page, MESSAGES)

    await tab(page, '消息').click()
    await expect.poll(() => asked).toEqual([1])
    // shown again while page 1 is on its way: the list starts over, and its page 2 comes first
    await tab(page, '首页').click()
    await tab(page, '消息').click()
    const list = topPage(page).getByRole('list', { name: '消息列表' })
    const first = list.getByRole('listitem').first()
    await expect(first).toHaveAttribute('aria-setsize', '20')
    await topPage(page).locator('.dv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(first).toHaveAttribute('aria-setsize', '40')
    expect(asked).toEqual([1, 1, 2])

    await stale.letGo()
    await expect(first).toHaveAttribute('aria-setsize', '40')
    await topPage(page).locator('.dv-page__body').evaluate((el) => el.scrollTo(0, 0))
    const page1 = (await (await page.request.post('/api/User/getUserMassage', { form: { page: 1 } })).json()).data
    await expect(first.locator('.msg__title')).toHaveText(page1.data[0].title)

    await topPage(page).locator('.dv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(page1.total).toBeGreaterThan(40)
    await expect(first).toHaveAttribute('aria-setsize', String(Math.min(page1.total, 60)))
    expect(asked).toEqual([1, 1, 2, 3])
  })

  test('the news of an earlier show that answers last does not replace the newer list', async ({ page }) => {
    await openApp(page)
    const titles = await newsFromApi(page)
    // the earlier answer is the list as it was before the newest article came out
    const stale = await holdFirst(page, NEWS, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.data = body.data.data.slice(1)
      await route.fulfill({ response: res, json: body })
    })

    await tab(page, '社区').click()
    // the tab's code has come and its first show has asked (the answer is held)
    await expect(topPage(page).getByRole('navigation', { name: '社区服务' })).toBeVisible()
    await showCommunityAgain(page)
    await expect(newsTitles(page)).toHaveText(titles)
    await stale.letGo()
    await expect(newsTitles(page)).toHaveText(titles)
  })
})

test.describe('a page whose code does not come', () => {
  test('says so with a way to try again instead of staying blank', async ({ page, appErrors }) => {
    await openApp(page, '#/')
    await page.route('**/assets/detail-*', (r) => r.abort('internetdisconnected'))
    await tab(page, '社区').click()
    await newsTitles(page).first().click()
    await expectRoute(page, 'pages/detail/detail')
    const failed = topPage(page).getByRole('alert')
    await expect(failed).toContainText('页面加载失败，请检查网络后重试')
    await shot(page, 'page-load-failed')
    // the navigator's own line about it is expected here
    await expect.poll(() => appErrors.filter((e) => e.includes('page pages/detail/detail failed to load')).length).toBeGreaterThan(0)
    appErrors.splice(0, appErrors.length, ...appErrors.filter((e) => !e.includes('page pages/detail/detail failed to load')))

    await page.unroute('**/assets/detail-*')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expectRoute(page, 'pages/detail/detail')
    await expect(topPage(page).locator('.dv-rich')).toBeVisible()
    await expect(topPage(page).getByRole('alert')).toHaveCount(0)
  })
})
