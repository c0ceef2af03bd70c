import type { Fields, PageContext, ResponseEnvelope } from '../app/page'
import { sameValue } from '../net/user'

/** 0 idle, more may follow · 1 a page is in flight · 2 everything loaded (found by the guard) · 3 the last page just arrived */
export type LoadingType = 0 | 1 | 2 | 3

/** `last_page` of the latest answer, as the server sent it; false until the first answer. */
export type Conut = number | string | false

export interface PagedListState {
  loadingType: LoadingType
  isEnd: boolean
  conut: Conut
}

/** The fields a paged screen starts with; spread into the page's `ctx.state({...})`. */
export function pagedListState(): PagedListState {
  return { loadingType: 0, isEnd: false, conut: false }
}

export interface PagedListOptions {
  endpoint: string
  /** the screen's extra request fields, read at each load */
  fields?: () => Fields
  /** adds one page's items to the screen's list field */
  append: (items: unknown[]) => void
  /**
   * Whether the pattern takes the answer (status 1 or 2 by default). Returning false leaves the
   * answer to the screen, which changes its own state. Not called for answers dropped as stale.
   */
  accept?: (answer: ResponseEnvelope) => boolean
}

export interface PagedList {
  load(): void
  reset(): void
  reachBottom(): void
}

function isNumeric(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
}

export function pagedList(ctx: PageContext, state: PagedListState, opts: PagedListOptions): PagedList {
  // The counter lives in the route's memory, so every open page of the route shares it.
  const key = `pagedList:${opts.endpoint}`
  const memory = ctx.routeMemory
  if (!isNumeric(memory[key])) memory[key] = 1
  const counter = () => Number(memory[key])

  // Bumped by every reset: an answer to a request sent before it belongs to the old list.
  let generation = 0

  function load(): void {
    const page = counter()
    const conut = Number(state.conut)
    if (conut !== 0 && conut < page) {
      state.isEnd = true
      state.loadingType = 2
      return
    }
    state.loadingType = 1
    const sentIn = generation
    ctx.request(opts.endpoint, { page, ...(opts.fields?.() ?? {}) }, (answer) => {
      if (sentIn !== generation) return
      if (opts.accept && !opts.accept(answer)) return
      const record = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Record<string, unknown>
      // A record without a usable last_page is read as "no items", which never blocks the next load.
      const last = isNumeric(record.last_page) ? record.last_page : 0
      state.loadingType = sameValue(last, page) || sameValue(last, 0) ? 3 : 0
      memory[key] = counter() + 1
      state.conut = last
      opts.append(Array.isArray(record.data) ? record.data : [])
    })
  }

  return {
    load,
    reset() {
      generation++
      memory[key] = 1
      state.loadingType = 0
      state.isEnd = false
    },
    reachBottom() {
      if (state.loadingType === 1 || state.isEnd) return
      load()
    },
  }
}
