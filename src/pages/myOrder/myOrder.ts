import type { PageContext } from '../../app/page'
import { pagedList, pagedListState } from '../../common/pagedList'
import { tabSwiper, tabSwiperState } from '../../common/tabSwiper'
import { sameValue } from '../../net/user'

/** A throw-away order as "User/getUserOrder" lists it. */
export interface ReplaceOrder {
  id?: number | string
  ordersn?: string
  /** 1 unpaid, 2 paid */
  is_pay?: number | string
  /** the order this one renews; null or absent when it renews none */
  pid?: number | string | null
  address?: string
  create_time?: string
  end_time?: string
  /** 1 Alipay, 2 WeChat Pay, 3 balance */
  pay_type?: number | string | null
  price?: number | string
  discount_price?: number | string | null
}

export interface RecycleOrder {
  ordersn?: string
  address?: string
  create_time?: string
}

export const TAB_BAR = '.orders__tabs'
const THROW_AWAY = 1
const RECYCLING = 2

const PAY_TYPE_NAMES: Record<string, string> = { 1: '支付宝支付', 2: '微信支付', 3: '余额支付' }

const hasPid = (o: ReplaceOrder) => o.pid !== null && o.pid !== undefined && o.pid !== ''
const isNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

export type CardAction = 'delete' | 'renew' | null

/** What one throw-away order's card shows, line by line, from the record as the server sent it. */
export function orderCard(o: ReplaceOrder) {
  const linked = hasPid(o)
  const paid = sameValue(o.is_pay, 2)
  const action: CardAction = sameValue(o.is_pay, 1) ? 'delete' : paid && !linked ? 'renew' : null
  return {
    action,
    showId: !linked,
    showAddress: !linked,
    showEndTime: !linked,
    /** the name after "支付方式：", shown only for a paid order; empty for a method nobody knows */
    payType: paid ? (PAY_TYPE_NAMES[String(o.pay_type)] ?? '') : null,
    showPid: linked,
    showDiscount: isNumber(o.discount_price) && Number(o.discount_price) >= 0,
    /** a paid order's service has an end the phone's calendar can remind of */
    calendar: paid,
  }
}

export default function myOrderPage(ctx: PageContext) {
  const state = ctx.state({
    tabs: [{ name: '代扔垃圾' }, { name: '家电回收' }],
    ...tabSwiperState(),
    order_type: THROW_AWAY as number,
    ...pagedListState(),
    replaceOrder: [] as ReplaceOrder[],
    recycleOrder: [] as RecycleOrder[],
  })
  const tabs = tabSwiper(ctx, state, { bar: TAB_BAR })
  const list = pagedList(ctx, state, {
    endpoint: 'User/getUserOrder',
    fields: () => ({ order_type: state.order_type }),
    append(items) {
      if (state.order_type === THROW_AWAY) state.replaceOrder.push(...(items as ReplaceOrder[]))
      else state.recycleOrder.push(...(items as RecycleOrder[]))
    },
  })

  // An answer to a page asked for before a reset is dropped by the list: it belongs to a list that is gone.
  function reset() {
    list.reset()
    state.replaceOrder = []
    state.recycleOrder = []
  }

  const getUserOrder = () => list.load()

  return {
    state,
    onLoad() {
      reset()
      getUserOrder()
    },
    onReady: () => tabs.fit(),
    onReachBottom: () => list.reachBottom(),
    onBackPress: reset,
    getUserOrder,
    tabChange: tabs.tapTab,
    swiperChange(p: number | string) {
      state.order_type = sameValue(p, 1) ? RECYCLING : THROW_AWAY
      reset()
      getUserOrder()
      tabs.swiped(p)
    },
    deleteOrder(id: number | string | undefined) {
      ctx.request('User/deleteOrder', { key: id ?? '' }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        reset()
        state.order_type = THROW_AWAY
        getUserOrder()
      })
    },
    goRenew(id: number | string | undefined) {
      ctx.nav.open(`/pages/renewcollection/renewcollection?key=${id ?? ''}`)
    },
    /** The address of an order's calendar file, which the card's link downloads with the session's cookie. */
    calendarUrl(id: number | string | undefined): string {
      return `${ctx.config.siteUrl}User/orderCalendar?key=${encodeURIComponent(String(id ?? ''))}`
    },
  }
}
