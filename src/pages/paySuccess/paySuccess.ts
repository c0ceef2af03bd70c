import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { pushNotices } from '../../common/pushNotices'

export default function paySuccessPage(ctx: PageContext) {
  const push = pushNotices(ctx)
  // after a paid order: the moment a resident sees why reminders of the service matter
  const state = ctx.state({ offer: false })
  return {
    state,
    push: push.state,
    onLoad(query: Query) {
      if (query.paid === '1') state.offer = push.offerOnce()
    },
    async acceptPush() {
      await push.enable()
      state.offer = false
    },
    declinePush() {
      state.offer = false
    },
    /**
     * Back past the whole flow: from an order's payment this is four pages, down to the tab the
     * flow began on; from a recycling request the stack is shorter and this stops at its tab.
     */
    goIndex: () => ctx.nav.back(4),
  }
}
