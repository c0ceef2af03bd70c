import type { BrowserContext, Page } from '@playwright/test'
import { startPushService, type TestSubscription } from '../server/test/pushService'
import { expect, test } from './fixtures'
import { DEMO_PASSWORD, expectRoute, loginByApi, openApp, RESIDENT, shot, toast, topPage } from './helpers'
import { addOperator, totp } from './console/operators'

// playwright.config.ts points the back end's push at this port
const PUSH_PORT = Number(process.env.E2E_PORT ?? 4731) + 1

/**
 * Headless Chromium reaches no push service offline, so the browser's own push service is what the
 * test stands in for: `subscribe` hands out an endpoint of the stand-in, with keys the test holds.
 */
async function standInForThePushService(context: BrowserContext, sub: TestSubscription) {
  await context.addInitScript(({ endpoint, p256dh, auth }) => {
    let current: PushSubscription | null = null
    const make = () =>
      ({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        getKey: () => null,
        unsubscribe: async () => ((current = null), true),
      }) as unknown as PushSubscription
    PushManager.prototype.subscribe = async function () {
      return (current ??= make())
    }
    PushManager.prototype.getSubscription = async function () {
      return current
    }
  }, { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth })
}

/** The service worker's registration id, as the DevTools protocol names it. */
async function registrationOf(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(new URL(page.url()).origin))
      if (mine) resolve(mine.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return { cdp, id: await found }
}

/** A 财务 operator approves the resident's withdrawal of `money` to `card`, through the console's API. */
async function approveWithdrawal(page: Page, card: string) {
  const op = addOperator('finance')
  const api = await page.context().browser()!.newContext({ baseURL: new URL(page.url()).origin })
  try {
    const post = (action: string, form: Record<string, string>) => api.request.post(`/admin/api/${action}`, { form })
    expect((await (await post('login', { name: op.name, password: op.password, code: await totp(op) })).json()).status).toBe(1)
    const { rows } = await (await post('withdrawals/list', { status: 'pending', size: '100' })).json()
    const mine = rows.find((r: { bankNum: string }) => r.bankNum === card)
    expect(mine, 'the withdrawal is pending').toBeTruthy()
    expect((await (await post('withdrawals/approve', { id: String(mine.id), payoutRef: 'PUSH-E2E' })).json()).status).toBe(1)
  } finally {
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
    await expect(topPage(page).getByText('成功')).toBeVisible()
    await expect(topPage(page).getByRole('region', { name: '开启消息推送' })).toHaveCount(0)

    // the settings' switch, with the permission given
    await context.grantPermissions(['notifications'])
    await openApp(page, '#/components/recoveryLoginExt/set')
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
    const before = service.deliveries.length
    await approveWithdrawal(page, card)
    const [delivery] = (await service.received(before + 1, 15_000)).slice(before)
    expect(delivery).toMatchObject({ vapidOk: true, encoding: 'aes128gcm', urgency: 'normal' })
    const payload = delivery!.payload as { id: number; title: string; body: string }
    expect(payload).toMatchObject({ title: '提现已打款', body: expect.stringContaining('1.23') })

    // the push service hands the decrypted message to the browser's service worker
    const { cdp, id } = await registrationOf(page)
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId: id, data: JSON.stringify(payload) })
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    const shown = async () =>
      worker.evaluate(async () => {
        const notifications: Notification[] = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
        return notifications.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown, icon: n.icon }))
      })
    await expect.poll(shown).toEqual([
      { title: '提现已打款', body: payload.body, tag: `message-${payload.id}`, data: { id: payload.id }, icon: expect.stringMatching(/\/icons\/icon-192\.png$/) },
    ])

    // a tap: the window of the app is given the message's detail
    await worker.evaluate((data) => (self as unknown as { openMessage(d: unknown): Promise<unknown> }).openMessage(data), { id: payload.id })
    await expectRoute(page, 'pages/reportDetail/reportDetail')
    await expect(topPage(page).getByRole('heading', { name: '提现已打款' })).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#/pages/reportDetail/reportDetail?id=${payload.id}`)
    await shot(page, 'push-opened-message')
  } finally {
    await service.close()
  }
})

test('blocked in the browser: the switch is off and disabled, and says where to allow it', async ({ page, context }) => {
  await context.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
    Notification.requestPermission = async () => 'denied'
  })
  await loginByApi(page, RESIDENT)
  await openApp(page, '#/components/recoveryLoginExt/set')
  const pushSwitch = topPage(page).getByRole('switch', { name: '消息推送' })
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')
  await expect(pushSwitch).toHaveClass(/van-switch--disabled/)
  await expect(pushSwitch).toHaveAccessibleDescription('通知已被浏览器关闭，请在网站设置中允许通知')
  await shot(page, 'push-switch-denied')
})
