/*
 * Checks how withdrawals are listed, approved and rejected by operators, following the money from
 * the resident's request to the final balance. Each test asks for withdrawals through the app,
 * which takes amount and fee from the balance at once, and then decides them through the console.
 * The tests keep to integer cents and a clock they move themselves, so amounts and times can be
 * compared exactly. The last tests send two decisions at the same moment to show that only one of
 * them counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SETTING } from '../common/settings.js'
import { consolePost, operatorSession } from '../test/console.js'
import { balanceOf, DEMO_PASSWORD, login, makeApp, post, q, T0, type TestApp, userIdOf } from '../test/helper.js'

let t: TestApp
let resident: string
let userId: number
beforeEach(async () => {
  t = await makeApp()
  resident = await login(t.app)
  userId = await userIdOf(t.app)
  // the tests ask for more withdrawals than a resident may in one day
  await t.app.services.settings.put('withdraw_daily_max', '20')
})
afterEach(() => t.close())

const CARD = '6225880123456789'
/**
 * First four and last four digits, with the eight between them starred.
 */
const MASKED = '6225********6789'

/** The resident asks for a withdrawal through the app; answers its id. */
async function ask(money: string, card = CARD): Promise<number> {
  const { body } = await post(
    t.app,
    'Everybody/goWithdraw',
    { bank_user_name: '王小明', bank_address: '招商银行上海分行', bank_num: card, money, password: DEMO_PASSWORD },
    { cookie: resident },
  )
  // The message is passed along, so a failed request shows the reason it was refused for.
  expect(body.status, body.msg).toBe(1)
  // A second passes after each request, so its rows are older than any decision that follows, and
  // tests can pick out the decision's rows by time.
  t.clock.advance(1000)
  // The newest withdrawal of this resident is the one just made, which is why requests are awaited
  // one by one.
  const row = await q(t.app).selectFrom('withdrawals').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** The resident's money log as the phone shows it, newest first. */
async function phoneLog(): Promise<Array<{ description: string; change: string }>> {
  const { body } = await post(t.app, 'Everybody/getUserMoneyLog', { page: '1' }, { cookie: resident })
  // Drops the other fields, so the tests can compare whole lines.
  return body.data.data.map((r: { description: string; change: string }) => ({ description: r.description, change: r.change }))
}

/** What a decision may change: the withdrawals, the resident's money and messages, the audit log. */
async function ledger() {
  const db = q(t.app)
  return {
    balance: await balanceOf(t.app, userId),
    withdrawals: await db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    log: await db.selectFrom('money_log').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    messages: await db.selectFrom('messages').select(['id', 'title']).where('user_id', '=', userId).orderBy('id').execute(),
    audit: await db.selectFrom('audit_log').select('id').execute(),
  }
}

/**
 * Includes messages sent at since itself. The clock stands still between reading it and deciding,
 * so a decision's message has exactly that time.
 */
const newMessages = async (since: number) =>
  q(t.app).selectFrom('messages').select(['title', 'content', 'source_name']).where('user_id', '=', userId).where('created_at', '>=', since).orderBy('id').execute()

describe('the list of withdrawals', () => {
  it('gives each tab newest first with its counts, and pages', async () => {
    const { cookie } = await operatorSession(t, 'money', 'finance')
    const a = await ask('100')
    const b = await ask('20')
    // 30.5 yuan is 3050 cents. The 60 cents charged on 10000 make a rate of 0.6%, so the fee is
    // 18.3 and is kept as 18.
    const c = await ask('30.5')
    expect((await consolePost(t.app, 'withdrawals/reject', { id: b, reason: '银行卡信息有误' }, cookie)).body.status).toBe(1)

    const pending = (await consolePost(t.app, 'withdrawals/list', {}, cookie)).body
    // the seed's one paid and one pending withdrawal besides these
    expect(pending).toMatchObject({ status: 1, filter: 'pending', total: 3, counts: { pending: 3, paid: 1, rejected: 1, all: 5 } })
    // b has been rejected and so is missing; the third pending row is the seeded one.
    expect(pending.rows.map((r: { id: number }) => r.id).slice(0, 2)).toEqual([c, a])
    // Compared with toEqual, so a field added to the row must be added here too. Two of the 32
    // seconds come from the two requests made before this one.
    expect(pending.rows[0]).toEqual({
      id: c,
      user: { id: userId, nickname: '绿色生活家', mobile: '13800000001' },
      money: 3050, fee: 18, total: 3068,
      bankUserName: '王小明', bankAddress: '招商银行上海分行', bankNum: CARD,
      createdAt: T0 + 32_000, status: 'pending',
      payoutRef: null, rejectReason: null, decidedBy: null, decidedAt: null,
    })

    const rejected = (await consolePost(t.app, 'withdrawals/list', { status: 'rejected' }, cookie)).body
    expect(rejected.rows).toMatchObject([{ id: b, status: 'rejected', rejectReason: '银行卡信息有误', decidedBy: { name: 'money' }, decidedAt: expect.any(Number) }])
    const all = (await consolePost(t.app, 'withdrawals/list', { status: 'all', size: 2, page: 2 }, cookie)).body
    expect(all).toMatchObject({ total: 5, page: 2, size: 2 })
    // Newest first, the five are c, b, a, the seeded pending one and the seeded paid one; the
    // second page of two holds the third and fourth. The query finds the seeded one as the pending
    // row with the lowest id.
    expect(all.rows.map((r: { id: number }) => r.id)).toEqual([a, (await q(t.app).selectFrom('withdrawals').select('id').where('status', '=', 'pending').orderBy('id').executeTakeFirstOrThrow()).id])
    expect((await consolePost(t.app, 'withdrawals/list', { status: 'paid' }, cookie)).body.rows).toMatchObject([{ status: 'paid' }])
    expect((await consolePost(t.app, 'withdrawals/list', { status: 'done' }, cookie)).body).toEqual({ status: 0, msg: '请选择正确的状态' })
  })

  it.each([
    ['finance', CARD],
    ['admin', CARD],
    ['operations', MASKED],
  ] as const)('shows %s the card as %s, and 运营 never the full number', async (role, shown) => {
    await ask('100')
    const { cookie } = await operatorSession(t, 'someone', role)
    const { body, res } = await consolePost(t.app, 'withdrawals/list', { status: 'all' }, cookie)
    // The request just made is the newest, so it is the first row.
    expect(body.rows[0].bankNum).toBe(shown)
    // Searches the raw response and not just the one field, so a full number anywhere in it would
    // fail.
    if (role === 'operations') {
      expect(res.body).not.toContain(CARD)
      // nor the seed's
      expect(res.body).not.toContain('6222021001123456789')
    }
  })
})

describe('approving a withdrawal', () => {
  it('records the payout, tells the resident, keeps the balance and writes the audit line with the card masked', async () => {
    const { op, cookie } = await operatorSession(t, 'money', 'finance')
    const id = await ask('100')
    // Read after the request, when the money is already gone: an approval must leave the balance
    // as it stands.
    const balance = await balanceOf(t.app, userId)
    const at = t.clock.now()
    // The blanks around the reference are trimmed before it is stored.
    const { body } = await consolePost(t.app, 'withdrawals/approve', { id, payoutRef: ' HX20261223-0001 ' }, cookie)
    expect(body).toMatchObject({ status: 1, msg: '已确认打款', withdrawal: { id, status: 'paid', payoutRef: 'HX20261223-0001', bankNum: CARD, decidedBy: { id: op.id, name: 'money' }, decidedAt: at } })
    const row = await q(t.app).selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'paid', payout_ref: 'HX20261223-0001', reject_reason: null })
    // Number() makes the comparison independent of the form in which the driver returns large
    // integers.
    expect([Number(row.settled_at), Number(row.decided_by)]).toEqual([at, op.id])
    expect(await balanceOf(t.app, userId)).toBe(balance)
    expect(await newMessages(at)).toEqual([
      { title: '提现已打款', content: '您申请提现的100.00元已打款至尾号6789的银行卡，请留意银行卡入账信息。', source_name: '钱包通知' },
    ])

    const boss = await operatorSession(t, 'boss', 'admin')
    // Filtering by 'withdrawal' also finds the action withdrawal.approve, so a part of the name is
    // enough.
    const log = (await consolePost(t.app, 'audit/list', { action: 'withdrawal' }, boss.cookie)).body
    expect(log.rows).toHaveLength(1)
    // The audit line keeps the card masked although the finance answer above shows it in full.
    // total is 10000 plus the fee of 60.
    expect(log.rows[0]).toMatchObject({
      operator: 'money', action: 'withdrawal.approve', target: `withdrawal:${id}`,
      before: { id, status: 'pending', bankNum: MASKED, payoutRef: null },
      after: { id, status: 'paid', bankNum: MASKED, payoutRef: 'HX20261223-0001', total: 10060 },
    })
    expect(JSON.stringify(log.rows)).not.toContain(CARD)
  })
})

describe('rejecting a withdrawal', () => {
  it('gives the amount and the fee back with their log lines, tells the resident why, and audits it', async () => {
    const { cookie } = await operatorSession(t, 'money', 'finance')
    // Read before the request, unlike in the approval test, because a rejection has to bring the
    // balance back to this value.
    const before = await balanceOf(t.app, userId)
    const id = await ask('100')
    // 100 yuan and the fee of 0.60 are taken on request, not on decision.
    expect(await balanceOf(t.app, userId)).toBe(before - 10060)
    const at = t.clock.now()
    const { body } = await consolePost(t.app, 'withdrawals/reject', { id, reason: '开户名与实名信息不一致' }, cookie)
    expect(body).toMatchObject({ status: 1, withdrawal: { status: 'rejected', rejectReason: '开户名与实名信息不一致', payoutRef: null } })
    expect(await balanceOf(t.app, userId)).toBe(before)
    // Newest first: the fee's refund is written after the amount's and therefore stands above it.
    // The lines of the request stay; a refund adds to the log and erases nothing.
    expect((await phoneLog()).slice(0, 4)).toEqual([
      { description: '提现手续费退回', change: '+0.60' },
      { description: '提现驳回退回', change: '+100.00' },
      { description: '提现手续费', change: '-0.60' },
      { description: '提现', change: '-100.00' },
    ])
    // The request's own lines are a second older, so this time selects the two refund lines, both
    // tied to the withdrawal.
    const lines = await q(t.app).selectFrom('money_log').select(['change', 'withdrawal_id']).where('created_at', '=', at).execute()
    expect(lines).toEqual([{ change: 10000, withdrawal_id: id }, { change: 60, withdrawal_id: id }])
    expect(await newMessages(at)).toEqual([
      {
        title: '提现申请已驳回',
        content: '您申请提现的100.00元未通过审核。\n驳回原因：开户名与实名信息不一致\n提现金额及手续费0.60元，共100.60元已退回您的账户余额。',
        source_name: '钱包通知',
      },
    ])
    const audit = await q(t.app).selectFrom('audit_log').select(['action', 'target', 'before', 'after']).execute()
    // The table holds one line in total: the resident's request itself is not audited.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ action: 'withdrawal.reject', target: `withdrawal:${id}` })
    expect(JSON.parse(audit[0]!.after!)).toMatchObject({ status: 'rejected', bankNum: MASKED, rejectReason: '开户名与实名信息不一致' })
  })

  it('gives back one line when there was no fee', async () => {
    // Has to be set before the request, since the fee is taken at that moment.
    await t.app.services.settings.put(SETTING.withdrawFeeRate, '0')
    const { cookie } = await operatorSession(t, 'money', 'finance')
    const before = await balanceOf(t.app, userId)
    const id = await ask('12.34')
    const at = t.clock.now()
    expect((await consolePost(t.app, 'withdrawals/reject', { id, reason: '请使用本人银行卡' }, cookie)).body.status).toBe(1)
    expect(await balanceOf(t.app, userId)).toBe(before)
    // Neither the request nor the refund writes a fee line of 0.00.
    expect((await phoneLog()).slice(0, 2)).toEqual([
      { description: '提现驳回退回', change: '+12.34' },
      { description: '提现', change: '-12.34' },
    ])
    // The message drops its mention of a fee as well.
    expect((await newMessages(at))[0]!.content).toContain('提现金额已退回您的账户余额')
  })
})

describe('a decision that cannot be made', () => {
  it('is refused and changes nothing', async () => {
    const finance = await operatorSession(t, 'money', 'finance')
    const ops = await operatorSession(t, 'ops', 'operations')
    const id = await ask('100')
    // Of the two withdrawals one stays pending and one is decided. The cases with a bad field use
    // the pending one, so the refusal can only come from the field.
    const decided = await ask('50')
    expect((await consolePost(t.app, 'withdrawals/approve', { id: decided, payoutRef: 'HX1' }, finance.cookie)).body.status).toBe(1)
    // Each case is a label, the action, its fields, the expected message and, where it is not
    // finance, the cookie. The lengths 65 and 201 lie one past their limits.
    const cases: Array<[string, string, Record<string, string | number>, string, string?]> = [
      ['no id', 'withdrawals/approve', { payoutRef: 'HX2' }, '请选择提现申请'],
      ['an unknown id', 'withdrawals/approve', { id: 999_999, payoutRef: 'HX2' }, '提现申请不存在'],
      ['an unknown id', 'withdrawals/reject', { id: 999_999, reason: '原因' }, '提现申请不存在'],
      ['no reference', 'withdrawals/approve', { id, payoutRef: '   ' }, '请输入打款流水号'],
      ['a reference too long', 'withdrawals/approve', { id, payoutRef: 'X'.repeat(65) }, '打款流水号不能超过64个字符'],
      ['a reference with a line break', 'withdrawals/approve', { id, payoutRef: 'HX\n2' }, '打款流水号只能包含字母、数字和符号'],
      ['a reference in full-width digits', 'withdrawals/approve', { id, payoutRef: '１２３' }, '打款流水号只能包含字母、数字和符号'],
      ['no reason', 'withdrawals/reject', { id, reason: '' }, '请输入驳回原因'],
      ['a reason too long', 'withdrawals/reject', { id, reason: '因'.repeat(201) }, '驳回原因不能超过200个字'],
      ['a reason with a hidden character', 'withdrawals/reject', { id, reason: '原因\u202e' }, '驳回原因不能包含特殊字符'],
      ['one decided already', 'withdrawals/approve', { id: decided, payoutRef: 'HX2' }, '该提现申请已处理'],
      ['one decided already', 'withdrawals/reject', { id: decided, reason: '重复' }, '该提现申请已处理'],
      ['运营', 'withdrawals/approve', { id, payoutRef: 'HX2' }, '没有权限进行此操作', ops.cookie],
      ['运营', 'withdrawals/reject', { id, reason: '原因' }, '没有权限进行此操作', ops.cookie],
    ]
    // Taken after the second withdrawal has been approved, so that decision is part of the
    // starting state.
    const was = await ledger()
    for (const [what, action, fields, msg, cookie] of cases) {
      // The label tells which case failed, as several share an action.
      expect((await consolePost(t.app, action, fields, cookie ?? finance.cookie)).body, `${action}: ${what}`).toEqual({ status: 0, msg })
    }
    // One comparison after the whole loop: a refused call that had moved money, sent a message or
    // logged something would show here.
    expect(await ledger()).toEqual(was)
    // at the edge of both limits it goes through
    expect((await consolePost(t.app, 'withdrawals/reject', { id, reason: '因'.repeat(200) }, finance.cookie)).body.status).toBe(1)
  })
})

describe('two operators deciding one withdrawal at once', () => {
  // The mixed pair shows that money is not both paid out and given back, rejecting twice that it
  // is not refunded twice, and approving twice that one payout reference stands.
  it.each([
    ['approve', 'reject'],
    ['reject', 'reject'],
    ['approve', 'approve'],
  ])('%s against %s: exactly one wins, and the money moves at most once', async (first, second) => {
    const a = await operatorSession(t, 'money-a', 'finance')
    const b = await operatorSession(t, 'money-b', 'finance')
    // The balance before the request, so both outcomes can be measured against it.
    const start = await balanceOf(t.app, userId)
    const id = await ask('100')
    const fields = (verb: string, n: number): Record<string, string | number> => (verb === 'approve' ? { id, payoutRef: `HX-${n}` } : { id, reason: `原因${n}` })
    // Both calls are started before either is awaited, so they can overlap.
    const answers = await Promise.all([
      consolePost(t.app, `withdrawals/${first}`, fields(first, 1), a.cookie),
      consolePost(t.app, `withdrawals/${second}`, fields(second, 2), b.cookie),
    ])
    const bodies = answers.map((x) => x.body)
    expect(bodies.filter((x) => x.status === 1)).toHaveLength(1)
    // The loser gets the same answer as someone who comes too late, not an error.
    expect(bodies.filter((x) => x.status === 0)).toEqual([{ status: 0, msg: '该提现申请已处理' }])
    // The position in the answers gives both the verb and the operator that won, and every check
    // below is derived from it.
    const winner = bodies.findIndex((x) => x.status === 1)
    const verb = [first, second][winner]!

    const row = await q(t.app).selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(verb === 'approve' ? 'paid' : 'rejected')
    expect(Number(row.decided_by)).toBe([a.op.id, b.op.id][winner])
    // Only positive changes: the request's own two debits carry no weight here.
    const refunds = await q(t.app).selectFrom('money_log').select('change').where('withdrawal_id', '=', id).where('change', '>', 0).execute()
    expect(refunds.map((r) => Number(r.change))).toEqual(verb === 'reject' ? [10000, 60] : [])
    // After a rejection the balance is back at the start; after an approval the 10060 cents stay
    // gone.
    expect(await balanceOf(t.app, userId)).toBe(verb === 'reject' ? start : start - 10060)
    // The whole table is read, so a line left behind by the loser would show.
    expect(await q(t.app).selectFrom('audit_log').select('action').execute()).toEqual([{ action: `withdrawal.${verb}` }])
    // Narrowed to the two decision titles, so other messages the resident has do not count.
    expect(await q(t.app).selectFrom('messages').select('id').where('user_id', '=', userId).where('title', 'in', ['提现已打款', '提现申请已驳回']).execute()).toHaveLength(1)
  })
})
