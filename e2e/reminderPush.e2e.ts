import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { startPushService } from '../server/test/pushService'
import { expect, test } from './fixtures'
import { deliverPush, openMessage, shownNotifications, standInForThePushService } from './harness/push'
import { secondServer } from './harness/secondServer'
import { DEMO_PASSWORD, expectRoute, RESIDENT, shot, toast, topPage } from './helpers'

const DAY_MS = 24 * 3600_000
const SUBJECT = 'mailto:e2e@dovira.test'

/** The minute as the reminder writes it, in Shanghai. */
const shanghaiMinute = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

async function openAt(page: Page, url: string) {
  await page.goto(url)
  await expect(topPage(page)).toHaveCount(1)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/**
 * Brings the end of the demo resident's paid quarter at 阳光花园 (paid 20 days ago) to `endAt`,
 * in the stopped server's database, as if that much of the service had gone by.
 */
function endServiceAt(dataDir: string, endAt: number): void {
  const db = new Database(path.join(dataDir, 'dovira.sqlite'))
  try {
    const changed = db
      .prepare(
        `UPDATE orders SET end_at = ?
          WHERE is_pay = 2 AND pid IS NULL
            AND user_id = (SELECT id FROM users WHERE mobile = ?)
            AND community_id = (SELECT id FROM communities WHERE name = '阳光花园')`,
      )
      .run(endAt, RESIDENT).changes
    expect(changed, 'the demo resident has one paid order at 阳光花园').toBe(1)
  } finally {
    db.close()
  }
}

// The reminders go out from the back end's sweep, at its start and every few minutes: this test's
// own back end is restarted on a service that now ends within the week.
test('a renewal reminder of the sweep arrives as a notification, and its tap opens the reminder with its renewal', async ({ page, context }) => {
  test.setTimeout(150_000)
  const service = await startPushService()
  const keys = generateVAPIDKeys()
  const server = await secondServer(
    {
      DOVIRA_VAPID_PUBLIC_KEY: keys.publicKey,
      DOVIRA_VAPID_PRIVATE_KEY: keys.privateKey,
      DOVIRA_VAPID_SUBJECT: SUBJECT,
      DOVIRA_PUSH_SERVICES: service.origin,
    },
    { dataPrefix: 'dovira-e2e-reminder-' },
  )
  try {
    await server.start()
    const sub = service.subscribe()
    await standInForThePushService(context, sub)
    await context.grantPermissions(['notifications'])
    const login = await page.request.post(`${server.base}/api/Everybody/login`, { form: { mobile: RESIDENT, pwd: DEMO_PASSWORD } })
    expect((await login.json()).status).toBe(1)

    await openAt(page, `${server.base}/#/components/recoveryLoginExt/set`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const pushSwitch = topPage(page).getByRole('switch', { name: '消息推送' })
    await pushSwitch.click()
    await expect(toast(page, '已开启消息推送')).toBeVisible()
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true')
    // the demo's own reminder (金桥新村) went out at the first start, before this browser subscribed
    expect(service.deliveries).toEqual([])

    await page.goto('about:blank')
    await server.stop()
    const endAt = Math.floor((Date.now() + 3 * DAY_MS) / 60_000) * 60_000
    endServiceAt(server.dataDir, endAt)
    await server.start()

    const [delivery] = await service.received(1, 20_000)
    expect(delivery).toMatchObject({ path: new URL(sub.endpoint).pathname, status: 201, vapidOk: true, vapidKey: keys.publicKey, encoding: 'aes128gcm' })
    expect(delivery!.jwt.sub).toBe(SUBJECT)
    const payload = delivery!.payload as { id: number; title: string; body: string }
    expect(payload).toEqual({
      id: expect.any(Number),
      title: '服务即将到期',
      body: expect.stringContaining(`阳光花园 8号楼2单元502的代扔垃圾服务将于${shanghaiMinute(endAt)}到期。`),
    })

    // the page again, against the restarted back end: the session is the one it kept
    await openAt(page, `${server.base}/`)
    const worker = await deliverPush(page, payload)
    await expect.poll(() => shownNotifications(worker)).toEqual([
      { title: '服务即将到期', body: payload.body, tag: `message-${payload.id}`, data: { id: payload.id }, icon: expect.stringMatching(/\/icons\/icon-192\.png$/) },
    ])

    await openMessage(worker, { id: payload.id })
    await expectRoute(page, 'pages/reportDetail/reportDetail')
    expect(new URL(page.url()).hash).toBe(`#/pages/reportDetail/reportDetail?id=${payload.id}`)
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '服务即将到期' })).toBeVisible()
    await expect(detail).toContainText(`阳光花园 8号楼2单元502的代扔垃圾服务将于${shanghaiMinute(endAt)}到期`)
    await expect(detail).toContainText('续费价格：¥110.00/3个月（包季）')
    const renew = detail.getByRole('button', { name: '立即续费' })
    await expect(renew).toBeVisible()
    await shot(page, 'push-reminder-opened')
    // one reminder for the one service the restart found ending; the demo's earlier one is not sent again
    expect(service.deliveries).toHaveLength(1)

    await renew.click()
    await expectRoute(page, 'pages/renewcollection/renewcollection')
    await expect(topPage(page).locator('input[readonly]').nth(2)).toHaveValue('8号楼2单元502')
  } finally {
    await server.close()
    await service.close()
  }
})
