/*
 * Checks the staff screen with a fake console: how a mobile search sets and resets what the list
 * asks for, and how the role dialog turns into the fields of an update. The second test goes
 * through one accepted and one refused save, and covers what switching a role off does to the
 * chosen communities.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { type StaffRow, staffScreen } from './staff'

const thrower: StaffRow = { id: 5, nickname: '小王', mobile: '13800000002', is_garbage: true, is_sorting: false, communities: [{ id: 1, name: '阳光花园' }, { id: 3, name: '翠湖' }] }
/**
 * The communities beside the rows are the choices for the dialog, separate from the ones a staff
 * row already has.
 */
const listed = (rows: StaffRow[]) => ok({ data: rows, total: rows.length, communities: [{ id: 1, name: '阳光花园', region: '浦东新区' }] })

describe('the staff screen', () => {
  it('searches by mobile from page 1, refuses a search that is not digits, and goes back to the staff', async () => {
    const f = fakeConsole()
    const s = staffScreen(f.ctx)
    s.state.page = 4
    // The letter stops the search before any call, which is why no answer is queued yet.
    s.state.mobile = '138x'
    await s.search()
    expect(f.effects).toEqual([{ kind: 'error', msg: '请输入手机号码中的数字' }])
    s.state.mobile = ' 1380 '
    f.expect(
      { action: 'staff/list', fields: { mobile: '1380', page: '1', size: '20' }, answer: listed([thrower]) },
      { action: 'staff/list', fields: { mobile: '', page: '1', size: '20' }, answer: listed([]) },
    )
    await s.search()
    expect(s.state).toMatchObject({ searched: '1380', total: 1 })
    expect(s.state.choices).toHaveLength(1)
    await s.clearSearch()
    expect(s.state).toMatchObject({ mobile: '', searched: '', rows: [] })
    f.done()
  })

  it('saves the roles with the communities, and none once the throw-away role is off', async () => {
    const f = fakeConsole()
    const s = staffScreen(f.ctx)
    s.edit(thrower)
    expect(s.noCommunities()).toBe(false)
    s.state.dialog.is_sorting = true
    // The flags are expected as '1' and '0' and the community ids joined by commas.
    f.expect(
      { action: 'staff/update', fields: { id: '5', is_garbage: '1', is_sorting: '1', communities: '1,3' }, answer: ok({ msg: '已保存' }) },
      { action: 'staff/list', answer: listed([thrower]) },
    )
    await s.submit()
    expect(s.state.dialog.open).toBe(false)

    // Opening the row again rebuilds the dialog from it, so the sorting role ticked before is off
    // once more.
    s.edit(thrower)
    s.setGarbage(false)
    expect(s.state.dialog.communities).toEqual([])
    // Turning the role back on does not bring the cleared communities back.
    s.setGarbage(true)
    expect(s.noCommunities()).toBe(true)
    s.setGarbage(false)
    f.expect({ action: 'staff/update', fields: { id: '5', is_garbage: '0', is_sorting: '0', communities: '' }, answer: refused('用户不存在') })
    await s.submit()
    // After a refusal the dialog stays open but is no longer busy, so it can be sent again.
    expect(s.state.dialog).toMatchObject({ open: true, busy: false })
    expect(f.effects.at(-1)).toEqual({ kind: 'error', msg: '用户不存在' })
    f.done()
  })
})
