/*
 * Tests the withdrawal page: first the fee, then the sending of the form. The fee is checked on a
 * table of amounts and rates, against the back end's integer rule on random input, and through the
 * page state, where it depends on both the typed amount and the loaded rate. loaded() scripts the
 * balance and the explanation and runs the page's load, but returns before the answers are in, so
 * a test that needs the rate must flush first.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import withdrawPage, { commissionOf, feeText, WITHDRAW_PATH, type WithdrawForm } from './withdraw'

const FORM: WithdrawForm = { bank_user_name: '张三', bank_address: '中国银行上海分行', bank_num: '6222020200112233445', money: '200', password: 'dovira123' }

/**
 * The page reads the explanation from the key massage, so the scripted answer has to use that same
 * spelling.
 */
function loaded(explain: unknown = { status: 1, massage: '手续费0.6%\n1-3个工作日到账', bili: 0.6 }) {
  const t = pageTest(withdrawPage)
  t.backend.on('Everybody/getUserinfo', { status: 1, user: { balance: '528.50' } })
  t.backend.on('Everybody/getWithdrawExplain', explain)
  load(t)
  return t
}

describe('the withdrawal fee', () => {
  // Amounts and fees are in yuan, rates in percent. For 200 at 0.6 the digits give 200 × 6 = 1200
  // over a unit of 10; (2400 + 10) / 20 is cut to 120 fen, which reads 1.2.
  it.each([
    ['200', 5, '10'],
    ['', 5, '0'],
    ['  ', 5, '0'],
    ['200', 0.6, '1.2'],
    ['20', 0.6, '0.12'],
    ['100', 0.6, '0.6'],
    // what floating point made of these: 0.006600000000000001 and 0.19998
    ['1.1', 0.6, '0.01'],
    ['33.33', 0.6, '0.2'],
    // 0.006, 0.36, 0.498, 0.504 and 1.5 fen: from half a fen up, less down
    ['0.01', 0.6, '0'],
    ['0.6', 0.6, '0'],
    ['0.83', 0.6, '0'],
    ['0.84', 0.6, '0.01'],
    ['2.5', 0.6, '0.02'],
    ['1', 50, '0.5'],
    ['0.01', 50, '0.01'],
    ['123.45', 100, '123.45'],
    ['0.29', 0.29, '0'],
    ['10000', 0.29, '29'],
    // amounts with many digits, beyond what a double holds exactly
    ['9999999.99', 0.6, '60000'],
    ['12345678901234567.89', 0.6, '74074073407407.41'],
    ['0.0001', 0.6, '0'],
    ['0.123456789', 0.6, '0'],
    ['83.3333333', 0.6, '0.5'],
    ['84.1666666', 0.6, '0.5'],
    ['84.1666667', 0.6, '0.51'],
    ['5.', 50, '2.5'],
    ['.5', 50, '0.25'],
    // not a plain decimal: no fee
    ['12abc', 5, '0'],
    ['-5', 5, '0'],
    ['1e3', 5, '0'],
    ['1.2.3', 5, '0'],
    ['.', 5, '0'],
    ['200', 0, '0'],
    ['200', -1, '0'],
    ['200', Number.NaN, '0'],
  ])('%j at a rate of %s percent costs %s', (money, bili, fee) => {
    expect(feeText(commissionOf(money, bili))).toBe(fee)
  })

  it('is the fee the back end charges for every amount it accepts', () => {
    // the back end's rule, in its own integers: fen × basis points, half up to the fen
    const charged = (fen: number, basisPoints: number) => Math.floor((fen * basisPoints + 5_000) / 10_000)
    // The largest product is just under 10,000,000,000,000, which a double holds exactly, so
    // charged can use plain numbers. Rate 0 is in the range too: there the rule gives floor(5000 /
    // 10000) = 0, matching the early 0n of commissionOf.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999_999_999 }), fc.integer({ min: 0, max: 10_000 }), (fen, basisPoints) => {
        // The padding keeps the fen in the right place: 105 fen must become 1.05 and not 1.5.
        const money = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
        // the rate comes as the back end sends it: basis points over 100, a double
        const bili = basisPoints / 100
        // A double prints as the shortest decimal that reads back as itself, so 29 basis points
        // arrive as 0.29 and commissionOf works on exactly those digits.
        expect(commissionOf(money, bili)).toBe(BigInt(charged(fen, basisPoints)))
      }),
      { numRuns: 2000 },
    )
  })

  it('follows each keystroke and the rate when it arrives', async () => {
    const t = loaded({ status: 1, massage: '说明', bili: '5' })
    t.state.money = '200'
    // The rate is still 0 before the answer arrives, so the fee is 0 although an amount is typed.
    expect(t.state.commission).toBe('0')
    await t.flush()
    expect(t.state.commission).toBe('10')
    t.state.money = '20'
    // No flush is needed: commission is a getter over money and bili, so the new amount counts at
    // once. 20 at 5 percent is 100 fen, which reads 1.
    expect(t.state.commission).toBe('1')
    // The answer carried the rate as the text '5'; the page keeps it as a number.
    expect(t.state).toMatchObject({ sum: '528.50', record: '说明', bili: 5 })
  })

  it('a failed explanation leaves the rate at 0', async () => {
    const t = pageTest(withdrawPage)
    t.backend.on('Everybody/getUserinfo', { status: 1, user: { balance: '528.50' } })
    t.backend.reply('Everybody/getWithdrawExplain', LOST)
    load(t)
    await t.flush()
    // The rate never arrived, so even a valid amount costs 0.
    t.state.money = '200'
    expect([t.state.record, t.state.commission]).toEqual(['', '0'])
  })
})

describe('a withdrawal', () => {
  it('sends the form as typed once, toasts and goes back', async () => {
    const t = loaded()
    await t.flush()
    const held = t.backend.hold(WITHDRAW_PATH, { ...FORM })
    t.page.formSubmit(FORM)
    expect(t.state.submit).toBe('提交中...')
    // The first request is still held, so the guard must swallow this second press; the count of 1
    // below proves it.
    t.page.formSubmit(FORM)
    held.answer({ status: 1, msg: '提现申请已提交' })
    await t.flush()
    expect(t.backend.sent.filter((r) => r.path === WITHDRAW_PATH)).toHaveLength(1)
    expect(t.state.submit).toBe('提现')
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '提现申请已提交', ms: 3000 }, { kind: 'back', n: 1 }])
  })

  it('sends even an empty form: the server decides', async () => {
    const t = loaded()
    const empty = { bank_user_name: '', bank_address: '', bank_num: '', money: '', password: '' }
    // The page has no rule about empty fields: five empty strings go out, and the toast is the
    // server's own msg.
    t.backend.on(WITHDRAW_PATH, { status: 0, msg: '请输入开户名' }, empty)
    t.page.formSubmit(empty)
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请输入开户名'])
  })

  it('a refusal gives the button back and stays on the page', async () => {
    const t = loaded()
    t.backend.on(WITHDRAW_PATH, { status: 0, msg: '登录密码错误' })
    t.page.formSubmit(FORM)
    await t.flush()
    expect(t.state.submit).toBe('提现')
    // The step back sits in the success callback. On a refusal the button comes back through
    // release, which the page also hands to ctx.request as its last argument.
    expect(t.effects.of('back')).toEqual([])
    expect(t.effects.toasts()).toEqual(['登录密码错误'])
  })

  it('no answer leaves the button busy', async () => {
    const t = loaded()
    t.backend.reply(WITHDRAW_PATH, LOST)
    t.page.formSubmit(FORM)
    await t.flush()
    // With no answer, release is not called and the guard stays closed. Whether the back end took
    // the request is unknown, and the busy button keeps a further press from sending it twice.
    expect(t.state.submit).toBe('提交中...')
  })
})
