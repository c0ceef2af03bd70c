/*
 * Checks the tab and swiper state through a small page wired as a real one would be: the height
 * computed after rendering, taps by element id, and swipes by index. Taps and swipes must leave
 * both indexes equal.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../app/page'
import { pageTest } from '../testing/harness'
import { tabSwiper, tabSwiperState } from './tabSwiper'

function classifyPage(ctx: PageContext) {
  const state = ctx.state({ ...tabSwiperState(), tabs: ['可回收物', '有害垃圾', '湿垃圾', '干垃圾'] })
  const tabs = tabSwiper(ctx, state, { bar: '.tab-bar' })
  return { state, onReady: tabs.fit, tabChange: tabs.tapTab, swiperChange: tabs.swiped }
}

describe('tabSwiper', () => {
  it.each([
    { name: 'fills the window below a measured bar', bar: 44, height: 623 },
    { name: 'keeps 300 when the bar cannot be measured', bar: null, height: 300 },
  ])('$name', async ({ bar, height }) => {
    const t = pageTest(classifyPage)
    // With a 44 bar the height is 667 - 44 = 623; with no height set for the bar, the initial 300
    // stays.
    t.platform.measure.window = 667
    if (bar !== null) t.platform.measure.heights.set('.tab-bar', bar)
    await t.page.onReady()
    expect(t.state.tabHeight).toBe(height)
  })

  it.each([
    { id: 'tabTag-1', index: 1 },
    { id: 'tabTag-12', index: 12 },
    { id: 'tabTag-', index: 2 },
    { id: 'other', index: 2 },
  ])('a tap on "$id" → both indexes $index', ({ id, index }) => {
    const t = pageTest(classifyPage)
    // Starting from 2 instead of the initial 0 shows that an ignored id changes nothing.
    t.page.swiperChange(2)
    t.page.tabChange(id)
    expect(t.state).toMatchObject({ tabCurrentIndex: index, swiperCurrentIndex: index })
  })

  it('a swipe moves the highlighted tab with the page, as a number', () => {
    const t = pageTest(classifyPage)
    // A string index must be stored as the number 3.
    t.page.swiperChange('3' as unknown as number)
    expect(t.state).toMatchObject({ tabCurrentIndex: 3, swiperCurrentIndex: 3 })
  })
})
