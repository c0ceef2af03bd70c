/*
 * Loads the home page's banners and garbage classes once and opens the pages its entries lead to.
 * The two requests fill separate parts of the state, so one failing doesn't hold up the other. The
 * quiz and the lottery go through the login gate, while the classification and the search open
 * directly.
 */
import type { PageContext } from '../../app/page'
import { listOf } from '../../net/lists'
import { loginGate } from '../../net/loginGate'
import { sameValue } from '../../net/user'

export interface Banner {
  image: string
}

export interface GarbageClass {
  thumbnail: string
  post_title: string
  post_excerpt: string
}

export default function indexPage(ctx: PageContext) {
  const state = ctx.state({
    swiperItems: [] as Banner[],
    lists: [] as GarbageClass[],
    staticUrl: ctx.config.staticUrl,
  })

  return {
    state,
    onLoad() {
      ctx.request('index/getSliderIndex', {}, (res) => {
        state.swiperItems = listOf<Banner>(res.data)
      })
      ctx.request('index/getIndexActive', {}, (res) => {
        state.lists = listOf<GarbageClass>((res.data as { data?: unknown } | undefined)?.data)
      })
    },
    goQuestionnaire() {
      // The callback decides on the user answer whether the gate opens the page; returning false
      // keeps the user here, with the toast as the only reaction.
      loginGate(ctx.request, ctx.nav, '/pages/questionnaire/questionnaire', (res) => {
        if (sameValue(res.isD, 1)) return true
        ctx.ui.toast('每天只有一次答题的机会', 2000)
        return false
      })
    },
    goLotteryDraw() {
      loginGate(ctx.request, ctx.nav, '/pages/lotteryDraw/lotteryDraw')
    },
    goClassify(index: number) {
      ctx.nav.open('/pages/classify/classify?index=' + index)
    },
    goSearch() {
      ctx.nav.open('/pages/itemSearch/itemSearch')
    },
  }
}
