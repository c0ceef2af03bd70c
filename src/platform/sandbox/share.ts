import { confirmSheet } from './confirm'
import type { Share } from '../types'

const SCENE_NAME = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' } as const

/** Stands in for sharing to a chat app: shows the card, and copies the link when confirmed. */
export const sandboxShare: Share = {
  async share(card) {
    const ok = await confirmSheet({
      title: `分享到${SCENE_NAME[card.scene]}`,
      message: `${card.title}\n${card.summary}`,
      confirmButtonText: '分享',
      confirmButtonColor: '#29bf77',
    })
    if (!ok) throw new Error('share:fail cancel')
    await navigator.clipboard?.writeText(card.href).catch(() => undefined)
  },
}
