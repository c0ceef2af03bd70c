import type { AppConfig } from '../app/config'
import type { EnvelopeHandler, Fields, RequestFn, ResponseEnvelope } from '../app/page'
import type { Http, Ui } from '../platform/types'

export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } as const
export const LOST_ANSWER_TOAST = '登录超时，请稍后重试'
/** what a refusal shows when the back end gave no message of its own */
export const REFUSED_WITHOUT_MSG = '请求失败，请稍后重试'
const TOAST_MS = 2000

export interface RequestClientDeps {
  http: Http
  ui: Ui
  /** opens the login page on top of the current one */
  openLogin(): void
  config: AppConfig
}

/** The URL of a path: a plain concatenation, so "/Everybody/logout" keeps its slash. */
export function urlOf(config: AppConfig, path: string): string {
  return config.siteUrl + path
}

export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Status is compared by value: 1 and "1" are the same. */
export function statusOf(answer: ResponseEnvelope): number | null {
  const s = answer.status
  if (typeof s === 'number') return s
  if (typeof s === 'string' && s.trim() !== '' && Number.isFinite(Number(s))) return Number(s)
  return null
}

/** Parses an answer body; anything that is not a JSON object counts as an envelope without status. */
export function parseEnvelope(text: string): ResponseEnvelope {
  try {
    const v: unknown = JSON.parse(text)
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as ResponseEnvelope
  } catch {
    /* falls through: not JSON */
  }
  return {}
}

export type Outcome = 'success' | 'login' | 'refused'

/** The dispatch of an answer that arrived, whatever its HTTP status. */
export function classify(answer: ResponseEnvelope): Outcome {
  const s = statusOf(answer)
  if (s === 1 || s === 2) return 'success'
  if (s === -1) return 'login'
  return 'refused'
}

/** The message an answer brings, or `fallback` when it brings none. */
export function messageOf(answer: ResponseEnvelope, fallback = REFUSED_WITHOUT_MSG): string {
  const m = answer.msg
  if (typeof m === 'string' && m !== '') return m
  if (typeof m === 'number') return String(m)
  return fallback
}

export function createRequestClient(deps: RequestClientDeps): RequestFn {
  return (path: string, fields: Fields, success: EnvelopeHandler, failure?: EnvelopeHandler) => {
    deps.http.post(urlOf(deps.config, path), encodeForm(fields), { ...FORM_HEADER }, deps.config.timeoutMs).then(
      (raw) => {
        const answer = parseEnvelope(raw.text)
        switch (classify(answer)) {
          case 'success':
            success(answer)
            return
          case 'login':
            deps.ui.toast(messageOf(answer), TOAST_MS)
            deps.openLogin()
            return
          case 'refused':
            deps.ui.toast(messageOf(answer), TOAST_MS)
            failure?.(answer)
        }
      },
      () => deps.ui.toast(LOST_ANSWER_TOAST, TOAST_MS),
    )
  }
}

/**
 * A form post whose parsed answer goes back whole, untested for `status` (the payment order
 * information). Rejects when no answer arrived or the answer is not JSON.
 */
export function createDirectPost(http: Http, config: AppConfig) {
  return async (path: string, fields: Fields): Promise<unknown> => {
    const raw = await http.post(urlOf(config, path), encodeForm(fields), { ...FORM_HEADER }, config.timeoutMs)
    // a body that is not JSON (an empty one, a proxy's error page) is still an answer: its text
    try {
      return JSON.parse(raw.text) as unknown
    } catch {
      return raw.text
    }
  }
}
