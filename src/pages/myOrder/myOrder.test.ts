/*
 * Checks the order list page in two parts: orderCard as a pure function from one record to what
 * its card shows, and the page with its paging, tabs, removal and links. Page tests queue each
 * answer together with the request fields it is meant for, so a wrong page number or order type
 * shows up as well as a wrong list. Throw-away orders are order_type 1 and recycling orders 2, and
 * the two lists are filled separately but reset together.
 */
import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import myOrderPage, { orderCard, type ReplaceOrder, TAB_BAR } from './myOrder'

/**
 * The base record: paid, renewing nothing and discounted. Cases spread it and change only the
 * fields they are about.
 */
const PAID: ReplaceOrder = {
  id: 5, ordersn: 'DR1', is_pay: 2, pid: null, address: '阳光花园 3号楼', create_time: '2026-12-01 10:00', end_time: '2027-03-01 10:00',
  pay_type: 1, price: '85.00', discount_price: '5.00',
}

/**
 * total counts only the rows of this one page, even where last_page promises more, so the tests
 * rely on last_page and current_page.
 */
const page = (rows: unknown[], last_page: number, current_page = 1) => ({
  status: 1, msg: '', data: { data: rows, last_page, current_page, per_page: 10, total: rows.length },
})
/**
 * Consecutive ids make order and gaps visible: orders(11, 10) gives ids 11 to 20.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...PAID, id: from + i, ordersn: `DR${from + i}` }))

/**
 * The first answer is queued before load because the page requests page 1 as it loads. It is still
 * pending on return, so tests that need the rows flush first.
 */
function opened(first: unknown = page(orders(1, 10), 3)) {
  const t = pageTest(myOrderPage)
  t.backend.on('User/getUserOrder', first, { page: 1, order_type: 1 })
  load(t)
  return t
}

describe('an order card', () => {
  // A row lists only the fields it is about, since toMatchObject ignores the others. The edge
  // cases follow the exact tests in orderCard: a pid of 0 is a link because only null, undefined
  // and empty text count as absent, and a discount of 0 is shown because the limit is at least 0.
  it.each([
    {
      name: 'paid, no renewal link',
      order: PAID,
      card: { action: 'renew', showId: true, showAddress: true, showEndTime: true, payType: '支付宝支付', showPid: false, showDiscount: true },
    },
    {
      name: 'unpaid',
      order: { ...PAID, is_pay: 1, pay_type: null, end_time: '' },
      card: { action: 'delete', showId: true, showAddress: true, showEndTime: true, payType: null, showPid: false, showDiscount: true },
    },
    {
      name: 'paid renewal',
      order: { ...PAID, pid: 4, pay_type: '3' },
      card: { action: null, showId: false, showAddress: false, showEndTime: false, payType: '余额支付', showPid: true, showDiscount: true },
    },
    { name: 'unpaid renewal: removal only', order: { ...PAID, pid: 4, is_pay: '1' }, card: { action: 'delete', showPid: true, payType: null } },
    { name: 'paid by WeChat', order: { ...PAID, pay_type: 2 }, card: { payType: '微信支付' } },
    { name: 'paid in a way nobody knows', order: { ...PAID, pay_type: 4 }, card: { payType: '' } },
    { name: 'a pid absent', order: { ...PAID, pid: undefined }, card: { action: 'renew', showPid: false } },
    { name: 'a pid of 0 is a link', order: { ...PAID, pid: 0 }, card: { action: null, showPid: true } },
    { name: 'a discount of 0', order: { ...PAID, discount_price: 0 }, card: { showDiscount: true } },
    { name: 'a discount of "0.00"', order: { ...PAID, discount_price: '0.00' }, card: { showDiscount: true } },
    { name: 'no discount', order: { ...PAID, discount_price: undefined }, card: { showDiscount: false } },
    { name: 'a discount of null', order: { ...PAID, discount_price: null }, card: { showDiscount: false } },
    { name: 'a negative discount', order: { ...PAID, discount_price: -1 }, card: { showDiscount: false } },
  ])('$name', ({ order, card }) => {
    expect(orderCard(order as ReplaceOrder)).toMatchObject(card)
  })
})

describe('my orders', () => {
  it('loads page after page of throw-away orders and stops at the last', async () => {
    const t = opened()
    await t.flush()
    expect(t.state.replaceOrder).toHaveLength(10)
    t.backend.on('User/getUserOrder', page(orders(11, 10), 3, 2), { page: 2, order_type: 1 })
    // Reaching the bottom twice while page 2 is pending must ask only once; the count of three
    // requests at the end of the test covers this.
    t.page.onReachBottom()
    t.page.onReachBottom()
    await t.flush()
    t.backend.on('User/getUserOrder', page(orders(21, 3), 3, 3), { page: 3, order_type: 1 })
    t.page.onReachBottom()
    await t.flush()
    expect(t.state.replaceOrder.map((o) => o.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(t.state.loadingType).toBe(3)
    // Past the last page another reach changes loadingType from 3 to 2 but sends nothing.
    t.page.onReachBottom()
    expect(t.state.loadingType).toBe(2)
    expect(t.backend.sent).toHaveLength(3)
  })

  it('an empty answer marks the list complete at once', async () => {
    const t = opened(page([], 0))
    await t.flush()
    expect([t.state.loadingType, t.state.replaceOrder]).toEqual([3, []])
  })

  it('fits the swiper under the tab row', async () => {
    const t = opened()
    t.platform.measure.window = 700
    t.platform.measure.heights.set(TAB_BAR, 47)
    await t.page.onReady()
    // The window height less the tab row: 700 - 47 = 653.
    expect(t.state.tabHeight).toBe(653)
    await t.flush()
  })

  it('swiping to the recycling page loads recycling orders; back and a tap on 家电回收 load them again', async () => {
    const t = opened()
    await t.flush()
    t.backend.on('User/getUserOrder', page([{ ordersn: 'HS1', address: '阳光花园', create_time: '2026-12-20 09:00' }], 1), { page: 1, order_type: 2 })
    t.page.swiperChange(1)
    await t.flush()
    // Both lists are emptied on a swipe, so the throw-away rows are gone even though only
    // recycling orders were requested.
    expect(t.state).toMatchObject({ order_type: 2, tabCurrentIndex: 1, swiperCurrentIndex: 1, replaceOrder: [] })
    expect(t.state.recycleOrder).toHaveLength(1)

    t.backend.on('User/getUserOrder', page(orders(1, 2), 1), { page: 1, order_type: 1 })
    t.page.swiperChange(0)
    await t.flush()
    expect(t.state).toMatchObject({ order_type: 1, tabCurrentIndex: 0, recycleOrder: [] })

    // a tap moves the swiper, whose arrival loads the list
    t.page.tabChange('tabTag-1')
    expect([t.state.tabCurrentIndex, t.state.swiperCurrentIndex]).toEqual([1, 1])
    // The tap alone moved the two indexes and sent no request; order_type changes only in
    // swiperChange, so this answer is queued just before it.
    t.backend.on('User/getUserOrder', page([], 1), { page: 1, order_type: 2 })
    t.page.swiperChange(1)
    await t.flush()
    expect(t.state.order_type).toBe(2)
  })

  it('removing an unpaid order toasts and reloads page 1 with the list fully reset', async () => {
    const t = opened()
    await t.flush()
    // Going on to page 2 first gives the removal something to reset: without it the reload would
    // ask for page 3 instead of page 1, or add its rows to the twenty already there.
    t.backend.on('User/getUserOrder', page(orders(11, 10), 3, 2), { page: 2, order_type: 1 })
    t.page.onReachBottom()
    await t.flush()
    t.backend.on('User/deleteOrder', { status: 1, msg: '删除成功' }, { key: 3 })
    t.backend.on('User/getUserOrder', page(orders(1, 10), 2), { page: 1, order_type: 1 })
    t.page.deleteOrder(3)
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '删除成功', ms: 2000 }])
    expect(t.state.replaceOrder).toHaveLength(10)
    // loading more works again afterwards
    t.backend.on('User/getUserOrder', page(orders(11, 1), 2, 2), { page: 2, order_type: 1 })
    t.page.onReachBottom()
    await t.flush()
    expect(t.state.replaceOrder).toHaveLength(11)
  })

  it('a refused removal only toasts', async () => {
    const t = opened()
    await t.flush()
    t.backend.on('User/deleteOrder', { status: 0, msg: '已支付的订单不能移除' }, { key: 5 })
    t.page.deleteOrder(5)
    await t.flush()
    expect(t.effects.toasts()).toEqual(['已支付的订单不能移除'])
    expect(t.state.replaceOrder).toHaveLength(10)
    // The first page and the removal itself: a refusal triggers no reload.
    expect(t.backend.sent).toHaveLength(2)
  })

  it('a page that answers after a tab change is dropped', async () => {
    const t = pageTest(myOrderPage)
    // Held before load, so the first page is still under way when the swipe resets the list.
    const late = t.backend.hold('User/getUserOrder', { page: 1, order_type: 1 })
    load(t)
    t.backend.on('User/getUserOrder', page([{ ordersn: 'HS1' }], 1), { page: 1, order_type: 2 })
    t.page.swiperChange(1)
    await t.flush()
    late.answer(page(orders(1, 10), 3))
    await t.flush()
    // The list to fill is chosen by the order_type at the time an answer arrives, so a late
    // throw-away page that was not dropped would land among the recycling orders.
    expect(t.state.replaceOrder).toEqual([])
    expect(t.state.recycleOrder).toEqual([{ ordersn: 'HS1' }])
  })

  it('the back key resets the list', async () => {
    const t = opened()
    await t.flush()
    // Back only clears the lists and the paging state; unlike a swipe or a removal it does not
    // load again.
    t.page.onBackPress()
    expect(t.state).toMatchObject({ replaceOrder: [], recycleOrder: [], loadingType: 0, isEnd: false })
  })

  it('renews an order through the renewal form', () => {
    const t = opened()
    t.page.goRenew(5)
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/renewcollection/renewcollection?key=5' }])
  })

  it('links each paid order, renewals too, to its calendar file on the back end, and no unpaid one', async () => {
    // Orders 5, 6 and 8 are paid, one of them a renewal and one with its is_pay as text; 7 is
    // unpaid and must get no link.
    const t = opened(page([PAID, { ...PAID, id: 6, pid: 5 }, { ...PAID, id: 7, is_pay: 1 }, { ...PAID, id: 8, is_pay: '2' }], 1))
    await t.flush()
    const links = t.state.replaceOrder.filter((o) => orderCard(o).calendar).map((o) => t.page.calendarUrl(o.id))
    expect(links).toEqual([5, 6, 8].map((id) => `https://api.test/api/User/orderCalendar?key=${id}`))
    // whatever an id holds stays inside the query
    expect(t.page.calendarUrl('5&key=9#x')).toBe('https://api.test/api/User/orderCalendar?key=5%26key%3D9%23x')
    // calendarUrl only returns an address for the card's link and opens nothing itself.
    expect(t.effects.of('open')).toEqual([])
  })
})
