import type { Page } from '@playwright/test'
import { expect, test } from './appErrors'
import { expectRoute, openApp, shot, tab, toast, topPage } from './helpers'

const LOST_ANSWER = '登录超时，请稍后重试'
const notice = (page: Page) => page.getByRole('status').filter({ hasText: '网络已断开，请检查网络设置' })

test('without a network the app opens from its service worker, says it is offline, and shows no old answers', async ({ page, context }) => {
  const cachedAnswers: string[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker()) cachedAnswers.push(r.url())
  })

  // one visit installs the worker; the next load of the page is under its control
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  const classes = topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button')
  await expect(classes).toHaveCount(4)
  await expect(notice(page)).toHaveCount(0)

  await context.setOffline(true)
  await expect(notice(page)).toBeVisible()
  await page.reload()
  await expect(topPage(page)).toHaveCount(1)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(notice(page)).toBeVisible()
  // the home page's own requests got no answer, and nothing from the earlier visit stands in for them
  await expect(toast(page, LOST_ANSWER)).toBeVisible()
  await expect(classes).toHaveCount(0)
  await shot(page, 'offline-home')

  // a request the user makes: the same toast; on a page with a title bar the notice sits under it
  await expect(toast(page, LOST_ANSWER)).toBeHidden()
  await tab(page, '消息').click()
  await expectRoute(page, 'pages/report/report')
  await expect(toast(page, LOST_ANSWER)).toBeVisible()
  const bar = await topPage(page).locator('.dv-titlebar').boundingBox()
  const shown = await notice(page).boundingBox()
  expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
  await shot(page, 'offline-notice')

  // back online: the browser's event may not come after a reload offline, the next answer does
  await context.setOffline(false)
  await tab(page, '首页').click()
  await tab(page, '社区').click()
  await expect(topPage(page).locator('.shequ__title').first()).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
  expect(cachedAnswers, 'API answers served by the service worker').toEqual([])
})

test.describe('behind a network that reaches nothing', () => {
  // the routing below must see every request, the service worker's too
  test.use({ serviceWorkers: 'block' })

  test('while the browser says online, the requests decide the notice', async ({ page }) => {
    await openApp(page)
    await expect(topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button')).toHaveCount(4)
    // every request of the API finds no network, as behind a captive portal or a dead access point
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await tab(page, '社区').click()
    await expect(notice(page)).toBeVisible()
    await expect(toast(page, LOST_ANSWER)).toBeVisible()
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    await shot(page, 'offline-unreachable')

    // the first answer that comes again takes the notice away
    await page.unroute('**/api/**')
    await tab(page, '首页').click()
    await tab(page, '社区').click()
    await expect(notice(page)).toHaveCount(0)
  })
})
