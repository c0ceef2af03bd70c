/*
 * Holds the registration form, has a code sent to the typed number, and posts the form once the
 * agreement is ticked. Form fields and countdown share one state object, which codeCountdown also
 * receives; a successful post goes back one page and ends the countdown.
 */
import type { PageContext } from '../../app/page'
import { codeCountdown, codeCountdownState, REGISTER_GET_CODE } from '../../common/codeCountdown'

export default function registerPage(ctx: PageContext) {
  const state = ctx.state({
    mobile: '',
    code: '',
    password: '',
    passwords: '',
    userName: '',
    ...codeCountdownState(),
    isXieYi: false as false | string[],
  })
  // The number is passed as a function because mobile is still empty when the page is built.
  const countdown = codeCountdown(ctx, state, { phone: () => state.mobile, endpoint: REGISTER_GET_CODE })

  return {
    state,
    getCode: countdown.tap,
    checkboxChange(ticked: string[]) {
      state.isXieYi = [...ticked]
    },
    registerNow() {
      const ticked = state.isXieYi
      // Both false (never touched) and [] (unticked again) fail here; ['deal'] passes.
      if (!Array.isArray(ticked) || ticked.length !== 1 || ticked[0] !== 'deal') {
        ctx.ui.toast('请确认勾选已阅读用户协议', 2000)
        return
      }
      ctx.request(
        'Everybody/register',
        { userName: state.userName, password: state.password, passwords: state.passwords, mobile: state.mobile, code: state.code },
        (res) => {
          ctx.ui.toast(String(res.msg ?? ''), 2000)
          ctx.nav.back(1)
          countdown.finish()
        },
      )
    },
    goset() {
      ctx.nav.open('/components/recoveryLoginExt/registerDetail')
    },
    goLogin() {
      ctx.nav.back(1)
    },
  }
}
