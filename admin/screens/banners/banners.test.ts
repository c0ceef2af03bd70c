/*
 * Follows the banners screen through reordering, adding, editing and deleting against a scripted
 * console. Each request is spelled out with its fields, including the reload expected after it,
 * and the recorded effects show which messages the operator saw.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { bannersScreen } from './banners'

const row = (id: number, sort = id) => ({ id, place: 'index' as const, image: `console/b${id}.jpg`, sort })

describe('the banners screen', () => {
  it('moves a banner by sending the whole strip in its new order, and reloads when that is refused', async () => {
    const f = fakeConsole()
    const s = bannersScreen(f.ctx)
    f.expect({ action: 'banners/list', fields: { place: 'index' }, answer: ok({ list: [row(1), row(2), row(3)] }) })
    await s.load()
    // Moving index 2 up swaps it with index 1: 1,2,3 becomes 1,3,2.
    f.expect({ action: 'banners/reorder', fields: { place: 'index', ids: '1,3,2' }, answer: ok({ list: [row(1), row(3), row(2)] }) })
    await s.moveUp(2)
    expect(s.state.rows.map((r) => r.id)).toEqual([1, 3, 2])
    // nothing to move past either end
    await s.moveUp(0)
    // Index 2 is the last of three rows, so no request is scripted for this move or the one before
    // it.
    await s.moveDown(2)
    // Moving index 0 down from 1,3,2 asks for 3,1,2. The refusal brings a reload, which also
    // reveals banner 4, added meanwhile.
    f.expect(
      { action: 'banners/reorder', fields: { place: 'index', ids: '3,1,2' }, answer: refused('轮播图已被修改，请刷新后重试') },
      { action: 'banners/list', fields: { place: 'index' }, answer: ok({ list: [row(1), row(3), row(2), row(4)] }) },
    )
    await s.moveDown(0)
    expect(s.state.rows.map((r) => r.id)).toEqual([1, 3, 2, 4])
    // The reload after the refusal adds no message of its own.
    expect(f.effects).toEqual([
      { kind: 'success', msg: '顺序已保存' },
      { kind: 'error', msg: '轮播图已被修改，请刷新后重试' },
    ])
    f.done()
  })

  it('adds to the strip shown, asks for a picture first, and edits only the picture', async () => {
    const f = fakeConsole()
    const s = bannersScreen(f.ctx)
    f.expect({ action: 'banners/list', fields: { place: 'shequ' }, answer: ok({ list: [] }) })
    await s.switchPlace('shequ')
    s.openAdd()
    // No request is scripted yet: without a picture the save must stop at the dialog's error.
    await s.save()
    expect(s.state.dialog.error).toBe('请上传轮播图片')
    f.expect(
      { action: 'content/upload', answer: ok({ path: 'console/new.jpg', url: '/site/console/new.jpg' }) },
      { action: 'banners/save', fields: { place: 'shequ', image: 'console/new.jpg' }, answer: ok({ msg: '轮播图已添加' }) },
      { action: 'banners/list', fields: { place: 'shequ' }, answer: ok({ list: [row(9)] }) },
    )
    await s.pick(new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }))
    await s.save()
    expect(s.state.dialog.open).toBe(false)
    s.openEdit(row(9))
    // An edit sends the id and the picture but no place, so the banner's strip is not part of the
    // change.
    f.expect(
      { action: 'banners/save', fields: { id: '9', image: 'console/b9.jpg' }, answer: ok({ msg: '轮播图已保存' }) },
      { action: 'banners/list', answer: ok({ list: [row(9)] }) },
    )
    await s.save()
    f.done()
  })

  it('deletes only once the operator confirms', async () => {
    const f = fakeConsole()
    const s = bannersScreen(f.ctx)
    // Declines the first confirmation; the second removal has no answer queued and is expected to
    // go through.
    f.answers.confirm.push(false)
    await s.remove(row(1))
    expect(f.sent).toEqual([])
    f.expect({ action: 'banners/delete', fields: { id: '1' }, answer: ok() }, { action: 'banners/list', answer: ok({ list: [] }) })
    await s.remove(row(1))
    f.done()
  })
})
