/*
 * Covers the audit screen in two halves: the pure functions that turn a log row into readable
 * text, and the screen's state as it pages and filters. The second half scripts each request with
 * its exact fields, so a page or filter that was not reset shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok } from '../../testing/fakeConsole'
import { actionName, auditScreen, changesOf, localMinute } from './audit'

describe('the audit log screen', () => {
  it.each([
    ['withdrawal.approve', '提现 · 审核通过'],
    ['operator.role', '操作员 · 修改角色'],
    ['community.delete', '小区 · 删除'],
    ['news.publish', '社区资讯 · publish'],
    ['codes', '垃圾袋编码'],
    ['mystery.thing', 'mystery.thing'],
  ])('names %s as %s', (action, name) => {
    // An unknown verb keeps its raw word after the label, while an unknown kind leaves the whole
    // action untouched.
    expect(actionName(action)).toBe(name)
  })

  it.each<[string, unknown, unknown, ReturnType<typeof changesOf>]>([
    ['a changed key among others', { id: 2, role: 'operations', name: 'ops' }, { id: 2, role: 'finance', name: 'ops' }, [{ key: 'role', before: 'operations', after: 'finance' }]],
    ['a made thing', null, { name: '新苑', topFloor: 12 }, [{ key: 'name', before: '—', after: '新苑' }, { key: 'topFloor', before: '—', after: '12' }]],
    ['a removed thing', { name: '新苑' }, null, [{ key: 'name', before: '新苑', after: '—' }]],
    ['nested values', { rules: { fee: 1 } }, { rules: { fee: 2 } }, [{ key: 'rules', before: '{"fee":1}', after: '{"fee":2}' }]],
    ['no change', { a: 1 }, { a: 1 }, []],
    ['plain values', 'old', 'new', [{ key: '', before: 'old', after: 'new' }]],
  ])('shows only what changed: %s', (_name, before, after, changes) => {
    // A null side shows as a dash for each key, and nested objects are compared and shown whole,
    // as JSON.
    expect(changesOf(before, after)).toEqual(changes)
  })

  it('shows times in Shanghai', () => {
    // 16:30 UTC plus eight hours is 00:30 on the next day, so the date must move as well.
    expect(localMinute(Date.parse('2026-12-24T16:30:00Z'))).toBe('2026-12-25 00:30')
  })

  it('filters from the first page, and resets the filters', async () => {
    const f = fakeConsole()
    const screen = auditScreen(f.ctx)
    const row = { id: 9, operator: 'boss', at: 0, action: 'operator.role', target: 'operator:2', before: null, after: null }
    // The unset operator is sent as an empty string, not left out, and numbers travel as text.
    f.expect(
      { action: 'operators/list', answer: ok({ list: [{ id: 1, name: 'boss', role: 'admin' }] }) },
      { action: 'audit/list', fields: { operatorId: '', action: '', target: '', page: '1', size: '20' }, answer: ok({ total: 41, rows: [row] }) },
    )
    await screen.load()
    // The operator's role from the answer is dropped; the filter needs only id and name.
    expect(screen.state.operators).toEqual([{ id: 1, name: 'boss' }])
    f.expect({ action: 'audit/list', fields: { operatorId: '', action: '', target: '', page: '3', size: '20' }, answer: ok({ total: 41, rows: [row] }) })
    await screen.setPage(3)
    // The screen stands on page 3 here, so the search must go back to page 1; the spaces around
    // the target are trimmed when sent.
    Object.assign(screen.state, { operatorId: 1, action: 'operator', target: ' operator:2 ' })
    f.expect({ action: 'audit/list', fields: { operatorId: '1', action: 'operator', target: 'operator:2', page: '1', size: '20' }, answer: ok({ total: 1, rows: [row] }) })
    await screen.search()
    f.expect({ action: 'audit/list', fields: { operatorId: '', action: '', target: '', page: '1', size: '20' }, answer: ok({ total: 41, rows: [row] }) })
    await screen.reset()
    expect(screen.state.total).toBe(41)
    f.done()
  })
})
