import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { codeScanner } from '../../common/codeScanner'

/** Records one bag at the sorting point: its code and its recyclable weight. */
export default function finformationPage(ctx: PageContext) {
  const state = ctx.state({ encoding: '', weight: '' })

  return {
    state,
    onLoad(query: Query) {
      if (query.code !== undefined) state.encoding = query.code
    },
    saoyisao: codeScanner(ctx, state).scan,
    formSubmit() {
      ctx.request('User/saveFLaJiweight', { weight: state.weight, code: state.encoding }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 3000)
        ctx.nav.back()
      })
    },
  }
}
