import type { PageContext } from '../app/page'
import type { TimerHandle } from '../platform/types'

export const REGISTER_GET_CODE = 'Everybody/registerGetCode'
export const RETRIEVE_GET_CODE = 'Everybody/retrieveGetCode'

export const CODE_IDLE = '获取验证码'
export const CODE_RESEND = '重新发送'
export const CODE_SENDING = '发送中...'
export const CODE_COUNTING_SUFFIX = '秒重发'
export const BAD_PHONE_TOAST = '请正确填写手机号码'

const COUNT_FROM = 120
const TICK_MS = 1000
const TOAST_MS = 2000

export interface CodeCountdownState {
  /** the button's text, which is also its state */
  msg: string
  countNum: number
  countDownTimer: TimerHandle | null
}

/** The fields a code button starts with; the phone-change screen starts its count at 120. */
export function codeCountdownState(countNum = 0): CodeCountdownState {
  return { msg: CODE_IDLE, countNum, countDownTimer: null }
}

/** A mainland mobile number: 11 digits, "1", then one of 1 3 4 5 7 8. */
export function isPhoneNumber(text: string): boolean {
  return /^1[134578][0-9]{9}$/.test(text)
}

export interface CodeCountdownOptions {
  phone: () => string
  endpoint: string
}

export function codeCountdown(ctx: PageContext, state: CodeCountdownState, opts: CodeCountdownOptions) {
  function stop(): void {
    ctx.timers.clearInterval(state.countDownTimer)
    state.countDownTimer = null
  }

  function tick(): void {
    if (state.countNum < 1) {
      stop()
      state.msg = CODE_RESEND
      return
    }
    state.countNum -= 1
    state.msg = state.countNum + CODE_COUNTING_SUFFIX
  }

  return {
    tap(): void {
      const mobile = String(opts.phone() ?? '')
      if (!isPhoneNumber(mobile)) {
        ctx.ui.toast(BAD_PHONE_TOAST)
        return
      }
      if (state.msg !== CODE_IDLE && state.msg !== CODE_RESEND) return
      state.msg = CODE_SENDING
      ctx.request(
        opts.endpoint,
        { mobile },
        (answer) => {
          if (answer.msg !== undefined && answer.msg !== '') ctx.ui.toast(String(answer.msg), TOAST_MS)
          state.countNum = COUNT_FROM
          stop()
          state.countDownTimer = ctx.timers.setInterval(tick, TICK_MS)
        },
        () => {
          state.msg = CODE_RESEND
        },
      )
    },
    /** The screen's own submit succeeded: the button is ready for a new code. */
    finish(): void {
      stop()
      state.msg = CODE_IDLE
    },
  }
}
