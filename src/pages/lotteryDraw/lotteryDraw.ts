/*
 * Runs a prize grid whose outcome the server picks and the client only animates. A tap on go
 * requests a draw, animate starts an interval with the answered position, and turn moves the
 * highlight round the outer cells until it rests there and toasts that prize's message.
 * animateStatus is the lock over this path: it is taken before the request and released by turn at
 * the end or by the failure callback. Loading fills the score, prizes, ticker and share details
 * through separate requests, so each starts from a usable empty value.
 */
import type { PageContext } from '../../app/page'
import type { TickerMsg } from '../../common/kit/AnnouncementTicker.vue'
import { listOf } from '../../net/lists'
import { sameValue } from '../../net/user'
import type { ShareCard, ShareScene, TimerHandle } from '../../platform/types'

/** One cell of the 3×3 grid; the entry at the centre is never shown. */
export interface Prize {
  imgurl?: string
  title?: string
  msg?: string
}

export interface ShareDetail {
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

/** The prize cells clockwise from the top-left corner: grid positions by ring index. */
export const RING = [0, 1, 2, 5, 8, 7, 6, 3] as const
export const CENTRE = 4
export const STEP_MS = 100
const LAPS = 3

/** The grid position that `num` names (5 and "5" alike), or null for anything else. */
function gridPosition(num: unknown): number | null {
  for (let p = 0; p < 9; p++) if (sameValue(num, p)) return p
  return null
}

/** Where the run ends: the ring index of the position, 0 for the centre or anything off the grid. */
function ringIndex(num: unknown): number {
  const p = gridPosition(num)
  const r = p === null ? -1 : RING.indexOf(p as (typeof RING)[number])
  return r < 0 ? 0 : r
}

function describeError(err: unknown): unknown {
  // An Error's message is not enumerable, so JSON.stringify would log a bare {} without this copy.
  return err instanceof Error ? { errMsg: err.message } : err
}

export default function lotteryDrawPage(ctx: PageContext) {
  const state = ctx.state({
    prizes: [] as Prize[],
    animateIndex: -1,
    turnIndex: 0,
    animateStatus: 'stop' as 'stop' | 'ing',
    score: 0 as number | string,
    info: '',
    speakerMsgs: [] as TickerMsg[],
    speakerIconImg: '../../static/imgs/speaker.png',
    shareShow: false,
    shareDetail: {} as ShareDetail,
    staticUrl: ctx.config.staticUrl,
  })
  let timer: TimerHandle | null = null

  function getUserScore(): void {
    ctx.request('Luckdraw/getUserScore', {}, (res) => {
      state.score = (res.score as number | string | undefined) ?? 0
    })
  }

  function turn(t: unknown): void {
    const r = ringIndex(t)
    // Three full laps plus the ring index: for num 5 the index is 3, so the highlight stops at
    // turnIndex 27, and 27 % 8 = 3 leads back to position 5. The test comes before the step, so
    // the toast follows one tick after the highlight lands.
    if (state.turnIndex >= RING.length * LAPS + r) {
      ctx.timers.clearInterval(timer)
      timer = null
      state.animateStatus = 'stop'
      const p = gridPosition(t)
      const msg = p === null ? undefined : state.prizes[p]?.msg
      if (msg) ctx.ui.toast(String(msg))
      return
    }
    state.turnIndex += 1
    state.animateIndex = RING[state.turnIndex % RING.length]!
  }

  function animate(t: unknown): void {
    // Two live intervals would both advance turnIndex and double the speed, so the old one goes
    // first.
    ctx.timers.clearInterval(timer)
    state.turnIndex = 0
    state.animateIndex = RING[0]
    timer = ctx.timers.setInterval(() => turn(t), STEP_MS)
  }

  function share(scene: ShareScene, title: string | undefined): void {
    const d = state.shareDetail ?? {}
    const card: ShareCard = {
      provider: 'weixin',
      scene,
      type: 0,
      href: d.href ?? '',
      title: title ?? '',
      summary: d.summary ?? '',
      imageUrl: state.staticUrl + (d.imageUrl ?? ''),
    }
    ctx.share.share(card).then(
      (res) => ctx.log.log('success:' + JSON.stringify(res ?? null)),
      (err) => ctx.log.log('err:' + JSON.stringify(describeError(err) ?? null)),
    )
  }

  return {
    state,
    onLoad() {
      getUserScore()
      ctx.request('Everybody/shareInfo', {}, (res) => {
        // typeof null is 'object' too, hence the truthiness test in front.
        state.shareDetail = res.info && typeof res.info === 'object' ? (res.info as ShareDetail) : {}
      })
      ctx.request('Luckdraw/getLuckDrawInfo', {}, (res) => {
        state.info = typeof res.info === 'string' ? res.info : ''
        state.prizes = listOf<Prize>(res.prize)
      })
      ctx.request('Luckdraw/getUserLuckDrawLog', {}, (res) => {
        state.speakerMsgs = listOf<TickerMsg>(res.speakerMsgs)
      })
    },
    go() {
      if (state.animateStatus !== 'stop') return
      // Set before the request leaves, so a second tap is turned away while the answer is pending
      // and not just during the animation.
      state.animateStatus = 'ing'
      ctx.request(
        'Luckdraw/go',
        {},
        (res) => {
          animate(res.num)
          getUserScore()
        },
        () => {
          state.animateStatus = 'stop'
        },
      )
    },
    goback: () => ctx.nav.back(1),
    goShare() {
      state.shareShow = true
    },
    closeAttr() {
      state.shareShow = false
    },
    // A friend's card is headed by the title, the timeline's by the summary.
    shareFriend: () => share('WXSceneSession', state.shareDetail?.title),
    shareFriendcricle: () => share('WXSenceTimeline', state.shareDetail?.summary),
  }
}
