/*
 * Follows an article through adding, editing, searching and deleting against queued server
 * answers. The expected request fields are as important as the resulting state: they show which
 * values are sent, trimmed or left out. Paging is tested by setting a later page by hand and
 * watching which one is requested next.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { minuteOf, newsScreen } from './news'

const row = (id: number) => ({ id, thumbnail: 'news/n.jpg', post_title: `资讯${id}`, post_excerpt: '摘要', post_source: '街道', published_at: Date.parse('2026-12-25T02:00:00Z'), sort: 0 })

describe('the news screen', () => {
  it('shows times in Shanghai', () => {
    // 16:30 UTC plus eight hours is 00:30 on the following day, so the case covers the date as
    // well as the hour.
    expect(minuteOf(Date.parse('2026-12-24T16:30:00Z'))).toBe('2026-12-25 00:30')
  })

  it('asks for the title, the cover and a body before it sends anything', async () => {
    const f = fakeConsole()
    const s = newsScreen(f.ctx)
    s.openAdd()
    // An empty paragraph is markup without text and must be reported as a missing body.
    s.state.editor.content = '<p></p>'
    await s.save()
    expect(s.state.editor.errors).toEqual({ title: '请填写标题', thumbnail: '请上传封面图片', content: '请填写正文' })
    expect(f.sent).toEqual([])
  })

  it('publishes a new article and goes back to the first page, where it shows', async () => {
    const f = fakeConsole()
    const s = newsScreen(f.ctx)
    s.state.page = 3
    s.openAdd()
    Object.assign(s.state.editor, { title: '新资讯', thumbnail: 'console/c.jpg', content: '<h2>标题</h2><p><strong>粗</strong></p>' })
    // A new article has neither id nor publishedAt among its fields; both are null in the editor
    // and are sent as undefined.
    f.expect(
      { action: 'news/save', fields: { title: '新资讯', excerpt: '', source: '', thumbnail: 'console/c.jpg', sort: '0', content: '<h2>标题</h2><p><strong>粗</strong></p>' }, answer: ok({ msg: '资讯已发布' }) },
      { action: 'news/list', fields: { page: '1', size: '10', title: '' }, answer: ok({ data: [row(7)], total: 1 }) },
    )
    await s.save()
    expect(s.state.editor.open).toBe(false)
    expect(s.state.rows[0]!.id).toBe(7)
    expect(f.effects).toEqual([{ kind: 'success', msg: '资讯已发布' }])
    f.done()
  })

  it('edits an article with its body as stored, and keeps the dialog open on a refusal', async () => {
    const f = fakeConsole()
    const s = newsScreen(f.ctx)
    f.expect({ action: 'news/get', fields: { id: '4' }, answer: ok({ article: { ...row(4), post_content: '<p>旧</p>' } }) })
    await s.openEdit(row(4))
    // The body comes from the second request, since the list row passed to openEdit has none.
    expect(s.state.editor).toMatchObject({ id: 4, title: '资讯4', content: '<p>旧</p>', publishedAt: row(4).published_at, loading: false })
    // The publication time goes back unchanged, so correcting an old article doesn't give it a new
    // date.
    f.expect({ action: 'news/save', fields: { id: '4', title: '资讯4', excerpt: '摘要', source: '街道', thumbnail: 'news/n.jpg', publishedAt: String(row(4).published_at), sort: '0', content: '<p>旧</p>' }, answer: refused('标题不能超过60个字') })
    await s.save()
    expect(s.state.editor.open).toBe(true)
    expect(f.effects).toEqual([{ kind: 'error', msg: '标题不能超过60个字' }])
    f.done()
  })

  it('searches from the first page and steps back a page when its last article goes', async () => {
    const f = fakeConsole()
    const s = newsScreen(f.ctx)
    s.state.page = 2
    s.state.title = ' 分类 '
    f.expect({ action: 'news/list', fields: { page: '1', size: '10', title: '分类' }, answer: ok({ data: [row(1)], total: 1 }) })
    await s.search()
    // The search left one row in the state. With page 2 set by hand, this looks like the last
    // article of a second page, and the reload after deleting must ask for page 1.
    s.state.page = 2
    f.expect({ action: 'news/delete', fields: { id: '1' }, answer: ok() }, { action: 'news/list', fields: { page: '1', size: '10', title: '分类' }, answer: ok({ data: [], total: 0 }) })
    await s.remove(row(1))
    f.done()
  })
})
