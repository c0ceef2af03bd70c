import type { PageContext } from '../../app/page'
import { listOf } from '../../net/lists'
import { loginGate } from '../../net/loginGate'

export interface Banner {
  image: string
}

export interface NewsItem {
  id: number | string
  thumbnail: string
  post_title: string
  post_excerpt: string
}

export default function communityPage(ctx: PageContext) {
  const state = ctx.state({
    swiperItems: [] as Banner[],
    news: [] as NewsItem[],
    staticUrl: ctx.config.staticUrl,
  })

  // each show asks afresh; an answer to an earlier show that arrives last is older than the list shown
  let newsAsked = 0

  return {
    state,
    onLoad() {
      ctx.request('index/getSliderShequ', {}, (res) => {
        state.swiperItems = listOf<Banner>(res.data)
      })
    },
    /** every time the tab comes to the front: the news may have changed meanwhile */
    onShow() {
      const asked = ++newsAsked
      ctx.request('index/getShequActive', {}, (res) => {
        if (asked !== newsAsked) return
        state.news = listOf<NewsItem>((res.data as { data?: unknown } | undefined)?.data)
      })
    },
    goDistrictSelect(key: 1 | 2) {
      loginGate(ctx.request, ctx.nav, '/pages/districtSelect/districtSelect?key=' + key)
    },
    goXiChe() {
      ctx.ui.toast('敬请期待', 2000)
    },
    goXiYi() {
      ctx.ui.toast('敬请期待', 2000)
    },
    goDetail(id: number | string) {
      ctx.nav.open('/pages/detail/detail?id=' + encodeURIComponent(String(id)))
    },
  }
}
