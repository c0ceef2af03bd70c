/*
 * Lists the operators and changes their role or their access. Both changes take the same path: a
 * lock, a question, a request, and then the row from the server's answer put in place of the old
 * one. The list isn't changed before the answer, so a refusal needs no rollback.
 */
import { call, type ConsoleContext, type Role } from '../../context'

export interface OperatorEntry {
  id: number
  name: string
  role: Role
  roleName: string
  disabled: boolean
  createdAt: number
}

export const ROLE_OPTIONS: Array<{ value: Role; label: string }> = [
  { value: 'admin', label: '管理员' },
  { value: 'finance', label: '财务' },
  { value: 'operations', label: '运营' },
]

/**
 * A role without an entry in the options is shown by its raw value.
 */
const roleName = (role: Role) => ROLE_OPTIONS.find((r) => r.value === role)?.label ?? role

/** The operators: their roles and whether they may log in. New operators and resets are made on the command line. */
export function operatorsScreen(ctx: ConsoleContext) {
  const state = ctx.state({ loading: false, list: [] as OperatorEntry[], busyId: null as number | null })

  async function load() {
    state.loading = true
    try {
      const answer = await call<{ list: OperatorEntry[] }>(ctx, 'operators/list')
      if (answer) state.list = answer.list ?? []
    } finally {
      state.loading = false
    }
  }

  function replace(op: OperatorEntry | undefined) {
    if (!op) return
    // Finds the row by id, because the answer is a new object. An id no longer in the list is
    // ignored and not appended.
    const i = state.list.findIndex((o) => o.id === op.id)
    if (i >= 0) state.list[i] = op
  }

  async function busy(id: number, run: () => Promise<void>) {
    // One change at a time across the whole list: a second one is dropped, not queued. The lock is
    // taken before the question appears, so it also covers the time the dialog is open.
    if (state.busyId !== null) return
    state.busyId = id
    try {
      await run()
    } finally {
      // Releases the lock after a cancel, a refusal or an error too; otherwise later changes would
      // be ignored.
      state.busyId = null
    }
  }

  /** The select shows the row's role again when the change is cancelled or refused. */
  function setRole(op: OperatorEntry, role: Role) {
    if (role === op.role) return Promise.resolve()
    return busy(op.id, async () => {
      if (!(await ctx.ui.confirm(`确定将操作员“${op.name}”的角色由${roleName(op.role)}改为${roleName(role)}吗？`, '修改角色'))) return
      const answer = await call<{ operator: OperatorEntry }>(ctx, 'operators/setRole', { id: op.id, role })
      if (!answer) return
      replace(answer.operator)
      ctx.ui.success(answer.msg || '角色已更新')
    })
  }

  function toggle(op: OperatorEntry) {
    // Fixed before the question, so the wording, the request and the message agree even if the row
    // changes meanwhile.
    const disable = !op.disabled
    return busy(op.id, async () => {
      const question = disable ? `停用后“${op.name}”将立即退出登录且无法再登录，确定停用吗？` : `确定启用操作员“${op.name}”吗？`
      if (!(await ctx.ui.confirm(question, disable ? '停用操作员' : '启用操作员'))) return
      const answer = await call<{ operator: OperatorEntry }>(ctx, 'operators/setDisabled', { id: op.id, disabled: disable ? 1 : 0 })
      if (!answer) return
      replace(answer.operator)
      ctx.ui.success(answer.msg || (disable ? '已停用' : '已启用'))
    })
  }

  // With nobody logged in the left side is undefined, which matches no id.
  const isSelf = (op: OperatorEntry) => ctx.session.operator?.id === op.id

  return { state, load, setRole, toggle, isSelf }
}
