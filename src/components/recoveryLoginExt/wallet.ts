import type { PageContext } from '../../app/page'
import { pagedList, pagedListState } from '../../common/pagedList'
import { getUserinfo } from '../../net/endpoints'
import { userOf } from '../../net/user'

/** One movement of the balance as "Everybody/getUserMoneyLog" lists it. */
export interface MoneyLogItem {
  description?: string
  /** signed, as the server writes it: "+400.00", "-85.00", or a number */
  change?: number | string
  create_time?: string
}

/**
 * Money in (and zero) is drawn red, money out green. A text that reads as no number counts as
 * money out only when it starts with a minus sign.
 */
export function isMoneyOut(change: unknown): boolean {
  const t = typeof change === 'number' ? change : Number(String(change ?? '').replace(/[,\s]/g, ''))
  if (Number.isFinite(t)) return t < 0
  return /^\s*-/.test(String(change ?? ''))
}

export default function walletPage(ctx: PageContext) {
  const state = ctx.state({
    walletNumber: '0.00',
    walletList: [] as MoneyLogItem[],
    ...pagedListState(),
  })
  const list = pagedList(ctx, state, {
    endpoint: 'Everybody/getUserMoneyLog',
    append: (items) => state.walletList.push(...(items as MoneyLogItem[])),
  })

  return {
    state,
    // back from a withdrawal, or from anything opened above, the balance and the log start again
    onShow() {
      list.reset()
      state.walletList = []
      getUserinfo(ctx.request, (res) => {
        const user = userOf(res)
        if (user) state.walletNumber = user.balance
      })
      list.load()
    },
    onReachBottom: () => list.reachBottom(),
    goWithdraw() {
      ctx.nav.open('/components/recoveryLoginExt/withdraw')
    },
  }
}
