/*
 * Drives the throw-away staff centre, and in its last case the sorting centre, against a scripted
 * back end. A helper scripts the three requests of a show and calls onShow; answers reach the
 * state at `flush`, so an expectation before it checks what changed at once and one after it what
 * the answers brought. The first block follows the two tabs, their paging, and late or failed
 * answers. The second puts records straight into the phone's outbox and follows them through the
 * panel that sends, counts, lists and deletes them.
 */
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import { weightsOf } from '../../common/keptRecordsPanel'
import fenjianserverPage from '../fenjianserver/fenjianserver'
import dairengserverPage, { binLine, type CustomerOrder, sortingLine } from './dairengserver'

/**
 * Rows differ only by their id and the nickname made from it, so comparing ids is enough to tell
 * which page or tab a row came from.
 */
const order = (id: number): CustomerOrder => ({
  id, user_nickname: `客户${id}`, mobile: '13900000001', end_time: '2027-01-20 09:00', address: '阳光花园 3号楼2单元501', is_classification: 1, is_trash: 2,
})
/**
 * `page(11, 3, 2)` answers with the rows 11, 12 and 13 and a last page of 2; the rows sit one
 * level deeper than usual, in `data.data` beside `last_page`.
 */
const page = (from: number, n: number, last_page: number | string) => ({
  status: 1, data: { data: Array.from({ length: n }, (_, i) => order(from + i)), last_page },
})
const USER = { status: 1, data: { id: 2 } }

/** The centre opened: the user check, page 1 of the tab open, and the total. */
function shown(t = pageTest(dairengserverPage), isNew = 2, first: unknown = page(1, 10, 2), total: unknown = { status: 1, total: 12.5 }) {
  // The answers are scripted before the show because onShow sends all three requests in one call.
  // The fields given with the list request tie its answer to page 1 of one tab.
  t.backend.on('Everybody/getUserinfo', USER)
  t.backend.on('User/getOrderAll', first, { page: 1, is_new: isNew })
  t.backend.on('User/getConutWight', total, {})
  t.page.onShow()
  return t
}

/**
 * Reduces the tab row to its pairs of class and visibility, which have to change together.
 */
const tabs = (t: ReturnType<typeof shown>) => t.state.homeTab.map((x) => [x.active, x.show])

describe('the throw-away staff centre', () => {
  it('opens on "我的客户" with a total of 0 until it arrives, then pages its customers', async () => {
    const t = shown()
    expect(t.state.wight).toBe(0)
    await t.flush()
    // Page 1 of 2 leaves loadingType at 0, so reaching the bottom may ask for the next page.
    expect(t.state).toMatchObject({ isNew: 2, wight: 12.5, loadingType: 0, conut: 2 })
    expect(t.state.client).toHaveLength(10)
    expect(t.state.place).toEqual([])
    t.backend.on('User/getOrderAll', page(11, 3, 2), { page: 2, is_new: 2 })
    t.page.onReachBottom()
    t.page.onReachBottom() // in flight: nothing more is sent
    await t.flush()
    // The ids 1 to 13 in order show that the second page went behind the first, and only once
    // despite the two calls.
    expect(t.state.client.map((o) => o.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    expect(t.state.loadingType).toBe(3)
    t.page.onReachBottom()
    // No flush is needed here: with the last page loaded, reaching the bottom changes both values
    // in the call itself.
    expect([t.state.isEnd, t.state.loadingType]).toEqual([true, 2])
  })

  it('a tab tap empties both lists and asks for page 1 of its own; the tab stays across shows', async () => {
    const t = shown()
    await t.flush()
    // These ids start at 101 so that they can't be mistaken for the rows 1 to 10 of the first tab.
    t.backend.on('User/getOrderAll', page(101, 4, 1), { page: 1, is_new: 1 })
    t.page.superviseTab(1)
    // Checked before the flush: the old rows go at the tap, not when the new ones arrive, and
    // loadingType 1 marks the request on its way.
    expect(t.state).toMatchObject({ isNew: 1, client: [], place: [], loadingType: 1, isEnd: false })
    expect(tabs(t)).toEqual([['', false], ['active', true]])
    await t.flush()
    expect(t.state.place.map((o) => o.id)).toEqual([101, 102, 103, 104])
    expect(t.state.client).toEqual([])

    // back from a binding: the same tab, reloaded from page 1
    shown(t, 1, page(102, 3, 1), { status: 1, total: 15 })
    // The four rows of the earlier load are gone before the answer comes; otherwise the reload
    // would append and show 102 to 104 twice.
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

  // Rows are put into a list by the tab open when they arrive, not by the tab they were asked for.
  // Without the drop, the ten late customers of tab 0 would land in `place` behind 201 and 202.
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

  // Both kinds of failure have to end the same way, apart from the toast. The total's last value
  // is the initial 0 here, since no total has arrived before.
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
    // loadingType is still 1, so reaching the bottom counts as a request in flight: the failed
    // page isn't asked for again until the list is reset.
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

  // The string '2' counts like the number 2. A value that is neither 1 nor 2 gives an empty line
  // instead of a "no".
  it.each([
    [1, '是否需要分类:需要', '是否需要垃圾桶：需要'],
    ['2', '是否需要分类:不需要', '是否需要垃圾桶：不需要'],
    [0, '', ''],
    [undefined, '', ''],
  ])('the yes/no lines of %s', (value, sorting, bin) => {
    expect([sortingLine({ is_classification: value }), binLine({ is_trash: value })]).toEqual([sorting, bin])
  })
})

describe('the records a weighing form kept on the phone, in the centres', () => {
  // `record_id` repeats the id, so a request can be traced back to its record. Only r2 has a
  // public-welfare weight, which gives its row both parts of the weight text.
  const record = (id: string, path: string, status: 'waiting' | 'refused', msg = '') => ({
    id, path, status, msg, keptAt: 0, photo: null,
    fields: { unlodImg: '', gweight: id === 'r2' ? '0.5' : '', weight: '2', code: `DV-${id}`, record_id: id },
  })

  // Of the four records r1 and r4 wait for this form, hence 2 waiting; r3 waits for the sorting
  // form and isn't counted, and r2 is refused and is listed instead.
  it('sends what waits when shown; says how many wait while they go; lists the refused ones of its own form', async () => {
    const t = pageTest(dairengserverPage)
    t.platform.outbox.records.push(
      record('r1', 'User/saveLaJiweight', 'waiting'),
      record('r2', 'User/saveLaJiweight', 'refused', '该编码尚未绑定订单，请核对编码'),
      record('r3', 'User/saveFLaJiweight', 'waiting'),
      record('r4', 'User/saveLaJiweight', 'waiting'),
    )
    // Holding r1 keeps the sending under way, so the text for that moment can be read before r3
    // and r4 get their answers.
    const first = t.backend.hold('User/saveLaJiweight')
    shown(t)
    await t.flush()
    expect(t.page.kept.waiting()).toBe('有 2 条记录待提交，正在提交…')
    expect(t.page.kept.refused().map((l) => [l.code, weightsOf(l), l.msg])).toEqual([['DV-r2', '可回收 2 KG，公益 0.5 KG', '该编码尚未绑定订单，请核对编码']])
    // the sorting form's record goes too, on its own endpoint; the sorting centre counts it
    t.backend.on('User/saveFLaJiweight', { status: 1, msg: '提交成功' })
    t.backend.reply('User/saveLaJiweight', LOST)
    first.answer({ status: 1, msg: '提交成功' })
    await t.flush()
    await t.flush()
    // r1 and r3 were accepted and r4 was lost. A lost record stays waiting, so 1 is left and the
    // "submitting" ending is gone.
    expect(t.page.kept.waiting()).toBe('有 1 条记录待提交')
    // Filtering by `record_id` leaves out the page's own requests. r2 is missing because a show
    // doesn't send refused records again.
    expect(t.backend.sent.filter((r) => r.fields.record_id).map((r) => r.fields.record_id)).toEqual(['r1', 'r3', 'r4'])
  })

  it('back from a form that kept its record for want of a network, stays as it was instead of asking the back end again', async () => {
    const t = shown()
    await t.flush()
    // Set by hand here in place of a form; it makes the panel's onShow return true, and the page
    // then returns before it resets its lists.
    t.ctx.records.state.justKept = true
    t.page.onShow()
    await t.flush()
    // the page as it was, nothing sent, no toast over the form's
    expect(t.state.client).toHaveLength(10)
    expect(t.state.wight).toBe(12.5)
    // The three are those of the first show: user check, list page 1 and total.
    expect(t.backend.sent).toHaveLength(3)
    expect(t.effects.list).toEqual([])
    // the next show reloads as always
    shown(t)
    await t.flush()
    // Three more requests show that the mark holds for one show only.
    expect(t.backend.sent).toHaveLength(6)
  })

  // The sorting centre serves here because its show asks for nothing but the session check, which
  // leaves the panel's own requests easy to follow.
  it('deletes a refused record only once confirmed; sends it again on asking', async () => {
    const t = pageTest(fenjianserverPage)
    t.platform.outbox.records.push(record('r1', 'User/saveFLaJiweight', 'refused', '该编码尚未绑定订单，请核对编码'), record('r2', 'User/saveFLaJiweight', 'refused', 'x'))
    t.backend.on('Everybody/getUserinfo', USER)
    t.page.onShow()
    await t.flush()
    expect(t.page.kept.waiting()).toBe('')
    expect(t.page.kept.refused().map((l) => l.id)).toEqual(['r1', 'r2'])
    t.page.kept.askDrop('r2')
    expect(t.page.kept.state.dropping).toBe('r2')
    t.page.kept.cancelDrop()
    // After a cancel there is no record left to confirm, so this call must delete nothing; both
    // records are still there below.
    t.page.kept.confirmDrop()
    await t.flush()
    expect(t.platform.outbox.records).toHaveLength(2)
    t.page.kept.askDrop('r2')
    t.page.kept.confirmDrop()
    await t.flush()
    expect(t.page.kept.refused().map((l) => l.id)).toEqual(['r1'])
    // The expected fields are those of r1 with the same `record_id`: a retry sends the kept record
    // unchanged. Refused again, it stays in the list.
    t.backend.on('User/saveFLaJiweight', { status: 0, msg: '该编码尚未绑定订单，请核对编码' }, { ...record('r1', '', 'waiting').fields })
    t.page.kept.retryRecord('r1')
    await t.flush()
    expect(t.page.kept.refused().map((l) => [l.id, l.msg])).toEqual([['r1', '该编码尚未绑定订单，请核对编码']])
    // The second refusal shows in the record's row only, without a toast.
    expect(t.effects.list).toEqual([])
  })
})
