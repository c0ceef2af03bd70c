import type { Page } from '@playwright/test'
import { ROUTES } from '../src/app/registry'
import { expect, test } from './fixtures'
import { loginByApi, openApp, RESIDENT, shot, topPage } from './helpers'
import { screenWalker } from './screens'

const CARE_GREEN = 'rgb(23, 122, 75)' // #177a4b

const careSwitch = (page: Page) => topPage(page).getByRole('switch', { name: '关怀模式' })
const careOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dv-care'))

interface Finding {
  what: string
  text: string
  value: string
}

/**
 * What breaks care mode on the page on top and the tab bar: visible text under 18px or with line
 * spacing under 1.3, and tap targets under 48px (a switch counts with the area around it that
 * takes the tap).
 */
function measure(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: Array<{ what: string; text: string; value: string }> = []
    const top = document.querySelector('section.dv-page[aria-hidden="false"]')!
    const scopes = [top, document.querySelector('.dv-tabbar')].filter((s): s is Element => !!s && s.checkVisibility())
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    }
    const label = (el: Element) => (el.textContent || el.getAttribute('aria-label') || el.className.toString()).trim().slice(0, 24)
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      const seen = new Set<Element>()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || seen.has(el) || !n.textContent?.trim() || !shown(el) || el.closest('[aria-hidden="true"]')) continue
        seen.add(el)
        const s = getComputedStyle(el)
        const size = parseFloat(s.fontSize)
        if (size < 18) found.push({ what: 'font-size', text: label(el), value: s.fontSize })
        const line = s.lineHeight === 'normal' ? null : parseFloat(s.lineHeight)
        if (line !== null && line < 1.3 * size - 0.05) found.push({ what: 'line-height', text: label(el), value: `${s.lineHeight} / ${s.fontSize}` })
      }
      for (const el of scope.querySelectorAll('button, [role="button"], [role="tab"], [role="switch"], [role="radio"], a[href], .dv-cell, label:has(input[type="checkbox"])')) {
        if (!shown(el)) continue
        const r = el.getBoundingClientRect()
        let w = r.width
        let h = r.height
        if (el.getAttribute('role') === 'switch') {
          // the hit area: how far from the centre a tap still reaches the switch
          const cx = r.left + r.width / 2
          const cy = r.top + r.height / 2
          const hits = (x: number, y: number) => document.elementsFromPoint(x, y).includes(el)
          w = hits(cx - 24, cy) && hits(cx + 23.5, cy) ? Math.max(w, 48) : w
          h = hits(cx, cy - 24) && hits(cx, cy + 23.5) ? Math.max(h, 48) : h
        }
        if (w < 47.5 || h < 47.5) found.push({ what: 'tap target', text: label(el), value: `${Math.round(w)}×${Math.round(h)}` })
      }
    }
    return found
  })
}

async function turnCareOnInSettings(page: Page) {
  await openApp(page, '#/components/recoveryLoginExt/set')
  await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'false')
  await shot(page, 'set-care-off')
  await careSwitch(page).click()
  await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'true')
  expect(await careOn(page)).toBe(true)
}

test.describe('care mode', () => {
  test('the settings switch turns it on, it stays on after a reload and the pages follow it', async ({ page }) => {
    test.setTimeout(90_000)
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await openApp(page, '#/pages/my/my')
    const normalSize = await topPage(page).evaluate((el) => getComputedStyle(el.querySelector('button') ?? el).fontSize)
    expect(parseFloat(normalSize)).toBeLessThan(18)

    await turnCareOnInSettings(page)
    await page.reload()
    await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'true')
    expect(await careOn(page)).toBe(true)

    // the darker green behind white text and as green text
    const colours = await page.evaluate(() => ({
      green: getComputedStyle(document.documentElement).getPropertyValue('--dv-green').trim(),
      primary: getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim(),
      titleBar: getComputedStyle(document.querySelector('section.dv-page[aria-hidden="false"] .dv-titlebar')!).backgroundColor,
      switchOn: getComputedStyle(document.querySelector('section.dv-page[aria-hidden="false"] .van-switch--on')!).backgroundColor,
    }))
    expect(colours).toEqual({ green: '#177a4b', primary: '#177a4b', titleBar: CARE_GREEN, switchOn: CARE_GREEN })

    for (const hash of ['#/pages/index/index', '#/pages/my/my', '#/components/recoveryLoginExt/set', '#/pages/detail/detail?id=1', '#/pages/classify/classify', '#/components/recoveryLoginExt/revise']) {
      await test.step(hash, async () => {
        await openApp(page, hash)
        await page.waitForLoadState('networkidle')
        expect(await measure(page)).toEqual([])
      })
    }
    await openApp(page, '#/pages/my/my')
    const selected = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' })
    await expect(selected).toHaveCSS('color', CARE_GREEN)

    // turned off, it stays off
    await openApp(page, '#/components/recoveryLoginExt/set')
    await careSwitch(page).click()
    await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'false')
    await page.reload()
    await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'false')
    expect(await careOn(page)).toBe(false)
  })

  test('a large default font turns it on by itself, until the switch turns it off', async ({ page }) => {
    // the browser's own font size setting ("large" is 20px), as a person sets it in the browser
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await openApp(page)
    await loginByApi(page, RESIDENT)
    expect(await careOn(page)).toBe(true)
    await openApp(page, '#/components/recoveryLoginExt/set')
    await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'true')
    await careSwitch(page).click()
    await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'false')
    await page.reload()
    await expect(careSwitch(page)).toHaveAttribute('aria-checked', 'false')
    expect(await careOn(page)).toBe(false)
  })

  test('a default font one step short of large leaves it off', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 18 } })
    await openApp(page)
    expect(await careOn(page)).toBe(false)
  })
})

/** The sheets and dialogs some screens open, looked at in care mode too. */
const sheets: Record<string, (page: Page) => Promise<void>> = {
  async collection(page) {
    await topPage(page).getByRole('button', { name: /^楼层/ }).click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await shot(page, 'care-collection-floor-picker')
  },
  async set(page) {
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确定要退出登录？')).toBeVisible()
    await shot(page, 'care-set-logout')
  },
}

// every route of the registry, in a few groups that run side by side
const GROUPS = 4
for (let g = 0; g < GROUPS; g++) {
  const routes = ROUTES.map((r) => r.route).filter((_, i) => i % GROUPS === g)
  test(`every screen in care mode, group ${g + 1}`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.addInitScript(() => localStorage.setItem('care_mode', '1'))
    await openApp(page)
    const findings: string[] = []
    const open = screenWalker(page)
    for (const route of routes) {
      await test.step(route, async () => {
        const name = await open(route)
        expect(await careOn(page)).toBe(true)
        await shot(page, `care-${name}`)
        for (const f of await measure(page)) findings.push(`${route}: ${f.what} ${f.value} "${f.text}"`)
        await sheets[name]?.(page)
      })
    }
    expect(findings).toEqual([])
  })
}
