/*
 * Lets operations staff page through residents' recycling requests and move one a step further. A
 * step is checked first against the form, then inside one transaction against the stored status.
 * That same transaction updates the request, sends the resident a message and writes the audit
 * line, so these happen together or not at all. Two tables steer it: one says which status may
 * follow which, the other holds the texts and the audit action for each target status.
 */
import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { Refusal, refusing } from '../common/refusal.js'
import type { Store } from '../common/services.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import type { RecycleStatus } from '../data/schema.js'
import type { RecycleRequestLine } from '../orders/index.js'
import { audit, type ConsoleAction, forRoles, pageOf } from './console.js'

// Residents' requests to collect old appliances: operations call them back, collect, or cancel.

const STATUSES: readonly RecycleStatus[] = ['new', 'contacted', 'collected', 'cancelled']
/**
 * A type guard: after it, form text can be used as a status and as a key of the tables below.
 */
const isStatus = (s: string): s is RecycleStatus => (STATUSES as readonly string[]).includes(s)

/** The steps a request may take from each status. */
const NEXT: Record<RecycleStatus, readonly RecycleStatus[]> = {
  new: ['contacted', 'cancelled'],
  contacted: ['collected', 'cancelled'],
  collected: [],
  cancelled: [],
}

/**
 * Inclusive: a note of exactly 200 passes.
 */
export const MAX_NOTE = 200
const CANNOT = '该预约当前状态不能执行此操作'
const MESSAGE_SOURCE = '订单通知'

/**
 * Leaving out 'new' makes the compiler ask for an entry for every status a request can be moved
 * to. title and text go to the resident, done to the operator.
 */
const STEP: Record<Exclude<RecycleStatus, 'new'>, { action: string; title: string; text: (sn: string) => string; done: string }> = {
  contacted: {
    action: 'recycling.contact',
    title: '回收预约已联系',
    text: (sn) => `您的回收预约（编号${sn}）工作人员已与您联系，请保持电话畅通，按约定时间等候上门。`,
    done: '已标记为已联系',
  },
  collected: {
    action: 'recycling.collect',
    title: '回收预约已完成',
    text: (sn) => `您的回收预约（编号${sn}）物品已回收，感谢您对垃圾分类的支持。`,
    done: '已标记为已回收',
  },
  cancelled: {
    action: 'recycling.cancel',
    title: '回收预约已取消',
    text: (sn) => `您的回收预约（编号${sn}）已取消。`,
    done: '预约已取消',
  },
}

/**
 * A request without an image gets an empty photo, not a path that ends in nothing.
 */
const rowView = (r: RecycleRequestLine) => ({ ...r, photo: r.image ? `/uploads/${r.image}` : '' })

/**
 * Takes the transaction's store, so the message is rolled back if a later write of the step fails.
 */
async function send(tx: Store, r: RecycleRequestLine, to: Exclude<RecycleStatus, 'new'>, note: string) {
  const step = STEP[to]
  // filter(Boolean) drops the empty second part, so a step without a note ends without a trailing
  // line break. A cancel with a note x yields the cancel text, then a second line 取消原因：x.
  const content = [step.text(r.ordersn), note ? `${to === 'cancelled' ? '取消原因' : '备注'}：${note}` : ''].filter(Boolean).join('\n')
  await tx.messages.send({ userId: r.user_id, title: step.title, content, sourceName: MESSAGE_SOURCE })
}

export const actions: Record<string, ConsoleAction> = {
  'recycling/list': forRoles(['operations'], async ({ svc, form }) => {
    const asked = form.text('status').trim()
    // An empty status and 'all' both mean no filter; below, isStatus turns them into undefined.
    if (asked !== '' && asked !== 'all' && !isStatus(asked)) return refuse('预约状态不正确')
    const { page, size } = pageOf(form)
    const [counts, list] = await Promise.all([svc.recycleOrders.counts(), svc.recycleOrders.pageOfStatus(isStatus(asked) ? asked : undefined, page, size)])
    return ok({ counts, ...list, data: list.data.map(rowView) })
  }),

  'recycling/advance': forRoles(['operations'], async (call) => {
    const id = idOf(call.form.text('id'))
    const to = call.form.text('status').trim()
    const note = call.form.text('note').trim()
    if (id === null) return refuse('请选择预约')
    // Nothing moves back to new. Refusing it here also narrows the type, so that STEP[to] exists
    // further down.
    if (!isStatus(to) || to === 'new') return refuse(CANNOT)
    if (length(note) > MAX_NOTE) return refuse(`备注不能超过${MAX_NOTE}个字`)
    if (hasHiddenCharacters(note, { multiline: true })) return refuse('备注不能包含特殊字符')
    // The note is already trimmed, so a reason made of spaces counts as missing.
    if (to === 'cancelled' && !note) return refuse('请填写取消原因')
    // refusing wraps the transaction from outside: a Refusal thrown within first leaves the
    // transaction, then becomes the answer.
    return refusing(() =>
      call.svc.tx(async (tx) => {
        const before = await tx.recycleOrders.line(id)
        if (!before) throw new Refusal('预约不存在')
        // the update holds only while the status is the one read: a second operator's step finds it moved
        if (!NEXT[before.status].includes(to) || !(await tx.recycleOrders.advance(id, before.status, to, note))) throw new Refusal(CANNOT)
        // Read again after the update, so the answered row shows the new status and note.
        const after = (await tx.recycleOrders.line(id))!
        await send(tx, after, to, note)
        await audit(tx, call, { action: STEP[to].action, target: `recycling:${id}`, before: { status: before.status, note: before.note }, after: { status: to, note } })
        return ok({ msg: STEP[to].done, row: rowView(after) })
      }),
    )
  }),
}
