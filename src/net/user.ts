import type { ResponseEnvelope } from '../app/page'

/** The `user` of "Everybody/getUserinfo": every field that a screen reads. */
export interface UserRecord {
  avatar: string
  mobile: string
  user_nickname: string
  balance: string
  is_sorting: number | string
  is_garbage: number | string
}

export const DEFAULT_HEAD = '../../static/imgs/head.png'

/** The user of an answer, with missing fields as empty texts so screens can show it as it is. */
export function userOf(answer: ResponseEnvelope): UserRecord | null {
  const u = answer.user
  if (!u || typeof u !== 'object') return null
  const r = u as Record<string, unknown>
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    avatar: text(r.avatar),
    mobile: text(r.mobile),
    user_nickname: text(r.user_nickname),
    balance: text(r.balance),
    is_sorting: (r.is_sorting as number | string) ?? '',
    is_garbage: (r.is_garbage as number | string) ?? '',
  }
}

/** Numbers from the server and from queries are compared by value: 1 equals "1". */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (typeof a === 'boolean' || typeof b === 'boolean') return false
  const na = Number(a)
  const nb = Number(b)
  if (String(a).trim() === '' || String(b).trim() === '') return false
  return Number.isFinite(na) && na === nb
}
