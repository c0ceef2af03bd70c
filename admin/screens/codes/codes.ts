/*
 * Shows two paged lists, batches of bag codes and codes already bound, and makes new batches from
 * a dialog. Both lists go through the same page loader, with page and size kept in their own part
 * of the state. Changing a page, a tab or the search first updates that state and then loads, so
 * the request reflects the new values.
 */
import { call, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export interface BatchRow {
  id: number
  prefix: string
  count: number
  bound: number
  operator: string
  create_time: string
}

export interface BoundRow {
  code: string
  order_id: number
  ordersn: string
  nickname: string
  mobile: string
  community: string
  location: string
  staff: string
  staff_mobile: string
  bound_time: string
}

export const MAX_BATCH = 500
const PREFIX = /^[A-Za-z0-9]{1,10}$/

/** Bag codes: batches made for printing as sheets of QR codes, and the codes bound to households. */
export function codesScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    tab: 'batches' as 'batches' | 'bound',
    batches: { rows: [] as BatchRow[], page: 1, size: 20, total: 0, loading: false },
    bound: { code: '', searched: '', rows: [] as BoundRow[], page: 1, size: 20, total: 0, loading: false },
    dialog: { open: false, count: 100, prefix: 'DV', error: '', busy: false },
  })

  async function loadBatches() {
    await loadPage(ctx, state.batches, 'codes/batches', {}, 'data')
  }

  // Uses the last submitted search and not the text in the box, so turning pages while someone is
  // typing doesn't change the filter.
  async function loadBound() {
    await loadPage(ctx, state.bound, 'codes/bound', { code: state.bound.searched }, 'data')
  }

  function problem(): string {
    const d = state.dialog
    // Number.isInteger also refuses NaN and numeric text, so an emptied field ends in the message
    // too.
    if (!Number.isInteger(d.count) || d.count < 1 || d.count > MAX_BATCH) return `请输入1到${MAX_BATCH}之间的数量`
    if (!PREFIX.test(d.prefix.trim())) return '编码前缀只能是1到10位字母或数字'
    return ''
  }

  return {
    state,
    load: loadBatches,
    setTab(tab: 'batches' | 'bound') {
      state.tab = tab
      return tab === 'batches' ? loadBatches() : loadBound()
    },
    setBatchPage(page: number) {
      state.batches.page = page
      return loadBatches()
    },
    setBoundPage(page: number) {
      state.bound.page = page
      return loadBound()
    },
    searchBound() {
      const code = state.bound.code.trim()
      // An empty box skips the pattern and searches without a code. A refused one returns before
      // searched and page change, so the list on screen keeps its filter.
      if (code && !/^[A-Za-z0-9-]{1,32}$/.test(code)) return ctx.ui.error('编码只能包含字母、数字和-')
      state.bound.searched = code
      // A new filter may have fewer pages than the one being viewed, hence the return to the
      // first.
      state.bound.page = 1
      return loadBound()
    },
    /** The sheet's address: a plain link downloads it with the console's cookie. */
    sheetUrl: (row: BatchRow) => ctx.api.url('codes/sheet', { batch: row.id }),
    openMake() {
      state.dialog = { open: true, count: 100, prefix: 'DV', error: '', busy: false }
    },
    closeMake() {
      state.dialog.open = false
    },
    async make() {
      const d = state.dialog
      if (d.busy) return
      d.error = problem()
      if (d.error) return
      d.busy = true
      try {
        // Trimmed here as in problem(), so what was checked is what is sent, apart from the upper
        // case.
        const answer = await call(ctx, 'codes/makeBatch', { count: d.count, prefix: d.prefix.trim().toUpperCase() })
        if (!answer) return
        d.open = false
        ctx.ui.success(answer.msg || '已生成')
        // Must come before the load, which reads the page from the state.
        state.batches.page = 1
        await loadBatches()
      } finally {
        // Runs on the early return and on a thrown error as well, so the dialog can't stay locked.
        d.busy = false
      }
    },
  }
}
