/*
 * Sends a new password with the code the user received, and runs the countdown on the button that
 * asks for that code. Both read the phone number from the same state field.
 */
import type { PageContext } from '../../app/page'
import { codeCountdown, codeCountdownState, RETRIEVE_GET_CODE } from '../../common/codeCountdown'

export default function forgetPasswordPage(ctx: PageContext) {
  const state = ctx.state({
    mobile: '',
    code: '',
    pwd: '',
    pwds: '',
    ...codeCountdownState(),
  })
  const countdown = codeCountdown(ctx, state, { phone: () => state.mobile, endpoint: RETRIEVE_GET_CODE })

  return {
    state,
    getCode: countdown.tap,
    registerNow() {
      ctx.request(
        'Everybody/retrieve',
        { password: state.pwd, passwords: state.pwds, mobile: state.mobile, code: state.code },
        (res) => {
          ctx.ui.toast(String(res.msg ?? ''), 2000)
          ctx.nav.back(1)
          // Only a success ends the countdown; after a refusal it keeps running.
          countdown.finish()
        },
      )
    },
  }
}
