import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { CATEGORY_COLOURS, CATEGORY_TITLES, findKept } from '../../common/itemLookup/dictionary'
import { tabSwiper, tabSwiperState } from '../../common/tabSwiper'

/** One garbage class as the back end publishes it; the page reads its name and description. */
export interface ClassRecord {
  post_title?: string
  post_content?: string
}

/** Stand-ins until the classes arrive: four entries without a name or a text, so blank tabs and pages. */
const PLACEHOLDERS = ['可回收物', '干垃圾', '湿垃圾', '有害垃圾']
const placeholders = (): ClassRecord[] => PLACEHOLDERS.map(() => ({}))

/** What stands above the pages: the search field and the tab strip. */
export const TAB_BAR = '.classify__head'

/** The item a search opened this page for, from the dictionary kept on the device. */
export interface ItemCard {
  name: string
  title: string
  tip: string
  colour: string
}

const position = (v: unknown): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export default function classifyPage(ctx: PageContext) {
  const state = ctx.state({
    ...tabSwiperState(),
    tabs: placeholders(),
    classify: placeholders(),
    item: null as ItemCard | null,
    /** the page that shows the item's card */
    itemPage: -1,
  })
  const tabs = tabSwiper(ctx, state, { bar: TAB_BAR })

  return {
    state,
    onLoad(query: Query) {
      const index = position(query.index)
      state.tabCurrentIndex = index
      state.swiperCurrentIndex = index
      const found = query.item ? findKept(ctx.storage, query.item) : null
      if (found) {
        const title = CATEGORY_TITLES[found.category]
        state.item = { name: found.name, title, tip: found.tip, colour: CATEGORY_COLOURS[found.category] }
        state.itemPage = index
      }
      ctx.request('index/getIndexActive', {}, (res) => {
        const list = (res.data as { data?: unknown } | undefined)?.data
        if (!Array.isArray(list)) return
        const records = list.map((c) => (c && typeof c === 'object' ? (c as ClassRecord) : {}))
        state.tabs = records
        state.classify = records
        // a position past the end (an old link) would show no page at all
        if (state.swiperCurrentIndex >= records.length) tabs.swiped(0)
        // the item's own class wins over a position counted in an older list
        const own = state.item ? records.findIndex((r) => r.post_title === state.item!.title) : -1
        if (own >= 0) {
          state.itemPage = own
          tabs.swiped(own)
        } else if (state.itemPage >= records.length) state.itemPage = state.swiperCurrentIndex
      })
    },
    onReady: () => tabs.fit(),
    tabChange: tabs.tapTab,
    swiperChange: tabs.swiped,
    openSearch() {
      ctx.nav.open('/pages/itemSearch/itemSearch')
    },
  }
}
