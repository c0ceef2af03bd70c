/*
 * Takes a resident's throw-away order through its life in the browser: made on the form, paid by
 * balance, WeChat Pay or Alipay, renewed, removed and listed. Tests that start from an existing
 * order make it over the API with newOrder, then either open its payment page by id or look for
 * its number in My orders. Those API calls go out with the cookies of the page's own browser
 * context, so the login has to come before them. The orders made here add up on one shared
 * account, so a test finds its card by order number or by the button it carries, not by its place
 * in the list.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { drawnByTheApp, expectRoute, loginByApi, myOrdersUntil, openApp, openMyEntry, RESIDENT, shot, tab, toast, topPage } from './helpers'

// the centre of Pudong, Shanghai, as a phone's GPS reports it
const PUDONG = { latitude: 31.2215, longitude: 121.5447 }

/**
 * Posts through page.request, which shares cookies with the page but is not part of it: page.route
 * stubs do not touch these calls and page.on('request') counters do not see them. The HTTP status
 * is not looked at, so callers judge by the fields of the JSON body.
 */
const api = async (page: Page, path: string, form: Record<string, string | number> = {}) => {
  const res = await page.request.post(`/api/${path}`, { form })
  return (await res.json()) as Record<string, any>
}

/** The id of a community of the demo by its name. */
async function communityId(page: Page, name: string): Promise<number> {
  // The name is a search key and the first hit is taken; with no hit, reading the id throws and
  // the test stops here.
  const found = await api(page, 'User/getLikeCell', { city: '上海市', region: '浦东新区', key: name })
  return found.data[0].id
}

/** A new unpaid order, made as the form would make it: the first floor, the given plan. */
async function newOrder(page: Page, plan = 0): Promise<{ id: number; ordersn: string }> {
  // Plan 0 is 包月 at ¥30.00, the name and amount the payment sheet and My orders are checked for
  // further down.
  const key = await communityId(page, '阳光花园')
  const made = await api(page, 'User/createOrder', { isF: 2, isT: 2, isD: 1, louceng: 0, taocan: plan, address: '1号楼1单元101', key })
  expect(made.status).toBe(1)
  // The order number shown on the cards is read back with a second call; with it a test can tell
  // its own order from the others on the account.
  const info = await api(page, 'User/getOrderInfo', { key: made.orderId })
  return { id: made.orderId, ordersn: info.data.ordersn }
}

/**
 * Scoped to the top page because pages underneath stay in the document, and one of them may hold
 * the same controls.
 */
const methods = (page: Page) => topPage(page).getByRole('radiogroup', { name: '选择支付方式' })
const method = (page: Page, name: '支付宝' | '微信' | '余额支付') => methods(page).getByRole('radio', { name })

/**
 * Both plan names seen here, 包月 and 包季, contain 包, so waiting for it in the plan row means the
 * order's data has arrived before a test picks a method or confirms.
 */
async function openPayment(page: Page, id: number) {
  await openApp(page, `#/pages/paymentOrder/paymentOrder?key=${id}`)
  await expectRoute(page, 'pages/paymentOrder/paymentOrder')
  await expect(topPage(page).locator('.pay__row').filter({ hasText: '套餐' })).toContainText('包')
}

test.describe('a new throw-away order', () => {
  // The browser needs both: the position to report, and the permission without which the page's
  // request for it is denied.
  test.use({ geolocation: PUDONG, permissions: ['geolocation'] })

  test('floor, plan and options make an order; paid by balance, 返回首页 lands on the community tab', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await tab(page, '社区').click()
    await topPage(page).getByRole('navigation', { name: '社区服务' }).getByRole('button', { name: '代收垃圾' }).click()
    await expectRoute(page, 'pages/districtSelect/districtSelect')
    // typing before the position is known asks for the position instead of searching
    await expect(topPage(page).locator('.ds__city-name')).toHaveText('上海市')
    await topPage(page).getByRole('searchbox', { name: '搜索小区名称' }).fill('阳光花园')
    await topPage(page).getByRole('list', { name: '小区' }).getByRole('button').first().click()
    await expectRoute(page, 'pages/collection/collection')

    const form = topPage(page)
    await expect(form.getByRole('heading', { name: '收费规则：' })).toBeVisible()
    await expect(form.locator('.dv-rich')).toContainText('包季')
    // The row's accessible name is its label, a space and the current value, so the same check
    // shows the choice later: 楼层 请选择 becomes 楼层 1层.
    await expect(form.getByRole('button', { name: /楼层/ })).toHaveAccessibleName('楼层 请选择')
    await shot(page, 'order-form-empty')

    // Without exact the name matches as a substring, and a longer switch label containing these
    // words would match too.
    await form.getByRole('switch', { name: '是否需要分类', exact: true }).click()
    await form.getByRole('button', { name: /楼层/ }).click()
    const picker = page.locator('.van-picker')
    await expect(picker.locator('.van-picker__title')).toHaveText('楼层')
    // Confirming without touching the wheel takes the option it stands on, here 1层.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('button', { name: /楼层/ })).toHaveAccessibleName('楼层 1层')
    await form.getByPlaceholder('请输入楼号单元号房间号').fill('3号楼2单元501')
    await form.getByRole('button', { name: /购买套餐/ }).click()
    await picker.getByRole('option', { name: '包季' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('button', { name: /购买套餐/ })).toHaveAccessibleName('购买套餐 包季')
    await shot(page, 'order-form')

    await form.getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/paymentOrder/paymentOrder')
    await expect(toast(page, '订单创建成功')).toBeVisible()
    const pay = topPage(page)
    // 包季 85 + sorting 3 × 10 − 5: the back end's figures, shown as they come
    await expect(pay.locator('.pay__row')).toHaveText([
      /是否需要分类\s*需要/, /分类垃圾桶\s*不需要/, /电梯\s*无/, /楼层\s*1层/, /详细地址.*阳光花园 3号楼2单元501/, /创建时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
      /套餐\s*包季/, /服务价格\s*¥110\.00/, /本次优惠\s*¥5\.00元/,
    ])
    // The ¥5.00 discount is already inside this figure: 85 + 30 − 5 = 110, so it must not come off
    // a second time to make 105.
    await expect(pay.locator('.pay__total')).toHaveText('支付金额：¥110.00')
    await expect(method(page, '支付宝')).toBeChecked()
    // The toast has to be gone before the screenshot, or it would lie over the payment page in the
    // picture.
    await expect(toast(page, '订单创建成功')).toBeHidden()
    await shot(page, 'payment')

    await method(page, '余额支付').click()
    await expect(method(page, '余额支付')).toBeChecked()
    await pay.getByRole('button', { name: '确认订单' }).click()
    await expectRoute(page, 'pages/paySuccess/paySuccess')
    await expect(toast(page, '支付成功')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await expectRoute(page, 'pages/community/community')
    // Going home must drop the whole order flow from the page stack, not just cover it; a section
    // left in the document would still count here.
    for (const route of ['pages/districtSelect/districtSelect', 'pages/collection/collection', 'pages/paymentOrder/paymentOrder']) {
      await expect(page.locator(`section.dv-page[data-route="${route}"]`)).toHaveCount(0)
    }
  })
})

test.describe('the order form\'s picker rows', () => {
  test('a tap anywhere on a row opens its picker, on the label too; the keyboard reaches and opens it', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    // The community id in the address stands in for the district selection, so this test needs no
    // position. The id is looked up before the page opens, which is why the login comes first.
    await openApp(page, `#/pages/collection/collection?key=${await communityId(page, '阳光花园')}`)
    const form = topPage(page)
    await expect(form.locator('.dv-rich')).toContainText('包季')
    const picker = page.locator('.van-picker')
    for (const label of ['楼层', '购买套餐']) {
      // Anchored at the label and its following space, the pattern keeps matching whatever value
      // the row shows after it.
      const row = form.getByRole('button', { name: new RegExp(`^${label} `) })
      await expect(row).toHaveAccessibleName(`${label} 请选择`)
      // the label lies inside the one target, so a tap on it is a tap on the row
      await form.getByText(label, { exact: true }).click()
      await expect(page.getByRole('dialog', { name: label })).toBeVisible()
      await expect(picker.locator('.van-picker__title')).toHaveText(label)
      if (label === '购买套餐') await shot(page, 'order-form-plan-picker')
      // Cancelling leaves the row without a value, and the picker must be gone before the row is
      // measured and the next label tapped.
      await picker.getByRole('button', { name: '取消' }).click()
      await expect(page.getByRole('dialog', { name: label })).toBeHidden()
      // the row keeps the height of the list's other rows
      expect(Math.round((await row.boundingBox())!.height)).toBe(Math.round((await form.locator('.dv-field').first().boundingBox())!.height))
    }

    // Starting from the switch just before it and pressing Tab once shows that the floor row is
    // the next stop in the tab order. Enter is tried on this row and Space on the plan row, so
    // both keys are covered.
    await form.getByRole('switch', { name: '是否有电梯' }).focus()
    await page.keyboard.press('Tab')
    await expect(form.getByRole('button', { name: /^楼层 / })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: '楼层' })).toBeVisible()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('button', { name: /^楼层 / })).toHaveAccessibleName('楼层 1层')
    await form.getByRole('button', { name: /^购买套餐 / }).focus()
    await page.keyboard.press('Space')
    await expect(page.getByRole('dialog', { name: '购买套餐' })).toBeVisible()
  })
})

test.describe('payment', () => {
  test('WeChat Pay cancelled in its sheet: 支付失败, and 支付宝 is selected again', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    const order = await newOrder(page)
    await openPayment(page, order.id)
    await method(page, '微信').click()
    await topPage(page).getByRole('button', { name: '确认订单' }).click()
    const sheet = page.locator('.van-dialog').filter({ hasText: '微信支付（测试环境）' })
    await expect(sheet).toContainText('代扔垃圾 包月')
    await shot(page, 'payment-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(toast(page, '支付失败')).toBeVisible()
    await expect(method(page, '支付宝')).toBeChecked()
    // The label is back to 确认订单, so the payer can try again; after a successful payment it stays
    // at 提交中.. instead.
    await expect(topPage(page).getByRole('button', { name: '确认订单' })).toBeVisible()
    // is_pay reads 1 while the order is unpaid and 2 once it is paid, as the Alipay test below
    // shows.
    expect((await api(page, 'User/getOrderInfo', { key: order.id })).data.is_pay).toBe(1)
  })

  test('Alipay confirmed in the sandbox: the success page, and the order is paid', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    const order = await newOrder(page, 1)
    await openPayment(page, order.id)
    await topPage(page).getByRole('button', { name: '确认订单' }).click()
    const sheet = page.locator('.van-dialog').filter({ hasText: '支付宝（测试环境）' })
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expectRoute(page, 'pages/paySuccess/paySuccess')
    expect((await api(page, 'User/getOrderInfo', { key: order.id })).data.is_pay).toBe(2)
    // the page underneath offers no second payment
    await page.goBack()
    await expectRoute(page, 'pages/paymentOrder/paymentOrder')
    await expect(topPage(page).getByRole('button', { name: '提交中..' })).toBeVisible()
  })

  test('a live deployment in a phone browser: the app leaves for the provider\'s cashier, which sends the payer back to My orders', async ({ page, baseURL }) => {
    // the back end as one configured for Alipay answers: a live config, and the wap cashier's address
    await drawnByTheApp(page)
    // Fetches the real config and overrides just the payment field, so all other settings stay as
    // served. The route must be in place before openApp, since the app reads the config as it
    // loads.
    await page.route('**/config.json', async (route) => route.fulfill({ json: { ...(await (await route.fetch()).json()), payment: 'live' } }))
    const cashier = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&charset=utf-8&sign=stand-in'
    await page.route('**/api/User/payInfo', (route) =>
      route.fulfill({ json: { status: 1, msg: '', provider: 'alipay', trade_no: 'PT20261223100000a1b2c3d4e5f60718', amount: '30.00', subject: '代扔垃圾 包月', pay_url: cashier } }),
    )
    // Answers the navigation to the cashier inside the test, so nothing reaches the provider. The
    // page it serves has one link, leading back to My orders.
    await page.route('https://openapi.alipay.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><title>收银台</title><a href="${baseURL}/#/pages/myOrder/myOrder">完成</a>`,
      }),
    )
    await openApp(page)
    await loginByApi(page, RESIDENT)
    const order = await newOrder(page)
    await openPayment(page, order.id)
    await topPage(page).getByRole('button', { name: '确认订单' }).click()
    await page.waitForURL(cashier)
    // The link loads the app from scratch at that route, so the login has to survive leaving the
    // site. The payment itself was stubbed, hence the check for the order's number and not for a
    // paid state.
    await page.getByRole('link', { name: '完成' }).click()
    await expectRoute(page, 'pages/myOrder/myOrder')
    await expect(topPage(page).getByText(order.ordersn)).toBeVisible()
  })

  test('five quick taps on 确认订单 make one payment', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    const order = await newOrder(page)
    await openPayment(page, order.id)
    await method(page, '余额支付').click()
    const payments: string[] = []
    page.on('request', (r) => r.url().includes('/api/User/userMoneyPayOrder') && payments.push(r.url()))
    await topPage(page)
      .getByRole('button', { name: '确认订单' })
      .evaluate((b: HTMLButtonElement) => {
        // The clicks run in one script without a pause: no answer, timer or promise callback gets
        // a turn between them. The guard therefore has to take hold within the first click's
        // handler; one that waits for a redraw would let more payments out.
        for (let i = 0; i < 5; i++) b.click()
      })
    await expectRoute(page, 'pages/paySuccess/paySuccess')
    expect(payments).toHaveLength(1)
  })
})

test.describe('my orders', () => {
  test('renewing a paid order: the renewal form keeps floor and address, and paying it lands on the my tab', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    // a paid one, below the unpaid orders other tests add
    const { list, found: renew } = await myOrdersUntil(page, (l) => l.getByRole('button', { name: '去续费' }).first())
    await renew.scrollIntoViewIfNeeded()
    await expect(renew).toBeVisible()
    await shot(page, 'my-orders')

    // Takes the first item holding a renew button, the same order that renew points at, because
    // the address is read from the whole card.
    const card = list.getByRole('listitem').filter({ has: page.getByRole('button', { name: '去续费' }) }).first()
    const address = (await card.getByText(/^订单地址：/).textContent())!
    await card.getByRole('button', { name: '去续费' }).click()
    await expectRoute(page, 'pages/renewcollection/renewcollection')
    const form = topPage(page)
    // The third read-only input is the address. Waiting until it is filled matters, because
    // toContain with an empty string passes for any address.
    await expect(form.locator('input[readonly]').nth(2)).not.toHaveValue('')
    expect(address).toContain(await form.locator('input[readonly]').nth(2).inputValue())
    await expect(form.getByRole('switch')).toHaveCount(2)
    // the row's label opens the picker as well as its value
    await form.getByText('购买套餐', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('button', { name: /购买套餐/ })).toHaveAccessibleName('购买套餐 包月')
    await shot(page, 'renewal-form')
    await form.getByRole('button', { name: '提交' }).click()

    await expectRoute(page, 'pages/renewpaymentOrder/renewpaymentOrder')
    await expect(topPage(page).locator('.pay__row').filter({ hasText: '套餐' })).toContainText('包月')
    await method(page, '余额支付').click()
    await topPage(page).getByRole('button', { name: '确认订单' }).click()
    await expectRoute(page, 'pages/paySuccess/paySuccess')
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    // A renewal ends on the my tab, while a new order's 返回首页 ends on the community tab.
    await expectRoute(page, 'pages/my/my')
  })

  test('removing an unpaid order reloads the list from page 1', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    const order = await newOrder(page)
    await openMyEntry(page, '我的订单')
    const card = topPage(page).getByRole('listitem').filter({ hasText: order.ordersn })
    await expect(card).toContainText('订单金额：¥30.00')
    await expect(card).not.toContainText('支付方式')
    const pages: string[] = []
    // Attached once the card is on screen, so the list's first load is not counted and the single
    // entry expected below is the reload after the removal.
    page.on('request', (r) => r.url().includes('/api/User/getUserOrder') && pages.push(r.postData() ?? ''))
    await card.getByRole('button', { name: '未支付移除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(card).toHaveCount(0)
    expect(pages).toEqual(['page=1&order_type=1'])
  })

  test('the recycling tab lists the requests', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await openMyEntry(page, '我的订单')
    await topPage(page).getByRole('button', { name: '家电回收' }).click()
    // The tab must be marked current before its list is read, and the HS number shows that the
    // items are recycling requests.
    await expect(topPage(page).getByRole('button', { name: '家电回收' })).toHaveAttribute('aria-current', 'true')
    const list = topPage(page).getByRole('list', { name: '家电回收订单' })
    await expect(list.getByRole('listitem').first()).toContainText(/订单编号 : HS\d+/)
    await shot(page, 'my-orders-recycling')
  })
})
