import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import reportPage, { unread } from './report'

const message = (id: number, status = 2) => ({ id, title: `通知${id}`, create_time: '2026-12-20 09:00', source_name: '系统通知', status })
const page = (from: number, n: number, last_page: number | string) => ({
  status: 1, msg: '', data: { data: Array.from({ length: n }, (_, i) => message(from + i)), last_page },
})
const NOT_LOGGED_IN = { status: 2, msg: '您还没有登录' }

function shown(first: unknown) {
  const t = pageTest(reportPage)
  t.backend.on('User/getUserMassage', first, { page: 1 })
  t.page.onShow()
  return t
}

describe('the message tab', () => {
  it('without a login shows its prompt, ends the list, and opens no login page by itself', async () => {
    const t = shown(NOT_LOGGED_IN)
    await t.flush()
    expect(t.state).toMatchObject({ reportLists: [], LoginShow: true, isEnd: true, loadingType: 3, conut: false })
    expect(t.effects.list).toEqual([])
    // the bottom of the page asks for nothing
    t.page.onReachBottom()
    expect(t.backend.sent).toHaveLength(1)
    t.page.login()
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/login/login' }])
  })

  it('pages through three pages and then stops without asking again', async () => {
    const t = shown(page(1, 20, 3))
    await t.flush()
    expect(t.state).toMatchObject({ loadingType: 0, conut: 3, LoginShow: false })
    t.backend.on('User/getUserMassage', page(21, 20, 3), { page: 2 })
    t.page.onReachBottom()
    t.page.onReachBottom() // still in flight: nothing more is sent
    await t.flush()
    t.backend.on('User/getUserMassage', page(41, 5, '3'), { page: 3 })
    t.page.onReachBottom()
    await t.flush()
    expect(t.state.reportLists.map((m) => m.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(t.state.loadingType).toBe(3)
    t.page.onReachBottom()
    expect([t.state.loadingType, t.state.isEnd, t.backend.sent.length]).toEqual([2, true, 3])
  })

  it('starts again from page 1 on every show, and the prompt follows the latest answer', async () => {
    const t = shown(NOT_LOGGED_IN)
    await t.flush()
    // back from logging in
    t.backend.on('User/getUserMassage', page(1, 20, 2), { page: 1 })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ LoginShow: false, isEnd: false, loadingType: 0 })
    t.backend.on('User/getUserMassage', page(21, 3, 2), { page: 2 })
    t.page.onReachBottom()
    await t.flush()
    expect(t.state.reportLists).toHaveLength(23)
    // back from a detail page: page 1 again, nothing of the old list kept
    t.backend.on('User/getUserMassage', page(1, 20, 2), { page: 1 })
    t.page.onShow()
    expect(t.state).toMatchObject({ reportLists: [], loadingType: 1, isEnd: false, conut: 2 })
    await t.flush()
    expect(t.state.reportLists).toHaveLength(20)
  })

  it('an empty list ends at once', async () => {
    const t = shown({ status: 1, data: { data: [], last_page: 0 } })
    await t.flush()
    expect(t.state).toMatchObject({ reportLists: [], loadingType: 3, LoginShow: false })
  })

  it.each([
    ['refused', { envelope: { status: 0, msg: '服务繁忙' } }, '服务繁忙'],
    ['lost', LOST, '登录超时，请稍后重试'],
  ] as const)('a page %s keeps the footer loading and asks for nothing more until the next show', async (_, reply, toast) => {
    const t = pageTest(reportPage)
    t.backend.reply('User/getUserMassage', reply)
    t.page.onShow()
    await t.flush()
    expect(t.state.loadingType).toBe(1)
    expect(t.effects.toasts()).toEqual([toast])
    t.page.onReachBottom()
    expect(t.backend.sent).toHaveLength(1)
  })

  it('an answer to a show that was replaced by a newer show is dropped', async () => {
    const t = pageTest(reportPage)
    const late = t.backend.hold('User/getUserMassage', { page: 1 })
    t.page.onShow()
    t.backend.on('User/getUserMassage', page(1, 2, 1), { page: 1 })
    t.page.onShow()
    await t.flush()
    late.answer(page(100, 20, 5))
    await t.flush()
    expect(t.state.reportLists.map((m) => m.id)).toEqual([1, 2])
  })

  it('opens a message by its id', () => {
    const t = pageTest(reportPage)
    t.page.goReportDetail(17)
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/reportDetail/reportDetail?id=17' }])
  })

  it.each([
    [1, true], ['1', true], [2, false], [0, false], [undefined, false],
  ])('status %s: dot %s', (status, dot) => {
    expect(unread({ status })).toBe(dot)
  })
})
