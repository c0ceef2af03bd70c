/*
 * Exercises making batches of bag codes and searching the bound ones, with the server's answers
 * queued in advance. The tests set the dialog or search fields directly in the state, call the
 * action, then compare the requests sent, the messages shown and the state left behind. Input that
 * breaks a rule must stop before a request goes out.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { codesScreen } from './codes'

describe('the bag codes screen', () => {
  // The counts sit just outside the range at 0 and 501, or are not whole at 2.5. The lone space as
  // prefix trims to nothing, which is shorter than the one character required.
  it.each([
    [{ count: 0, prefix: 'DV' }, '请输入1到500之间的数量'],
    [{ count: 501, prefix: 'DV' }, '请输入1到500之间的数量'],
    [{ count: 2.5, prefix: 'DV' }, '请输入1到500之间的数量'],
    [{ count: 10, prefix: 'DV-' }, '编码前缀只能是1到10位字母或数字'],
    [{ count: 10, prefix: ' ' }, '编码前缀只能是1到10位字母或数字'],
  ])('checks the batch %j before it asks', async (fields, msg) => {
    const f = fakeConsole()
    const s = codesScreen(f.ctx)
    s.openMake()
    Object.assign(s.state.dialog, fields)
    await s.make()
    expect(s.state.dialog).toMatchObject({ open: true, error: msg })
    expect(f.sent).toEqual([])
  })

  it('makes a batch, shows the first page of batches again, and links each sheet', async () => {
    const f = fakeConsole()
    const s = codesScreen(f.ctx)
    // Starting on page 3 makes the return to page 1 visible in the second request.
    s.state.batches.page = 3
    s.openMake()
    // The spaces and lower case are there to be normalised: ' hz ' must be sent as 'HZ'.
    Object.assign(s.state.dialog, { count: 40, prefix: ' hz ' })
    const batch = { id: 9, prefix: 'HZ', count: 40, bound: 0, operator: 'ops', create_time: '2026-12-25 10:00' }
    f.expect(
      { action: 'codes/makeBatch', fields: { count: '40', prefix: 'HZ' }, answer: ok({ msg: '已生成40个编码' }) },
      { action: 'codes/batches', fields: { page: '1', size: '20' }, answer: ok({ data: [batch], total: 1 }) },
    )
    await s.make()
    expect(s.state.dialog.open).toBe(false)
    expect(f.effects).toEqual([{ kind: 'success', msg: '已生成40个编码' }])
    expect(s.sheetUrl(batch)).toBe('/admin/api/codes/sheet?batch=9')

    s.openMake()
    f.expect({ action: 'codes/makeBatch', answer: refused('编码生成失败，请稍后再试') })
    await s.make()
    expect(s.state.dialog.open).toBe(true)
    f.done()
  })

  it('searches the bound codes from page 1 and refuses a search of other characters', async () => {
    const f = fakeConsole()
    const s = codesScreen(f.ctx)
    s.state.bound.page = 2
    // The apostrophe is outside the allowed characters, so an error appears and no request is
    // expected.
    s.state.bound.code = "dv'"
    await s.searchBound()
    expect(f.effects).toEqual([{ kind: 'error', msg: '编码只能包含字母、数字和-' }])
    s.state.bound.code = ' dv-00 '
    f.expect({ action: 'codes/bound', fields: { code: 'dv-00', page: '1', size: '20' }, answer: ok({ data: [], total: 0 }) })
    await s.searchBound()
    expect(s.state.bound).toMatchObject({ searched: 'dv-00', page: 1, total: 0 })
    f.done()
  })
})
