/*
 * Checks the message tab, a message's detail, the wallet and the withdrawal form against the
 * running app. Sessions come from the API or, for the visitor, from the login screen, and the
 * screens are then worked as a user would. Paging is judged from two sides: the rows and footer on
 * screen, and the page numbers recorded from the app's own requests. The recorder must be started
 * after the loads that should not count and before the action that should.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_PASSWORD, expectRoute, loginByApi, loginHere, openApp, openMyEntry, RESIDENT, shot, tab, toast, topPage } from './helpers'

/**
 * Posts a form as the app's session, since page.request shares the page's cookies; used to look up
 * data without going through the screen.
 */
const api = async (page: Page, path: string, form: Record<string, string | number> = {}) => {
  const res = await page.request.post(`/api/${path}`, { form })
  return (await res.json()) as Record<string, any>
}

/** Jumps the shown page to the end of its scroll, as the End key would. */
const toEnd = (page: Page) => topPage(page).locator('.dv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
const footer = (page: Page) => topPage(page).locator('.dv-load-more')

/** The page numbers the app asked an endpoint for, in order. */
function pagesAsked(page: Page, path: string): number[] {
  // The array is returned at once and keeps filling while the test runs, so callers compare it
  // later. Requests sent before the call are not in it, and one without a `page` field is recorded
  // as 0.
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/${path}`)) asked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
  })
  return asked
}

test.describe('the message tab', () => {
  test('a visitor is asked to log in; then the messages page in as the list scrolls, and one opens and is read', async ({ page }) => {
    await openApp(page)
    await tab(page, '消息').click()
    await expectRoute(page, 'pages/report/report')
    const prompt = topPage(page).locator('.report__login')
    await expect(prompt).toContainText('您还没有登录~')
    await expect(footer(page)).toHaveText('已经到底了')
    // The route is right already, so a check made at once would pass even if a redirect came a
    // moment later; the pause gives one time to show.
    await page.waitForTimeout(300)
    await expectRoute(page, 'pages/report/report') // no login page by itself
    await shot(page, 'messages-visitor')

    await prompt.getByRole('button', { name: '请登录' }).click()
    await loginHere(page, RESIDENT)
    await expectRoute(page, 'pages/report/report')
    const list = topPage(page).getByRole('list', { name: '消息列表' })
    await expect(list.getByRole('listitem').first()).toBeVisible()
    await expect(prompt).toHaveCount(0)
    await expect(list.locator('.msg__dot').first()).toBeVisible()
    // Waits for the login toast to go, so that it does not cover the list in the screenshot.
    await expect(toast(page, '登录成功')).toBeHidden()
    await shot(page, 'messages-list')

    // The first page has loaded by now, so the record starts with page 2.
    const asked = pagesAsked(page, 'User/getUserMassage')
    const first = list.getByRole('listitem').first()
    // aria-setsize carries the number of rows loaded, not of those drawn. The rounds wait for more
    // than 20 and then more than 40, so each scroll goes to the end of a list that has already
    // grown.
    for (const rows of [40, 60]) {
      await toEnd(page)
      await expect.poll(async () => Number(await first.getAttribute('aria-setsize'))).toBeGreaterThan(rows - 20)
    }
    await expect(footer(page)).toHaveText('已经到底了')
    await toEnd(page)
    await expect(footer(page)).toHaveText('没有更多了')
    // The last scroll changed the footer but sent no request for a page 4.
    expect(asked).toEqual([2, 3])
    // only the rows near the screen are in the page
    expect(await list.getByRole('listitem').count()).toBeLessThan(30)

    // the newest unread message opens, and reads as read on the way back
    await toEnd(page)
    await topPage(page).locator('.dv-page__body').evaluate((el) => el.scrollTo(0, 0))
    const unread = list.getByRole('listitem').filter({ has: page.locator('.msg__dot') }).first()
    // The title is read before the row is opened. `unread` is resolved anew at each use and would
    // name another row once this one has lost its dot, so the row is found again by title
    // afterwards.
    const title = (await unread.locator('.msg__title').textContent())!
    await unread.getByRole('button').click()
    await expectRoute(page, 'pages/reportDetail/reportDetail')
    await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible()
    await page.goBack()
    await expectRoute(page, 'pages/report/report')
    const row = list.getByRole('listitem').filter({ hasText: title }).first()
    await expect(row).toBeVisible()
    await expect(row.locator('.msg__dot')).toHaveCount(0)
  })

  test('a message in detail: its text as written and its picture', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    // the messages are the seed's; find one with a picture through the list and its details
    const ids: number[] = []
    // Three pages, as many as the list test above scrolls through, joined in the order of the
    // list.
    for (let p = 1; p <= 3; p++) ids.push(...(await api(page, 'User/getUserMassage', { page: p })).data.data.map((m: { id: number }) => m.id))
    let withPicture = 0
    // Each look costs a request, so only the last twenty ids are tried and the search stops at the
    // first picture. If none has one, `withPicture` stays 0 and the check below fails.
    for (const id of ids.slice(-20)) {
      const d = await api(page, 'user/getMasageDetail', { id })
      if (d.data.img) {
        withPicture = id
        break
      }
    }
    expect(withPicture).toBeGreaterThan(0)
    await openApp(page, `#/pages/reportDetail/reportDetail?id=${withPicture}`)
    const detail = topPage(page)
    await expect(detail.getByRole('img', { name: '消息图片' })).toBeVisible()
    // An image element can be visible while its file is still loading or broken; naturalWidth
    // rises above 0 only once the picture itself is there.
    await expect.poll(() => detail.getByRole('img', { name: '消息图片' }).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'message-detail')
  })
})

test.describe('the wallet', () => {
  test('balance and money log, red in and green out, paging on', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await openMyEntry(page, '我的钱包')
    await expectRoute(page, 'components/recoveryLoginExt/wallet')
    const wallet = topPage(page)
    // Two decimals are required: 12.50 passes, 12.5 does not.
    await expect(wallet.locator('.wallet__number')).toHaveText(/^\d+\.\d{2}$/)
    const log = wallet.getByRole('list', { name: '余额明细' })
    await expect(log.getByRole('listitem').first()).toBeVisible()
    // Computed colours come back in rgb() form, so the wallet's #f85255 reads as rgb(248, 82, 85)
    // and #00b26a as rgb(0, 178, 106).
    const colour = (sign: RegExp) =>
      log.locator('.log__change').filter({ hasText: sign }).first().evaluate((el) => getComputedStyle(el).color)
    expect(await colour(/^\+/)).toBe('rgb(248, 82, 85)')
    expect(await colour(/^-/)).toBe('rgb(0, 178, 106)')
    await shot(page, 'wallet')

    const asked = pagesAsked(page, 'Everybody/getUserMoneyLog')
    await toEnd(page)
    await expect.poll(() => asked).toEqual([2])
    // the header stays pinned while the log scrolls under it
    await expect(wallet.locator('.wallet__head')).toBeInViewport()
  })

  test('the fee follows each keystroke; a refused withdrawal keeps the form; a good one returns to page 1 of the log', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await openApp(page, '#/components/recoveryLoginExt/wallet')
    await expect(topPage(page).getByRole('list', { name: '余额明细' }).getByRole('listitem').first()).toBeVisible()
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await expectRoute(page, 'components/recoveryLoginExt/withdraw')
    const form = topPage(page)
    await expect(form.locator('.withdraw__record')).toContainText('手续费')
    await expect(form.locator('.withdraw__sum')).toHaveText(/^可提现金额：\d+\.\d{2}元$/)
    const fee = form.locator('.withdraw__fee-value')
    await expect(fee).toHaveText('0元')
    const amount = form.getByPlaceholder('请输入提现金额')
    // Typed key by key so that the fee is worked out on each input. At 0.6 percent, 200 costs 1.2,
    // and the 20 left after Backspace costs 0.12.
    await amount.pressSequentially('200')
    await expect(fee).toHaveText('1.2元')
    await amount.press('Backspace')
    await expect(fee).toHaveText('0.12元')
    // rounded half up to the fen, as the back end charges it: 0.0066 and 0.19998 yuan
    for (const [typed, charged] of [['1.1', '0.01元'], ['33.33', '0.2元'], ['0.01', '0元']]) {
      // The last pair covers a fee that rounds away: 0.01 costs 0.00006, shown as 0元. Trailing
      // zeros are dropped, so 0.20 appears as 0.2元.
      await amount.fill(typed)
      await expect(fee).toHaveText(charged)
    }

    await form.getByPlaceholder('请输入开户名').fill('张三')
    await form.getByPlaceholder('请输入开户行地址').fill('中国银行上海浦东支行')
    await form.getByPlaceholder('请输入银行卡号').fill('6222 0212 3456 7890 123')
    // cents that no other run of this test uses, so that no earlier withdrawal looks like this one
    const money = `1.${String(Date.now() % 100).padStart(2, '0')}`
    // The amount lies between 1.00 and 1.99. The padding matters for small remainders: 7 becomes
    // 1.07 and not 1.7.
    await amount.fill(money)
    await form.getByPlaceholder('请输入提现密码').fill('not-my-password')
    await form.getByRole('button', { name: '提现' }).click()
    await expect(toast(page, '登录密码错误')).toBeVisible()
    await expect(form.getByRole('button', { name: '提现' })).toBeVisible()
    // A refusal must leave the entries in place; the second try below relies on it and fills in
    // nothing but the password.
    await expect(amount).toHaveValue(money)
    await expect(form.getByPlaceholder('请输入开户名')).toHaveValue('张三')
    await page.waitForTimeout(2200)
    await shot(page, 'withdraw-refused')

    // Started after the wallet's first load, so the record holds only what is asked for once the
    // withdrawal has gone through.
    const asked = pagesAsked(page, 'Everybody/getUserMoneyLog')
    await form.getByPlaceholder('请输入提现密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '提现' }).click()
    await expect(toast(page, '提现申请已提交')).toBeVisible()
    await expectRoute(page, 'components/recoveryLoginExt/wallet')
    // The log has to be fetched again from its first page, because the new entry is looked for
    // there.
    await expect.poll(() => asked).toEqual([1])
    const newest = topPage(page).getByRole('list', { name: '余额明细' }).getByRole('listitem')
    await expect(newest.filter({ hasText: `-${money}` }).first()).toContainText('提现')
  })
})
