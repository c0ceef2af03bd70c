/*
 * Loads the contact details for the feedback form and sends the user's text under a submit guard.
 * Loading starts two requests that don't wait for each other, each filling its own field; sending
 * reads the state at the tap.
 */
import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { submitGuard } from '../../common/submitGuard'
import { getCustomerServiceMobile, getUserinfo } from '../../net/endpoints'
import { userOf } from '../../net/user'

export default function feedbackPage(ctx: PageContext) {
  const state = ctx.state({ massage: '', userMobile: '', mobile: '', save: '提交' })
  const guard = submitGuard(state, 'save', '提交', '提交中...')

  return {
    state,
    onLoad(query: Query = {}) {
      // pages that send the user here with something to report (an item the lookup lacks) fill it in
      if (typeof query.massage === 'string') state.massage = query.massage
      getCustomerServiceMobile(ctx.request, (res) => {
        state.mobile = String(res.mobile ?? '')
      })
      getUserinfo(ctx.request, (res) => {
        // Without a user in the answer the contact is left empty for the user to fill in.
        state.userMobile = userOf(res)?.mobile ?? ''
      })
    },
    openBanner() {
      guard.run((release) =>
        ctx.request(
          'Everybody/setUserOpinion',
          { massage: state.massage, mobile: state.userMobile },
          (res) => {
            // The guard does not free itself after a success, so this path releases it as the
            // refusal path does.
            release()
            ctx.ui.toast(String(res.msg ?? ''), 3000)
            ctx.nav.back(1)
          },
          release,
        ),
      )
    },
  }
}
