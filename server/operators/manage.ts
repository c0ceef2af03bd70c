/*
 * Answers the console's admin-only requests to list operators, change their role or access, and
 * page through the audit log. The two changes check the form first, then run in one transaction:
 * load the row, write, count the active admins left, audit. A Refusal thrown inside has to undo
 * the write, because the admin count comes after it.
 */
import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { refusing, Refusal } from '../common/refusal.js'
import { audit, type ConsoleAction, forAdmins, pageOf } from './console.js'
import { isRole, operatorView } from './operators.js'

// The operators themselves (made and reset on the command line; here their roles and access) and the audit log.

const LAST_ADMIN = '至少保留一名可用的管理员'

export const actions: Record<string, ConsoleAction> = {
  'operators/list': forAdmins(async ({ svc }) => ok({ list: (await svc.operators.list()).map(operatorView) })),

  'operators/setRole': forAdmins(async (call) => {
    const id = idOf(call.form.text('id'))
    const role = call.form.text('role')
    if (id === null) return refuse('请选择操作员')
    if (!isRole(role)) return refuse('请选择角色')
    return refusing(() =>
      call.svc.tx(async (tx) => {
        const before = await tx.operators.byId(id)
        if (!before) throw new Refusal('操作员不存在')
        // An unchanged role is answered as success, with no write and no audit line.
        if (before.role === role) return ok({ msg: '角色未改变' })
        await tx.operators.setRole(id, role)
        // The count runs after the update so that it sees the new role: demoting the sole active
        // admin gives 0 and refuses, while with two of them it gives 1 and passes.
        if (before.role === 'admin' && (await tx.operators.countActiveAdmins()) === 0) throw new Refusal(LAST_ADMIN)
        const after = { ...before, role }
        await audit(tx, call, { action: 'operator.role', target: `operator:${id}`, before: operatorView(before), after: operatorView(after) })
        return ok({ msg: '角色已更新', operator: operatorView(after) })
      }),
    )
  }),

  'operators/setDisabled': forAdmins(async (call) => {
    const id = idOf(call.form.text('id'))
    // Only '1' disables; any other text, an empty one included, enables.
    const disabled = call.form.text('disabled') === '1'
    if (id === null) return refuse('请选择操作员')
    if (disabled && id === call.operator.id) return refuse('不能停用自己的账号')
    return refusing(() =>
      call.svc.tx(async (tx) => {
        const before = await tx.operators.byId(id)
        if (!before) throw new Refusal('操作员不存在')
        await tx.operators.setDisabled(id, disabled)
        if (disabled && before.role === 'admin' && (await tx.operators.countActiveAdmins()) === 0) throw new Refusal(LAST_ADMIN)
        // Read again because setDisabled stamps disabled_at from the repository's own clock, a
        // value this code never sees.
        const after = (await tx.operators.byId(id))!
        await audit(tx, call, { action: disabled ? 'operator.disable' : 'operator.enable', target: `operator:${id}`, before: operatorView(before), after: operatorView(after) })
        return ok({ msg: disabled ? '已停用' : '已启用', operator: operatorView(after) })
      }),
    )
  }),

  'audit/list': forAdmins(async ({ svc, form }) => {
    const { page, size } = pageOf(form)
    // An id that does not parse drops the filter instead of refusing the request.
    const operatorId = idOf(form.text('operatorId')) ?? undefined
    const action = form.text('action').trim().slice(0, 64) || undefined
    const target = form.text('target').trim().slice(0, 64) || undefined
    return ok(await svc.auditLog.page({ operatorId, action, target }, page, size))
  }),
}
