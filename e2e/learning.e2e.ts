/*
 * Drives the running app in a browser through Playwright and checks the waste classes, the daily
 * quiz, the prize draw and the share panel as a user meets them. Where a test needs an account,
 * the session is set up through the API before the app is opened; the test then works the screen
 * by role and text. Expected values such as scores and prizes are taken from the back end's own
 * answers, so they hold whatever questions or prizes come up. Tests that need answers the back end
 * does not give register a route first and open the app after it. Locators are resolved again at
 * each use, which lets one constant follow the active tab, page or slide.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { textContrasts } from './harness/contrast'
import { apiEndpoint, drawnByTheApp, expectRoute, freshPhone, loginByApi, openApp, registerByApi, RESIDENT, shot, toast, topPage } from './helpers'

/** A finger moving right to left across the middle of `target`, as the touch screen reports it. */
async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, so the target has to be on screen
  // before the swipe, or the next line throws.
  const box = (await target.boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  // `f` is a fraction of the target's width. For a box at x 0 that is 400 wide, 0.8 gives x 320
  // and 0.2 gives x 80, so the whole swipe covers 240 pixels at one fixed height.
  const at = (f: number) => [{ x: Math.round(box.x + box.width * f), y }]
  // The touch goes in through the DevTools protocol, which ties this helper to Chromium browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) })
  // The finger moves in six small steps, each awaited, so the page receives them in order and sees
  // a drag rather than a jump.
  for (const f of [0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(f) })
  // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The rows of the home screen, in the order of the classes; nth() counts from 0, so nth(2) is the
 * third class.
 */
const classRows = (page: Page) => topPage(page).getByRole('region', { name: '垃圾分类' }).getByRole('button')

test.describe('learning', () => {
  test('a class row opens its class; tabs and swipes move together; the pages fill the space under the tabs', async ({ page }) => {
    await openApp(page)
    await classRows(page).nth(2).click()
    await expectRoute(page, 'pages/classify/classify')
    const screen = topPage(page)
    const tabs = screen.getByRole('navigation', { name: '垃圾分类' }).getByRole('button')
    // Waiting for the full count first makes the positions used below dependable.
    await expect(tabs).toHaveCount(4)
    await expect(tabs.nth(2)).toHaveAttribute('aria-current', 'true')
    // The pages not shown carry `inert`, so this locator names whichever page is active at the
    // moment it is used. After a tab click or a swipe the same constant points at the new page.
    const shown = screen.locator('.classify__page:not([inert])')
    await expect(shown.getByRole('heading', { level: 2 })).toHaveText('湿垃圾')
    // the description is rendered as formatted text, not as tags
    await expect(shown.locator('.dv-rich h3').first()).toBeVisible()
    // Had the description been escaped, its tags would appear as literal text and be found here.
    await expect(shown).not.toContainText('<h3>')
    await expect(shown.getByRole('heading', { level: 2 })).toBeInViewport()
    await shot(page, 'classify')

    // All three heights are read in one call in the page, so they belong to the same layout.
    const sizes = await screen.evaluate((el) => ({
      body: el.querySelector('.dv-page__body')!.clientHeight,
      tabs: el.querySelector('.classify__head')!.getBoundingClientRect().height,
      pages: el.querySelector('.classify__pages')!.getBoundingClientRect().height,
    }))
    // clientHeight is rounded to whole pixels while the rectangles keep fractions, hence the
    // tolerance of one pixel: 44.5 + 600.3 against 645 differs by 0.2 and passes.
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
    // Only one try a day is allowed per account, so each run registers a new number; a shared
    // account would be refused on the second run of the day.
    const mobile = freshPhone()
    await registerByApi(page, mobile)
    await loginByApi(page, mobile, 'secret123')
    await openApp(page)
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    await expectRoute(page, 'pages/questionnaire/questionnaire')
    const quiz = topPage(page)
    const counter = quiz.locator('.quiz__count')
    await expect(counter).toHaveText('1 /10')
    // Follows the slide in use, in the same way as the active class page does above.
    const active = quiz.locator('.quiz__slide:not([inert])')
    await expect(active.locator('.quiz__question')).not.toBeEmpty()
    await active.getByRole('button', { name: '对' }).click()
    await expect(active.getByRole('button', { name: '对' }).locator('img')).toHaveAttribute('src', /dui-yes\.png$/)
    await shot(page, 'quiz')
    // Question 1 is already answered, so nine rounds remain. Round n moves to question n + 1 and
    // waits for the counter before answering, so that the tap lands on the new slide. Odd n
    // answers 错 and even n 对: n = 1 gives question 2 the answer 错, and n = 9 ends on question 10.
    for (let n = 1; n < 10; n++) {
      await quiz.getByRole('button', { name: '下一题' }).click()
      await expect(counter).toHaveText(`${n + 1} /10`)
      await active.getByRole('button', { name: n % 2 ? '错' : '对' }).click()
    }
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/Answer/answerSave'))
    await quiz.getByRole('button', { name: '提交' }).click()
    const answer = (await (await saved).json()) as { status: number; fen: number; num: number; msg: string }
    expect(answer.status).toBe(1)
    // Ten points for each right answer: 6 right make 60. How many are right depends on the
    // questions drawn, so the result screen below is compared with this answer and not with fixed
    // numbers.
    expect(answer.fen).toBe(answer.num * 10)

    await expectRoute(page, 'pages/result/result')
    const result = topPage(page)
    await expect(result.getByRole('heading', { name: '答题完成' })).toBeVisible()
    await expect(result.getByText('正确答题')).toHaveText(`正确答题${answer.num}题`)
    await expect(result.getByText('本次得分')).toHaveText(`本次得分${answer.fen}分`)
    // Names match by substring unless `exact` is set, and without it the 返回首页 button would be
    // counted here too.
    await expect(result.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    await shot(page, 'quiz-result')

    await result.getByRole('button', { name: '返回首页' }).click()
    await expectRoute(page, 'pages/index/index')
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    // The same account has used its try, so the tap brings only the message and the route stays on
    // the home screen.
    await expect(toast(page, '每天只有一次答题的机会')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
  })
})

/** Answers the classes list with the back end's own classes and two more after them. */
async function sixClasses(page: Page) {
  await drawnByTheApp(page)
  // The route has to be in place before the app is opened, since a list requested earlier would
  // come back with the four real classes.
  await page.route(
    apiEndpoint('index/getIndexActive'),
    async (route) => {
      // The real request still goes out; only its body is extended.
      const response = await route.fetch()
      const json = (await response.json()) as { data: { data: Array<Record<string, unknown>> } }
      const list = json.data.data
      // The tests address the added classes by positions 4 and 5, which holds only while the back
      // end sends four.
      expect(list).toHaveLength(4)
      // Spreading a real class keeps whatever other fields the app reads; just the id and the
      // texts are replaced. The push changes `json` in place, which is what gets sent on below.
      list.push(
        { ...list[0], id: 901, post_title: '大件垃圾', post_excerpt: '家具、床垫等', post_content: '<p>旧家具、床垫等体积大的物品。</p>' },
        { ...list[1], id: 902, post_title: '装修垃圾', post_excerpt: '砖瓦、灰土等', post_content: '<p>装修时拆下的砖瓦、灰土。</p>' },
      )
      // Status and headers come from the real response, while `json` replaces its body.
      await route.fulfill({ response, json })
    },
  )
}

/** The titles of the class pages the swiper has on screen now. */
const pagesOnScreen = (screen: Locator) =>
  screen.evaluate((el) => {
    const area = el.querySelector('.classify__pages')!.getBoundingClientRect()
    return [...el.querySelectorAll('.classify__page')]
      .filter((p) => {
        const r = p.getBoundingClientRect()
        // The one pixel margin leaves out neighbours that merely touch the edge. With the area
        // from 0 to 400, a page starting at 400 fails 400 < 399. Halfway through a slide two pages
        // overlap the area and both titles are returned.
        return r.width > 0 && r.right > area.left + 1 && r.left < area.right - 1
      })
      .map((p) => p.querySelector('h2')?.textContent ?? '')
  })

test.describe('learning on answers faked by routing', () => {
  // page.route does not see what a service worker fetches
  test.use({ serviceWorkers: 'block' })

  /** The highlighted tab and the page on screen are the class `title`, at position `at`. */
  async function showing(screen: Locator, at: number, title: string) {
    const tabs = screen.getByRole('navigation', { name: '垃圾分类' }).getByRole('button')
    await expect(tabs.nth(at)).toHaveAttribute('aria-current', 'true')
    // Exactly one tab may carry the attribute, so a highlight left on the previous tab fails here.
    await expect(tabs.and(screen.locator('[aria-current]'))).toHaveCount(1)
    await expect(tabs.nth(at)).toHaveText(title)
    // pagesOnScreen reads the layout once and does not wait, so it is polled until the slide has
    // ended and a single title is left.
    await expect.poll(() => pagesOnScreen(screen)).toEqual([title])
    await expect(screen.locator('.classify__page:not([inert])').getByRole('heading', { level: 2 })).toHaveText(title)
  }

  test('the fifth and sixth class open from the home rows and from a link, and their tabs move the swiper', async ({ page }) => {
    await sixClasses(page)
    await openApp(page)
    // Six rows show that the extended list has reached the home screen before a row is picked by
    // position.
    await expect(classRows(page)).toHaveCount(6)
    await classRows(page).nth(4).click()
    await expectRoute(page, 'pages/classify/classify')
    const screen = topPage(page)
    await expect(screen.getByRole('navigation', { name: '垃圾分类' }).getByRole('button')).toHaveCount(6)
    await showing(screen, 4, '大件垃圾')
    await shot(page, 'classify-fifth')

    const strip = screen.getByRole('navigation', { name: '垃圾分类' })
    const tabs = strip.getByRole('button')
    // the strip opens on its first four tabs; a finger brings the last ones in
    await expect(tabs.nth(5)).not.toBeInViewport()
    await swipeLeft(page, strip)
    await expect(tabs.nth(5)).toBeInViewport()
    // The order mixes a step to the neighbour with long jumps both ways, including from the last
    // class to the first and back. It ends on position 3 so that the swipe after it crosses from
    // the back end's last class to the first added one.
    for (const [at, title] of [[5, '装修垃圾'], [4, '大件垃圾'], [0, '可回收物'], [5, '装修垃圾'], [3, '干垃圾']] as const) {
      await tabs.nth(at).click()
      await showing(screen, at, title)
    }
    await swipeLeft(page, screen.locator('.classify__pages'))
    await showing(screen, 4, '大件垃圾')

    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await classRows(page).nth(5).click()
    await showing(topPage(page), 5, '装修垃圾')

    // The `index` in the link counts from 0, so 5 opens the sixth class without passing through a
    // home row.
    await openApp(page, '#/pages/classify/classify?index=5')
    await expectRoute(page, 'pages/classify/classify')
    await showing(topPage(page), 5, '装修垃圾')
    await topPage(page).getByRole('navigation', { name: '垃圾分类' }).getByRole('button').nth(4).click()
    await showing(topPage(page), 4, '大件垃圾')
  })

  test('a quiz whose questions were refused says so, and its button asks again', async ({ page }) => {
    // `data` and `ids` run in parallel, one id for each question. The answer pictures start as the
    // `-no` ones, so the `dui-yes` seen later can come only from the tap.
    const paper = {
      status: 1,
      msg: '',
      data: ['废电池属于有害垃圾', '果皮属于可回收物'].map((content) => ({ content, dui: '../../static/imgs/dui-no.png', cuo: '../../static/imgs/cuo-no.png' })),
      ids: [{ id: 1 }, { id: 2 }],
    }
    // A queue: the first request takes the refusal and the next one, made by the reload button,
    // takes the paper.
    const answers = [{ status: 0, msg: '题库维护中，请稍后再来' }, paper]
    await page.route(apiEndpoint('Answer/getAnswerIndex'), (route) => route.fulfill({ json: answers.shift() }))
    // the quiz page itself asks nobody whether today's quiz was taken
    await openApp(page, '#/pages/questionnaire/questionnaire')
    await expectRoute(page, 'pages/questionnaire/questionnaire')
    const quiz = topPage(page)
    await expect(toast(page, '题库维护中，请稍后再来')).toBeVisible()
    await expect(quiz.getByRole('alert')).toContainText('题目加载失败')
    await expect(quiz.getByRole('button', { name: '对' })).toHaveCount(0)
    await expect(quiz.getByRole('button', { name: '下一题' })).toHaveCount(0)
    await shot(page, 'quiz-load-failed')
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect((await textContrasts(page, '.quiz__failed')).filter((c) => c.ratio < 4.5)).toEqual([])

    await quiz.getByRole('button', { name: '重新加载' }).click()
    await expect(quiz.getByRole('alert')).toHaveCount(0)
    // The total follows the paper received, here two questions instead of ten.
    await expect(quiz.locator('.quiz__count')).toHaveText('1 /2')
    const active = quiz.locator('.quiz__slide:not([inert])')
    await expect(active.locator('.quiz__question')).toHaveText('废电池属于有害垃圾')
    await active.getByRole('button', { name: '对' }).click()
    await expect(active.getByRole('button', { name: '对' }).locator('img')).toHaveAttribute('src', /dui-yes\.png$/)
    await quiz.getByRole('button', { name: '下一题' }).click()
    await expect(active.locator('.quiz__question')).toHaveText('果皮属于可回收物')
    // An empty queue proves that both the refusal and the paper were handed out.
    expect(answers).toHaveLength(0)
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
    // Index 4 is the fifth child, the centre of a three by three grid.
    await expect(screen.locator('.draw__grid > *').nth(4)).toHaveText('立即抽奖')
    await expect(screen.getByText('- 活动说明 -')).toBeVisible()
    await expect(screen.locator('.dv-ticker')).toBeVisible()
    // page.request shares the page's cookies, so this is the balance of the resident logged in. It
    // must be read before the draw, because the check below works from the difference.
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
    // From 100 points, a prize titled 5积分 leaves 100 - 20 + 5 = 85. A title that is not just a
    // number of points does not match the pattern, counts as 0 and leaves 80.
    expect(score).toBe(before.score - 20 + won)
    await expect(screen.locator('.draw__start--ing')).toHaveCount(1)
    // The answer is already in while the draw is still marked as running, so the message gets up
    // to six seconds to appear.
    await expect(toast(page, prize[num].msg)).toBeVisible({ timeout: 6000 })
    // `num` is both the index into the prize list and the position of the lit cell; attributes are
    // strings, hence the conversion.
    await expect(screen.locator('.draw__cell--on')).toHaveAttribute('data-position', String(num))
    await expect(screen.locator('.draw__start--ing')).toHaveCount(0)
    await expect(screen.getByText('我的积分：')).toHaveText(`我的积分：${score}`)
    await shot(page, 'lottery-drawn')
  })

  test('the share panel opens, copies the link where the browser has no share sheet, and closes by its mask and by Back', async ({ page, context }) => {
    // Reading the clipboard back below needs the permission, not only writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const lines: string[] = []
    // Listening starts before the app opens, so no line logged during the test is missed.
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
    // Console lines arrive as events, possibly after the toast, so the list is polled; until the
    // line is there, find gives undefined.
    await expect.poll(() => lines.find((l) => l.startsWith('success:'))).toBe('success:{"errMsg":"share:ok","via":"clipboard"}')
    await expect(sheet).toBeVisible()
    // A click goes to the middle of an element by default; the offset puts it near the mask's top
    // left corner instead, away from the sheet.
    await page.locator('.draw__mask').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()

    await screen.getByRole('button', { name: '分享' }).click()
    await expect(sheet).toBeVisible()
    // With the panel open, Back must close the panel alone; the route check after it shows that
    // the draw page was not left.
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expectRoute(page, 'pages/lotteryDraw/lotteryDraw')
    await screen.getByRole('button', { name: '返回', exact: true }).click()
    await expectRoute(page, 'pages/index/index')
  })
})
