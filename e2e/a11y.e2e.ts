/*
 * Checks in a browser that the app can be used from the keyboard and that its controls and
 * pictures have accessible names. The keyboard group presses real keys and watches where the focus
 * lands, which route opens and which ARIA state changes. The names group opens a list of screens
 * as visitor or resident and searches each one's accessibility tree for nameless roles. Both
 * groups wait for a known text or element before they inspect a screen, since one that is still
 * loading would give too few stops or names.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_PASSWORD, expectRoute, loginByApi, openApp, RESIDENT, tab, toast, topPage } from './helpers'

/** What has the keyboard focus: its accessible name as a user hears it, where it sits, and its ring. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body as the active element; null stands for
    // that, and tabStops takes it as the end of the round.
    if (!el || el === document.body) return null
    const r = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    // Whitespace is stripped from the name so that layout spaces don't matter when it is compared
    // with the tab labels. Adding the scroll offset keeps stops comparable: a control seen at 100
    // after the body scrolled by 300 counts as 400. Only an outline of non-zero width counts as a
    // ring, not a shadow or a changed border.
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ''),
      inTabBar: !!el.closest('nav[aria-label="主导航"]'),
      // where it sits on the page, whatever the page has scrolled to bring it into view
      top: Math.round(r.top + (el.closest('.dv-page__body')?.scrollTop ?? 0)),
      left: Math.round(r.left),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    }
  })
}

/** Tabs through the screen from its start and returns every stop until the focus leaves the tab bar. */
async function tabStops(page: Page) {
  const stops: NonNullable<Awaited<ReturnType<typeof focused>>>[] = []
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  // The cap ends the loop when the focus never leaves the tab bar. A screen with more than 40
  // stops would be cut short, and the caller's check of the four tab names would then fail.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    if (!f) break
    // The first stop after the tab bar is dropped, not recorded, so the list holds one pass over
    // the screen.
    if (stops.length && stops[stops.length - 1]!.inTabBar && !f.inTabBar) break
    stops.push(f)
  }
  return stops
}

const TAB_ROOTS = [
  ['首页', '#/', 'pages/index/index', '答题检测'],
  ['消息', '#/pages/report/report', 'pages/report/report', '请登录'],
  ['社区', '#/pages/community/community', 'pages/community/community', '代收垃圾'],
  ['我的', '#/pages/my/my', 'pages/my/my', '点击登录'],
] as const

test.describe('keyboard', () => {
  for (const [name, hash, , ready] of TAB_ROOTS) {
    test(`on the ${name} tab the focus runs down the screen, then along the tab bar, with a ring at every stop`, async ({ page }) => {
      await openApp(page, hash)
      await expect(topPage(page).getByText(ready).first()).toBeVisible()
      const stops = await tabStops(page)
      const onPage = stops.filter((s) => !s.inTabBar)
      // Without this a screen with no reachable control would pass, as the order loop below would
      // have nothing to compare.
      expect(onPage.length, 'controls reached on the page').toBeGreaterThan(0)
      // in reading order: each stop below the one before, or beside it on the same line
      for (let i = 1; i < onPage.length; i++) {
        const [a, b] = [onPage[i - 1]!, onPage[i]!]
        // Two pixels of slack decide what is one line. After a stop at top 100, left 16, one at
        // top 103 passes wherever it sits sideways; one at top 101 passes at left 200 but fails at
        // left 10.
        expect(b.top > a.top + 2 || (Math.abs(b.top - a.top) <= 2 && b.left > a.left), `${a.name} → ${b.name}`).toBe(true)
      }
      // Equality of the whole list also catches a tab that is skipped, reached twice or out of
      // order.
      expect(stops.filter((s) => s.inTabBar).map((s) => s.name)).toEqual(['首页', '消息', '社区', '我的'])
      expect(stops.filter((s) => !s.ring).map((s) => s.name), 'stops without a focus ring').toEqual([])
    })
  }

  test('Enter and Space on a tab bar item switch tabs', async ({ page }) => {
    await openApp(page)
    await tab(page, '社区').focus()
    await page.keyboard.press('Enter')
    await expectRoute(page, 'pages/community/community')
    await expect(tab(page, '社区')).toHaveAttribute('aria-current', 'page')
    await tab(page, '我的').focus()
    await page.keyboard.press(' ')
    await expectRoute(page, 'pages/my/my')
    // the focus stays on the tab bar, where the user put it
    await expect(tab(page, '我的')).toBeFocused()
  })

  test('a row opens its page with Space, the title bar arrow goes back with Enter, and the row has the focus again', async ({ page }) => {
    await openApp(page)
    // A locator is looked up anew at each use, so this one still finds the row after the return,
    // even if its element was rendered again.
    const row = topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button').nth(1)
    await row.focus()
    await page.keyboard.press(' ')
    await expectRoute(page, 'pages/classify/classify')
    const back = topPage(page).getByRole('button', { name: '返回' })
    await back.focus()
    await page.keyboard.press('Enter')
    await expectRoute(page, 'pages/index/index')
    await expect(row).toBeFocused()
  })

  test('the login form logs in with Enter on its button, and a grid entry opens with Enter', async ({ page }) => {
    await openApp(page, '#/pages/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(RESIDENT)
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录' }).focus()
    await page.keyboard.press('Enter')
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
    await topPage(page).getByRole('button', { name: '抽奖活动' }).focus()
    await page.keyboard.press('Enter')
    await expectRoute(page, 'pages/lotteryDraw/lotteryDraw')
    await expect(topPage(page).getByRole('button', { name: '立即抽奖' })).toBeVisible()
  })

  test('on the order form a switch turns with Space and Enter, and a picker opens with Enter and closes with Escape', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await openApp(page, '#/pages/collection/collection?key=1')
    const form = topPage(page)
    // Names match by substring unless exact is set, so a longer label containing these words could
    // match too.
    const sorting = form.getByRole('switch', { name: '是否需要分类', exact: true })
    await expect(sorting).toHaveAttribute('aria-checked', 'false')
    await sorting.focus()
    // The state is read after each key: a key press handled twice would turn the switch and turn
    // it back, leaving it at its old value.
    await page.keyboard.press(' ')
    await expect(sorting).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Enter')
    await expect(sorting).toHaveAttribute('aria-checked', 'false')

    await form.getByRole('button', { name: /购买套餐/ }).focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await expect(page.getByRole('dialog', { name: '购买套餐' })).toBeVisible()
    // the picker's options, its buttons and the dimmed layer behind it all have names
    expect(await unnamed(page.locator('body'))).toEqual([])
    const options = picker.getByRole('listbox', { name: '购买套餐' }).getByRole('option')
    // The second option is taken, and the first is checked as unselected afterwards, so a
    // selection that stayed on the first option would fail. The class and aria-selected are both
    // checked, as the look and the announced state could differ.
    const option = options.nth(1)
    await option.focus()
    await page.keyboard.press('Enter')
    await expect(option).toHaveClass(/van-picker-column__item--selected/)
    await expect(option).toHaveAttribute('aria-selected', 'true')
    await expect(options.nth(0)).toHaveAttribute('aria-selected', 'false')
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    // Escape closed the layer only: the form is still there
    await expectRoute(page, 'pages/collection/collection')
  })

  test('the share sheet of the lottery takes the focus, closes with Escape and gives the focus back', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await openApp(page, '#/pages/lotteryDraw/lotteryDraw')
    const share = topPage(page).getByRole('button', { name: '分享' })
    await share.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '分享' })
    await expect(sheet.getByRole('button', { name: '好友' })).toBeFocused()
    await page.keyboard.press('Escape')
    // A count of zero asks for the sheet to be gone from the document, which is stricter than
    // being hidden.
    await expect(sheet).toHaveCount(0)
    await expect(share).toBeFocused()
    await expectRoute(page, 'pages/lotteryDraw/lotteryDraw')
  })
})

// roles a user acts on or reads as a picture; each must come with a name
const NAMED_ROLES = /^\s*- (button|link|img|switch|checkbox|radio|tab|textbox|searchbox|combobox)\b(?! ")/

/** The lines of a part of the screen's accessibility tree that show a control or picture without a name. */
async function unnamed(part: Locator): Promise<string[]> {
  // The snapshot is text with one node per line, a name following its role in quotes. A line such
  // as - button "返回" is left out, while - button or - switch [checked] is returned.
  const snapshot = await part.ariaSnapshot()
  return snapshot.split('\n').filter((line) => NAMED_ROLES.test(line))
}

/**
 * Ready is a text to wait for, or a function where a role and name mark the loaded screen better,
 * as with the message list. The tab roots come twice, since a resident sees other content there
 * than a visitor.
 */
const PAGES: ReadonlyArray<{ who: 'visitor' | 'resident'; hash: string; ready: string | ((top: Locator) => Locator) }> = [
  ...TAB_ROOTS.map(([, hash, , ready]) => ({ who: 'visitor' as const, hash, ready })),
  { who: 'resident', hash: '#/', ready: '答题检测' },
  { who: 'resident', hash: '#/pages/report/report', ready: (top) => top.getByRole('list', { name: '消息列表' }) },
  { who: 'resident', hash: '#/pages/community/community', ready: '行业资讯' },
  { who: 'resident', hash: '#/pages/my/my', ready: '我的订单' },
  { who: 'visitor', hash: '#/pages/login/login', ready: '点击注册' },
  { who: 'visitor', hash: '#/components/recoveryLoginExt/register', ready: '《用户协议》' },
  { who: 'resident', hash: '#/pages/detail/detail?id=1', ready: '新闻详情' },
  { who: 'resident', hash: '#/pages/collection/collection', ready: '收费规则' },
  { who: 'resident', hash: '#/pages/myOrder/myOrder', ready: '家电回收' },
  { who: 'resident', hash: '#/components/recoveryLoginExt/set', ready: '退出登录' },
  { who: 'resident', hash: '#/pages/lotteryDraw/lotteryDraw', ready: '活动说明' },
  { who: 'resident', hash: '#/components/recoveryLoginExt/wallet', ready: '余额明细' },
  { who: 'resident', hash: '#/pages/districtSelect/districtSelect', ready: '区域选择' },
]

test.describe('names', () => {
  for (const { who, hash, ready } of PAGES) {
    // Who and hash together must be unique, because Playwright refuses two tests with the same
    // title in a file.
    test(`every control and picture has a name: ${who} ${hash}`, async ({ page }) => {
      if (who === 'resident') {
        await openApp(page)
        await loginByApi(page, RESIDENT)
      }
      await openApp(page, hash)
      const top = topPage(page)
      await expect((typeof ready === 'string' ? top.getByText(ready) : ready(top)).first()).toBeVisible()
      // the pictures have come in (their names are in the tree once they are there)
      await expect.poll(() => top.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete))).toBe(true)
      // a picture without alt is named by its address: decorative ones say alt=""
      expect(await top.locator('img:not([alt])').count(), 'pictures without alt').toBe(0)
      expect(await unnamed(top), 'unnamed on the page').toEqual([])
      const tabBar = page.getByRole('navigation', { name: '主导航' })
      // Unlike the expect calls, isVisible answers at once without waiting, so screens without a
      // tab bar simply skip this check.
      if (await tabBar.isVisible()) expect(await unnamed(tabBar), 'unnamed in the tab bar').toEqual([])
      // one heading names the screen
      await expect(top.getByRole('heading', { level: 1 })).toHaveCount(1)
    })
  }

  test('the document says its language, and the viewport lets the user zoom', async ({ page }) => {
    await openApp(page)
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    // Refuses user-scalable=no or 0 and a maximum-scale of 1 or 1.0; a value of 5 or 10 passes, as
    // the word boundary keeps 10 from being read as 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
  })
})
