/** One page of a list, as the app's lists read it. */
export interface Page<T> {
  data: T[]
  current_page: number
  /** 0 for a list without any item, as the app's lists expect. */
  last_page: number
  per_page: number
  total: number
}

/** The page a form asks for: a whole number from 1; anything else is the first page. */
export function pageNumber(text: string): number {
  const s = text.trim()
  if (!/^\d+$/.test(s)) return 1
  const n = Number(s)
  return Number.isSafeInteger(n) && n >= 1 ? n : 1
}

/**
 * Reads page `page` of a list of `total` items; `rows` is asked only for a page that has any, so a
 * page far beyond the end costs no query with a huge offset.
 */
export async function readPage<T>(total: number, page: number, perPage: number, rows: (offset: number) => Promise<T[]>): Promise<Page<T>> {
  const lastPage = Math.ceil(total / perPage)
  const data = page <= lastPage ? await rows((page - 1) * perPage) : []
  return { data, current_page: page, last_page: lastPage, per_page: perPage, total }
}
