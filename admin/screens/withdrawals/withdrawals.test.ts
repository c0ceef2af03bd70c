/*
 * Drives the withdrawals screen without a browser or server: a fake console answers its calls from
 * a script and records every question and message. A test queues its answers with `f.expect`
 * before it acts, because a call with nothing queued, or with other fields than scripted, throws.
 * It then checks the screen's state and `f.effects`, and `f.done()` fails if a scripted call was
 * never made, which is how the reload after a decision is proved.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '../../context'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { cardOf, minuteOf, payoutRefProblem, reasonProblem, type WithdrawalRow, withdrawalsScreen, yuan } from './withdrawals'

/**
 * Amounts are in fen and total is money plus fee: 10000 + 60 = 10060. The id 7 is what the
 * scripted decisions expect to be sent.
 */
const row = (over: Partial<WithdrawalRow> = {}): WithdrawalRow => ({
  id: 7,
  user: { id: 1, nickname: '绿色生活家', mobile: '13800000001' },
  money: 10000,
  fee: 60,
  total: 10060,
  bankUserName: '王小明',
  bankAddress: '招商银行上海分行',
  bankNum: '6225880123456789',
  createdAt: Date.parse('2026-12-25T02:00:00Z'),
  status: 'pending',
  payoutRef: null,
  rejectReason: null,
  decidedBy: null,
  decidedAt: null,
  ...over,
})

const COUNTS = { pending: 1, paid: 4, rejected: 2, all: 7 }
/**
 * Pass `total` when the rows are only one page of a longer list; otherwise it is the number of
 * rows given.
 */
const list = (fields: Record<string, string>, rows: WithdrawalRow[], total = rows.length, counts = COUNTS) => ({
  action: 'withdrawals/list',
  fields,
  answer: ok({ rows, total, counts }),
})
/**
 * Strings, because the fake console turns each field into text before it compares them.
 */
const PENDING_1 = { status: 'pending', page: '1', size: '20' }

/**
 * Nothing is loaded here, so a test that opens a dialog directly starts with an empty table.
 */
function opened(role: Role = 'finance') {
  const f = fakeConsole({ id: 3, name: 'money', role, roleName: '' })
  const s = withdrawalsScreen(f.ctx)
  return { f, s }
}

describe('the list', () => {
  it('starts at the pending tab, and each tab and page asks again', async () => {
    const { f, s } = opened()
    // With 45 requests at 20 a page, page 3 is the last. The empty answer for 'all' causes no
    // further call, since the screen only steps back from a page above 1.
    f.expect(
      list(PENDING_1, [row()]),
      list({ status: 'paid', page: '1', size: '20' }, [row({ id: 3, status: 'paid' })], 45),
      list({ status: 'paid', page: '3', size: '20' }, [row({ id: 1, status: 'paid' })], 45),
      list({ status: 'all', page: '1', size: '20' }, []),
    )
    await s.load()
    expect(s.state).toMatchObject({ tab: 'pending', total: 1, counts: COUNTS, loaded: true, loading: false })
    expect(s.state.rows.map((r) => r.id)).toEqual([7])
    await s.switchTab('paid')
    await s.changePage(3)
    expect(s.state).toMatchObject({ tab: 'paid', page: 3, total: 45 })
    // another tab starts at its first page
    await s.switchTab('all')
    expect(s.state.page).toBe(1)
    f.done()
  })

  it('goes back to the last page that has rows when decisions emptied the one shown', async () => {
    const { f, s } = opened()
    // Page 2 comes back empty with a total of 20, so the screen computes ceil(20 / 20) = 1 and
    // asks for page 1.
    f.expect(list({ status: 'pending', page: '2', size: '20' }, [], 20), list(PENDING_1, [row()], 20))
    // Set directly, since `changePage` would already load.
    s.state.page = 2
    await s.load()
    expect(s.state.page).toBe(1)
    expect(s.state.rows).toHaveLength(1)
    f.done()
  })

  it('shows a refusal and keeps what it had', async () => {
    const { f, s } = opened()
    f.expect(list(PENDING_1, [row()]), { action: 'withdrawals/list', answer: refused('服务繁忙') })
    await s.load()
    await s.load()
    expect(s.state.rows).toHaveLength(1)
    expect(f.effects).toEqual([{ kind: 'error', msg: '服务繁忙' }])
  })
})

describe('who may decide', () => {
  // 'admin' may decide too, although `mayDecide` names only 'finance'.
  it.each([
    ['finance', true],
    ['admin', true],
    ['operations', false],
  ] as const)('%s: %s', (role, may) => {
    const { s } = opened(role)
    expect(s.mayDecide()).toBe(may)
    s.openApprove(row())
    s.openReject(row())
    expect([s.state.approve.open, s.state.reject.open]).toEqual([may, may])
  })

  // The role here is finance, so only the row's status can keep the dialogs shut.
  it('opens no dialog for a request already decided', () => {
    const { s } = opened()
    s.openApprove(row({ status: 'paid' }))
    s.openReject(row({ status: 'rejected' }))
    expect([s.state.approve.open, s.state.reject.open]).toEqual([false, false])
  })
})

describe('approving', () => {
  // Blanks are trimmed away before the check, 65 is one over the limit, and full-width digits fall
  // outside printable ASCII.
  it.each([
    ['', '请输入打款流水号'],
    ['   ', '请输入打款流水号'],
    ['X'.repeat(65), '打款流水号不能超过64个字符'],
    ['１２３４', '打款流水号只能包含字母、数字和符号'],
  ])('asks again for the reference %j before it sends anything', async (value, error) => {
    const { f, s } = opened()
    s.openApprove(row())
    s.state.approve.value = value
    await s.submitApprove()
    expect(s.state.approve).toMatchObject({ open: true, error })
    // Not even a confirm question is recorded: the text is checked before the operator is asked.
    expect(f.effects).toEqual([])
    expect(f.sent).toEqual([])
    s.typeApprove('HX1')
    expect(s.state.approve).toMatchObject({ value: 'HX1', error: '' })
  })

  it('confirms, records the payout, closes the dialog and reads the list again', async () => {
    const { f, s } = opened()
    f.expect(
      { action: 'withdrawals/approve', fields: { id: '7', payoutRef: 'HX20261225-01' }, answer: ok({ msg: '已确认打款' }) },
      list(PENDING_1, []),
    )
    s.openApprove(row())
    // The spaces around the reference must be gone from the scripted fields above, which are
    // compared exactly.
    s.state.approve.value = ' HX20261225-01 '
    await s.submitApprove()
    // The question names the money paid out, 10000 fen, without the fee.
    expect(f.effects).toEqual([
      { kind: 'confirm', title: '确认打款', message: '确认已向王小明尾号6789的银行卡打款¥100.00？确认后不可撤销。' },
      { kind: 'success', msg: '已确认打款，已通知用户' },
    ])
    expect(s.state.approve).toMatchObject({ open: false, value: '', row: null, busy: false })
    expect(s.state.rows).toEqual([])
    f.done()
  })

  it('sends nothing when the operator does not confirm, and keeps the dialog', async () => {
    const { f, s } = opened()
    // The fake answers yes to a question unless told otherwise.
    f.answers.confirm.push(false)
    s.openApprove(row())
    s.state.approve.value = 'HX1'
    await s.submitApprove()
    expect(f.sent).toEqual([])
    expect(s.state.approve).toMatchObject({ open: true, value: 'HX1' })
  })
})

describe('rejecting', () => {
  it.each([
    ['', '请输入驳回原因'],
    ['因'.repeat(201), '驳回原因不能超过200个字'],
  ])('asks again for the reason %#', async (value, error) => {
    const { f, s } = opened()
    s.openReject(row())
    s.state.reject.value = value
    await s.submitReject()
    expect(s.state.reject.error).toBe(error)
    expect(f.sent).toEqual([])
  })

  it('confirms with the amount that goes back, sends the reason and reads the list again', async () => {
    const { f, s } = opened()
    f.expect(
      { action: 'withdrawals/reject', fields: { id: '7', reason: '开户名与银行卡不一致' }, answer: ok() },
      list(PENDING_1, []),
    )
    s.openReject(row())
    // The trailing line break is trimmed before sending.
    s.state.reject.value = '开户名与银行卡不一致\n'
    await s.submitReject()
    // Unlike the approval, this names the total, 10060 fen, because the fee goes back as well.
    expect(f.effects).toEqual([
      { kind: 'confirm', title: '确认驳回', message: '确认驳回绿色生活家的提现申请？¥100.60（含手续费）将退回用户余额。' },
      { kind: 'success', msg: '已驳回，款项已退回用户余额' },
    ])
    expect(s.state.reject.open).toBe(false)
    f.done()
  })
})

describe('a decision that is refused', () => {
  it('closes the dialog when someone else decided the request meanwhile', async () => {
    const { f, s } = opened()
    // The reload after the refusal no longer holds request 7 as pending, and that, not the
    // refusal's text, closes the dialog.
    f.expect({ action: 'withdrawals/reject', answer: refused('该提现申请已处理') }, list(PENDING_1, []))
    s.openReject(row())
    s.state.reject.value = '原因'
    await s.submitReject()
    expect(f.effects.at(-1)).toEqual({ kind: 'error', msg: '该提现申请已处理' })
    expect(s.state.reject.open).toBe(false)
    f.done()
  })

  it('keeps the dialog and what was typed while the request is still pending', async () => {
    const { f, s } = opened()
    // Here the reload still lists request 7 as pending, so the operator can try again without
    // retyping.
    f.expect({ action: 'withdrawals/approve', answer: refused('网络连接失败，请检查网络后重试') }, list(PENDING_1, [row()]))
    s.openApprove(row())
    s.state.approve.value = 'HX1'
    await s.submitApprove()
    expect(s.state.approve).toMatchObject({ open: true, value: 'HX1', busy: false })
    f.done()
  })
})

describe('what the table shows', () => {
  // A 19-digit number ends in a group of three, while a masked one of that length still gets the
  // fixed four groups.
  it.each([
    [yuan(10060), '¥100.60'],
    [yuan(5), '¥0.05'],
    [yuan(0), '¥0.00'],
    // 02:00 UTC is 10:00 in Shanghai, and 16:30 UTC already the next day there
    [minuteOf(Date.parse('2026-12-25T02:00:00Z')), '2026-12-25 10:00'],
    [minuteOf(Date.parse('2026-12-25T16:30:00Z')), '2026-12-26 00:30'],
    [minuteOf(null), ''],
    [cardOf('6225880123456789'), '6225 8801 2345 6789'],
    [cardOf('6222021001123456789'), '6222 0210 0112 3456 789'],
    [cardOf('6225********6789'), '6225 **** **** 6789'],
    [cardOf('6222***********6789'), '6222 **** **** 6789'],
  ])('%s is %s', (shown, want) => {
    expect(shown).toBe(want)
  })

  it('checks the texts as the server does at its limits', () => {
    // Both limits are inclusive, and spaces and slashes inside a reference are allowed.
    expect([payoutRefProblem('X'.repeat(64)), payoutRefProblem('HX-01 / 2026'), reasonProblem('因'.repeat(200))]).toEqual([null, null, null])
  })
})
