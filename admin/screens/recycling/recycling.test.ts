/*
 * Checks the recycling screen against a fake console that records calls and effects. The tests
 * cover the list with its tabs and pages, the note rules that stop a step before it is sent, and
 * the difference between an accepted and a refused step. Both outcomes reload the list, but the
 * accepted one alone closes the dialog.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { type RecycleRow, recyclingScreen } from './recycling'

const row = (id: number, status: RecycleRow['status'] = 'new'): RecycleRow => ({
  id, ordersn: `HS${id}`, nickname: '住户', mobile: '13800000001', community: '阳光花园', address: '上海市阳光花园 1号楼', remark: '旧冰箱',
  photo: '/uploads/a.png', create_time: '2026-12-25 10:00', update_time: '', status, note: '',
})
const COUNTS = { new: 2, contacted: 1, collected: 0, cancelled: 0, all: 3 }
/**
 * The total defaults to the number of rows given; a test passes its own to stand for a longer list
 * than the page holds.
 */
const listed = (rows: RecycleRow[], total = rows.length) => ok({ counts: COUNTS, data: rows, total })

describe('the recycling screen', () => {
  it('loads a tab with its counts and starts again at page 1 on another tab', async () => {
    const f = fakeConsole()
    const s = recyclingScreen(f.ctx)
    // A total of 42 at 20 a page makes three pages, so page 3 is a real one. The third call shows
    // the tab change returning to page 1.
    f.expect(
      { action: 'recycling/list', fields: { status: 'new', page: '1', size: '20' }, answer: listed([row(1), row(2)], 42) },
      { action: 'recycling/list', fields: { status: 'new', page: '3', size: '20' }, answer: listed([row(3)], 42) },
      { action: 'recycling/list', fields: { status: 'contacted', page: '1', size: '20' }, answer: listed([row(4, 'contacted')]) },
    )
    await s.load()
    expect(s.state).toMatchObject({ counts: COUNTS, total: 42 })
    expect(s.state.rows.map((r) => r.id)).toEqual([1, 2])
    await s.setPage(3)
    await s.setTab('contacted')
    expect(s.state).toMatchObject({ tab: 'contacted', page: 1, total: 1 })
    f.done()
  })

  // Blank notes fail for a cancellation because the note is trimmed first. The 201 characters are
  // one over the limit, which holds for other steps too.
  it.each([
    ['cancelled', '', '请填写取消原因'],
    ['cancelled', '   ', '请填写取消原因'],
    ['contacted', '长'.repeat(201), '备注不能超过200个字'],
  ] as const)('keeps the dialog open without a call for a %s step with note %j', async (to, note, msg) => {
    const f = fakeConsole()
    const s = recyclingScreen(f.ctx)
    s.openStep(row(7), to)
    s.state.dialog.note = note
    await s.submitStep()
    expect(s.state.dialog).toMatchObject({ open: true, error: msg })
    expect(f.sent).toEqual([])
  })

  it('sends the step with the trimmed note, closes the dialog and reloads; a refusal keeps it open and still reloads', async () => {
    const f = fakeConsole()
    const s = recyclingScreen(f.ctx)
    s.openStep(row(7), 'contacted')
    expect(s.state.dialog).toMatchObject({ open: true, id: 7, title: '标记为已联系', note: '' })
    s.state.dialog.note = '  明天上午上门 '
    f.expect(
      { action: 'recycling/advance', fields: { id: '7', status: 'contacted', note: '明天上午上门' }, answer: ok({ msg: '已标记为已联系' }) },
      { action: 'recycling/list', answer: listed([]) },
    )
    await s.submitStep()
    expect(s.state.dialog.open).toBe(false)
    expect(f.effects).toEqual([{ kind: 'success', msg: '已标记为已联系' }])

    // Opening the next step replaces the dialog, so the earlier note is gone and an empty one is
    // sent.
    s.openStep(row(8, 'contacted'), 'collected')
    // A list answer is queued even after the refusal, since the screen reloads either way.
    f.expect(
      { action: 'recycling/advance', fields: { id: '8', status: 'collected', note: '' }, answer: refused('该预约当前状态不能执行此操作') },
      { action: 'recycling/list', answer: listed([row(8, 'cancelled')]) },
    )
    await s.submitStep()
    expect(s.state.dialog.open).toBe(true)
    // The reloaded row carries the status the server now holds, while the dialog is still open
    // above it.
    expect(s.state.rows[0]!.status).toBe('cancelled')
    expect(f.effects.at(-1)).toEqual({ kind: 'error', msg: '该预约当前状态不能执行此操作' })
    f.done()
  })
})
