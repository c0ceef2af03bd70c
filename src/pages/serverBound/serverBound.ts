import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { codeScanner } from '../../common/codeScanner'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'

/** Binds a bag code to the customer order the centre's row named. */
export default function serverBoundPage(ctx: PageContext) {
  const state = ctx.state({
    encoding: '',
    key: '',
    btn: GUARD_LABELS.orderCodeBinding[0] as string,
  })
  const scanner = codeScanner(ctx, state)
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.orderCodeBinding)

  return {
    state,
    onLoad(query: Query) {
      state.key = query.key ?? ''
    },
    async saoyisao() {
      const before = state.encoding
      await scanner.scan()
      if (state.encoding !== before) ctx.log.log(`scanned bag code ${state.encoding}`)
    },
    formSubmit() {
      guard.run((release) => {
        ctx.request(
          'User/saveOrderCode',
          { key: state.key, code: state.encoding },
          (res) => {
            ctx.ui.toast(String(res.msg ?? ''), 3000)
            ctx.nav.back()
          },
          // the refused code has to be scanned or typed again
          () => {
            release()
            state.encoding = ''
          },
        )
      })
    },
  }
}
