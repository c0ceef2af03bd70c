import type { PageContext } from '../../app/page'
import { codeCountdown } from '../../common/codeCountdown'

export default function forgetPasswordPage(ctx: PageContext) {
  const state = ctx.state({
    mobile: '',
    code: '',
    pwd: '',
    pwds: '',
    msg: '获取验证码',
    countDownTimer: null as number | null,
    countNum: 0,
  })
  const countdown = codeCountdown(ctx, state, { phone: () => state.mobile, endpoint: 'Everybody/retrieveGetCode' })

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
          countdown.finish()
        },
      )
    },
  }
}
