/*
 * Checks the home page: its two lists filled on load, and the entries that lead to other pages. A
 * helper scripts both list answers and loads the page; cases that only follow an entry skip it
 * where the lists don't matter. The quiz and the lottery first ask for the user, so their cases
 * script that answer and flush before looking at what opened. The classification and the search
 * open at once.
 */
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import indexPage from './index'

const banners = [{ image: 'slider/home-1.png' }, { image: 'slider/home-2.png' }]
/**
 * Gives the four classes thumbnails c0.png to c3.png; only the titles are compared later.
 */
const classes = ['可回收物', '有害垃圾', '湿垃圾', '干垃圾'].map((t, i) => ({ thumbnail: `c${i}.png`, post_title: t, post_excerpt: '…' }))

function loaded(slider: unknown = { status: 1, data: banners }, active: unknown = { status: 1, data: { data: classes } }) {
  const t = pageTest(indexPage)
  // The classes come nested in `data.data`, the banners directly in `data`, and the defaults
  // follow these two shapes.
  t.backend.on('index/getSliderIndex', slider, {}).on('index/getIndexActive', active, {})
  load(t)
  return t
}

describe('home page', () => {
  it('fills banners and classes from their two answers', async () => {
    const t = loaded()
    await t.flush()
    expect(t.state.swiperItems).toEqual(banners)
    expect(t.state.lists.map((c) => c.post_title)).toEqual(['可回收物', '有害垃圾', '湿垃圾', '干垃圾'])
    expect(t.state.staticUrl).toBe('https://api.test/site/')
    t.verify()
  })

  // One request is refused and the other lost, so both kinds of failure are covered in one load.
  // The quiz is tried afterwards to show that the entries don't depend on the lists.
  it('keeps an empty carousel and list when the answers are refused or lost, and the entries still work', async () => {
    const t = pageTest(indexPage)
    t.backend.on('index/getSliderIndex', { status: 0, msg: '暂无数据' }).reply('index/getIndexActive', LOST)
    load(t)
    await t.flush()
    expect(t.state.swiperItems).toEqual([])
    expect(t.state.lists).toEqual([])
    t.backend.on('Everybody/getUserinfo', { status: 1, isD: 1 })
    t.page.goQuestionnaire()
    await t.flush()
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/questionnaire/questionnaire' }])
  })

  // Only 1, as number or string, lets the user in. An answer without `isD` is turned away like a
  // 2.
  it.each([
    { isD: 1, opens: ['/pages/questionnaire/questionnaire'], toasts: [] },
    { isD: '1', opens: ['/pages/questionnaire/questionnaire'], toasts: [] },
    { isD: 2, opens: [], toasts: ['每天只有一次答题的机会'] },
    { isD: undefined, opens: [], toasts: ['每天只有一次答题的机会'] },
  ])('quiz entry with isD $isD', async ({ isD, opens, toasts }) => {
    const t = loaded()
    await t.flush()
    t.backend.on('Everybody/getUserinfo', { status: 1, isD, user: {} }, {})
    t.page.goQuestionnaire()
    await t.flush()
    expect(t.effects.of('open').map((e) => e.url)).toEqual(opens)
    // The whole effect is compared, so the duration of 2000 counts as well as the text.
    expect(t.effects.of('toast')).toEqual(toasts.map((text) => ({ kind: 'toast', text, ms: 2000 })))
  })

  it('lottery entry opens the lottery whatever the user check holds', async () => {
    const t = loaded()
    // The same `isD` of 2 that closes the quiz; the lottery passes no check of its own and opens.
    t.backend.on('Everybody/getUserinfo', { status: 1, isD: 2 })
    t.page.goLotteryDraw()
    await t.flush()
    expect(t.effects.of('open').map((e) => e.url)).toEqual(['/pages/lotteryDraw/lotteryDraw'])
  })

  // Each entry makes its own user check, so the answer is scripted twice and both the login page
  // and the toast come twice.
  it('without a session both entries open the login page and neither target', async () => {
    const t = loaded()
    t.backend
      .on('Everybody/getUserinfo', { status: -1, msg: '请先登录' })
      .on('Everybody/getUserinfo', { status: -1, msg: '请先登录' })
    t.page.goQuestionnaire()
    t.page.goLotteryDraw()
    await t.flush()
    expect(t.effects.of('open').map((e) => e.url)).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(t.effects.toasts()).toEqual(['请先登录', '请先登录'])
  })

  // The position goes into the address as it is, so the first row gives 0, not 1.
  it.each([
    [0, '/pages/classify/classify?index=0'],
    [3, '/pages/classify/classify?index=3'],
  ])('class row %i opens the classification at its position', (i, url) => {
    const t = pageTest(indexPage)
    t.page.goClassify(i)
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url }])
  })

  // No user answer is scripted and none is awaited: the page opens within the call.
  it('the search field opens the item search, without a login', () => {
    const t = pageTest(indexPage)
    t.page.goSearch()
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/itemSearch/itemSearch' }])
  })

  it('fetches nothing when the tab is shown again', async () => {
    const t = loaded()
    await t.flush()
    // Without an onShow there is nothing to run on a return to the tab, so the two requests of the
    // load stay the only ones.
    expect('onShow' in t.page).toBe(false)
    expect(t.backend.paths()).toEqual(['index/getSliderIndex', 'index/getIndexActive'])
  })
})
