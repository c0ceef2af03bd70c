/*
 * Walks the two staff workbenches through weighing, code binding and camera scanning, and checks
 * that the back end refuses what the screens should not send. The helpers at the top log in, open
 * the throw-away centre, read its daily total and scan the filmed code; the tests build on them.
 * Data is shared with other tests on the same back end, so weights and codes are partly random and
 * the total is compared as a lower bound.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { FILMED_BAG_CODE } from './harness/qrVideo'
import { expectRoute, GARBAGE_STAFF, loginByApi, openApp, openMyEntry, RESIDENT, shot, SORTING_STAFF, toast, topPage } from './helpers'

// These run with a camera that films the demo's bag code FILMED_BAG_CODE.
test.use({ permissions: ['camera'] })

/** The total of today that the centre's header shows, in kg. */
async function todaysTotal(page: Page): Promise<number> {
  // Waits until the line holds a number before reading it, because textContent takes whatever is
  // there at that moment. "今日垃圾总重:12.5 KG" gives 12.5.
  const line = topPage(page).getByText(/^今日垃圾总重:/)
  await expect(line).toHaveText(/^今日垃圾总重:[\d.]+ KG$/)
  return Number((await line.textContent())!.replace('今日垃圾总重:', '').replace(' KG', ''))
}

/**
 * Leaves the page on the centre with its first customer drawn, so a caller can go on without
 * waiting for the list.
 */
async function openCentre(page: Page) {
  await loginByApi(page, GARBAGE_STAFF)
  await openApp(page)
  await openMyEntry(page, '代扔中心')
  await expectRoute(page, 'pages/dairengserver/dairengserver')
  await expect(topPage(page).getByRole('list', { name: '我的客户' }).getByRole('listitem').first()).toBeVisible()
}

/** Scans with the camera view over the form, and checks that the camera is off once it has closed. */
async function scan(page: Page) {
  // Has to run before the scan button is clicked, as a stream opened earlier would not be
  // recorded. The list hangs on window because the second evaluate below can't reach this one's
  // variables.
  await page.evaluate(() => {
    // the stream the scanner opens, to see its tracks end
    const streams: MediaStream[] = []
    // Bound to mediaDevices, since the browser's method throws when it is called detached from its
    // object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c)
      streams.push(s)
      ;(window as unknown as { __streams: MediaStream[] }).__streams = streams
      return s
    }
  })
  await topPage(page).getByRole('button', { name: '扫描二维码' }).click()
  // The value appears once a frame has been decoded, so this also waits for the scan to finish.
  await expect(topPage(page).getByPlaceholder('请扫描或输入编码')).toHaveValue(FILMED_BAG_CODE)
  await expect(page.getByRole('dialog', { name: '扫描二维码' })).toHaveCount(0)
  const states = await page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))
  // One stream with one track, and that one stopped: a camera still on would read "live", and a
  // second stream would add an entry.
  expect(states).toEqual(['ended'])
}

test.describe('the throw-away staff workbench', () => {
  test('a bag scanned with the camera is weighed with a photo, and today\'s total grows by it', async ({ page }) => {
    await openCentre(page)
    await shot(page, 'staff-centre')
    // Read before the bag is recorded. The two weights filled in below, 1.25 and 0.5, add 1.75, so
    // a total of 10.1 has to reach at least 11.85; toFixed(3) takes off the noise of
    // floating-point addition.
    const before = await todaysTotal(page)

    await topPage(page).getByRole('button', { name: /垃圾信息反馈/ }).click()
    await expectRoute(page, 'pages/information/information')
    await shot(page, 'staff-weighing')
    await scan(page)
    const form = topPage(page)
    await form.getByPlaceholder('请输入可回收垃圾重量/KG').fill('1.25')
    await form.getByPlaceholder('请输入公益垃圾重量/KG').fill('0.5')
    // Listening starts before the click that opens the chooser, or its event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '公益垃圾拍照' }).click()
    await (await chooser).setFiles('public/static/imgs/choujiang-banner.jpg')
    // The picture shows an address in the uploads folder, so the upload has finished before the
    // form is sent.
    await expect(form.getByRole('button', { name: '公益垃圾拍照' }).locator('img')).toHaveAttribute('src', /\/uploads\/\d{8}\/[0-9a-f]+\.(png|jpg)$/)
    await shot(page, 'staff-weighing-filled')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectRoute(page, 'pages/dairengserver/dairengserver')
    // other tests weigh bags too: the total grows by at least this bag
    await expect.poll(() => todaysTotal(page)).toBeGreaterThanOrEqual(Number((before + 1.75).toFixed(3)))
  })

  test.describe('on a slow network', () => {
    // the answer is held back with page.route, which does not see what a service worker fetches
    test.use({ serviceWorkers: 'block' })

    test('a double tap and Enter twice record the bag once, and the back end refuses the same bag again', async ({ page }) => {
      await openCentre(page)
      await topPage(page).getByRole('button', { name: /垃圾信息反馈/ }).click()
      await expectRoute(page, 'pages/information/information')
      const form = topPage(page)
      // a weight of its own, so that no other test's bag looks like this one
      const weight = `2.${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
      await form.getByPlaceholder('请扫描或输入编码').fill('DV-0002')
      const weightInput = form.getByPlaceholder('请输入可回收垃圾重量/KG')
      await weightInput.fill(weight)

      // The body of each save request the page makes; its length at the end is the number of
      // records sent.
      const sent: string[] = []
      await page.route('**/User/saveLaJiweight', async (route) => {
        sent.push(route.request().postData() ?? '')
        // Holding the request for 1.5 seconds keeps the form in its sending state while the second
        // tap and both Enter presses arrive. With a quick answer the page would have moved on, and
        // the guard would go untested.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
      await form.getByRole('button', { name: '提交' }).dblclick()
      await expect(form.getByRole('button', { name: '提交中...' })).toBeVisible()
      // Enter in a field can submit a form without its button, so the page has to block this way
      // as well.
      await weightInput.press('Enter')
      await weightInput.press('Enter')
      await expect(toast(page, '提交成功')).toBeVisible()
      await expectRoute(page, 'pages/dairengserver/dairengserver')
      // Counted after the page has returned to the centre, when a second request from the taps or
      // keys would have been recorded.
      expect(sent).toHaveLength(1)

      // Sent straight to the back end, past the page's own guard. page.route does not see requests
      // made with page.request, so this one is neither held back nor counted.
      const again = await page.request.post('/api/User/saveLaJiweight', { form: { code: 'DV-0002', weight, gweight: '', unlodImg: '' } })
      expect(await again.json()).toEqual({ status: 0, msg: '该袋垃圾已提交，请勿重复提交' })
    })
  })

  test('a refused record keeps the form; a code is bound on "新人管理" and the centre comes back on that tab', async ({ page }) => {
    await openCentre(page)
    // A locator is looked up again at each use, so this one still works after the trip to the
    // binding screen and back.
    const centre = topPage(page)
    await centre.getByRole('tab', { name: '新人管理' }).click()
    await expect(centre.getByRole('tab', { name: '新人管理' })).toHaveAttribute('aria-selected', 'true')
    const newOrders = centre.getByRole('list', { name: '新人管理' })
    const first = newOrders.getByRole('listitem').first()
    await expect(first).toContainText('是否需要垃圾桶：')
    await shot(page, 'staff-centre-new')
    await first.getByRole('button', { name: /^绑定/ }).click()
    await expectRoute(page, 'pages/serverBound/serverBound')
    // The query sits inside the hash, where URL does not parse it. Without "#/" the address ends
    // in /pages/serverBound/serverBound?key=12, which gives 12; a missing key becomes
    // Number(null), 0, and fails the next check.
    const key = Number(new URL(page.url().replace('#/', '')).searchParams.get('key'))
    expect(key).toBeGreaterThan(0)

    const form = topPage(page)
    const code = form.getByPlaceholder('请扫描或输入编码')
    // a code bound to a customer already is refused, and the field is emptied for another try
    await code.fill('DV-0002')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '该编码已绑定其他订单')).toBeVisible()
    // The refusal is told by its toast first; the emptied field shows that the form has dealt with
    // the answer and is ready for another code.
    await expect(code).toHaveValue('')
    await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
    await shot(page, 'staff-binding')

    // One of the codes DV-1010 to DV-1019: a draw of 3 gives 10 + 3, so "DV-1013".
    const typed = `DV-10${String(10 + Math.floor(Math.random() * 10))}`
    await code.fill(typed)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expectRoute(page, 'pages/dairengserver/dairengserver')
    await expect(centre.getByRole('tab', { name: '新人管理' })).toHaveAttribute('aria-selected', 'true')
    await expect(newOrders.getByRole('listitem').first()).toBeVisible()
    // now one of the staff member's own customers, with the code
    const customers: Array<{ id: number; code: string }> = []
    // The number of pages is known only from an answer, so last starts at 1 to let the first
    // request through. With a last_page of 3 the loop asks for pages 1, 2 and 3.
    for (let p = 1, last = 1; p <= last; p++) {
      const { data } = await (await page.request.post('/api/User/getOrderAll', { form: { page: String(p), is_new: '2' } })).json()
      customers.push(...data.data)
      last = data.last_page
    }
    // The key from the binding screen's address is the id of the order, so this finds the bound
    // order whatever page it is on.
    expect(customers.find((c) => c.id === key)?.code).toBe(typed)
    await centre.getByRole('tab', { name: '我的客户' }).click()
    await expect(centre.getByRole('list', { name: '我的客户' }).getByRole('listitem').first()).toContainText('是否需要分类:')
  })
})

test('a camera the user refused is told, and the code can still be typed', async ({ page }) => {
  // Installed before the app's scripts run, and rejecting with the NotAllowedError that browsers
  // use for a refused permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
  })
  await loginByApi(page, SORTING_STAFF)
  await openApp(page, '#/pages/finformation/finformation?code=DV-0003')
  const form = topPage(page)
  await form.getByRole('button', { name: '扫描二维码' }).click()
  await expect(toast(page, '无法使用摄像头，请在浏览器设置中允许访问摄像头，或手动输入编码')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '扫描二维码' })).toHaveCount(0)
  // The code came in with the route's query, so the failed scan must not have cleared it.
  await expect(form.getByPlaceholder('请扫描或输入编码')).toHaveValue('DV-0003')
})

test.describe('the sorting staff workbench', () => {
  test('records a scanned bag and returns to the sorting centre', async ({ page }) => {
    await loginByApi(page, SORTING_STAFF)
    await openApp(page)
    await openMyEntry(page, '分拣中心')
    await expectRoute(page, 'pages/fenjianserver/fenjianserver')
    await shot(page, 'sorting-centre')
    await topPage(page).getByRole('button', { name: '垃圾信息反馈' }).click()
    await expectRoute(page, 'pages/finformation/finformation')
    const form = topPage(page)
    await expect(form.getByPlaceholder('请扫描或输入编码')).toHaveValue('')
    // Sent empty on purpose, before the scan: the form has to name the missing code and stay where
    // it is.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请扫描或输入垃圾袋编码')).toBeVisible()
    await scan(page)
    await form.getByPlaceholder('请输入可回收垃圾重量/KG').fill('3.2')
    await shot(page, 'sorting-weighing')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectRoute(page, 'pages/fenjianserver/fenjianserver')
  })
})

// Calls the endpoints directly with a resident's session, because hiding the screens would not
// stop such requests.
test('a resident reaching the staff screens is refused by the back end', async ({ page }) => {
  await loginByApi(page, RESIDENT)
  for (const path of ['User/getOrderAll', 'User/getConutWight', 'User/saveLaJiweight', 'User/saveOrderCode']) {
    // One form serves all four endpoints, holding the fields of each, so that the refusal is about
    // the role and not about a missing field. The path is the assertion's message and tells which
    // endpoint failed.
    const res = await page.request.post(`/api/${path}`, { form: { page: '1', is_new: '2', code: FILMED_BAG_CODE, weight: '1', key: '1' } })
    expect(await res.json(), path).toMatchObject({ status: 0, msg: '您不是代扔员，无权操作' })
  }
  // Sorting has its own role and its own refusal, so it is checked apart from the loop.
  const sorting = await page.request.post('/api/User/saveFLaJiweight', { form: { code: FILMED_BAG_CODE, weight: '1' } })
  expect(await sorting.json()).toMatchObject({ status: 0, msg: '您不是分拣员，无权操作' })
  // and on the screen: the centre's requests toast the refusal
  await openApp(page, '#/pages/dairengserver/dairengserver')
  await expect(toast(page, '您不是代扔员，无权操作')).toBeVisible()
})
