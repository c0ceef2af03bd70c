/*
 * Checks that the article page asks for the article named in its query and copies the answer into
 * its state. The cases cover a full answer, a refusal, and answers with only some of the fields,
 * which decide whether the meta line shows.
 */
import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import detailPage from './detail'

describe('news article', () => {
  it('fetches the article of the query once and shows its four fields', async () => {
    const t = pageTest(detailPage)
    t.backend.on(
      'index/getActiveDetail',
      { status: 1, data: { id: 3, post_title: '撤桶并点', create_time: '2026-12-01 09:30', post_source: '社区环境办', post_content: '<p>正文</p>' } },
      { id: '3' },
    )
    // The id goes in as the number 3 and is expected in the request as '3', the form a query value
    // has.
    load(t, { id: 3 })
    await t.flush()
    expect(t.state).toEqual({ title: '撤桶并点', time: '2026-12-01 09:30', source: '社区环境办', desc: '<p>正文</p>', hasMeta: true })
    t.verify()
  })

  // Opened without a query, the page still asks, with an empty id; the refusal leaves the initial
  // state untouched.
  it('a refused article leaves the page blank, without its meta line, with the toast only', async () => {
    const t = pageTest(detailPage)
    t.backend.on('index/getActiveDetail', { status: 0, msg: '资讯不存在' }, { id: '' })
    load(t)
    await t.flush()
    expect(t.state).toEqual({ title: '', time: '', source: '', desc: '', hasMeta: false })
    expect(t.effects.toasts()).toEqual(['资讯不存在'])
  })

  // Either field alone is enough for the line; a title and a body don't count towards it.
  it.each([
    { name: 'source and time', data: { post_source: '社区环境办', create_time: '2026-12-01 09:30' }, hasMeta: true },
    { name: 'a source only', data: { post_source: '社区环境办' }, hasMeta: true },
    { name: 'a time only', data: { create_time: '2026-12-01 09:30' }, hasMeta: true },
    { name: 'neither', data: { post_title: '撤桶并点', post_content: '<p>正文</p>' }, hasMeta: false },
  ])('an article with $name shows the meta line: $hasMeta', async ({ data, hasMeta }) => {
    const t = pageTest(detailPage)
    t.backend.on('index/getActiveDetail', { status: 1, data }, { id: '3' })
    load(t, { id: 3 })
    await t.flush()
    expect(t.state.hasMeta).toBe(hasMeta)
  })
})
