import { careMode } from '../../app/care'
import type { PageContext } from '../../app/page'
import { getUserinfo, logout } from '../../net/endpoints'
import { DEFAULT_HEAD, userOf } from '../../net/user'

export default function setPage(ctx: PageContext) {
  const care = careMode(ctx.storage)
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
      if (user.avatar) state.portraitImg = ctx.config.userStaticUrl + user.avatar
      state.username = user.user_nickname
      state.phone = user.mobile
    })
  }

  return {
    state,
    onShow() {
      state.care = care.on
      refresh()
    },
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
      logout(ctx.request, (res) => {
        ctx.storage.set('is_login', 2)
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        ctx.nav.back(1)
      })
    },
  }
}
