import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import dairengserverPage, { binLine, type CustomerOrder, sortingLine } from './dairengserver'

const order = (id: number): CustomerOrder => ({
  id, user_nickname: `客户${id}`, mobile: '13900000001', end_time: '2027-01-20 09:00', address: '阳光花园 3号楼2单元501', is_classification: 1, is_trash: 2,
})
const page = (from: number, n: number, last_page: number | string) => ({
  status: 1, data: { data: Array.from({ length: n }, (_, i) => order(from + i)), last_page },
})
const USER = { status: 1, data: { id: 2 } }

/** The centre opened: the user check, page 1 of the tab open, and the total. */
function shown(t = pageTest(dairengserverPage), isNew = 2, first: unknown = page(1, 10, 2), total: unknown = { status: 1, total: 12.5 }) {
  t.backend.on('Everybody/getUserinfo', USER)
  t.backend.on('User/getOrderAll', first, { page: 1, is_new: isNew })
  t.backend.on('User/getConutWight', total, {})
  t.page.onShow()
  return t
}

const tabs = (t: ReturnType<typeof shown>) => t.state.homeTab.map((x) => [x.active, x.show])

describe('the throw-away staff centre', () => {
  it('opens on "我的客户" with a total of 0 until it arrives, then pages its customers', async () => {
    const t = shown()
    expect(t.state.wight).toBe(0)
    await t.flush()
    expect(t.state).toMatchObject({ isNew: 2, wight: 12.5, loadingType: 0, conut: 2 })
    expect(t.state.client).toHaveLength(10)
    expect(t.state.place).toEqual([])
    t.backend.on('User/getOrderAll', page(11, 3, 2), { page: 2, is_new: 2 })
    t.page.onReachBottom()
    t.page.onReachBottom() // in flight: nothing more is sent
    await t.flush()
    expect(t.state.client.map((o) => o.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    expect(t.state.loadingType).toBe(3)
    t.page.onReachBottom()
    expect([t.state.isEnd, t.state.loadingType]).toEqual([true, 2])
  })

  it('a tab tap empties both lists and asks for page 1 of its own; the tab stays across shows', async () => {
    const t = shown()
    await t.flush()
    t.backend.on('User/getOrderAll', page(101, 4, 1), { page: 1, is_new: 1 })
    t.page.superviseTab(1)
    expect(t.state).toMatchObject({ isNew: 1, client: [], place: [], loadingType: 1, isEnd: false })
    expect(tabs(t)).toEqual([['', false], ['active', true]])
    await t.flush()
    expect(t.state.place.map((o) => o.id)).toEqual([101, 102, 103, 104])
    expect(t.state.client).toEqual([])

    // back from a binding: the same tab, reloaded from page 1
    shown(t, 1, page(102, 3, 1), { status: 1, total: 15 })
    expect(t.state.place).toEqual([])
    await t.flush()
    expect(t.state.place.map((o) => o.id)).toEqual([102, 103, 104])
    expect(tabs(t)).toEqual([['', false], ['active', true]])
    expect(t.state.wight).toBe(15)

    // the tab already open reloads the same way
    t.backend.on('User/getOrderAll', page(102, 3, 1), { page: 1, is_new: 1 })
    t.page.superviseTab(1)
    await t.flush()
    expect(t.state.place).toHaveLength(3)
  })

  it('an answer for the tab left behind is dropped', async () => {
    const t = pageTest(dairengserverPage)
    t.backend.on('Everybody/getUserinfo', USER)
    const late = t.backend.hold('User/getOrderAll', { page: 1, is_new: 2 })
    t.backend.on('User/getConutWight', { status: 1, total: 0 })
    t.page.onShow()
    t.backend.on('User/getOrderAll', page(201, 2, 1), { page: 1, is_new: 1 })
    t.page.superviseTab(1)
    await t.flush()
    late.answer(page(1, 10, 2))
    await t.flush()
    expect(t.state.client).toEqual([])
    expect(t.state.place.map((o) => o.id)).toEqual([201, 202])
  })

  it.each([
    ['refused', { envelope: { status: 0, msg: '您不是代扔员，无权操作' } }, '您不是代扔员，无权操作'],
    ['lost', LOST, '登录超时，请稍后重试'],
  ] as const)('a list page %s keeps the footer loading and the total its last value', async (_, reply, toast) => {
    const t = pageTest(dairengserverPage)
    t.backend.on('Everybody/getUserinfo', USER)
    t.backend.reply('User/getOrderAll', reply)
    t.backend.reply('User/getConutWight', reply)
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ loadingType: 1, wight: 0, client: [] })
    expect(t.effects.toasts()).toContain(toast)
    t.page.onReachBottom()
    expect(t.backend.sent.filter((r) => r.path === 'User/getOrderAll')).toHaveLength(1)
  })

  it('opens the weighing form and the binding page of a row', () => {
    const t = pageTest(dairengserverPage)
    t.page.saoyisao()
    t.page.goServerBound(42)
    expect(t.effects.of('open')).toEqual([
      { kind: 'open', url: '/pages/information/information' },
      { kind: 'open', url: '/pages/serverBound/serverBound?key=42' },
    ])
  })

  it.each([
    [1, '是否需要分类:需要', '是否需要垃圾桶：需要'],
    ['2', '是否需要分类:不需要', '是否需要垃圾桶：不需要'],
    [0, '', ''],
    [undefined, '', ''],
  ])('the yes/no lines of %s', (value, sorting, bin) => {
    expect([sortingLine({ is_classification: value }), binLine({ is_trash: value })]).toEqual([sorting, bin])
  })
})
