import { call, can, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'
export type Tab = WithdrawalStatus | 'all'

/** A withdrawal as "withdrawals/list" answers it; amounts in fen, times in ms. */
export interface WithdrawalRow {
  id: number
  user: { id: number; nickname: string; mobile: string }
  money: number
  fee: number
  total: number
  bankUserName: string
  bankAddress: string
  /** In full for 财务 and 管理员, else only its first and last four digits. */
  bankNum: string
  createdAt: number
  status: WithdrawalStatus
  payoutRef: string | null
  rejectReason: string | null
  decidedBy: { id: number; name: string } | null
  decidedAt: number | null
}

export type Counts = Record<Tab, number>

export const TABS: ReadonlyArray<{ name: Tab; label: string }> = [
  { name: 'pending', label: '待审核' },
  { name: 'paid', label: '已打款' },
  { name: 'rejected', label: '已驳回' },
  { name: 'all', label: '全部' },
]

export const STATUS: Record<WithdrawalStatus, { label: string; tag: 'warning' | 'success' | 'danger' }> = {
  pending: { label: '待审核', tag: 'warning' },
  paid: { label: '已打款', tag: 'success' },
  rejected: { label: '已驳回', tag: 'danger' },
}

const PAGE_SIZE = 20
const MAX_PAYOUT_REF = 64
const MAX_REASON = 200
const SHANGHAI_OFFSET_MS = 8 * 3600_000

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** 'YYYY-MM-DD HH:mm' in Asia/Shanghai, wherever the operator's computer is. */
export const minuteOf = (ms: number | null) => (ms === null ? '' : new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' '))

/** A card number in groups of four, as it is read out; a masked one as '6225 **** **** 6789' whatever its length. */
export const cardOf = (digits: string) =>
  digits.includes('*') ? `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}` : digits.replace(/(.{4})(?=.)/g, '$1 ')

export const lastFour = (digits: string) => digits.slice(-4)

export function payoutRefProblem(text: string): string | null {
  const ref = text.trim()
  if (!ref) return '请输入打款流水号'
  if (ref.length > MAX_PAYOUT_REF) return `打款流水号不能超过${MAX_PAYOUT_REF}个字符`
  if (!/^[\x20-\x7e]+$/.test(ref)) return '打款流水号只能包含字母、数字和符号'
  return null
}

export function reasonProblem(text: string): string | null {
  const reason = text.trim()
  if (!reason) return '请输入驳回原因'
  if ([...reason].length > MAX_REASON) return `驳回原因不能超过${MAX_REASON}个字`
  return null
}

interface Dialog {
  open: boolean
  row: WithdrawalRow | null
  value: string
  error: string
  busy: boolean
}

const closed = (): Dialog => ({ open: false, row: null, value: '', error: '', busy: false })

/** 提现审核: the requests by status; 财务 records a payout or rejects a request, 运营 only looks. */
export function withdrawalsScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    tab: 'pending' as Tab,
    page: 1,
    size: PAGE_SIZE,
    total: 0,
    rows: [] as WithdrawalRow[],
    counts: { pending: 0, paid: 0, rejected: 0, all: 0 } as Counts,
    loading: false,
    loaded: false,
    approve: closed(),
    reject: closed(),
  })

  const mayDecide = () => can(ctx.session, ['finance'])

  async function load() {
    const answer = await loadPage<WithdrawalRow, { counts: Counts }>(ctx, state, 'withdrawals/list', { status: state.tab })
    if (!answer) return
    // a page emptied by decisions made meanwhile: the last page that has rows
    if (state.rows.length === 0 && state.page > 1 && state.total > 0) {
      state.page = Math.ceil(state.total / state.size)
      return load()
    }
    if (answer.counts) state.counts = answer.counts
    state.loaded = true
  }

  function switchTab(tab: Tab) {
    if (tab === state.tab) return
    state.tab = tab
    state.page = 1
    return load()
  }

  function changePage(page: number) {
    state.page = page
    return load()
  }

  function openDialog(dialog: Dialog, row: WithdrawalRow) {
    if (!mayDecide() || row.status !== 'pending') return
    Object.assign(dialog, closed(), { open: true, row })
  }

  /**
   * Checks the dialog's text, asks once more, then sends, and reads the list again. A refused
   * decision keeps what was typed unless the request is no longer pending (decided by someone else).
   */
  async function submit(dialog: Dialog, check: (v: string) => string | null, question: (row: WithdrawalRow) => [string, string], send: (row: WithdrawalRow, value: string) => Promise<boolean>) {
    const row = dialog.row
    if (!row || dialog.busy) return
    const problem = check(dialog.value)
    dialog.error = problem ?? ''
    if (problem) return
    if (!(await ctx.ui.confirm(...question(row)))) return
    dialog.busy = true
    let done = false
    try {
      done = await send(row, dialog.value.trim())
    } finally {
      dialog.busy = false
    }
    if (done) Object.assign(dialog, closed())
    await load()
    if (!done && !state.rows.some((r) => r.id === row.id && r.status === 'pending')) Object.assign(dialog, closed())
  }

  return {
    state,
    mayDecide,
    load,
    switchTab,
    changePage,
    openApprove: (row: WithdrawalRow) => openDialog(state.approve, row),
    openReject: (row: WithdrawalRow) => openDialog(state.reject, row),
    // a new text clears the complaint about the old one
    typeApprove: (value: string) => Object.assign(state.approve, { value, error: '' }),
    typeReject: (value: string) => Object.assign(state.reject, { value, error: '' }),
    closeApprove: () => Object.assign(state.approve, closed()),
    closeReject: () => Object.assign(state.reject, closed()),
    submitApprove: () =>
      submit(
        state.approve,
        payoutRefProblem,
        (row) => [`确认已向${row.bankUserName}尾号${lastFour(row.bankNum)}的银行卡打款${yuan(row.money)}？确认后不可撤销。`, '确认打款'],
        async (row, payoutRef) => {
          const answer = await call(ctx, 'withdrawals/approve', { id: row.id, payoutRef })
          if (answer) ctx.ui.success('已确认打款，已通知用户')
          return !!answer
        },
      ),
    submitReject: () =>
      submit(
        state.reject,
        reasonProblem,
        (row) => [`确认驳回${row.user.nickname || row.user.mobile}的提现申请？${yuan(row.total)}（含手续费）将退回用户余额。`, '确认驳回'],
        async (row, reason) => {
          const answer = await call(ctx, 'withdrawals/reject', { id: row.id, reason })
          if (answer) ctx.ui.success('已驳回，款项已退回用户余额')
          return !!answer
        },
      ),
  }
}
