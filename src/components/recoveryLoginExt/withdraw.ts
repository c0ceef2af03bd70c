import type { PageContext } from '../../app/page'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'
import { getUserinfo } from '../../net/endpoints'
import { userOf } from '../../net/user'

export interface WithdrawForm {
  bank_user_name: string
  bank_address: string
  bank_num: string
  money: string
  password: string
}

export const WITHDRAW_PATH = '/Everybody/goWithdraw'

/**
 * The fee as the user types: amount / 100 × rate, in that order and unrounded. An empty amount, or
 * one that reads as no number, costs 0.
 */
export function commissionOf(money: string, bili: number): number {
  const amount = money.trim() === '' ? 0 : Number(money)
  const fee = (amount / 100) * bili
  return Number.isFinite(fee) ? fee : 0
}

/** A fee as a plain decimal: a tiny one reads 0.0000006, never 6e-7. */
export function feeText(fee: number): string {
  const s = String(fee)
  if (!/e/i.test(s)) return s
  return fee.toFixed(20).replace(/\.?0+$/, '')
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export default function withdrawPage(ctx: PageContext) {
  const state = ctx.state({
    sum: '',
    record: '',
    bili: 0,
    money: '',
    submit: GUARD_LABELS.withdrawal[0] as string,
    get commission(): string {
      return feeText(commissionOf(this.money, this.bili))
    },
  })
  const guard = submitGuard(state, 'submit', ...GUARD_LABELS.withdrawal)

  return {
    state,
    onLoad() {
      getUserinfo(ctx.request, (res) => {
        const user = userOf(res)
        if (user) state.sum = user.balance
      })
      ctx.request('Everybody/getWithdrawExplain', {}, (res) => {
        state.record = text(res.massage)
        const rate = Number(res.bili)
        state.bili = Number.isFinite(rate) ? rate : 0
      })
    },
    /** The server checks every value; the page sends them as typed. */
    formSubmit(form: WithdrawForm) {
      guard.run((release) =>
        ctx.request(
          WITHDRAW_PATH,
          { ...form },
          (res) => {
            release()
            ctx.ui.toast(String(res.msg ?? ''), 3000)
            ctx.nav.back(1)
          },
          release,
        ),
      )
    },
  }
}
