import type { PageContext } from '../../app/page'
import { logout } from '../../net/endpoints'

export interface PasswordForm {
  oldPwd: string
  password: string
  passwords: string
}

/** No state of its own: the three inputs are read from the form when it is submitted. */
export default function revisePage(ctx: PageContext) {
  function outApprove() {
    logout(ctx.request, () => ctx.nav.open('/pages/login/login'))
  }
  return {
    state: {},
    formSubmit(form: PasswordForm) {
      ctx.request('/Everybody/setUserPwd', { oldPwd: form.oldPwd, password: form.password, passwords: form.passwords }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        outApprove()
      })
    },
    outApprove,
  }
}
