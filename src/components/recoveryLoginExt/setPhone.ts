/*
 * Changes the user's phone number: a code is sent to the new number, the form is posted, and a
 * success ends the countdown, logs out and then goes back one page.
 */
import type { PageContext } from '../../app/page'
import { codeCountdown, codeCountdownState, REGISTER_GET_CODE } from '../../common/codeCountdown'
import { logout } from '../../net/endpoints'

export default function setPhonePage(ctx: PageContext) {
  const state = ctx.state({
    newPhone: '',
    code: '',
    password: '',
    ...codeCountdownState(120),
  })
  // the code goes to the new number
  const countdown = codeCountdown(ctx, state, { phone: () => state.newPhone, endpoint: REGISTER_GET_CODE })

  function outApprove() {
    // Comes before the logout request, so the countdown ends even when the logout fails.
    countdown.finish()
    logout(ctx.request, () => ctx.nav.back(1))
  }

  return {
    state,
    getCode: countdown.tap,
    registerNow() {
      ctx.request('Everybody/setUserMobile', { mobile: state.newPhone, code: state.code, password: state.password }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        outApprove()
      })
    },
    outApprove,
  }
}
