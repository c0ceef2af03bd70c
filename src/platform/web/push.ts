/*
 * Puts the browser's push subscription behind the app's Push interface. Reading, subscribing and
 * unsubscribing first obtain the service worker's registration, then work through its push
 * manager, and a subscription leaves here reduced to its endpoint and two keys.
 */
import type { NotifyPermission, Push, PushKeys } from '../types'

/** The service worker's registration; a page served without one (the dev server) never has it. */
async function registration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration()
  if (found) return found
  // The ready promise never rejects and stays pending while no worker becomes active, so the timer
  // ends the wait after 10 seconds.
  return await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), 10_000)),
  ])
}

function keysOf(sub: PushSubscription): PushKeys {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
}

function bytesOf(base64url: string): Uint8Array {
  // Base64url drops the padding that is put back here: 87 characters leave a remainder of 3 and
  // get one '=', while 88 give (4 - 0) % 4 = 0 and get none.
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

/** Notifications through the app's service worker and the browser's Push API. */
export const webPush: Push = {
  supported: () => typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window,
  permission: () => Notification.permission as NotifyPermission,
  requestPermission: async () => (await Notification.requestPermission()) as NotifyPermission,
  async current() {
    const sub = await (await registration()).pushManager.getSubscription()
    return sub ? keysOf(sub) : null
  },
  async subscribe(serverKey) {
    const manager = (await registration()).pushManager
    const sub = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(serverKey) as BufferSource })
    return keysOf(sub)
  },
  async unsubscribe() {
    const sub = await (await registration()).pushManager.getSubscription()
    if (!sub) return null
    await sub.unsubscribe()
    return sub.endpoint
  },
}
