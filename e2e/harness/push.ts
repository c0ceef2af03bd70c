import type { BrowserContext, Page, Worker } from '@playwright/test'
import type { TestSubscription } from '../../server/test/pushService'

/**
 * Headless Chromium reaches no push service offline, so the browser's own push service is what the
 * test stands in for: `subscribe` hands out an endpoint of the stand-in, with keys the test holds.
 */
export async function standInForThePushService(context: BrowserContext, sub: TestSubscription) {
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
export async function registrationOf(page: Page) {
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

/**
 * The push service's part: hands `payload`, as it arrived decrypted, to the service worker of the
 * page's origin; resolves with that worker.
 */
export async function deliverPush(page: Page, payload: unknown): Promise<Worker> {
  const origin = new URL(page.url()).origin
  const { cdp, id } = await registrationOf(page)
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(payload) })
  const context = page.context()
  const mine = (w: Worker) => new URL(w.url()).origin === origin
  return context.serviceWorkers().find(mine) ?? (await context.waitForEvent('serviceworker', { predicate: mine }))
}

/** The notifications the service worker shows now, as a person would read them. */
export function shownNotifications(worker: Worker) {
  return worker.evaluate(async () => {
    const notifications: Notification[] = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
    return notifications.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown, icon: n.icon }))
  })
}

/** What a tap on the notification with `data` does, run in the service worker. */
export function openMessage(worker: Worker, data: unknown) {
  return worker.evaluate((d) => (self as unknown as { openMessage(d: unknown): Promise<unknown> }).openMessage(d).then(() => undefined), data)
}
