import type { PageContext } from '../../app/page'
import { keptRecordsPanel } from '../../common/keptRecordsPanel'
import { getUserinfo } from '../../net/endpoints'

export default function fenjianserverPage(ctx: PageContext) {
  const kept = keptRecordsPanel(ctx, 'User/saveFLaJiweight')
  return {
    state: ctx.state({}),
    kept,
    // the session check (without a login the client opens the login page), and the records the
    // form kept on the phone go again
    onShow() {
      if (!kept.onShow()) getUserinfo(ctx.request, () => {})
    },
    saoyisao() {
      ctx.nav.open('/pages/finformation/finformation')
    },
  }
}
