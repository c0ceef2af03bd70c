/** What the console's API answers: the app's envelope. */
export interface Answer {
  status: number
  msg: string
  [key: string]: unknown
}

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface ConsoleApi {
  post<T extends object = Record<string, unknown>>(action: string, fields?: Fields): Promise<Answer & Partial<T>>
  /** One picture as multipart field `file`, with the fields beside it. */
  upload<T extends object = Record<string, unknown>>(action: string, file: Blob, fields?: Fields): Promise<Answer & Partial<T>>
  /** The address of a download (a GET action) with its fields in the query. */
  url(action: string, fields?: Fields): string
}

export const API_BASE = '/admin/api/'

const NETWORK_FAILED: Answer = { status: 0, msg: '网络连接失败，请检查网络后重试' }

function entries(fields: Fields): Array<[string, string]> {
  return Object.entries(fields)
    .filter((e): e is [string, string | number | boolean] => e[1] !== undefined && e[1] !== null)
    .map(([k, v]) => [k, typeof v === 'boolean' ? (v ? '1' : '0') : String(v)])
}

/** The console's API over HTTP; an answer that is not an envelope reads as a failure with a message. */
export function httpApi(fetchFn: typeof fetch = (...a) => fetch(...a)): ConsoleApi {
  const send = async (action: string, init: RequestInit): Promise<Answer> => {
    try {
      const res = await fetchFn(API_BASE + action, { credentials: 'same-origin', ...init })
      const body = (await res.json()) as unknown
      if (typeof body === 'object' && body !== null && typeof (body as Answer).status === 'number') return body as Answer
      return { status: 0, msg: '服务器返回了无法识别的内容' }
    } catch {
      return NETWORK_FAILED
    }
  }
  return {
    post: (action, fields = {}) =>
      send(action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(entries(fields)).toString(),
      }) as never,
    upload: (action, file, fields = {}) => {
      const body = new FormData()
      for (const [k, v] of entries(fields)) body.append(k, v)
      body.append('file', file)
      return send(action, { method: 'POST', body }) as never
    },
    url: (action, fields = {}) => {
      const query = new URLSearchParams(entries(fields)).toString()
      return API_BASE + action + (query ? `?${query}` : '')
    },
  }
}
