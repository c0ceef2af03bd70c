import { checkPassword, passwordLocked } from '../accounts/index.js'
import { ok, refuse } from '../common/envelope.js'
import type { Check } from '../common/limits.js'
import { formatFen } from '../common/money.js'
import { pageNumber } from '../common/paging.js'
import { Refusal, refusing } from '../common/refusal.js'
import { forUser, open, type Services } from '../common/services.js'
import { SETTING } from '../common/settings.js'
import { localDayStart } from '../common/time.js'
import {
  ARRIVAL_TIME,
  dailyCapOf,
  DUPLICATE_WINDOW_MS,
  feeBasisPoints,
  minimumOf,
  readWithdrawal,
  WITHDRAW_DAILY_SETTING,
  WITHDRAW_MIN_SETTING,
  WITHDRAW_PASSWORD_RULE,
  withdrawalExplanation,
  withdrawalFee,
  type WithdrawalTerms,
} from './withdrawals.js'

const MONEY_LOG_PER_PAGE = 20

async function termsOf(svc: Services): Promise<WithdrawalTerms> {
  return {
    basisPoints: feeBasisPoints(await svc.settings.get(SETTING.withdrawFeeRate)),
    minimum: minimumOf(await svc.settings.get(WITHDRAW_MIN_SETTING)),
    dailyCap: dailyCapOf(await svc.settings.get(WITHDRAW_DAILY_SETTING)),
  }
}

export const moneyLog = forUser(async ({ form, user, svc }) =>
  ok({ data: await svc.wallet.listForUser(user.id, pageNumber(form.text('page')), MONEY_LOG_PER_PAGE) }),
)

export const withdrawalRules = open(async ({ svc }) => {
  const terms = await termsOf(svc)
  return ok({ massage: withdrawalExplanation(terms), bili: terms.basisPoints / 100 })
})

// Neither the password nor the card number is ever logged.
export const withdraw = forUser(({ request, form, user, svc }) =>
  refusing(async () => {
    const asked = readWithdrawal(form)
    if (typeof asked === 'string') return refuse(asked)
    const terms = await termsOf(svc)
    if (asked.money < terms.minimum) return refuse(`提现金额不能低于${formatFen(terms.minimum)}元`)
    const password = form.text('password')
    if (!password) return refuse('请输入登录密码')
    const tries: Check = [WITHDRAW_PASSWORD_RULE, `u${user.id}`]
    const held = await svc.limits.locked([tries])
    if (held) return passwordLocked(svc, held)
    const checked = await checkPassword(svc, request, user, password)
    if (checked === 'wrong') {
      await svc.limits.count([tries])
      return refuse('登录密码错误')
    }
    if (checked !== 'right') return passwordLocked(svc, checked)
    await svc.limits.clear(...tries)

    const fee = withdrawalFee(asked.money, terms.basisPoints)
    const now = svc.now()
    await svc.tx(async (tx) => {
      // the user's row first: a second tap, or another request of the day, waits here and then finds the first one's record
      const balance = await tx.wallet.lockBalance(user.id)
      if (await tx.withdrawals.sameSince(user.id, asked.money, asked.bankNum, now - DUPLICATE_WINDOW_MS)) {
        throw new Refusal('提现申请已提交，请勿重复提交')
      }
      if ((await tx.withdrawals.countSince(user.id, localDayStart(now))) >= terms.dailyCap) throw new Refusal('今日提现次数已达上限，请明天再试')
      if (balance === undefined || asked.money + fee > balance) throw new Refusal('可提现余额不足')
      const withdrawalId = await tx.withdrawals.create({ ...asked, userId: user.id, fee, createdAt: now })
      const parts = [{ fen: asked.money, description: '提现' }]
      if (fee > 0) parts.push({ fen: fee, description: '提现手续费' })
      if (!(await tx.wallet.takeAll(user.id, parts, { withdrawalId }))) throw new Refusal('可提现余额不足')
    })
    return ok({ msg: `提现申请已提交，预计${ARRIVAL_TIME}到账` })
  }),
)
