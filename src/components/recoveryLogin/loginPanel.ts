import type { PageContext } from '../../app/page'
import { pushNotices } from '../../common/pushNotices'

/** The login form: phone number and password, sent as typed; the server judges them. */
export function loginPanel(ctx: PageContext) {
  const state = ctx.state({ username: '', password: '' })
  return {
    state,
    login() {
      ctx.request('Everybody/login', { mobile: state.username, pwd: state.password }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        ctx.nav.back(1)
        // a subscription this browser kept while the back end let it go with an ended session
        void pushNotices(ctx).refresh()
      })
    },
    goForgetPassword() {
      ctx.nav.open('/components/recoveryLoginExt/forgetPassword')
    },
    goRegister() {
      ctx.nav.open('/components/recoveryLoginExt/register')
    },
  }
}

export type LoginPanelLogic = ReturnType<typeof loginPanel>
