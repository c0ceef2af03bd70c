/*
 * Drives the classes screen against a fake console whose answers are queued beforehand. One test
 * takes a stored row through loading, a save held back by blank fields, and a save that goes
 * through and reloads the list. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok } from '../../testing/fakeConsole'
import { classesScreen } from './classes'

const dry = { id: 4, thumbnail: 'classes/dry.png', post_title: '干垃圾', post_excerpt: '其他垃圾', post_content: '<h3>什么是干垃圾</h3><p>除&nbsp;以外</p>' }

describe('the classes screen', () => {
  it('edits a class as it is stored and sends every field back', async () => {
    const f = fakeConsole()
    const s = classesScreen(f.ctx)
    f.expect({ action: 'classes/list', answer: ok({ list: [dry] }) })
    await s.load()
    expect(s.textOf(dry.post_content)).toBe('什么是干垃圾 除 以外')
    s.openEdit(s.state.rows[0]!)
    s.state.editor.excerpt = ''
    // A paragraph holding one space has markup but no text, so it must count as blank just as the
    // empty excerpt does.
    s.state.editor.content = '<p> </p>'
    await s.save()
    expect(s.state.editor.errors).toEqual({ excerpt: '请填写简介', content: '请填写说明' })
    s.state.editor.excerpt = '新的简介'
    s.state.editor.content = '<p>新的说明</p>'
    f.expect(
      { action: 'classes/save', fields: { id: '4', title: '干垃圾', excerpt: '新的简介', thumbnail: 'classes/dry.png', content: '<p>新的说明</p>' }, answer: ok({ msg: '分类说明已保存' }) },
      { action: 'classes/list', answer: ok({ list: [{ ...dry, post_excerpt: '新的简介' }] }) },
    )
    await s.save()
    expect(s.state.rows[0]!.post_excerpt).toBe('新的简介')
    expect(f.effects).toEqual([{ kind: 'success', msg: '分类说明已保存' }])
    f.done()
  })
})
