/*
 * Lists staff with their roles and lets an operator change the roles and the communities a person
 * serves. The typed mobile and the search in force are separate values in the state: search()
 * copies one to the other, and load() reads only the second. The dialog works on a copy of a row,
 * and submit() sends it and reloads the list on success.
 */
import { call, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export interface StaffRow {
  id: number
  nickname: string
  mobile: string
  is_garbage: boolean
  is_sorting: boolean
  communities: Array<{ id: number; name: string }>
}

export interface CommunityChoice {
  id: number
  name: string
  region: string
}

/** The staff and their roles; a search by mobile finds any user to make staff. */
export function staffScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    mobile: '',
    /** The search the rows answer: '' for the staff. */
    searched: '',
    rows: [] as StaffRow[],
    choices: [] as CommunityChoice[],
    page: 1,
    size: 20,
    total: 0,
    loading: false,
    dialog: { open: false, id: 0, nickname: '', mobile: '', is_garbage: false, is_sorting: false, communities: [] as number[], busy: false },
  })

  // Asks with `searched`, so turning a page is not affected by a number typed but not yet
  // searched. The choices are kept if the answer brings none.
  async function load() {
    const answer = await loadPage<StaffRow, { communities: CommunityChoice[] }>(ctx, state, 'staff/list', { mobile: state.searched }, 'data')
    if (answer) state.choices = answer.communities ?? state.choices
  }

  return {
    state,
    load,
    search() {
      const mobile = state.mobile.trim()
      // One to eleven digits, so part of a number is enough; empty is allowed and lists the staff.
      // A bad entry returns before the search, page or rows change.
      if (mobile && !/^\d{1,11}$/.test(mobile)) return ctx.ui.error('请输入手机号码中的数字')
      state.searched = mobile
      state.page = 1
      return load()
    },
    clearSearch() {
      state.mobile = ''
      state.searched = ''
      state.page = 1
      return load()
    },
    setPage(page: number) {
      state.page = page
      return load()
    },
    edit(row: StaffRow) {
      // Takes just the ids into a new array, so edits in the dialog do not touch the row behind
      // it.
      state.dialog = {
        open: true, id: row.id, nickname: row.nickname, mobile: row.mobile, is_garbage: row.is_garbage, is_sorting: row.is_sorting,
        communities: row.communities.map((c) => c.id), busy: false,
      }
    },
    setGarbage(on: boolean) {
      state.dialog.is_garbage = on
      // only throw-away staff serve communities
      if (!on) state.dialog.communities = []
    },
    /** A throw-away member without communities has nobody waiting in the workbench's list. */
    noCommunities: () => state.dialog.is_garbage && state.dialog.communities.length === 0,
    close() {
      state.dialog.open = false
    },
    // Sends the dialog as it stands. The busy check ignores a second press while the first is
    // under way, and the finally clears the flag after a refusal too.
    async submit() {
      const d = state.dialog
      if (d.busy) return
      d.busy = true
      try {
        // Ids 1 and 3 go out as '1,3'. With the role off the list is sent empty, whatever the
        // dialog holds.
        const answer = await call(ctx, 'staff/update', {
          id: d.id, is_garbage: d.is_garbage, is_sorting: d.is_sorting, communities: d.is_garbage ? d.communities.join(',') : '',
        })
        if (!answer) return
        d.open = false
        ctx.ui.success('已保存')
        await load()
      } finally {
        d.busy = false
      }
    },
  }
}
