import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { formatFen } from '../common/money.js'
import { Refusal, refusing } from '../common/refusal.js'
import type { Store } from '../common/services.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import type { OperatorRow } from '../data/schema.js'
import { WITHDRAWAL_FILTERS, type WithdrawalFilter, type WithdrawalRecord } from '../wallet/index.js'
import { audit, type ConsoleAction, forRoles, type OperatorCall, pageOf } from './console.js'

// Residents' withdrawals: 财务 pays each out by bank transfer and records it here, or refuses it
// and the money goes back to the balance. 运营 only looks.

const MAX_PAYOUT_REF = 64
const MAX_REASON = 200
const ALREADY_DECIDED = '该提现申请已处理'
const MESSAGE_SOURCE = '钱包通知'

/** The card as those who do not pay out see it: its first and last four digits. */
export function maskedCard(digits: string): string {
  if (digits.length <= 8) return '*'.repeat(digits.length)
  return digits.slice(0, 4) + '*'.repeat(digits.length - 8) + digits.slice(-4)
}

const seesFullCard = (operator: Pick<OperatorRow, 'role'>) => operator.role === 'finance' || operator.role === 'admin'

/** A withdrawal as the console shows it; the card in full only when `fullCard`. */
function rowOf(w: WithdrawalRecord, fullCard: boolean) {
  return {
    id: w.id,
    user: w.user,
    money: w.money,
    fee: w.fee,
    total: w.money + w.fee,
    bankUserName: w.bankUserName,
    bankAddress: w.bankAddress,
    bankNum: fullCard ? w.bankNum : maskedCard(w.bankNum),
    createdAt: w.createdAt,
    status: w.status,
    payoutRef: w.payoutRef,
    rejectReason: w.rejectReason,
    decidedBy: w.decidedBy,
    decidedAt: w.settledAt,
  }
}

/** A payout's reference as the bank prints it: letters, digits and signs. */
function payoutRefOf(text: string): string | Refusal {
  const ref = text.trim()
  if (!ref) return new Refusal('请输入打款流水号')
  if (ref.length > MAX_PAYOUT_REF) return new Refusal(`打款流水号不能超过${MAX_PAYOUT_REF}个字符`)
  if (!/^[\x20-\x7e]+$/.test(ref)) return new Refusal('打款流水号只能包含字母、数字和符号')
  return ref
}

function reasonOf(text: string): string | Refusal {
  const reason = text.trim()
  if (!reason) return new Refusal('请输入驳回原因')
  if (length(reason) > MAX_REASON) return new Refusal(`驳回原因不能超过${MAX_REASON}个字`)
  if (hasHiddenCharacters(reason, { multiline: true })) return new Refusal('驳回原因不能包含特殊字符')
  return reason
}

const yuan = (fen: number) => `${formatFen(fen)}元`

/**
 * Decides one pending withdrawal in a transaction: `change` runs only for the one decision that
 * finds it pending, and the audit line goes with it.
 */
function decide(
  call: OperatorCall,
  verb: 'approve' | 'reject',
  change: (tx: Store, w: WithdrawalRecord, at: number) => Promise<boolean>,
  done: string,
) {
  const id = idOf(call.form.text('id'))
  if (id === null) return Promise.resolve(refuse('请选择提现申请'))
  return refusing(() =>
    call.svc.tx(async (tx) => {
      const before = await tx.withdrawals.byId(id)
      if (!before) throw new Refusal('提现申请不存在')
      if (before.status !== 'pending') throw new Refusal(ALREADY_DECIDED)
      // a decision made meanwhile by someone else leaves nothing pending for this one
      if (!(await change(tx, before, call.svc.now()))) throw new Refusal(ALREADY_DECIDED)
      const after = (await tx.withdrawals.byId(id))!
      await audit(tx, call, { action: `withdrawal.${verb}`, target: `withdrawal:${id}`, before: rowOf(before, false), after: rowOf(after, false) })
      return ok({ msg: done, withdrawal: rowOf(after, seesFullCard(call.operator)) })
    }),
  )
}

export const actions: Record<string, ConsoleAction> = {
  'withdrawals/list': forRoles(['finance', 'operations'], async ({ svc, form, operator }) => {
    const filter = (form.text('status').trim() || 'pending') as WithdrawalFilter
    if (!WITHDRAWAL_FILTERS.includes(filter)) return refuse('请选择正确的状态')
    const { page, size } = pageOf(form)
    const [{ total, rows }, counts] = await Promise.all([svc.withdrawals.page(filter, page, size), svc.withdrawals.counts()])
    const fullCard = seesFullCard(operator)
    return ok({ filter, page, size, total, counts, rows: rows.map((w) => rowOf(w, fullCard)) })
  }),

  'withdrawals/approve': forRoles(['finance'], async (call) => {
    const ref = payoutRefOf(call.form.text('payoutRef'))
    if (ref instanceof Refusal) return refuse(ref.message)
    return decide(
      call,
      'approve',
      async (tx, w, at) => {
        if (!(await tx.withdrawals.decide(w.id, { status: 'paid', payoutRef: ref, decidedBy: call.operator.id, at }))) return false
        await tx.messages.send({
          userId: w.user.id,
          title: '提现已打款',
          content: `您申请提现的${yuan(w.money)}已打款至尾号${w.bankNum.slice(-4)}的银行卡，请留意银行卡入账信息。`,
          sourceName: MESSAGE_SOURCE,
        })
        return true
      },
      '已确认打款',
    )
  }),

  'withdrawals/reject': forRoles(['finance'], async (call) => {
    const reason = reasonOf(call.form.text('reason'))
    if (reason instanceof Refusal) return refuse(reason.message)
    return decide(
      call,
      'reject',
      async (tx, w, at) => {
        if (!(await tx.withdrawals.decide(w.id, { status: 'rejected', rejectReason: reason, decidedBy: call.operator.id, at }))) return false
        // given back as it was taken: the amount and its fee, each a line of the log
        const parts = [{ fen: w.money, description: '提现驳回退回' }]
        if (w.fee > 0) parts.push({ fen: w.fee, description: '提现手续费退回' })
        await tx.wallet.giveAll(w.user.id, parts, { withdrawalId: w.id })
        const fee = w.fee > 0 ? `及手续费${yuan(w.fee)}，共${yuan(w.money + w.fee)}` : ''
        await tx.messages.send({
          userId: w.user.id,
          title: '提现申请已驳回',
          content: `您申请提现的${yuan(w.money)}未通过审核。\n驳回原因：${reason}\n提现金额${fee}已退回您的账户余额。`,
          sourceName: MESSAGE_SOURCE,
        })
        return true
      },
      '已驳回，款项已退回用户余额',
    )
  }),
}
