/*
 * Runs pagedList inside small page objects on the test harness, with a scripted back end that
 * answers or holds each page request. The wallet page covers plain paging, the orders page two
 * lists behind one counter, and the messages page a screen that handles some answers itself. The
 * cases follow loadingType, isEnd and conut through loads, reaching the bottom and resets. Answers
 * land during t.flush(), so state checked before it is what the call itself set.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../app/page'
import { pageTest } from '../testing/harness'
import { pagedList, pagedListState } from './pagedList'

const LOG = 'Everybody/getUserMoneyLog'
/**
 * last_page is left untyped so that a case can send it as a number, as text or not at all.
 */
const pageOf = (items: unknown[], last_page: unknown, status: unknown = 1) => ({ status, msg: 'ok', data: { data: items, last_page } })

function walletPage(ctx: PageContext) {
  const state = ctx.state({ ...pagedListState(), walletList: [] as unknown[] })
  // append looks up state.walletList when an answer arrives, so it fills the new array that onShow
  // has put there and not the one present at creation.
  const list = pagedList(ctx, state, { endpoint: LOG, append: (items) => state.walletList.push(...items) })
  return {
    state,
    // The order matters. The pattern adds items but never clears them, so the screen empties its
    // list itself, and reset must come before load, which would otherwise ask for whatever page
    // the counter had reached.
    onShow() {
      state.walletList = []
      list.reset()
      list.load()
    },
    onReachBottom: list.reachBottom,
  }
}

describe('pagedList', () => {
  it('walks three pages in order, then finds the end without asking', async () => {
    const t = pageTest(walletPage)
    // Page 2 sends its last_page as text, which must count the same as the number 3.
    t.backend.on(LOG, pageOf(['a1', 'a2'], 3), { page: 1 }).on(LOG, pageOf(['b1'], '3'), { page: 2 }).on(LOG, pageOf(['c1'], 3), { page: 3 })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ loadingType: 0, conut: 3 })
    t.page.onReachBottom()
    await t.flush()
    t.page.onReachBottom()
    await t.flush()
    expect(t.state).toMatchObject({ walletList: ['a1', 'a2', 'b1', 'c1'], loadingType: 3, isEnd: false })

    // After three answers the counter stands at 4 and conut at 3. The guard sees 3 < 4, so it
    // marks the end without sending anything; a further call then stops at isEnd.
    t.page.onReachBottom()
    expect(t.state).toMatchObject({ loadingType: 2, isEnd: true })
    t.page.onReachBottom()
    expect(t.backend.sent).toHaveLength(3)
    t.verify()
  })

  // A last_page of 0 or none at all gives loadingType 3 like a real last page, yet conut 0
  // switches the guard off, so the bottom still asks for page 2. With last_page 1 the guard
  // compares 1 < 2 and ends the list. The text '1' is kept in conut as it came.
  it.each([
    { name: 'the only page', last: 1, after: 3, conut: 1, bottom: 'end' },
    { name: 'the only page, last_page as text', last: '1', after: 3, conut: '1', bottom: 'end' },
    { name: 'no items at all', last: 0, after: 3, conut: 0, bottom: 'asks page 2' },
    { name: 'a record without last_page', last: undefined, after: 3, conut: 0, bottom: 'asks page 2' },
    { name: 'more to come', last: 4, after: 0, conut: 4, bottom: 'asks page 2' },
  ])('first answer: $name', async ({ last, after, conut, bottom }) => {
    const t = pageTest(walletPage)
    t.backend.on(LOG, pageOf([], last), { page: 1 })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ loadingType: after, conut, isEnd: false })

    // Holding page 2 keeps the request in flight, so loadingType can be seen at 1.
    if (bottom === 'asks page 2') t.backend.hold(LOG, { page: 2 })
    t.page.onReachBottom()
    if (bottom === 'end') expect(t.state).toMatchObject({ loadingType: 2, isEnd: true })
    else expect(t.state.loadingType).toBe(1)
    t.verify()
  })

  it.each([
    { name: 'refused', fail: (p: { answer(e: unknown): void; lose(): void }) => p.answer({ status: 0, msg: '不行' }) },
    { name: 'lost', fail: (p: { answer(e: unknown): void; lose(): void }) => p.lose() },
  ])('a $name page stays loading and blocks the bottom until the next reset', async ({ fail }) => {
    const t = pageTest(walletPage)
    const first = t.backend.hold(LOG, { page: 1 })
    t.page.onShow()
    // Page 1 is still in flight here, so this call is ignored and adds nothing to the sent
    // requests counted below.
    t.page.onReachBottom()
    fail(first)
    await t.flush()
    // The failed request never reached the pattern's callback, which alone takes loadingType out
    // of 1, so the bottom stays blocked. Only the reset in onShow sets it back to 0.
    t.page.onReachBottom()
    expect(t.state.loadingType).toBe(1)
    expect(t.backend.sent).toHaveLength(1)

    t.backend.on(LOG, pageOf(['x'], 1), { page: 1 })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ walletList: ['x'], loadingType: 3 })
    t.verify()
  })

  it('a reset asks for page 1 again whatever conut holds, and keeps conut until the answer', async () => {
    const t = pageTest(walletPage)
    t.backend.on(LOG, pageOf(['a'], 1), { page: 1 })
    t.page.onShow()
    await t.flush()
    t.page.onReachBottom()
    expect(t.state).toMatchObject({ loadingType: 2, isEnd: true, conut: 1 })

    const again = t.backend.hold(LOG, { page: 1 })
    t.page.onShow()
    // The kept conut of 1 does not stop the new load: the guard needs conut to be below the page,
    // and 1 < 1 is false.
    expect(t.state).toMatchObject({ walletList: [], loadingType: 1, isEnd: false, conut: 1 })
    again.answer(pageOf(['a', 'b'], 2))
    await t.flush()
    expect(t.state).toMatchObject({ walletList: ['a', 'b'], loadingType: 0, conut: 2 })
    t.verify()
  })

  it('keeps the page counter per route, shared by every open page of it', async () => {
    const memory = {}
    const a = pageTest(walletPage, { routeMemory: memory })
    a.backend.on(LOG, pageOf(['a'], 5), { page: 1 })
    a.page.onShow()
    await a.flush()

    // The second page has fresh state but finds the counter already at 2 in the shared memory, and
    // creating its list does not set a valid number back to 1. Its conut is still false, so the
    // guard lets the request for page 2 go.
    const b = pageTest(walletPage, { routeMemory: memory })
    b.backend.hold(LOG, { page: 2 })
    b.page.onReachBottom()
    b.verify()
  })
})

// A screen with two lists behind one counter, switched by a tab: the extra field is read at each
// load, and an answer for the list before a reset must not land in the new one.
function ordersPage(ctx: PageContext) {
  const state = ctx.state({ ...pagedListState(), order_type: 1, replaceOrder: [] as unknown[], recycleOrder: [] as unknown[] })
  const list = pagedList(ctx, state, {
    endpoint: 'User/getUserOrder',
    fields: () => ({ order_type: state.order_type }),
    // The tab is read when the answer arrives, not when the request was sent. This is right only
    // because stale answers are dropped first: otherwise an order_type 1 answer arriving after the
    // switch would be pushed into recycleOrder.
    append: (items) => (state.order_type === 1 ? state.replaceOrder : state.recycleOrder).push(...items),
  })
  const restart = (type: number) => {
    state.order_type = type
    state.replaceOrder = []
    state.recycleOrder = []
    list.reset()
    list.load()
  }
  // Swiper page 1 stands for order_type 2, and every other page for order_type 1.
  return { state, onLoad: () => restart(1), swiperChange: (p: number) => restart(p === 1 ? 2 : 1), onReachBottom: list.reachBottom }
}

describe('pagedList across a reset', () => {
  it.each([
    { name: 'the old answer arrives first', oldFirst: true },
    { name: 'the old answer arrives last', oldFirst: false },
  ])('drops an answer sent before the reset: $name', async ({ oldFirst }) => {
    const t = pageTest(ordersPage)
    const old = t.backend.hold('User/getUserOrder', { page: 1, order_type: 1 })
    const fresh = t.backend.hold('User/getUserOrder', { page: 1, order_type: 2 })
    t.page.onLoad()
    t.page.swiperChange(1)
    const answers = [() => old.answer(pageOf(['throw'], 1)), () => fresh.answer(pageOf(['recycle'], 4))]
    for (const deliver of oldFirst ? answers : answers.reverse()) {
      deliver()
      await t.flush()
    }
    expect(t.state).toMatchObject({ replaceOrder: [], recycleOrder: ['recycle'], loadingType: 0, conut: 4 })

    // The shared counter must have moved once, from 1 to 2. Had the old answer been taken as well,
    // this request would ask for page 3.
    t.backend.hold('User/getUserOrder', { page: 2, order_type: 2 })
    t.page.onReachBottom()
    t.verify()
  })
})

// The message centre reads status 2 as "not logged in" and handles it itself.
function messagesPage(ctx: PageContext) {
  const state = ctx.state({ ...pagedListState(), reportLists: [] as unknown[], LoginShow: false })
  const list = pagedList(ctx, state, {
    endpoint: 'User/getUserMassage',
    append: (items) => state.reportLists.push(...items),
    // Status 2 passes the default check, so the screen has to catch it here. Returning false skips
    // the counter, conut and append, which leaves loadingType at 1 unless the screen sets it, as
    // it does.
    accept(answer) {
      if (Number(answer.status) === 2) {
        state.isEnd = true
        state.loadingType = 3
        state.LoginShow = true
        return false
      }
      state.LoginShow = false
      return true
    },
  })
  return { state, onShow: () => (list.reset(), list.load()), onReachBottom: list.reachBottom }
}

describe('pagedList with a screen that takes some answers itself', () => {
  it('leaves counter, conut and list alone for a refused-by-the-screen answer', async () => {
    const t = pageTest(messagesPage)
    t.backend.on('User/getUserMassage', { status: 2, msg: '未登录' }, { page: 1 })
    t.page.onShow()
    await t.flush()
    // conut is still false, its starting value, which shows that the pattern did not touch the
    // answer.
    expect(t.state).toMatchObject({ LoginShow: true, isEnd: true, loadingType: 3, conut: false, reportLists: [] })
    expect(t.effects.of('open')).toEqual([])

    t.backend.on('User/getUserMassage', pageOf(['m1'], 2), { page: 1 })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ LoginShow: false, loadingType: 0, conut: 2, reportLists: ['m1'] })
    t.verify()
  })
})
