import { expect, type Locator, type Page } from '@playwright/test'

export const DEMO_PASSWORD = process.env.DOVIRA_DEMO_PASSWORD ?? 'dovira123'
export const RESIDENT = '13800000001'
export const GARBAGE_STAFF = '13800000002'
export const SORTING_STAFF = '13800000003'

/** The page on top of the stack; the pages below it stay mounted but hidden. */
export const topPage = (page: Page) => page.locator('section.dv-page[aria-hidden="false"]')

export async function openApp(page: Page, hash = '') {
  // a second visit that only changes the hash would not start the app again
  if (page.url().startsWith('http')) await page.goto('about:blank')
  await page.goto('/' + hash)
  await expect(topPage(page)).toHaveCount(1)
  await expect(page.locator('#splash')).toHaveCount(0)
}

export async function expectRoute(page: Page, route: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

export const tab = (page: Page, text: '首页' | '消息' | '社区' | '我的') =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text })

/**
 * Matches the requests of one endpoint of the app's API however its path is spelled (the app sends
 * "/Everybody/logout" and "user/getMasageDetail" as they stand), for page.route.
 */
export const apiEndpoint = (name: string) => {
  const path = ('/api/' + name).replace(/\/+/g, '/').toLowerCase()
  return (url: URL) => url.pathname.replace(/\/+/g, '/').toLowerCase() === path
}

/**
 * For tests that fake the back end's answers in the browser: the back end draws the tabs' first
 * screens from its own answers, so the document is the build's own index.html, drawn by the app,
 * which then asks for the faked answers itself.
 */
export async function drawnByTheApp(page: Page) {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => route.fulfill({ response: await route.fetch({ url: new URL('/index.html', route.request().url()).href }) }),
  )
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Logs in on the login page that is on top, and waits until it has closed. */
export async function loginHere(page: Page, mobile: string, password = DEMO_PASSWORD) {
  await expectRoute(page, 'pages/login/login')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
}

/** Logs in through the API of the page's own origin, as the login form would. */
export async function loginByApi(page: Page, mobile: string, password = DEMO_PASSWORD) {
  const res = await page.request.post('/api/Everybody/login', { form: { mobile, pwd: password } })
  expect((await res.json()).status).toBe(1)
}

/** Saves a phone-size screenshot for people to look at (test-results/screens). */
export async function shot(page: Page, name: string) {
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${process.env.E2E_OUTPUT_DIR ?? 'test-results'}/screens/${name}.png` })
}

/** A phone number nobody has registered yet in this run. */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The newest SMS code the development gateway "sent" to a number. */
export async function smsCode(page: Page, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`/dev/outbox?mobile=${mobile}`)
      const { messages } = (await res.json()) as { messages: Array<{ code: string }> }
      code = messages[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Registers a number through the API (code from the outbox), for tests that need a fresh account. */
export async function registerByApi(page: Page, mobile: string, password = 'secret123') {
  const sent = await page.request.post('/api/Everybody/registerGetCode', { form: { mobile } })
  expect((await sent.json()).status).toBe(1)
  const code = await smsCode(page, mobile)
  const res = await page.request.post('/api/Everybody/register', {
    form: { userName: '', mobile, code, password, passwords: password },
  })
  expect((await res.json()).status).toBe(1)
}

/** Opens the my tab's entry through its row. */
export async function openMyEntry(page: Page, label: string) {
  await tab(page, '我的').click()
  await topPage(page).getByRole('navigation', { name: '我的服务' }).getByRole('button', { name: label }).click()
}

/**
 * My orders as the logged-in resident, at its throw-away list, scrolled on until `wanted` (found in
 * that list) is there: other tests of the run add the same resident's orders on top.
 */
export async function myOrdersUntil(page: Page, wanted: (list: Locator) => Locator): Promise<{ list: Locator; found: Locator }> {
  await openMyEntry(page, '我的订单')
  await expectRoute(page, 'pages/myOrder/myOrder')
  const list = topPage(page).getByRole('list', { name: '代扔垃圾订单' })
  await expect(list.getByRole('listitem').first()).toBeVisible()
  const found = wanted(list)
  await expect
    .poll(async () => {
      if (await found.count()) return true
      // to the end of whatever scrolls the list, which asks for the next page
      await list.evaluate((el) => {
        for (let e: Element | null = el; e; e = e.parentElement) if (e.scrollHeight > e.clientHeight) e.scrollTo(0, e.scrollHeight)
      })
      return false
    }, { timeout: 45_000 })
    .toBe(true)
  return { list, found }
}
