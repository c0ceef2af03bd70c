/*
 * Runs the screen on which operators move recycling requests from one status to the next. The tab
 * and page in the state choose what load asks for, and the answer brings the rows together with
 * the counts for the tabs. A step starts with openStep, which fills the dialog, and ends with
 * submitStep, which checks the note, sends the change and reloads the list. The tables above the
 * screen function supply the labels and the steps a status offers.
 */
import { call, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export type RecycleStatus = 'new' | 'contacted' | 'collected' | 'cancelled'
export type RecycleTab = RecycleStatus | 'all'

export interface RecycleRow {
  id: number
  ordersn: string
  nickname: string
  mobile: string
  community: string
  address: string
  remark: string
  photo: string
  create_time: string
  update_time: string
  status: RecycleStatus
  note: string
}

export const TABS: Array<{ name: RecycleTab; label: string }> = [
  { name: 'new', label: '新预约' },
  { name: 'contacted', label: '已联系' },
  { name: 'collected', label: '已回收' },
  { name: 'cancelled', label: '已取消' },
  { name: 'all', label: '全部' },
]

export const STATUS_VIEW: Record<RecycleStatus, { label: string; tag: 'primary' | 'warning' | 'success' | 'info' }> = {
  new: { label: '新预约', tag: 'primary' },
  contacted: { label: '已联系', tag: 'warning' },
  collected: { label: '已回收', tag: 'success' },
  cancelled: { label: '已取消', tag: 'info' },
}

/** The steps each status offers, as the buttons of its row. */
export const STEPS: Record<RecycleStatus, Array<{ to: RecycleStatus; label: string; danger?: boolean }>> = {
  new: [{ to: 'contacted', label: '标记已联系' }, { to: 'cancelled', label: '取消预约', danger: true }],
  contacted: [{ to: 'collected', label: '标记已回收' }, { to: 'cancelled', label: '取消预约', danger: true }],
  collected: [],
  cancelled: [],
}

/**
 * Dialog titles by target status. `new` is blank because no entry in STEPS leads back to it.
 */
const STEP_TITLE: Record<RecycleStatus, string> = { new: '', contacted: '标记为已联系', collected: '标记为已回收', cancelled: '取消预约' }
/**
 * Counted in code points after trimming, as noteProblem does it.
 */
export const MAX_NOTE = 200

type Counts = Record<RecycleTab, number>

/** The residents' requests to collect recyclables: the tabs by status and the step dialog. */
export function recyclingScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    tab: 'new' as RecycleTab,
    counts: { new: 0, contacted: 0, collected: 0, cancelled: 0, all: 0 } as Counts,
    rows: [] as RecycleRow[],
    page: 1,
    size: 20,
    total: 0,
    loading: false,
    dialog: { open: false, id: 0, ordersn: '', to: 'contacted' as RecycleStatus, title: '', note: '', error: '', busy: false },
  })

  async function load() {
    // This answer carries its rows under `data`, which the last argument names. The counts come
    // beside them and are kept as they were if the answer lacks them.
    const answer = await loadPage<RecycleRow, { counts: Counts }>(ctx, state, 'recycling/list', { status: state.tab }, 'data')
    if (answer) state.counts = answer.counts ?? state.counts
  }

  // Returns '' when the note is fine, so the result can serve as the dialog's error directly. A
  // note is required for a cancellation and optional for the other steps.
  function noteProblem(): string {
    const note = state.dialog.note.trim()
    if (state.dialog.to === 'cancelled' && !note) return '请填写取消原因'
    if ([...note].length > MAX_NOTE) return `备注不能超过${MAX_NOTE}个字`
    return ''
  }

  return {
    state,
    load,
    setTab(tab: RecycleTab) {
      state.tab = tab
      // Pages are counted within a tab, so the old number would mean nothing in the next one.
      state.page = 1
      return load()
    },
    setPage(page: number) {
      state.page = page
      return load()
    },
    openStep(row: RecycleRow, to: RecycleStatus) {
      // Assigns a whole new object, which drops the note, error and busy flag of the previous
      // step.
      state.dialog = { open: true, id: row.id, ordersn: row.ordersn, to, title: STEP_TITLE[to], note: '', error: '', busy: false }
    },
    closeStep() {
      state.dialog.open = false
    },
    // Refreshes the error from the current note without sending anything.
    checkNote() {
      state.dialog.error = noteProblem()
    },
    async submitStep() {
      // Holds on to the dialog this submission began with. openStep puts a new object in its
      // place, so a late answer does not close a dialog opened meanwhile.
      const d = state.dialog
      if (d.busy) return
      d.error = noteProblem()
      if (d.error) return
      d.busy = true
      try {
        const answer = await call(ctx, 'recycling/advance', { id: d.id, status: d.to, note: d.note.trim() })
        // a refused step (another operator came first) still reloads: the row shows where it is now
        if (answer) {
          d.open = false
          ctx.ui.success(answer.msg || '已更新')
        }
        // Awaited inside the try, so the dialog stays busy until the list is back.
        await load()
      } finally {
        d.busy = false
      }
    },
  }
}
