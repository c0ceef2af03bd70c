import { toMoments, type Share, type ShareCard, type Ui } from '../types'

/** What sharing needs of the browser; `navigator` in the app. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: { writeText(text: string): Promise<void> }
}

/**
 * Shares through the system's share sheet where the browser has one (the user picks the chat app
 * there); elsewhere the link is copied and a short notice says so. Either way the caller learns
 * whether it worked: a cancelled sheet or a copy the browser refused rejects.
 */
export function webShare(ui: Ui, host: ShareHost = navigator): Share {
  return {
    async share(card: ShareCard) {
      const data: ShareData = { title: card.title, text: card.summary, ...(card.href ? { url: card.href } : {}) }
      if (typeof host.share === 'function' && (typeof host.canShare !== 'function' || host.canShare(data))) {
        await host.share(data)
        return { errMsg: 'share:ok', via: 'system' }
      }
      if (!card.href || typeof host.clipboard?.writeText !== 'function') {
        ui.toast('当前浏览器不支持分享', 2000)
        throw new Error('share:fail unsupported')
      }
      try {
        await host.clipboard.writeText(card.href)
      } catch (err) {
        ui.toast('复制链接失败，请稍后重试', 2000)
        throw new Error('share:fail ' + (err instanceof Error ? err.message : String(err)))
      }
      ui.toast(toMoments(card.scene) ? '链接已复制，快去分享到朋友圈吧' : '链接已复制，快去分享给好友吧', 2000)
      return { errMsg: 'share:ok', via: 'clipboard' }
    },
  }
}
