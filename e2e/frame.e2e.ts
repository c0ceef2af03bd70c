/*
 * Drives the app as a user does, through its tabs, page stack, address bar and login page. Each
 * test opens the app afresh, acts on the topmost page and checks the route that results, with the
 * address or the tab bar where they matter. Going back is tested as closely as going forward,
 * because the browser's history and the app's own stack have to stay in step. Two tests write a
 * marker attribute on the home page's element and look for it later, which tells a kept page from
 * a rebuilt one.
 */
import { expect, test } from './fixtures'
import { expectRoute, loginHere, openApp, RESIDENT, shot, tab, toast, topPage } from './helpers'

test.describe('app frame and home tab', () => {
  test('home shows the back end’s banners and garbage classes with their pictures', async ({ page }) => {
    await openApp(page)
    await expectRoute(page, 'pages/index/index')
    const home = topPage(page)
    const rows = home.getByRole('region', { name: '垃圾分类' }).getByRole('button')
    // Waits until the rows are there; the checks by position below rely on all four being present.
    await expect(rows).toHaveCount(4)
    await expect(rows.nth(0)).toContainText('可回收物')
    await expect(rows.nth(3)).toContainText('干垃圾')
    await expect(home.locator('.van-swipe-item img')).toHaveCount(3)
    // every picture on the screen actually loaded
    await expect
      .poll(() => page.evaluate(() => [...document.images].filter((i) => i.checkVisibility() && !(i.complete && i.naturalWidth > 0)).length))
      .toBe(0)
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
    await shot(page, 'home')
  })

  test('a class row opens the classification at its position, and the back button returns', async ({ page }) => {
    await openApp(page)
    await topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button').nth(1).click()
    await expectRoute(page, 'pages/classify/classify')
    // The index counts from 0, as `nth` does: the second row, `nth(1)`, gives index=1.
    await expect(page).toHaveURL(/#\/pages\/classify\/classify\?index=1$/)
    await expect(topPage(page).getByRole('heading', { name: '垃圾分类' })).toBeVisible()
    // The tab bar gives way while a page lies above the tab, and has to come back once that page
    // is left.
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
    // the title bar's arrow goes back one page too
    await topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button').nth(0).click()
    await expect(page).toHaveURL(/index=0$/)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/index/index')
  })

  test('tabs switch and keep their pages', async ({ page }) => {
    await openApp(page)
    const home = topPage(page)
    // The app knows nothing of this attribute, so a home page built again would lack it.
    await home.evaluate((el) => el.setAttribute('data-marker', 'first-home'))
    for (const [name, route] of [
      ['消息', 'pages/report/report'],
      ['社区', 'pages/community/community'],
      ['我的', 'pages/my/my'],
    ] as const) {
      await tab(page, name).click()
      await expectRoute(page, route)
      await expect(tab(page, name)).toHaveAttribute('aria-current', 'page')
    }
    await tab(page, '首页').click()
    await expect(topPage(page)).toHaveAttribute('data-marker', 'first-home')
    // Returning to the tab must show the existing section; a second one for the same route would
    // make the count 2.
    await expect(page.locator('section.dv-page[data-route="pages/index/index"]')).toHaveCount(1)
  })

  test('a visitor tapping the quiz entry gets the server’s message and the login page, logs in and is back on home', async ({ page }) => {
    await openApp(page)
    // Nobody has logged in at this point, so the entry is refused: first the toast, then the login
    // page.
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    await expect(toast(page, '请先登录')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    await shot(page, 'login')
    await loginHere(page, RESIDENT)
    await expectRoute(page, 'pages/index/index')
    // the refused page is not opened by itself; the entry now opens its route
    await topPage(page).getByRole('button', { name: '抽奖活动' }).click()
    await expectRoute(page, 'pages/lotteryDraw/lotteryDraw')
  })

  test('a wrong password keeps the login page with the server’s message', async ({ page }) => {
    await openApp(page)
    await topPage(page).getByRole('button', { name: '抽奖活动' }).click()
    await expectRoute(page, 'pages/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(RESIDENT)
    await login.getByPlaceholder('请输入登录密码').fill('wrong-password')
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await expectRoute(page, 'pages/login/login')
    // The number typed stays in its field after the refusal, so only the password has to be
    // entered again.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(RESIDENT)
  })

  test('a reloaded link opens its page above the home tab', async ({ page }) => {
    // Starts straight from a deep address. Going back below proves that home was put under the
    // page, though it was not visited first.
    await openApp(page, '#/pages/classify/classify?index=2')
    await expectRoute(page, 'pages/classify/classify')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
  })

  test('an address typed into the open app shows its page, a tab or one above it, and Back then returns', async ({ page }) => {
    // Id and title come from the running back end, so the test depends on no particular article,
    // only on there being at least one.
    const news = (await (await page.request.post('/api/index/getShequActive')).json()) as { data: { data: Array<{ id: number; post_title: string }> } }
    const article = news.data.data[0]!
    await openApp(page)
    // A reload would lose this marker, so finding it at the end shows that one document served all
    // the addresses typed in between.
    await topPage(page).evaluate((el) => el.setAttribute('data-marker', 'first-home'))

    // typed as in the bar: the same document, a new history entry
    await page.goto('/#/pages/community/community')
    await expectRoute(page, 'pages/community/community')
    await expect(tab(page, '社区')).toHaveAttribute('aria-current', 'page')
    await expect(page).toHaveURL(/#\/pages\/community\/community$/)

    await page.goto(`/#/pages/detail/detail?id=${article.id}`)
    await expectRoute(page, 'pages/detail/detail')
    await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveText(article.post_title)
    // The doubled backslash leaves `\?` in the pattern, a literal question mark; a bare `?` would
    // make the letter before it optional and the address would not match.
    await expect(page).toHaveURL(new RegExp(`#/pages/detail/detail\\?id=${article.id}$`))
    // The article was opened from the community tab, so going back has to lead there and not to
    // home.
    await page.goBack()
    await expectRoute(page, 'pages/community/community')
    await expect(page).toHaveURL(/#\/pages\/community\/community$/)
    // the app kept running: the home tab is the one it started with
    await tab(page, '首页').click()
    await expect(topPage(page)).toHaveAttribute('data-marker', 'first-home')

    // a "#/pages/…" link of the page behaves the same
    await page.evaluate(() => {
      // The link has to be in the document for a real click; it is removed straight after, so
      // later checks see the page unchanged.
      const a = document.createElement('a')
      a.href = '#/pages/classify/classify?index=2'
      document.body.append(a)
      a.click()
      a.remove()
    })
    await expectRoute(page, 'pages/classify/classify')
    // index=2 selects the third class, which is `nth(2)` when counting from 0.
    await expect(topPage(page).getByRole('navigation', { name: '垃圾分类' }).getByRole('button').nth(2)).toHaveAttribute('aria-current', 'true')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // an address that names no page leaves the screen and its address as they were
    await page.goto('/#/pages/nowhere/nowhere')
    // The check retries, so the unknown address may show for a moment before the app puts the old
    // one back.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expectRoute(page, 'pages/index/index')
  })

  test('the login page links to registration and password recovery', async ({ page }) => {
    await openApp(page)
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    await expectRoute(page, 'pages/login/login')
    await topPage(page).getByText('点击注册').click()
    await expectRoute(page, 'components/recoveryLoginExt/register')
    // Both links are on the login page, so the registration page has to be left before the second
    // can be tapped.
    await page.goBack()
    await topPage(page).getByText('忘记密码?').click()
    await expectRoute(page, 'components/recoveryLoginExt/forgetPassword')
  })
})
