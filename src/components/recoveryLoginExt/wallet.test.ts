/*
 * Tests the wallet page and its sign check isMoneyOut. shown() scripts a profile and the first log
 * page and calls onShow, so a test starts with both requests on their way; later answers are
 * scripted where they are needed. The tests check that balance and log load independently, that
 * reaching the bottom adds the next page, and that a new show starts over.
 */
import { describe, expect, it } from 'vitest'
import { pageTest } from '../../testing/harness'
import walletPage, { isMoneyOut } from './wallet'

const entry = (i: number) => ({ description: `余额充值${i}`, change: '+10.00', create_time: '2026-12-20 09:00' })
/**
 * Builds n entries numbered upward from the first argument: logPage(21, 4, 2) holds entries 21 to
 * 24 of a log with two pages.
 */
const logPage = (from: number, n: number, last_page: number) => ({
  status: 1, data: { data: Array.from({ length: n }, (_, i) => entry(from + i)), last_page },
})
const USER = { status: 1, user: { balance: '528.50', mobile: '13800000001' } }

function shown(log = logPage(1, 20, 2), user: unknown = USER) {
  const t = pageTest(walletPage)
  t.backend.on('Everybody/getUserinfo', user)
  t.backend.on('Everybody/getUserMoneyLog', log, { page: 1 })
  t.page.onShow()
  return t
}

describe('the wallet', () => {
  it('asks for the balance and the first log page side by side, and pages on', async () => {
    const t = shown()
    // both are in flight before either answers
    expect(t.backend.sent.map((r) => r.path)).toEqual(['Everybody/getUserinfo', 'Everybody/getUserMoneyLog'])
    await t.flush()
    // loadingType is 0 after page 1 of 2, when there is more to ask for, and 3 further down, after
    // page 2 of 2.
    expect(t.state).toMatchObject({ walletNumber: '528.50', loadingType: 0 })
    t.backend.on('Everybody/getUserMoneyLog', logPage(21, 4, 2), { page: 2 })
    t.page.onReachBottom()
    await t.flush()
    expect(t.state.walletList).toHaveLength(24)
    expect(t.state.loadingType).toBe(3)
  })

  it('each show starts the log again from page 1 with the new balance', async () => {
    const t = shown()
    await t.flush()
    t.backend.on('Everybody/getUserMoneyLog', logPage(21, 4, 2), { page: 2 })
    t.page.onReachBottom()
    await t.flush()
    t.backend.on('Everybody/getUserinfo', { status: 1, user: { balance: '428.50' } })
    t.backend.on('Everybody/getUserMoneyLog', logPage(1, 20, 2), { page: 1 })
    t.page.onShow()
    // Read before any new answer: the 24 old entries are gone at once and the log is loading
    // again.
    expect(t.state).toMatchObject({ walletList: [], loadingType: 1, isEnd: false })
    await t.flush()
    expect(t.state.walletNumber).toBe('428.50')
    // Twenty and not 44, because the old 24 entries were dropped before page 1 was added again.
    expect(t.state.walletList).toHaveLength(20)
  })

  it('an empty log shows the footer only; a lost balance keeps 0.00', async () => {
    const t = pageTest(walletPage)
    t.backend.reply('Everybody/getUserinfo', { envelope: { status: 0, msg: '服务繁忙' } })
    // With last_page 0 the first answer already ends the log, so no second page is awaited.
    t.backend.on('Everybody/getUserMoneyLog', { status: 1, data: { data: [], last_page: 0 } })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ walletNumber: '0.00', walletList: [], loadingType: 3 })
  })

  it('opens the withdrawal without a gate', () => {
    const t = pageTest(walletPage)
    t.page.goWithdraw()
    expect(t.effects.list).toEqual([{ kind: 'open', url: '/components/recoveryLoginExt/withdraw' }])
  })

  // Commas and spaces are removed before the number is read, so '-1,000.00' counts as -1000. Both
  // '' and undefined read as 0, which is not below 0. 'abc' and '-' read as no number, and then a
  // leading minus sign decides.
  it.each([
    ['+400.00', false], ['0.00', false], [0, false], [12.5, false], ['128.50', false],
    ['-85.00', true], [-0.01, true], ['-1,000.00', true], [' -3 ', true],
    ['', false], [undefined, false], ['abc', false], ['-', true],
  ])('a change of %j is money out: %s', (change, out) => {
    expect(isMoneyOut(change)).toBe(out)
  })
})
