/*
 * Loads the current nickname into a field and sends back whatever the field holds when the form is
 * submitted.
 */
import type { PageContext } from '../../app/page'
import { getUserinfo } from '../../net/endpoints'
import { userOf } from '../../net/user'

export default function nicknamePage(ctx: PageContext) {
  const state = ctx.state({ username: '' })
  return {
    state,
    onLoad() {
      getUserinfo(ctx.request, (res) => {
        const user = userOf(res)
        // An answer without a user leaves the field as it is.
        if (user) state.username = user.user_nickname
      })
    },
    formSubmit() {
      ctx.request('/Everybody/setUserNickName', { user_nickname: state.username }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        ctx.nav.back(1)
      })
    },
  }
}
