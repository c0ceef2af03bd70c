import { confirmSheet } from './confirm'
import { toMoments, type Share } from '../types'

/** Stands in for sharing to a chat app during development: shows the card, and copies the link when confirmed. */
export const sandboxShare: Share = {
  async share(card) {
    const ok = await confirmSheet({
      title: toMoments(card.scene) ? '分享到朋友圈' : '分享给好友',
      message: `${card.title}\n${card.summary}`,
      confirmButtonText: '分享',
      confirmButtonColor: '#177a4b',
    })
    if (!ok) throw new Error('share:fail cancel')
    await navigator.clipboard?.writeText(card.href).catch(() => undefined)
    return { errMsg: 'share:ok' }
  },
}
