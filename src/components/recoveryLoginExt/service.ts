/*
 * Fetches the customer service number and picture on load; img stays '' until a successful answer,
 * as the prefix is added in the callback.
 */
import type { PageContext } from '../../app/page'
import { getCustomerServiceMobile } from '../../net/endpoints'

export default function servicePage(ctx: PageContext) {
  const state = ctx.state({ mobile: '', img: '' })
  return {
    state,
    onLoad() {
      getCustomerServiceMobile(ctx.request, (res) => {
        state.mobile = String(res.mobile ?? '')
        state.img = ctx.config.staticUrl + String(res.weixin ?? '')
      })
    },
  }
}
