import type { PageContext, ResponseEnvelope } from '../app/page'

/** Set on this device once the app has offered notifications by itself: it does so only once. */
export const PUSH_OFFERED_KEY = 'push_offered'

export const PUSH_TEXT = {
  denied: '通知权限已被关闭，请在浏览器的网站设置中允许本站发送通知',
  failed: '开启消息推送失败，请稍后重试',
  off: '已关闭消息推送',
} as const

export interface PushNoticeState {
  /** this browser can take notifications and the back end sends them */
  available: boolean
  /** this device gets the user's messages as notifications */
  on: boolean
  /** the user has blocked notifications for the site: only the browser's settings can undo that */
  denied: boolean
  busy: boolean
}

/**
 * The "消息推送" switch of a page, over the browser's permission, its push subscription and the
 * back end's record of it. The permission is asked for only from a tap (`enable`), never by itself.
 */
export function pushNotices(ctx: PageContext) {
  const state = ctx.state<PushNoticeState>({ available: false, on: false, denied: false, busy: false })
  const key = ctx.config.push?.key
  const available = () => key !== undefined && ctx.push.supported()

  const send = (path: string, fields: Record<string, string>, quiet: boolean) =>
    new Promise<ResponseEnvelope | null>((resolve) => {
      if (quiet) {
        // a check in the background: no toast, whatever the answer
        void ctx.postDirect(path, fields).then((a) => resolve(a as ResponseEnvelope), () => resolve(null))
        return
      }
      ctx.request(path, fields, resolve, () => resolve(null))
    })

  /** Reads this device's state; a subscription the back end may have lost (a new login) is sent again. */
  async function refresh(): Promise<void> {
    state.available = available()
    if (!state.available) return
    state.denied = ctx.push.permission() === 'denied'
    if (ctx.push.permission() !== 'granted') {
      state.on = false
      return
    }
    const sub = await ctx.push.current().catch(() => null)
    state.on = sub !== null
    if (sub) await send('User/pushSubscribe', { ...sub }, true)
  }

  /** Asks for the permission (from a tap), subscribes and tells the back end; true when on. */
  async function enable(): Promise<boolean> {
    if (!available() || state.busy) return state.on
    state.busy = true
    try {
      const answer = await ctx.push.requestPermission()
      state.denied = answer === 'denied'
      if (answer !== 'granted') {
        if (state.denied) ctx.ui.toast(PUSH_TEXT.denied, 3000)
        return false
      }
      const sub = await ctx.push.subscribe(key!).catch(() => null)
      if (!sub) {
        ctx.ui.toast(PUSH_TEXT.failed, 2000)
        return false
      }
      const saved = await send('User/pushSubscribe', { ...sub }, false)
      state.on = saved !== null
      if (saved) ctx.ui.toast(String(saved.msg || '已开启消息推送'), 2000)
      // refused by the back end: the browser keeps nothing the back end does not know of
      else await ctx.push.unsubscribe().catch(() => null)
      return state.on
    } finally {
      state.busy = false
    }
  }

  async function disable(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const endpoint = await ctx.push.unsubscribe().catch(() => null)
      state.on = false
      if (endpoint) await send('User/pushUnsubscribe', { endpoint }, true)
      ctx.ui.toast(PUSH_TEXT.off, 2000)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    refresh,
    enable,
    disable,
    /** the switch */
    set: (on: boolean) => (on ? enable() : disable()),
    /**
     * Whether to offer notifications now, unasked: once per device, and only while the browser
     * has not been answered either way. Offering counts as the once.
     */
    offerOnce(): boolean {
      if (!available() || ctx.push.permission() !== 'default' || ctx.storage.get(PUSH_OFFERED_KEY)) return false
      ctx.storage.set(PUSH_OFFERED_KEY, 1)
      return true
    },
    /** At logout: the next user of this browser must not get this one's notifications. */
    forget: async () => {
      if (available() && ctx.push.permission() === 'granted') await ctx.push.unsubscribe().catch(() => null)
    },
  }
}
