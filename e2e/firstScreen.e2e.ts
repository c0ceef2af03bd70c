/*
 * Checks what a visitor sees before the app's scripts have run, and that the app then takes over
 * the same elements instead of drawing them anew. The tests share one course: hold the scripts
 * back, open the page, look at what the document drew, then call the release and look again. The
 * hold has to be in place before the navigation, or a script could get through first. The takeover
 * test also records the drawn elements before the release and compares them once the splash is
 * gone.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectRoute, loginByApi, RESIDENT, shot, topPage } from './helpers'

/**
 * Holds the app’s scripts back, so that what the document alone draws can be looked at; the
 * returned call lets it go.
 */
async function holdTheScript(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Matches scripts directly under /assets/: /assets/a.js waits while /assets/a.css passes, so the
  // drawn page still gets its styles.
  await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * Marks every element the document drew and counts the layout shifts from now on. The banner
 * strip's still first picture is the one thing the app replaces: by the swiper, at the same place.
 */
async function watchTakeOver(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { drawn: Element[]; shifted: number; banner?: string }
    // Rectangles are compared as text, since two objects with equal sides would still differ.
    // Without a banner both readings are undefined, which counts as not moved.
    const box = (e: Element | null) => (e ? JSON.stringify(e.getBoundingClientRect()) : undefined)
    w.drawn = [...document.querySelectorAll('#app *')].filter((e) => !e.closest('.dv-banner--still'))
    w.banner = box(document.querySelector('.dv-banner__img'))
    w.shifted = 0
    // Buffered entries are not asked for, so shifts from before this point stay out of the sum.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.shifted += e.value
    }).observe({ type: 'layout-shift' })
  })
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { drawn: Element[]; shifted: number; banner?: string }
      const now = document.querySelector('.dv-page[aria-hidden="false"] .dv-banner__img')
      const banner = now ? JSON.stringify(now.getBoundingClientRect()) : undefined
      // An element replaced by an identical one is no longer connected: with 120 drawn and 2
      // replaced, `kept` is 118.
      return { kept: w.drawn.filter((e) => e.isConnected).length, drawn: w.drawn.length, shifted: w.shifted, bannerMoved: banner !== w.banner }
    })
}

const errors = (page: Page) => {
  const seen: string[] = []
  page.on('console', (m) => m.type() === 'error' && seen.push(m.text()))
  page.on('pageerror', (e) => seen.push(e.message))
  return seen
}

test.describe('the first screen comes with the document', () => {
  for (const { name, url, route, drawn } of [
    { name: 'home', url: '/', route: 'pages/index/index', drawn: '.dv-banner__img' },
    { name: 'messages', url: '/?tab=report', route: 'pages/report/report', drawn: 'text=您还没有登录~' },
    { name: 'community', url: '/?tab=community', route: 'pages/community/community', drawn: '.shequ__thumb' },
    { name: 'my', url: '/?tab=my', route: 'pages/my/my', drawn: 'text=点击登录' },
  ]) {
    test(`${name}: drawn before the script runs, then taken over as it stands`, async ({ page }) => {
      const seen = errors(page)
      const release = await holdTheScript(page)
      // The load event waits for the held scripts, so the default `goto` would hang here; `commit`
      // returns as soon as the answer starts to arrive.
      await page.goto(url, { waitUntil: 'commit' })
      const drawnPage = page.locator(`#app section.dv-page[data-route="${route}"]`)
      await expect(drawnPage.locator(drawn).first()).toBeVisible()
      // styled, and nothing covers it
      await expect(page.locator('#splash')).toHaveClass(/splash--drawn/)
      await expect(page.locator('.dv-tabbar')).toHaveCSS('position', 'absolute')
      await shot(page, `first-screen-${name}-drawn`)
      // Has to run while the scripts are still held, or elements the app made would count as drawn
      // by the document.
      const result = await watchTakeOver(page)
      release()
      await expect(page.locator('#splash')).toHaveCount(0)
      // Leaves time for late shifts, which would otherwise come after the sum is read.
      await page.waitForTimeout(500)
      const { kept, drawn: count, shifted, bannerMoved } = await result()
      expect(kept, 'elements the app drew again').toBe(count)
      expect(bannerMoved, 'the first banner moved').toBe(false)
      expect(shifted).toBeLessThanOrEqual(0.02)
      expect(seen.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([])
      await expectRoute(page, route)
    })
  }

  test('the taken-over home tab answers taps, and its swiper measures itself', async ({ page }) => {
    const release = await holdTheScript(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.locator('.home__class').first()).toBeVisible()
    release()
    await expect(page.locator('#splash')).toHaveCount(0)
    await page.locator('.home__class').first().click()
    await expectRoute(page, 'pages/classify/classify')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    // the swiper measured itself: its slides are as wide as the screen
    const width = await page.locator('.dv-banner .van-swipe-item').first().evaluate((e) => e.getBoundingClientRect().width)
    expect(width).toBe(page.viewportSize()!.width)
  })

  test('a resident’s messages tab is drawn without their messages, which the app then fills in', async ({ page }) => {
    await loginByApi(page, RESIDENT)
    const release = await holdTheScript(page)
    await page.goto('/?tab=report', { waitUntil: 'commit' })
    const drawnPage = page.locator('#app section.dv-page[data-route="pages/report/report"]')
    await expect(drawnPage.locator('.dv-titlebar__title')).toHaveText('消息推送')
    await expect(drawnPage).not.toContainText('您还没有登录')
    // A count of 0 also holds for a page that is not there yet; the title check above rules that
    // out.
    await expect(drawnPage.locator('.msg')).toHaveCount(0)
    release()
    await expect(topPage(page).locator('.msg').first()).toBeVisible()
    await shot(page, 'first-screen-messages-resident')
  })

  test('a link to a page over a tab shows the start picture, not the tab, until that page is drawn', async ({ page }) => {
    const release = await holdTheScript(page)
    // The part after # is not sent to the server, so the document is drawn for the community tab
    // although the address leads to another page.
    await page.goto('/?tab=community#/pages/classify/classify?index=1', { waitUntil: 'commit' })
    await expect(page.locator('#app .dv-page')).toHaveCount(1)
    await expect(page.locator('#splash')).not.toHaveClass(/splash--drawn/)
    await expect(page.locator('#splash')).toBeVisible()
    release()
    await expectRoute(page, 'pages/classify/classify')
    await expect(page.locator('#splash')).toHaveCount(0)
    // the tab the address named lies below it
    await page.goBack()
    await expectRoute(page, 'pages/community/community')
  })
})
