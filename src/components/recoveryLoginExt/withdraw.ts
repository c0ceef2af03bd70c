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

/** A decimal text of digits, as its digits and the number of them after the point; null for anything else. */
function decimalOf(text: string): { digits: bigint; scale: number } | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text.trim())
  if (!m) return null
  const whole = m[1]
  const frac = m[2] ?? ''
  if (whole === '' && frac === '') return null
  return { digits: BigInt((whole || '0') + frac), scale: frac.length }
}

/**
 * The fee in fen as the back end charges it: amount × rate, rounded half up to the fen. Reckoned on
 * the decimal digits as typed, never in floating point, so that 1.1 yuan at 0.6% is 1 fen and not
 * 0.006600000000000001 yuan. An empty amount, or one that is not a plain decimal, costs 0.
 */
export function commissionOf(money: string, bili: number): bigint {
  const amount = decimalOf(money)
  const rate = Number.isFinite(bili) && bili > 0 ? decimalOf(String(bili)) : null
  if (!amount || !rate) return 0n
  // yuan × percent is fen: the product's digits over ten to the power of both scales
  const product = amount.digits * rate.digits
  const unit = 10n ** BigInt(amount.scale + rate.scale)
  return (2n * product + unit) / (2n * unit)
}

/** Fen as yuan, without trailing zeros: 120 fen reads 1.2, 1 fen 0.01, 1000 fen 10. */
export function feeText(fen: bigint): string {
  const yuan = (fen / 100n).toString()
  const cents = (fen % 100n).toString().padStart(2, '0').replace(/0+$/, '')
  return cents ? `${yuan}.${cents}` : yuan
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
