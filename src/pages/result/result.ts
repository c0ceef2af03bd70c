import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'

export default function resultPage(ctx: PageContext) {
  const state = ctx.state({ grade: '0', num: '0' })
  return {
    state,
    onLoad(query: Query) {
      state.grade = query.fen ?? '0'
      state.num = query.num ?? '0'
    },
    /** Back past the quiz: from home → quiz → result this lands on home, the first page. */
    goIndex: () => ctx.nav.back(4),
  }
}
