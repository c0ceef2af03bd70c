/*
 * Holds the account page's state and asks for the user again on each show, so a login or logout
 * made on another page is picked up on return. Status 2 brings up the login prompt, any other
 * answer that reaches the callback the user block. Most menu entries pass through the login gate,
 * while the login page and the agreement open directly.
 */
import type { PageContext } from '../../app/page'
import { getUserinfoTwo } from '../../net/endpoints'
import { loginGate } from '../../net/loginGate'
import { DEFAULT_HEAD, sameValue, userOf } from '../../net/user'

export default function myPage(ctx: PageContext) {
  const state = ctx.state({
    portraitImg: DEFAULT_HEAD,
    username: '',
    phone: '',
    userShow: false,
    LoginShow: false,
    dairengisShow: false,
    fenjianisShow: false,
  })
  // Builds a handler and checks nothing yet; the gate asks at each tap.
  const gate = (url: string) => () => loginGate(ctx.request, ctx.nav, url)

  // an answer to an earlier show that arrives last would put back an account since logged out of
  let asked = 0

  function getUserinfo() {
    // With two shows in flight the counts are 1 and 2; the answer holding 1 finds asked at 2 and
    // is ignored, whichever arrives first.
    const ask = ++asked
    getUserinfoTwo(ctx.request, (res) => {
      if (ask !== asked) return
      if (sameValue(res.status, 2)) {
        state.LoginShow = true
        state.userShow = false
        return
      }
      state.LoginShow = false
      state.userShow = true
      const user = userOf(res)
      if (!user) return
      if (user.avatar) state.portraitImg = ctx.config.userStaticUrl + user.avatar
      state.username = user.user_nickname
      state.phone = user.mobile
      // the throw-away role is decided last and wins for a user with both roles
      if (sameValue(user.is_sorting, 2)) {
        state.fenjianisShow = true
        state.dairengisShow = false
      }
      if (sameValue(user.is_garbage, 2)) {
        state.dairengisShow = true
        state.fenjianisShow = false
      }
    })
  }

  return {
    state,
    onShow: getUserinfo,
    getUserinfo,
    login() {
      ctx.nav.open('/pages/login/login')
    },
    goWallet: gate('/components/recoveryLoginExt/wallet'),
    goOrder: gate('/pages/myOrder/myOrder'),
    goService: gate('/components/recoveryLoginExt/service'),
    goFeedback: gate('/components/recoveryLoginExt/feedback'),
    godaireng: gate('/pages/dairengserver/dairengserver'),
    gofenjian: gate('/pages/fenjianserver/fenjianserver'),
    goSet: gate('/components/recoveryLoginExt/set'),
    goRegisterDetail() {
      ctx.nav.open('/components/recoveryLoginExt/registerDetail')
    },
  }
}
