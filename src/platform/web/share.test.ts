/*
 * Runs webShare against small hand-made hosts, each offering or lacking a share sheet and a
 * clipboard, and compares the result together with the notices shown. Success and failure are both
 * folded into one plain object, so a single equality covers the outcome, its message and the
 * toasts.
 */
import { describe, expect, it } from 'vitest'
import { EffectLog, FakeUi } from '../fake'
import type { ShareCard } from '../types'
import { webShare, type ShareHost } from './share'

const card: ShareCard = {
  provider: 'weixin', scene: 'WXSenceTimeline', type: 0, href: 'https://dovira.test/#/pages/lotteryDraw/lotteryDraw', title: '垃圾分类', summary: '快来抽奖', imageUrl: 'https://dovira.test/site/share/lottery.png',
}

function run(host: ShareHost, c: ShareCard = card) {
  const effects = new EffectLog()
  const outcome = webShare(new FakeUi(effects), host).share(c).then(
    (v) => ({ ok: true, v }),
    (e: Error) => ({ ok: false, v: e.message }),
  )
  // The toasts are read only after the share has settled, so a notice given just before a failure
  // is included.
  return outcome.then((o) => ({ ...o, toasts: effects.toasts() }))
}

describe('web share', () => {
  it('hands title, text and link to the system sheet where there is one', async () => {
    const shared: ShareData[] = []
    const r = await run({ share: async (d) => void shared.push(d), canShare: () => true })
    // Just these three fields reach the sheet; the card's image, scene and provider stay behind.
    expect(shared).toEqual([{ title: '垃圾分类', text: '快来抽奖', url: card.href }])
    expect(r).toEqual({ ok: true, v: { errMsg: 'share:ok', via: 'system' }, toasts: [] })
  })

  it('reports a cancelled system sheet as a failure, without a notice', async () => {
    // Without a canShare the sheet is tried anyway, and its rejection passes through unchanged,
    // with no fall back to copying.
    const r = await run({ share: () => Promise.reject(new Error('AbortError')) })
    expect(r).toEqual({ ok: false, v: 'AbortError', toasts: [] })
  })

  it.each([
    { name: 'Moments', scene: 'WXSenceTimeline' as const, notice: '链接已复制，快去分享到朋友圈吧' },
    { name: 'a chat', scene: 'WXSceneSession' as const, notice: '链接已复制，快去分享给好友吧' },
  ])('copies the link for $name where the sheet is missing or cannot take the card', async ({ scene, notice }) => {
    // The first host has no sheet; the second has one whose canShare turns the card down. Both
    // must end at the clipboard.
    for (const host of [{}, { share: async () => {}, canShare: () => false }] as ShareHost[]) {
      const copied: string[] = []
      const r = await run({ ...host, clipboard: { writeText: async (t) => void copied.push(t) } }, { ...card, scene })
      expect(copied).toEqual([card.href])
      expect(r).toEqual({ ok: true, v: { errMsg: 'share:ok', via: 'clipboard' }, toasts: [notice] })
    }
  })

  // Only the refused copy carries the browser's own message after 'share:fail '; the other two
  // fail before any copy is tried.
  it.each([
    { name: 'a refused copy', host: { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }, href: card.href, v: 'share:fail NotAllowedError', toast: '复制链接失败，请稍后重试' },
    { name: 'no clipboard', host: {}, href: card.href, v: 'share:fail unsupported', toast: '当前浏览器不支持分享' },
    { name: 'no link to copy', host: { clipboard: { writeText: async () => {} } }, href: '', v: 'share:fail unsupported', toast: '当前浏览器不支持分享' },
  ])('fails with a notice on $name', async ({ host, href, v, toast }) => {
    const r = await run(host as ShareHost, { ...card, href })
    expect(r).toEqual({ ok: false, v, toasts: [toast] })
  })
})
