import { describe, expect, it } from 'vitest'
import { keep } from '../../common/itemLookup/dictionary'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import classifyPage, { TAB_BAR } from './classify'

const classes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, post_title: `类${i}`, post_content: `<p>说明${i}</p>` }))

function opened(query: Record<string, string | number>, answer: unknown = { status: 1, data: { data: classes(4) } }) {
  const t = pageTest(classifyPage)
  t.backend.on('index/getIndexActive', answer, {})
  load(t, query)
  return t
}

describe('garbage classification page', () => {
  it('shows four blank tabs and pages until the classes arrive, then opens on the class of the query', async () => {
    const t = opened({ index: 2 })
    expect(t.state.tabs).toHaveLength(4)
    expect(t.state.tabs.every((c) => c.post_title === undefined && c.post_content === undefined)).toBe(true)
    expect(t.state).toMatchObject({ tabCurrentIndex: 2, swiperCurrentIndex: 2, tabHeight: 300 })
    await t.flush()
    expect(t.state.tabs.map((c) => c.post_title)).toEqual(['类0', '类1', '类2', '类3'])
    expect(t.state.classify).toBe(t.state.tabs)
    expect(t.state).toMatchObject({ tabCurrentIndex: 2, swiperCurrentIndex: 2 })
  })

  it.each([
    { name: 'refused', answer: { status: 0, msg: '暂无数据' } },
    { name: 'without a list', answer: { status: 1, data: {} } },
  ])('keeps the blank placeholders when the answer is $name', async ({ answer }) => {
    const t = opened({ index: 1 }, answer)
    await t.flush()
    expect(t.state.tabs).toHaveLength(4)
    expect(t.state.classify.every((c) => !c.post_title)).toBe(true)
  })

  it('keeps the placeholders when the answer is lost', async () => {
    const t = pageTest(classifyPage)
    t.backend.reply('index/getIndexActive', LOST)
    load(t, { index: 0 })
    await t.flush()
    expect(t.state.tabs).toHaveLength(4)
  })

  it.each([
    { index: 'x', opens: 0 },
    { index: -1, opens: 0 },
    { index: 1.5, opens: 0 },
    { index: 9, opens: 0 },
    { index: 5, opens: 5 },
  ])('opened with index $index of six classes shows class $opens', async ({ index, opens }) => {
    const t = opened({ index }, { status: 1, data: { data: classes(6) } })
    await t.flush()
    expect(t.state).toMatchObject({ tabCurrentIndex: opens, swiperCurrentIndex: opens })
    expect(t.state.tabs).toHaveLength(6)
  })

  it('keeps tab and page together through any mix of swipes and taps', async () => {
    const t = opened({ index: 1 })
    await t.flush()
    const steps: Array<['swipe' | 'tap', number | string, number]> = [
      ['swipe', 2, 2],
      ['tap', 'tabTag-1', 1],
      ['swipe', 3, 3],
      ['swipe', 2, 2],
      ['tap', 'tabTag-2', 2],
      ['tap', 'tabTag-0', 0],
    ]
    for (const [kind, arg, index] of steps) {
      if (kind === 'swipe') t.page.swiperChange(arg as number)
      else t.page.tabChange(arg as string)
      expect(t.state).toMatchObject({ tabCurrentIndex: index, swiperCurrentIndex: index })
    }
  })

  it('fits the pages into the window below the tab strip once rendered', async () => {
    const t = opened({ index: 0 })
    t.platform.measure.window = 700
    t.platform.measure.heights.set(TAB_BAR, 46)
    await t.page.onReady()
    expect(t.state.tabHeight).toBe(654)
  })

  describe('opened from the item search', () => {
    const ITEMS = [
      { id: 7, name: '过期药品', category: 2 as const, tip: '连同包装投放。' },
      { id: 8, name: '大骨头', category: 4 as const, tip: '难以腐烂。' },
    ]
    const named = ['可回收物', '有害垃圾', '湿垃圾', '干垃圾'].map((post_title) => ({ post_title, post_content: '<p>说明</p>' }))

    function fromSearch(query: Record<string, string | number>, kept = true, list: unknown[] = named) {
      const t = pageTest(classifyPage)
      if (kept) keep(t.platform.storage, { version: 'v1', items: ITEMS })
      t.backend.on('index/getIndexActive', { status: 1, data: { data: list } }, {})
      load(t, query)
      return t
    }

    it.each([
      { name: 'its id', item: '7' },
      { name: 'its name', item: '过期药品' },
    ])('shows the card of the item the link names by $name on the page of its class', async ({ item }) => {
      const t = fromSearch({ index: 1, item })
      expect(t.state.item).toEqual({ name: '过期药品', title: '有害垃圾', tip: '连同包装投放。', colour: '#d8312b' })
      await t.flush()
      expect(t.state).toMatchObject({ itemPage: 1, swiperCurrentIndex: 1, tabCurrentIndex: 1 })
    })

    it('moves to the item\'s own class when the position came from an older list', async () => {
      const t = fromSearch({ index: 0, item: '8' })
      await t.flush()
      expect(t.state).toMatchObject({ itemPage: 3, swiperCurrentIndex: 3, tabCurrentIndex: 3 })
    })

    it.each([
      { name: 'an item the device does not keep', query: { index: 2, item: '999' }, kept: true },
      { name: 'no dictionary on the device', query: { index: 2, item: '7' }, kept: false },
      { name: 'an empty item', query: { index: 2, item: '' }, kept: true },
    ])('shows the class alone for $name', async ({ query, kept }) => {
      const t = fromSearch(query, kept)
      await t.flush()
      expect(t.state).toMatchObject({ item: null, swiperCurrentIndex: 2 })
    })

    it('opens the search from its field', () => {
      const t = fromSearch({ index: 0 })
      t.page.openSearch()
      expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/itemSearch/itemSearch' }])
    })
  })
})
