/*
 * Tests changing an operator's role and disabling or enabling an account. Every test begins with
 * the same two operators loaded from a queued answer, then checks the confirmation, the request
 * and the row left in the list. A cancelled or refused change must leave the row alone.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { type OperatorEntry, operatorsScreen } from './operators'

const BOSS: OperatorEntry = { id: 1, name: 'boss', role: 'admin', roleName: '管理员', disabled: false, createdAt: 0 }
const OPS: OperatorEntry = { id: 2, name: 'ops', role: 'operations', roleName: '运营', disabled: false, createdAt: 0 }

/**
 * Returns the fake console together with the screen, so a test can queue further answers after the
 * list request has been used up.
 */
async function loaded() {
  const f = fakeConsole()
  const screen = operatorsScreen(f.ctx)
  f.expect({ action: 'operators/list', answer: ok({ list: [BOSS, OPS] }) })
  await screen.load()
  return { f, screen }
}

describe('the operators screen', () => {
  it('changes a role only when confirmed, and shows the row the server answers', async () => {
    const { f, screen } = await loaded()
    // Queues a no for the first question. No request is expected until the later call, which shows
    // that cancelling sends nothing.
    f.answers.confirm.push(false)
    await screen.setRole(OPS, 'finance')
    // choosing the role it has already asks nothing
    await screen.setRole(OPS, 'operations')
    f.expect({ action: 'operators/setRole', fields: { id: '2', role: 'finance' }, answer: ok({ msg: '角色已更新', operator: { ...OPS, role: 'finance', roleName: '财务' } }) })
    await screen.setRole(screen.state.list[1]!, 'finance')
    expect(screen.state.list[1]).toMatchObject({ role: 'finance' })
    // Two questions for three calls: the choice of the current role asked none, and the cancelled
    // change produced no message.
    expect(f.effects).toEqual([
      { kind: 'confirm', title: '修改角色', message: '确定将操作员“ops”的角色由运营改为财务吗？' },
      { kind: 'confirm', title: '修改角色', message: '确定将操作员“ops”的角色由运营改为财务吗？' },
      { kind: 'success', msg: '角色已更新' },
    ])
    f.done()
  })

  it('keeps the row as it was when the server refuses', async () => {
    const { f, screen } = await loaded()
    f.expect({ action: 'operators/setRole', fields: { id: '1', role: 'finance' }, answer: refused('至少保留一名可用的管理员') })
    await screen.setRole(BOSS, 'finance')
    // The row was not altered ahead of the answer, so there is nothing to undo after the refusal.
    expect(screen.state.list[0]).toEqual(BOSS)
    expect(f.effects.at(-1)).toEqual({ kind: 'error', msg: '至少保留一名可用的管理员' })
    f.done()
  })

  it('disables and enables after a confirmation', async () => {
    const { f, screen } = await loaded()
    f.expect(
      { action: 'operators/setDisabled', fields: { id: '2', disabled: '1' }, answer: ok({ msg: '已停用', operator: { ...OPS, disabled: true } }) },
      { action: 'operators/setDisabled', fields: { id: '2', disabled: '0' }, answer: ok({ msg: '已启用', operator: OPS }) },
    )
    // Passes the row from the state, since the direction follows from its current disabled value;
    // the second call needs the updated row to enable again.
    await screen.toggle(screen.state.list[1]!)
    expect(screen.state.list[1]!.disabled).toBe(true)
    await screen.toggle(screen.state.list[1]!)
    expect(screen.state.list[1]!.disabled).toBe(false)
    expect(f.effects.filter((e) => e.kind === 'confirm').map((e) => 'title' in e && e.title)).toEqual(['停用操作员', '启用操作员'])
    expect(screen.isSelf(BOSS)).toBe(true)
    f.done()
  })
})
