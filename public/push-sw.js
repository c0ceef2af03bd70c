// Web Push in the app's service worker (imported by the generated one): a message of the back end
// shown as a notification, and a tap on it opening that message in the app.
/* eslint-env serviceworker */

const MESSAGE_ROUTE = '/pages/reportDetail/reportDetail'

/** What a push carries: { id, title, body }; anything else is shown as a plain notice. */
function noticeOf(data) {
  let p = {}
  try {
    p = data ? data.json() : {}
  } catch {
    p = {}
  }
  const id = Number.isInteger(p.id) && p.id > 0 ? p.id : null
  return {
    title: typeof p.title === 'string' && p.title ? p.title : '您有一条新消息',
    options: {
      body: typeof p.body === 'string' ? p.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      lang: 'zh-CN',
      // one notification per message: a second delivery of the same one replaces it
      tag: id ? `message-${id}` : 'message',
      data: { id },
    },
  }
}

self.addEventListener('push', (event) => {
  const { title, options } = noticeOf(event.data)
  event.waitUntil(self.registration.showNotification(title, options))
})

/**
 * Opens the message of a notification's data: an open window of the app is focused and opens it in
 * its own page stack; without one a new window starts on it. The tap handler and tests both call it.
 */
self.openMessage = async (data) => {
  const id = data && Number.isInteger(data.id) ? data.id : null
  const path = id ? `${MESSAGE_ROUTE}?id=${id}` : '/pages/report/report'
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const mine = windows.find((c) => new URL(c.url).origin === self.location.origin)
  if (mine) {
    // focusing is allowed only in the tap's own handling; the message is opened either way
    await mine.focus().catch(() => undefined)
    mine.postMessage({ type: 'dovira-open', url: path })
    return mine
  }
  return self.clients.openWindow(`/#${path}`)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(self.openMessage(event.notification.data))
})
