import { describe, expect, it } from 'vitest'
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
})
