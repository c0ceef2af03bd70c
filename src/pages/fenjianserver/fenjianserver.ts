import type { PageContext } from '../../app/page'
import { getUserinfo } from '../../net/endpoints'

export default function fenjianserverPage(ctx: PageContext) {
  return {
    state: ctx.state({}),
    // only for the session check: without a login the client opens the login page
    onShow() {
      getUserinfo(ctx.request, () => {})
    },
    saoyisao() {
      ctx.nav.open('/pages/finformation/finformation')
    },
  }
}
