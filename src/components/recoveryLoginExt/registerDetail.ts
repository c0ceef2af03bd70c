/*
 * Loads the agreement markup into desc when the page opens; an answer without a string there gives
 * ''.
 */
import type { PageContext } from '../../app/page'

export default function registerDetailPage(ctx: PageContext) {
  const state = ctx.state({ desc: '' })
  return {
    state,
    onLoad() {
      ctx.request('Everybody/getRegisterXy', {}, (res) => {
        state.desc = typeof res.register_content === 'string' ? res.register_content : ''
      })
    },
  }
}
