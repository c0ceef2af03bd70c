import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { tabSwiper, tabSwiperState } from '../../common/tabSwiper'

/** One garbage class as the back end publishes it; the page reads its name and description. */
export interface ClassRecord {
  post_title?: string
  post_content?: string
}

/** Stand-ins until the classes arrive: four entries without a name or a text, so blank tabs and pages. */
const PLACEHOLDERS = ['可回收物', '干垃圾', '湿垃圾', '有害垃圾']
const placeholders = (): ClassRecord[] => PLACEHOLDERS.map(() => ({}))

export const TAB_BAR = '.classify__tabs'

const position = (v: unknown): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export default function classifyPage(ctx: PageContext) {
  const state = ctx.state({
    ...tabSwiperState(),
    tabs: placeholders(),
    classify: placeholders(),
  })
  const tabs = tabSwiper(ctx, state, { bar: TAB_BAR })

  return {
    state,
    onLoad(query: Query) {
      const index = position(query.index)
      state.tabCurrentIndex = index
      state.swiperCurrentIndex = index
      ctx.request('index/getIndexActive', {}, (res) => {
        const list = (res.data as { data?: unknown } | undefined)?.data
        if (!Array.isArray(list)) return
        const records = list.map((c) => (c && typeof c === 'object' ? (c as ClassRecord) : {}))
        state.tabs = records
        state.classify = records
        // a position past the end (an old link) would show no page at all
        if (state.swiperCurrentIndex >= records.length) tabs.swiped(0)
      })
    },
    onReady: () => tabs.fit(),
    tabChange: tabs.tapTab,
    swiperChange: tabs.swiped,
  }
}
