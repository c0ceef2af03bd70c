import type { PageContext } from '../../app/page'
import { pagedList, pagedListState } from '../../common/pagedList'
import { sameValue } from '../../net/user'

/** One message as "User/getUserMassage" lists it. */
export interface Message {
  id?: number | string
  title?: string
  create_time?: string
  source_name?: string
  /** 1 shows the unread dot */
  status?: number | string
}

/** Whether the row's icon carries the red dot. */
export const unread = (m: Message): boolean => sameValue(m.status, 1)

export default function reportPage(ctx: PageContext) {
  const state = ctx.state({
    reportLists: [] as Message[],
    ...pagedListState(),
    LoginShow: false,
  })

  const list = pagedList(ctx, state, {
    endpoint: 'User/getUserMassage',
    append: (items) => state.reportLists.push(...(items as Message[])),
    // status 2: nobody is logged in, so there is no list to page through; the tab shows its prompt
    accept(answer) {
      if (sameValue(answer.status, 2)) {
        state.isEnd = true
        state.loadingType = 3
        state.LoginShow = true
        return false
      }
      state.LoginShow = false
      return true
    },
  })

  const getUserMassage = () => list.load()

  return {
    state,
    // no memory across shows: a message read in its detail page shows as read on return
    onShow() {
      list.reset()
      state.reportLists = []
      getUserMassage()
    },
    onReachBottom: () => list.reachBottom(),
    getUserMassage,
    goReportDetail(id: number | string | undefined) {
      ctx.nav.open(`/pages/reportDetail/reportDetail?id=${id ?? ''}`)
    },
    login() {
      ctx.nav.open('/pages/login/login')
    },
  }
}
