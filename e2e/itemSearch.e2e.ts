/*
 * Drives the item search from the opening page through to what a result or a miss leads to, then
 * repeats it without a network. The helpers look only inside the page on top of the stack, so they
 * work unchanged whichever page opened the search. The two offline tests first bring the page
 * under the service worker's control, because a reload or a lazily loaded screen has nothing else
 * to come from once the network is off. They differ in whether a search ran online before that.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './appErrors'
import { expectRoute, loginByApi, openApp, shot, topPage } from './helpers'

const field = (page: Page) => topPage(page).getByRole('searchbox', { name: '搜索垃圾名称' })
const results = (page: Page) => topPage(page).getByRole('list', { name: '查询结果' }).getByRole('button')

/**
 * Expects a page with the search button on top. Waiting for focus also matters to the input method
 * test, whose protocol commands go to whatever element has the focus.
 */
async function openSearch(page: Page) {
  await topPage(page).getByRole('button', { name: '垃圾查询' }).click()
  await expectRoute(page, 'pages/itemSearch/itemSearch')
  await expect(field(page)).toBeFocused()
}

test.describe('item lookup', () => {
  test('typed by initials, pinyin, a left-out character or through an input method, lists the item with its class; a tap shows its class with the tip', async ({ page }) => {
    await openApp(page)
    await openSearch(page)
    await shot(page, 'item-search-empty')

    // The three spellings lead to the same item: kqs takes the first letters of kuang, quan and
    // shui, the second writes them out, and 矿泉瓶 is 矿泉水瓶 without its 水.
    for (const typed of ['kqs', 'kuangquanshui', '矿泉瓶']) {
      await field(page).fill('')
      // Typed key by key, so the search sees each intermediate text; the field is emptied first
      // because this adds to what is already there.
      await field(page).pressSequentially(typed)
      await expect(results(page).first()).toContainText('矿泉水瓶')
      await expect(results(page).first()).toContainText('可回收物')
    }
    await field(page).fill('瓶')
    await expect(results(page).first()).toContainText('瓶')
    await shot(page, 'item-search-results')

    // an input method: nothing is searched while it composes, the committed text is
    await field(page).fill('')
    const cdp = await page.context().newCDPSession(page)
    // Both selection ends are 9, the length of kuangquan, which puts the caret behind the composed
    // text as an input method would.
    await cdp.send('Input.imeSetComposition', { text: 'kuangquan', selectionStart: 9, selectionEnd: 9 })
    await expect(field(page)).toHaveValue('kuangquan')
    await expect(results(page)).toHaveCount(0)
    // Inserting text ends the composition and replaces it, so the field holds 矿泉水 alone and not
    // the letters followed by it.
    await cdp.send('Input.insertText', { text: '矿泉水' })
    await cdp.detach()
    await expect(field(page)).toHaveValue('矿泉水')
    await expect(results(page).first()).toContainText('矿泉水瓶')

    await results(page).first().click()
    await expectRoute(page, 'pages/classify/classify')
    const screen = topPage(page)
    const card = screen.getByRole('region', { name: '查询结果' })
    await expect(card).toContainText('矿泉水瓶')
    await expect(card).toContainText('可回收物')
    await expect(card).toContainText('压扁')
    await expect(card).toBeInViewport()
    const tabs = screen.getByRole('navigation', { name: '垃圾分类' }).getByRole('button')
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'true')
    // The classes' pages share the DOM and those not showing are inert, so the selector narrows
    // the heading to the current one.
    await expect(screen.locator('.classify__page:not([inert])').getByRole('heading', { level: 2 })).toHaveText('可回收物')
    // the pages fill what the search field and the tabs leave
    const sizes = await screen.evaluate((el) => ({
      body: el.querySelector('.dv-page__body')!.clientHeight,
      head: el.querySelector('.classify__head')!.getBoundingClientRect().height,
      pages: el.querySelector('.classify__pages')!.getBoundingClientRect().height,
    }))
    // clientHeight is rounded to a whole number while the two rectangles keep fractions, so an
    // exact match cannot be expected: 100.3 + 500.3 against 601 differs by 0.4 and passes.
    expect(Math.abs(sizes.head + sizes.pages - sizes.body)).toBeLessThanOrEqual(1)
    await shot(page, 'item-search-classify-card')

    // the classification page's own field opens the search too
    await screen.getByRole('button', { name: '垃圾查询' }).click()
    await expectRoute(page, 'pages/itemSearch/itemSearch')
  })

  test('an item it does not know: "没有找到", and the feedback page opens with the text filled in', async ({ page }) => {
    await loginByApi(page, '13800000001')
    await openApp(page)
    await openSearch(page)
    await field(page).fill('火箭发动机')
    const none = topPage(page).getByText('没有找到“火箭发动机”')
    await expect(none).toBeVisible()
    await shot(page, 'item-search-not-found')
    await topPage(page).getByRole('button', { name: '告诉我们这个物品' }).click()
    await expectRoute(page, 'components/recoveryLoginExt/feedback')
    await expect(topPage(page).getByPlaceholder('请输入您的反馈内容,我们会为您更好的服务')).toHaveValue('没有找到“火箭发动机”的分类，建议补充。')
    // The contact field is filled with the number logged in with at the start of the test.
    await expect(topPage(page).getByPlaceholder('请输入您的联系方式')).toHaveValue('13800000001')
  })

  test('after one search online, it still finds items offline from the copy it kept', async ({ page, context }) => {
    await openApp(page)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    // A page that loaded before the worker took over may stay uncontrolled, so the reload and this
    // wait come before going offline; otherwise the offline reload could miss the worker's cache.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await openSearch(page)
    await field(page).fill('kqs')
    await expect(results(page).first()).toContainText('矿泉水瓶')

    await context.setOffline(true)
    // The reload discards everything held in memory, so the results that follow must come from
    // stored data. The hash survives it, which is why the search page is expected straight away.
    await page.reload()
    await expectRoute(page, 'pages/itemSearch/itemSearch')
    await field(page).fill('kqs')
    await expect(results(page).first()).toContainText('矿泉水瓶')
    await results(page).first().click()
    await expect(topPage(page).getByRole('region', { name: '查询结果' })).toContainText('矿泉水瓶')
  })

  test('with no copy and no network it says the dictionary is missing rather than that nothing was found', async ({ page, context }) => {
    await openApp(page)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    // the search code is in the worker's cache; the dictionary never came
    await page.evaluate(() => localStorage.removeItem('dv-items'))
    // The network goes off before the search opens, so the dictionary cannot be fetched at that
    // moment and the missing-copy state is reached.
    await context.setOffline(true)
    await openSearch(page)
    await expect(topPage(page).getByText('词库尚未下载，请联网后重试')).toBeVisible()
    await field(page).fill('kqs')
    await expect(topPage(page).getByText('没有找到')).toHaveCount(0)
    await context.setOffline(false)
    await topPage(page).getByRole('button', { name: '重新加载' }).click()
    // The field still holds kqs from before, so loading the dictionary has to bring up the results
    // without any new typing.
    await expect(results(page).first()).toContainText('矿泉水瓶')
  })
})
