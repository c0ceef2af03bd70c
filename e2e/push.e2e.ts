import type { Page } from '@playwright/test'
import { startPushService } from '../server/test/pushService'
import { expect, test } from './fixtures'
import { deliverPush, openMessage, shownNotifications, standInForThePushService } from './harness/push'
import { DEMO_PASSWORD, expectRoute, loginByApi, openApp, RESIDENT, shot, toast, topPage } from './helpers'
import { addOperator, totp } from './console/operators'

// playwright.config.ts points the back end's push at this port
const PUSH_PORT = Number(process.env.E2E_PORT ?? 4731) + 1

/** A 财务 operator approves the resident's withdrawal of `money` to `card`, through the console's API. */
async function approveWithdrawal(page: Page, card: string) {
  const op = addOperator('finance')
  // A context of its own keeps the operator's session cookies apart from the resident's, whose
  // page has to stay logged in for the rest of the test. The base URL comes from the page, so the
  // relative paths reach the same back end.
  const api = await page.context().browser()!.newContext({ baseURL: new URL(page.url()).origin })
  try {
    const post = (action: string, form: Record<string, string>) => api.request.post(`/admin/api/${action}`, { form })
    expect((await (await post('login', { name: op.name, password: op.password, code: await totp(op) })).json()).status).toBe(1)
    const { rows } = await (await post('withdrawals/list', { status: 'pending', size: '100' })).json()
    // Other withdrawals may be pending too, so the row is found by card number; it has to be among
    // the 100 rows asked for.
    const mine = rows.find((r: { bankNum: string }) => r.bankNum === card)
    expect(mine, 'the withdrawal is pending').toBeTruthy()
    expect((await (await post('withdrawals/approve', { id: String(mine.id), payoutRef: 'PUSH-E2E' })).json()).status).toBe(1)
  } finally {
    // Runs when an expectation above fails as well, so the operator's context does not outlive the
    // call.
    await api.close()
  }
}

test('a message of the back end arrives as a notification, and its tap opens the message', async ({ page, context }) => {
  const service = await startPushService({ port: PUSH_PORT })
  try {
    const sub = service.subscribe()
    await standInForThePushService(context, sub)
    await loginByApi(page, RESIDENT)

    // the moment after a paid order: offered once, in the page, before the browser asks anything
    await openApp(page, '#/pages/paySuccess/paySuccess?paid=1')
    const offer = topPage(page).getByRole('region', { name: '开启消息推送' })
    await expect(offer).toBeVisible()
    await shot(page, 'push-offer')
    await offer.getByRole('button', { name: '暂不开启' }).click()
    await expect(offer).toHaveCount(0)
    await openApp(page, '#/pages/paySuccess/paySuccess?paid=1')
    // The success text is awaited first: on a page not yet drawn, the check for a missing offer
    // would pass without proving anything.
    await expect(topPage(page).getByText('成功')).toBeVisible()
    await expect(topPage(page).getByRole('region', { name: '开启消息推送' })).toHaveCount(0)

    // the settings' switch, with the permission given
    await context.grantPermissions(['notifications'])
    await openApp(page, '#/components/recoveryLoginExt/set')
    // Waits for an active service worker. The registration cannot be serialised out of the page,
    // so the promise is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const pushSwitch = topPage(page).getByRole('switch', { name: '消息推送' })
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'push-switch-off')
    await pushSwitch.click()
    await expect(toast(page, '已开启消息推送')).toBeVisible()
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'push-switch-on')

    // a real message of the back end: a withdrawal of the resident's, approved at the console
    const card = '6217' + String(Math.floor(Math.random() * 1e12)).padStart(12, '0')
    const asked = await page.request.post('/api/Everybody/goWithdraw', {
      form: { bank_user_name: '赵晓燕', bank_address: '中国建设银行上海徐汇支行', bank_num: card, money: '1.23', password: DEMO_PASSWORD },
    })
    expect((await asked.json()).status).toBe(1)
    // Counted before the approval, so that slice(before) leaves out whatever was delivered
    // earlier.
    const before = service.deliveries.length
    await approveWithdrawal(page, card)
    // the resident's subscriptions of earlier runs on this back end are pushed to as well
    const mine = new URL(sub.endpoint).pathname
    await expect.poll(() => service.deliveries.slice(before).some((d) => d.path === mine), { timeout: 15_000 }).toBe(true)
    const delivery = service.deliveries.slice(before).find((d) => d.path === mine)
    // The recorded request has to carry a valid VAPID signature and the aes128gcm encoding; the
    // payload read next is what the service got out of it.
    expect(delivery).toMatchObject({ vapidOk: true, encoding: 'aes128gcm', urgency: 'normal' })
    const payload = delivery!.payload as { id: number; title: string; body: string }
    expect(payload).toMatchObject({ title: '提现已打款', body: expect.stringContaining('1.23') })

    // the push service hands the decrypted message to the browser's service worker
    const worker = await deliverPush(page, payload)
    await expect.poll(() => shownNotifications(worker)).toEqual([
      { title: '提现已打款', body: payload.body, tag: `message-${payload.id}`, data: { id: payload.id }, icon: expect.stringMatching(/\/icons\/icon-192\.png$/) },
    ])

    // a tap: the window of the app is given the message's detail
    await openMessage(worker, { id: payload.id })
    await expectRoute(page, 'pages/reportDetail/reportDetail')
    await expect(topPage(page).getByRole('heading', { name: '提现已打款' })).toBeVisible()
    // The id in the address is the one from the push payload, which ties the opened page to this
    // very message.
    expect(new URL(page.url()).hash).toBe(`#/pages/reportDetail/reportDetail?id=${payload.id}`)
    await shot(page, 'push-opened-message')
  } finally {
    // The port is fixed, so a service left listening would keep a later start from binding it.
    await service.close()
  }
})

test('blocked in the browser: the switch is off and disabled, and says where to allow it', async ({ page, context }) => {
  // An init script runs before the page's own scripts, so the app reads the denial from its very
  // first look. The permission is a read-only getter in browsers, hence defineProperty rather than
  // an assignment; requestPermission is replaced too, so that asking gives the same answer.
  await context.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
    Notification.requestPermission = async () => 'denied'
  })
  await loginByApi(page, RESIDENT)
  await openApp(page, '#/components/recoveryLoginExt/set')
  const pushSwitch = topPage(page).getByRole('switch', { name: '消息推送' })
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')
  await expect(pushSwitch).toHaveClass(/van-switch--disabled/)
  // Checks the hint as the switch's accessible description, so it must be tied to the control and
  // not merely stand near it.
  await expect(pushSwitch).toHaveAccessibleDescription('通知已被浏览器关闭，请在网站设置中允许通知')
  await shot(page, 'push-switch-denied')
})
