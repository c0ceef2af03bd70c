/*
 * Tests how withdrawal requests are decided and who may decide them. A resident files requests by
 * API; finance pays one out and rejects another, after which the resident's money log, balance and
 * messages must agree with those decisions. A second test shows operations the same screen with
 * the card masked and no way to decide. Random cards and amounts single out each test's rows,
 * because the demo resident is shared with other tests. Amounts are compared as whole fen to keep
 * floating point out of the sums.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { DEMO_PASSWORD, loginByApi, RESIDENT, shot } from '../helpers'
import { asOperator, openScreen } from './operators'

/** A card of this test's own, so that its rows are told apart from those of every other test. */
const freshCard = () => '6217' + String(Math.floor(Math.random() * 1e12)).padStart(12, '0')
/**
 * Puts a space after each four digits, and the lookahead leaves none at the end: 6217123456789012
 * becomes 6217 1234 5678 9012.
 */
const grouped = (card: string) => card.replace(/(.{4})(?=.)/g, '$1 ')
/** Cents nobody else asks for at the same moment, so that the second-tap rule never takes one for another. */
const freshAmount = (yuan: number) => `${yuan}.${String(Math.floor(Math.random() * 90) + 10)}`
/**
 * Rounding is needed because 2.3 * 100 gives 229.99999999999997 in floating point; the result here
 * is 230.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * The plus sign is fixed text, so this suits credits alone: 345 becomes +3.45.
 */
const signed = (f: number) => `+${(f / 100).toFixed(2)}`

/**
 * Checking the status here makes a refused request fail at its source, not later as a missing
 * table row.
 */
async function withdraw(request: APIRequestContext, money: string, card: string) {
  const res = await request.post('/api/Everybody/goWithdraw', {
    form: { bank_user_name: '赵晓燕', bank_address: '中国建设银行上海徐汇支行', bank_num: card, money, password: DEMO_PASSWORD },
  })
  expect(await res.json()).toMatchObject({ status: 1 })
}

async function withdrawRules(request: APIRequestContext): Promise<number> {
  return (await (await request.post('/api/Everybody/getWithdrawExplain')).json()).bili
}

/** The resident's whole money log and balance, as the phone app reads them. */
async function residentMoney(request: APIRequestContext) {
  const lines: Array<{ description: string; change: string }> = []
  // Pages count from 1 and the check comes after the fetch, so a log of a single page is read once
  // and the loop ends.
  for (let page = 1; ; page++) {
    const { data } = await (await request.post('/api/Everybody/getUserMoneyLog', { form: { page: String(page) } })).json()
    lines.push(...data.data)
    if (page >= data.last_page) break
  }
  const { user } = await (await request.post('/api/Everybody/getUserinfo')).json()
  return { lines, balance: fen(user.balance) }
}

/**
 * Both filters are needed: the first test files two requests on one card, and the amount tells
 * them apart.
 */
const rowOf = (page: Page, card: string, money: string) =>
  page.getByRole('row').filter({ hasText: grouped(card) }).filter({ hasText: `¥${money}` })

test('财务 pays one withdrawal out and rejects another; the resident gets the second back, as the log shows', async ({ page }) => {
  await loginByApi(page, RESIDENT)
  const card = freshCard()
  const paid = freshAmount(2)
  const refused = freshAmount(3)
  await withdraw(page.request, paid, card)
  await withdraw(page.request, refused, card)
  const rate = await withdrawRules(page.request)
  // The rate is a percentage, scaled to hundredths of a percent; adding 5000 before the division
  // rounds half up. At a rate of 1, a refusal of 3.45 gives (345 * 100 + 5000) / 10000 = 3.95,
  // floored to a fee of 3 fen.
  const refusedFee = Math.floor((fen(refused) * Math.round(rate * 100) + 5000) / 10000)

  await asOperator(page, 'finance')
  await openScreen(page, '提现审核')
  await expect(page.getByRole('tab', { name: /待审核/ })).toHaveAttribute('aria-selected', 'true')
  const first = rowOf(page, card, paid)
  const second = rowOf(page, card, refused)
  await expect(first).toHaveCount(1)
  await expect(second).toContainText('待审核')
  await expect(second).toContainText('赵晓燕')
  await shot(page, 'console-withdrawals')

  // 通过: the payout's reference is asked for, then confirmed once more
  await first.getByRole('button', { name: '通过' }).click()
  const approve = page.getByRole('dialog', { name: '通过提现申请' })
  await expect(approve).toContainText(grouped(card))
  // The first click is made with the reference still empty and must bring up the message, leaving
  // the dialog open for filling in.
  await approve.getByRole('button', { name: '确认打款' }).click()
  await expect(approve).toContainText('请输入打款流水号')
  const ref = `HX${Date.now()}`
  await approve.getByLabel('打款流水号').fill(ref)
  await shot(page, 'console-withdrawals-approve')
  await approve.getByRole('button', { name: '确认打款' }).click()
  const confirmPayout = page.getByRole('dialog', { name: '确认打款' })
  await expect(confirmPayout).toContainText(`尾号${card.slice(-4)}`)
  await shot(page, 'console-withdrawals-approve-confirm')
  await confirmPayout.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已确认打款，已通知用户')).toBeVisible()
  // A decided request leaves the pending tab. The same locator finds it again below, once the paid
  // tab is open.
  await expect(first).toHaveCount(0)
  await shot(page, 'console-withdrawals-approved')

  await second.getByRole('button', { name: '驳回' }).click()
  const reject = page.getByRole('dialog', { name: '驳回提现申请' })
  await expect(reject).toContainText('将退回用户余额')
  await reject.getByLabel('驳回原因').fill('开户名与银行卡信息不一致，请核对后重新申请')
  await shot(page, 'console-withdrawals-reject')
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await page.getByRole('dialog', { name: '确认驳回' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已驳回，款项已退回用户余额')).toBeVisible()
  await expect(second).toHaveCount(0)
  await shot(page, 'console-withdrawals-rejected')

  await page.getByRole('tab', { name: /已打款/ }).click()
  await expect(first).toContainText(ref)
  await expect(first).toContainText('已打款')
  await page.getByRole('tab', { name: /已驳回/ }).click()
  await expect(second).toContainText('开户名与银行卡信息不一致')
  await shot(page, 'console-withdrawals-rejected-tab')

  // the resident's side: the rejected amount and its fee come back as lines of their own, the paid one stays out
  const { lines } = await residentMoney(page.request)
  expect(lines).toContainEqual({ description: '提现驳回退回', change: signed(fen(refused)), create_time: expect.any(String) })
  // A small amount at a low rate can round to a fee of 0, and then no refund line is expected. At
  // 0.1, for instance, 345 fen gives 8450 / 10000, floored to 0.
  if (refusedFee > 0) expect(lines).toContainEqual({ description: '提现手续费退回', change: signed(refusedFee), create_time: expect.any(String) })
  // The paid amount starts with 2 and the refused one with 3, so the refund of the refused request
  // can't be mistaken for this one.
  expect(lines.filter((l) => l.description === '提现驳回退回' && l.change === signed(fen(paid)))).toEqual([])
  // other tests move the same balance meanwhile: the log and the balance agree once they stand still
  await expect
    .poll(async () => {
      const { lines, balance } = await residentMoney(page.request)
      // Each change is turned into whole fen before adding, so the sum less the balance can be
      // exactly 0.
      return lines.reduce((sum, l) => sum + Math.round(Number(l.change) * 100), 0) - balance
    })
    .toBe(0)
  const { data } = await (await page.request.post('/api/User/getUserMassage', { form: { page: '1' } })).json()
  const titles = data.data.map((m: { title: string }) => m.title)
  // arrayContaining ignores order and extra titles, which leaves room for messages caused by other
  // tests.
  expect(titles).toEqual(expect.arrayContaining(['提现已打款', '提现申请已驳回']))
})

test('运营 sees the requests with the card masked and cannot decide them', async ({ page }) => {
  await loginByApi(page, RESIDENT)
  const card = freshCard()
  const money = freshAmount(4)
  await withdraw(page.request, money, card)

  await asOperator(page, 'operations')
  await openScreen(page, '提现审核')
  // The first and last four digits stay readable, as in 6217 **** **** 9012. The random amount
  // narrows the match further, to one row.
  const masked = `${card.slice(0, 4)} **** **** ${card.slice(-4)}`
  const row = page.getByRole('row').filter({ hasText: masked }).filter({ hasText: `¥${money}` })
  await expect(row).toHaveCount(1)
  await expect(page.getByRole('button', { name: '通过' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '驳回' })).toHaveCount(0)
  await expect(page.getByRole('columnheader', { name: '操作' })).toHaveCount(0)
  // The page's whole HTML is searched, so the full number in its grouped form may not sit in a
  // hidden element either.
  expect(await page.content()).not.toContain(grouped(card))
  await shot(page, 'console-withdrawals-operations')
})
