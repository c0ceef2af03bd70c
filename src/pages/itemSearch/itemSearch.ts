import { markRaw } from 'vue'
import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import {
  CATEGORY_COLOURS, CATEGORY_TITLES, DEFAULT_CLASS_ORDER, type ItemCategory, itemsOf, keep, keepClassTitles, type LookupItem,
  readClassTitles, readKept,
} from '../../common/itemLookup/dictionary'
import { listOf } from '../../net/lists'
import { loginGate } from '../../net/loginGate'

type SearchModule = typeof import('../../common/itemLookup/search')

/** The search code and its table of readings are a chunk of their own, fetched when this page opens. */
export const loadSearch = (): Promise<SearchModule> => import('../../common/itemLookup/search')

export interface ResultRow {
  id: number
  name: string
  category: ItemCategory
  title: string
  colour: string
}

/** Shown under an empty field; tapping one searches it. */
export const EXAMPLES = ['奶茶杯', '外卖餐盒', '充电宝', '过期药品', '大骨头', '快递纸箱']

export const NO_DICTIONARY = '词库尚未下载，请联网后重试'

/**
 * `loading`: no answer yet, from the device or the back end; `ready`: a dictionary to search;
 * `missing`: none kept and the back end out of reach.
 */
export type Phase = 'loading' | 'ready' | 'missing'

const rowOf = (i: LookupItem): ResultRow => ({
  id: i.id, name: i.name, category: i.category, title: CATEGORY_TITLES[i.category], colour: CATEGORY_COLOURS[i.category],
})

export function itemSearchPage(ctx: PageContext, load: () => Promise<SearchModule> = loadSearch) {
  const state = ctx.state({
    keyword: '',
    /** the keyword the results are for: "没有找到" only once the search has really run */
    searched: '',
    results: [] as ResultRow[],
    phase: 'loading' as Phase,
  })
  let lookup: SearchModule | null = null
  let items: LookupItem[] | null = null
  let index: ReturnType<SearchModule['buildIndex']> | null = null
  let version = ''
  // one row object per item, so that the view can tell a row that stays from one that changed
  let rows = new Map<number, ResultRow>()
  let composing = false
  let gone = false

  function rebuild(): void {
    if (!lookup || !items) return
    index = lookup.buildIndex(items)
    rows = new Map()
    state.phase = 'ready'
    run()
  }

  function run(): void {
    const keyword = state.keyword
    if (!index || !lookup) return
    // replaced whole on each key and never changed in place: no need for Vue to watch every row
    state.results = markRaw(lookup.search(index, keyword).map((item) => {
      let row = rows.get(item.id)
      if (!row) rows.set(item.id, (row = rowOf(item)))
      return row
    }))
    state.searched = keyword
  }

  function loadCode(): void {
    load().then(
      (m) => {
        if (gone) return
        lookup = m
        rebuild()
      },
      () => {
        if (!gone) state.phase = 'missing'
      },
    )
  }

  function refresh(): void {
    ctx.postDirect('index/getGarbageItems', { version }).then(
      (answer) => {
        if (gone) return
        const a = (answer && typeof answer === 'object' ? answer : {}) as { status?: unknown; changed?: unknown; version?: unknown; data?: unknown }
        if (Number(a.status) === 1 && Number(a.changed) === 1 && typeof a.version === 'string' && Array.isArray(a.data)) {
          items = itemsOf(a.data)
          version = a.version
          keep(ctx.storage, { version, items })
          rebuild()
        } else if (Number(a.status) === 1 && Number(a.changed) === 0 && items) {
          // the kept copy is current
        } else if (!items) {
          state.phase = 'missing'
        }
      },
      () => {
        if (!gone && !items) state.phase = 'missing'
      },
    )
  }

  return {
    state,
    examples: EXAMPLES,
    onLoad(query: Query = {}) {
      const kept = readKept(ctx.storage)
      if (kept) {
        items = kept.items
        version = kept.version
      }
      if (typeof query.keyword === 'string') state.keyword = query.keyword.slice(0, 40)
      loadCode()
      refresh()
      // the class list decides which tab an item opens; kept for when the network is gone
      ctx.postDirect('index/getIndexActive', {}).then(
        (answer) => {
          const list = listOf<{ post_title?: unknown }>(((answer as { data?: { data?: unknown } } | null)?.data)?.data)
          const titles = list.map((c) => (typeof c?.post_title === 'string' ? c.post_title : ''))
          if (titles.length) keepClassTitles(ctx.storage, titles)
        },
        () => undefined,
      )
    },
    onUnload() {
      gone = true
    },
    /** Every change of the field; while an input method composes, the text is not final yet. */
    onInput(value: string) {
      state.keyword = value
      if (!composing) run()
    },
    onCompositionStart() {
      composing = true
    },
    onCompositionEnd(value: string) {
      composing = false
      state.keyword = value
      run()
    },
    clear() {
      composing = false
      state.keyword = ''
      run()
    },
    pickExample(word: string) {
      state.keyword = word
      run()
    },
    retry() {
      if (state.phase !== 'missing') return
      state.phase = 'loading'
      if (!lookup) loadCode()
      refresh()
    },
    /** The class's page of the classification screen, with the item's card. */
    open(row: ResultRow) {
      const title = CATEGORY_TITLES[row.category]
      let at = readClassTitles(ctx.storage).indexOf(title)
      if (at < 0) at = Math.max(0, DEFAULT_CLASS_ORDER.indexOf(title))
      ctx.nav.open(`/pages/classify/classify?index=${at}&item=${row.id}`)
    },
    /** Tells the operator about an item the dictionary lacks, through the feedback page. */
    report() {
      const text = `没有找到“${state.searched.trim()}”的分类，建议补充。`
      loginGate(ctx.request, ctx.nav, '/components/recoveryLoginExt/feedback?massage=' + encodeURIComponent(text))
    },
  }
}

export default function (ctx: PageContext) {
  return itemSearchPage(ctx)
}
