import type { PageContext } from '../../app/page'
import { keptRecordsPanel } from '../../common/keptRecordsPanel'
import { pagedList, pagedListState } from '../../common/pagedList'
import { getUserinfo } from '../../net/endpoints'
import { sameValue } from '../../net/user'

/** One customer order as "User/getOrderAll" lists it. */
export interface CustomerOrder {
  id?: number | string
  user_nickname?: string
  mobile?: string
  end_time?: string
  address?: string
  /** 1 wants the garbage sorted, 2 does not */
  is_classification?: number | string
  /** 1 needs a garbage bin, 2 does not */
  is_trash?: number | string
}

export interface HomeTab {
  title: string
  active: '' | 'active'
  show: boolean
}

/** `is_new` of each tab, in the order of the tab row. */
const IS_NEW = [2, 1] as const

const yesNoLine = (label: string, value: unknown) =>
  sameValue(value, 1) ? `${label}需要` : sameValue(value, 2) ? `${label}不需要` : ''

/** The sorting line of a "我的客户" row; empty when the record says neither. */
export const sortingLine = (o: CustomerOrder) => yesNoLine('是否需要分类:', o.is_classification)
/** The bin line of a "新人管理" row, with its full-width colon; empty when the record says neither. */
export const binLine = (o: CustomerOrder) => yesNoLine('是否需要垃圾桶：', o.is_trash)

export default function dairengserverPage(ctx: PageContext) {
  const state = ctx.state({
    homeTab: [
      { title: '我的客户', active: 'active', show: true },
      { title: '新人管理', active: '', show: false },
    ] as HomeTab[],
    isNew: 2 as 1 | 2,
    client: [] as CustomerOrder[],
    place: [] as CustomerOrder[],
    ...pagedListState(),
    wight: 0 as unknown,
  })

  const list = pagedList(ctx, state, {
    endpoint: 'User/getOrderAll',
    fields: () => ({ is_new: state.isNew }),
    // a reset drops the answers of the list before it, so the tab asked for is still the one open
    append: (items) => (state.isNew === 2 ? state.client : state.place).push(...(items as CustomerOrder[])),
  })

  const kept = keptRecordsPanel(ctx, 'User/saveLaJiweight')
  const getOrderAll = () => list.load()
  const getConutWight = () =>
    ctx.request('User/getConutWight', {}, (res) => {
      // an answer without a total keeps the last one shown
      if (res.total !== undefined && res.total !== null) state.wight = res.total
    })

  function emptyLists() {
    state.client = []
    state.place = []
  }

  return {
    state,
    kept,
    // the tab and is_new stay: a return from a form shows the tab it was opened from, reloaded
    onShow() {
      if (kept.onShow()) return
      list.reset()
      emptyLists()
      getUserinfo(ctx.request, () => {})
      getOrderAll()
      getConutWight()
    },
    onReachBottom: () => list.reachBottom(),
    getOrderAll,
    getConutWight,
    superviseTab(n: number) {
      state.isNew = n === 1 ? IS_NEW[1] : IS_NEW[0]
      emptyLists()
      list.reset()
      state.homeTab.forEach((tab, i) => {
        tab.active = i === n ? 'active' : ''
        tab.show = i === n
      })
      getOrderAll()
    },
    saoyisao() {
      ctx.nav.open('/pages/information/information')
    },
    goServerBound(id: number | string | undefined) {
      ctx.nav.open(`/pages/serverBound/serverBound?key=${id ?? ''}`)
    },
  }
}
