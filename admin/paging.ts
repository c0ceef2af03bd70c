import type { Answer, Fields } from './api'
import { call, type ConsoleContext } from './context'

/** A table of a screen, one page at a time. */
export interface PageState<R> {
  page: number
  size: number
  total: number
  rows: R[]
  loading: boolean
}

/**
 * Loads the table's page from `action` (the answer's list under `rowsKey`, and `total`), with
 * the loading flag on meanwhile. Answers the envelope for what else it carried (counts, choices),
 * or null when it was refused: the refusal is shown and the rows stay as they were.
 */
export async function loadPage<R, T extends object = Record<string, unknown>>(
  ctx: ConsoleContext,
  into: PageState<R>,
  action: string,
  fields: Fields,
  rowsKey: 'rows' | 'data' = 'rows',
): Promise<(Answer & Partial<T>) | null> {
  into.loading = true
  try {
    const answer = await call<T>(ctx, action, { ...fields, page: into.page, size: into.size })
    if (!answer) return null
    into.rows = (answer[rowsKey] as R[] | undefined) ?? []
    into.total = Number(answer.total ?? 0)
    return answer
  } finally {
    into.loading = false
  }
}
