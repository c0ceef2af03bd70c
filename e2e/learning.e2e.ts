import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectRoute, freshPhone, loginByApi, openApp, registerByApi, RESIDENT, shot, toast, topPage } from './helpers'

/** A finger moving right to left across the middle of `target`, as the touch screen reports it. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  const at = (f: number) => [{ x: Math.round(box.x + box.width * f), y }]
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) })
  for (const f of [0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(f) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const classRows = (page: Page) => topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button')

test.describe('learning', () => {
  test('a class row opens its class; tabs and swipes move together; the pages fill the space under the tabs', async ({ page }) => {
    await openApp(page)
    await classRows(page).nth(2).click()
    await expectRoute(page, 'pages/classify/classify')
    const screen = topPage(page)
    const tabs = screen.getByRole('navigation', { name: '垃圾分类' }).getByRole('button')
    await expect(tabs).toHaveCount(4)
    await expect(tabs.nth(2)).toHaveAttribute('aria-current', 'true')
    const shown = screen.locator('.classify__page:not([inert])')
    await expect(shown.getByRole('heading', { level: 2 })).toHaveText('湿垃圾')
    // the description is rendered as formatted text, not as tags
    await expect(shown.locator('.dv-rich h3').first()).toBeVisible()
    await expect(shown).not.toContainText('<h3>')
    await expect(shown.getByRole('heading', { level: 2 })).toBeInViewport()
    await shot(page, 'classify')

    const sizes = await screen.evaluate((el) => ({
      body: el.querySelector('.dv-page__body')!.clientHeight,
      tabs: el.querySelector('.classify__tabs')!.getBoundingClientRect().height,
      pages: el.querySelector('.classify__pages')!.getBoundingClientRect().height,
    }))
    expect(Math.abs(sizes.tabs + sizes.pages - sizes.body)).toBeLessThanOrEqual(1)

    await tabs.nth(0).click()
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'true')
    await expect(shown.getByRole('heading', { level: 2 })).toHaveText('可回收物')
    await expect(shown.getByRole('heading', { level: 2 })).toBeInViewport()

    // a swipe to the left shows the next class and moves the highlight with it
    await swipeLeft(page, screen.locator('.classify__pages'))
    await expect(tabs.nth(1)).toHaveAttribute('aria-current', 'true')
    await expect(shown.getByRole('heading', { level: 2 })).toHaveText('有害垃圾')
    // and the tab of the class left behind takes the swiper back
    await tabs.nth(0).click()
    await expect(shown.getByRole('heading', { level: 2 })).toHaveText('可回收物')
  })

  test('the daily quiz: answered, submitted, the result shown, home again, and a second try refused', async ({ page }) => {
    const mobile = freshPhone()
    await registerByApi(page, mobile)
    await loginByApi(page, mobile, 'secret123')
    await openApp(page)
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    await expectRoute(page, 'pages/questionnaire/questionnaire')
    const quiz = topPage(page)
    const counter = quiz.locator('.quiz__count')
    await expect(counter).toHaveText('1 /10')
    const active = quiz.locator('.quiz__slide:not([inert])')
    await expect(active.locator('.quiz__question')).not.toBeEmpty()
    await active.getByRole('button', { name: '对' }).click()
    await expect(active.getByRole('button', { name: '对' }).locator('img')).toHaveAttribute('src', /dui-yes\.png$/)
    await shot(page, 'quiz')
    for (let n = 1; n < 10; n++) {
      await quiz.getByRole('button', { name: '下一题' }).click()
      await expect(counter).toHaveText(`${n + 1} /10`)
      await active.getByRole('button', { name: n % 2 ? '错' : '对' }).click()
    }
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/Answer/answerSave'))
    await quiz.getByRole('button', { name: '提交' }).click()
    const answer = (await (await saved).json()) as { status: number; fen: number; num: number; msg: string }
    expect(answer.status).toBe(1)
    expect(answer.fen).toBe(answer.num * 10)

    await expectRoute(page, 'pages/result/result')
    const result = topPage(page)
    await expect(result.getByRole('heading', { name: '答题完成' })).toBeVisible()
    await expect(result.getByText('正确答题')).toHaveText(`正确答题${answer.num}题`)
    await expect(result.getByText('本次得分')).toHaveText(`本次得分${answer.fen}分`)
    await expect(result.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    await shot(page, 'quiz-result')

    await result.getByRole('button', { name: '返回首页' }).click()
    await expectRoute(page, 'pages/index/index')
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    await expect(toast(page, '每天只有一次答题的机会')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
  })
})

test.describe('lottery', () => {
  // both tests draw on the one demo resident's points
  test.describe.configure({ mode: 'serial' })

  test('a draw ends on the prize the back end drew, shows its message and the new points', async ({ page }) => {
    await loginByApi(page, RESIDENT)
    await openApp(page)
    await topPage(page).getByRole('button', { name: '抽奖活动' }).click()
    await expectRoute(page, 'pages/lotteryDraw/lotteryDraw')
    const screen = topPage(page)
    await expect(screen.locator('.draw__cell')).toHaveCount(8)
    await expect(screen.locator('.draw__grid > *').nth(4)).toHaveText('立即抽奖')
    await expect(screen.getByText('- 活动说明 -')).toBeVisible()
    await expect(screen.locator('.dv-ticker')).toBeVisible()
    const before = await (await page.request.post('/api/Luckdraw/getUserScore')).json()
    await expect(screen.getByText('我的积分：')).toHaveText(`我的积分：${before.score}`)
    const { prize } = await (await page.request.post('/api/Luckdraw/getLuckDrawInfo')).json()
    await shot(page, 'lottery')

    const drawn = page.waitForResponse((r) => r.url().endsWith('/api/Luckdraw/go'))
    await screen.getByRole('button', { name: '立即抽奖' }).click()
    const { status, num, score } = (await (await drawn).json()) as { status: number; num: number; score: number }
    expect(status).toBe(1)
    // a draw costs 20 points; a points prize gives its points back at once
    const won = Number(/^(\d+)积分$/.exec(prize[num].title)?.[1] ?? 0)
    expect(score).toBe(before.score - 20 + won)
    await expect(screen.locator('.draw__start--ing')).toHaveCount(1)
    await expect(toast(page, prize[num].msg)).toBeVisible({ timeout: 6000 })
    await expect(screen.locator('.draw__cell--on')).toHaveAttribute('data-position', String(num))
    await expect(screen.locator('.draw__start--ing')).toHaveCount(0)
    await expect(screen.getByText('我的积分：')).toHaveText(`我的积分：${score}`)
    await shot(page, 'lottery-drawn')
  })

  test('the share panel opens, copies the link where the browser has no share sheet, and closes by its mask and by Back', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await loginByApi(page, RESIDENT)
    await openApp(page, '#/pages/lotteryDraw/lotteryDraw')
    const screen = topPage(page)
    await screen.getByRole('button', { name: '分享' }).click()
    const sheet = screen.getByRole('dialog', { name: '分享' })
    await expect(sheet).toBeVisible()
    await shot(page, 'lottery-share')
    await sheet.getByRole('button', { name: '朋友圈' }).click()
    await expect(toast(page, '链接已复制，快去分享到朋友圈吧')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/#\/pages\/lotteryDraw\/lotteryDraw$/)
    await expect.poll(() => lines.find((l) => l.startsWith('success:'))).toBe('success:{"errMsg":"share:ok","via":"clipboard"}')
    await expect(sheet).toBeVisible()
    await page.locator('.draw__mask').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()

    await screen.getByRole('button', { name: '分享' }).click()
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expectRoute(page, 'pages/lotteryDraw/lotteryDraw')
    await screen.getByRole('button', { name: '返回', exact: true }).click()
    await expectRoute(page, 'pages/index/index')
  })
})
