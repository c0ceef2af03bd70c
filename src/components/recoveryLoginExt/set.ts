/*
 * Runs the settings page: shows the profile, switches care mode and push notices, opens the
 * editing pages and logs out. The state starts with placeholders, and every show asks for the
 * profile again, so changes made while the page was hidden are picked up on return. Care mode
 * belongs to careMode; state.care is a copy that has to be renewed after each switch and on each
 * show.
 */
import { careMode } from '../../app/care'
import { pushNotices } from '../../common/pushNotices'
import type { PageContext } from '../../app/page'
import { getUserinfo, logout } from '../../net/endpoints'
import { DEFAULT_HEAD, userOf } from '../../net/user'

export default function setPage(ctx: PageContext) {
  const care = careMode(ctx.storage)
  const push = pushNotices(ctx)
  const state = ctx.state({
    portraitImg: DEFAULT_HEAD,
    username: '天下无敌',
    phone: '138****8888',
    isshow: false,
    care: care.on,
  })

  function refresh() {
    getUserinfo(ctx.request, (res) => {
      const user = userOf(res)
      if (!user) return
      // An empty avatar keeps the picture already shown; prefixing '' would give an address that
      // names no picture.
      if (user.avatar) state.portraitImg = ctx.config.userStaticUrl + user.avatar
      state.username = user.user_nickname
      state.phone = user.mobile
    })
  }

  return {
    state,
    /** the "消息推送" switch: shown only where this browser and the back end can do it */
    push: push.state,
    onShow() {
      state.care = care.on
      refresh()
      void push.refresh()
    },
    setPush: (on: boolean) => push.set(on),
    getUserinfo: refresh,
    goPortrait: () => ctx.nav.open('/components/recoveryLoginExt/portrait'),
    goNickname: () => ctx.nav.open('/components/recoveryLoginExt/nickname'),
    goSetPhone: () => ctx.nav.open('/components/recoveryLoginExt/setPhone'),
    goRevise: () => ctx.nav.open('/components/recoveryLoginExt/revise'),
    setCare(on: boolean) {
      care.set(on)
      state.care = care.on
    },
    openBanner() {
      state.isshow = true
    },
    closeBanner() {
      state.isshow = false
    },
    outApprove() {
      // The logout request waits until forget() has resolved, so the push notices are dealt with
      // before the user is logged out.
      void push.forget().then(() => logout(ctx.request, (res) => {
        ctx.storage.set('is_login', 2)
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        ctx.nav.back(1)
      }))
    },
  }
}
