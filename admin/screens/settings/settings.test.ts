/*
 * Tests the settings screen in two ways: the pure checks and the option wording through tables of
 * inputs, and the saves through a fake console signed in with a given role. The withdrawal test
 * follows a declined confirmation, a confirmed save and an invalid amount in turn. The plan test
 * has the server refuse once and then accept, which shows when the dialog closes and where the
 * displayed price comes from.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { feeRateProblem, optionRule, planProblems, settingsScreen } from './settings'

const finance = { id: 2, name: 'money', role: 'finance' as const, roleName: '财务' }
const withdrawal = { feeRate: '0.6', minimum: '1.00', dailyCap: '3', explanation: '1. 提现手续费为提现金额的0.6%' }

describe('the settings screen', () => {
  // null means no problem. '100.01' has the right shape but is over the limit, '0.125' has a
  // decimal too many, and '-1' and '1e1' fail the pattern.
  it.each([
    ['0', null],
    ['0.6', null],
    ['100', null],
    ['12.25', null],
    ['100.01', '手续费率请填写0到100之间的数，最多两位小数'],
    ['0.125', '手续费率请填写0到100之间的数，最多两位小数'],
    ['-1', '手续费率请填写0到100之间的数，最多两位小数'],
    ['1e1', '手续费率请填写0到100之间的数，最多两位小数'],
    ['', '手续费率请填写0到100之间的数，最多两位小数'],
  ])('reads the fee rate %j as the wallet does', (rate, problem) => {
    expect(feeRateProblem(rate)).toBe(problem)
  })

  // In the second case the discount equals the price, yet only the price is reported, since a
  // discount is not compared with a bad price. In the last, 300 and 300.00 are the same amount,
  // and a discount must be lower.
  it.each([
    [{ name: '包月', months: 1, price: '30', discount: '0' }, {}],
    [{ name: ' ', months: 0, price: '0', discount: '0' }, { name: '请填写套餐名称', months: '服务月数请填写1到36的整数', price: '套餐价格必须大于0' }],
    [{ name: '包季', months: 3, price: '85.001', discount: 'x' }, { price: '请填写金额（元），最多两位小数', discount: '请填写金额（元），最多两位小数' }],
    [{ name: '包年', months: 12, price: '300', discount: '300.00' }, { discount: '优惠金额必须低于套餐价格' }],
  ])('checks a plan %j', (plan, errors) => {
    expect(planProblems(plan)).toEqual(errors)
  })

  // From floor 7 the wording names the floors; from floor 1 there is no restriction to mention.
  it('says when an option is charged', () => {
    expect(optionRule({ code: 'stairs', label: '爬楼费', price: '5.00', per: 'month', from_floor: 7 })).toBe('每月收取，按套餐月数计费，无电梯且7层及以上')
    expect(optionRule({ code: 'bins', label: '分类垃圾桶', price: '20.00', per: 'order', from_floor: 1 })).toBe('每单收取一次')
  })

  it('lets finance change the withdrawal rules once confirmed, and shows the explanation the app will show', async () => {
    const f = fakeConsole(finance)
    const s = settingsScreen(f.ctx)
    expect(s.mayEditAll()).toBe(false)
    // Only the withdrawal part is answered here; load fills the missing lists with empty ones.
    f.expect({ action: 'settings/get', answer: ok({ withdrawal }) })
    await s.load()
    s.state.withdrawal.feeRate = '1.5 '
    f.answers.confirm.push(false)
    await s.saveWithdrawal()
    // The declined save must leave the initial load as the one call sent.
    expect(f.sent.map((c) => c.action)).toEqual(['settings/get'])
    const explained = { ...withdrawal, feeRate: '1.5', explanation: '1. 提现手续费为提现金额的1.5%' }
    f.expect({ action: 'settings/saveWithdrawal', fields: { feeRate: '1.5', minimum: '1.00', dailyCap: '3' }, answer: ok({ msg: '提现规则已保存', withdrawal: explained }) })
    await s.saveWithdrawal()
    // The explanation is taken from the save's answer, not worked out by the screen.
    expect(s.state.withdrawal.explanation).toBe(explained.explanation)
    // '0' is well formed but not above zero. The check stops the save before it asks for
    // confirmation, so neither an answer nor a confirmation is queued.
    s.state.withdrawal.minimum = '0'
    await s.saveWithdrawal()
    expect(s.state.withdrawalErrors).toEqual({ minimum: '请填写大于0的金额（元），最多两位小数' })
    f.done()
  })

  it('saves a plan in yuan and reloads what the server now charges; a refusal keeps the dialog', async () => {
    const f = fakeConsole({ id: 3, name: 'ops', role: 'operations', roleName: '运营' })
    const s = settingsScreen(f.ctx)
    const plan = { id: 1, name: '包月', months: 1, price: '30.00', discount: '0.00', sort: 0 }
    s.state.plans = [plan]
    s.openPlan(plan)
    s.state.plan.price = '35.5'
    // The price goes out as typed, '35.5', and the months and sort arrive as text.
    f.expect({ action: 'settings/savePlan', fields: { id: '1', name: '包月', months: '1', price: '35.5', discount: '0.00', sort: '0' }, answer: refused('已有同名套餐') })
    await s.savePlan()
    expect(s.state.plan.open).toBe(true)
    f.expect(
      { action: 'settings/savePlan', answer: ok({ msg: '套餐已保存' }) },
      { action: 'settings/get', answer: ok({ withdrawal, texts: [], plans: [{ ...plan, price: '35.50' }], options: [] }) },
    )
    await s.savePlan()
    expect(s.state.plan.open).toBe(false)
    // '35.50' is the server's spelling, which shows that the list was reloaded and not patched
    // from the form.
    expect(s.state.plans[0]!.price).toBe('35.50')
    f.done()
  })
})
