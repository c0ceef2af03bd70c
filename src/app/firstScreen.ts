// A document whose first screen the back end drew carries, beside the markup, the answers that
// screen was drawn from. The app's first page is given the same answers, so its first render is
// the markup the document already has, and Vue takes that markup over instead of drawing it again.
import type { EnvelopeHandler, Fields, RequestFn, ResponseEnvelope } from './page'
import { ENTRY_ROUTE, findRoute, isTabRoute, TAB_BAR } from './registry'

/** The id of the document's script element that carries the drawn screen's data. */
export const DRAWN_SCREEN_ID = 'dv-drawn'

export interface DrawnAnswer {
  path: string
  fields: Fields
  answer: ResponseEnvelope
}

/** What the back end writes into a document whose first screen it drew. */
export interface DrawnScreen {
  /** the tab drawn */
  route: string
  /** `config.json` as the back end answers this browser, so that the app need not ask for it first */
  config?: unknown
  /** the answers the drawn page's first requests got, in the order they were asked */
  answers: DrawnAnswer[]
}

/** The same request asked twice: its path and its fields, whatever their order or type. */
export function requestKey(path: string, fields: Fields): string {
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(fields[k]))}`)
  return `${path}?${pairs.join('&')}`
}

/** The tab an address names in its query (`/?tab=report`), as the back end draws it; null for none. */
export function tabOfSearch(search: string): string | null {
  const name = new URLSearchParams(search).get('tab')
  if (!name) return null
  return TAB_BAR.tabs.find((t) => t.route.split('/').pop() === name)?.route ?? null
}

/** The address of a tab that the back end can draw: the home tab at "/", the others by name. */
export function tabAddress(route: string): string {
  return route === ENTRY_ROUTE ? '/' : `/?tab=${route.split('/').pop()}`
}

/** Reads the drawn screen's data; null when the document was not drawn, or its data is not ours. */
export function readDrawnScreen(text: string | null | undefined): DrawnScreen | null {
  if (!text) return null
  try {
    const data = JSON.parse(text) as Partial<DrawnScreen> | null
    if (!data || typeof data.route !== 'string' || !isTabRoute(data.route) || !findRoute(data.route)) return null
    const answers = Array.isArray(data.answers) ? data.answers.filter(isAnswer) : []
    return data.config && typeof data.config === 'object' ? { route: data.route, config: data.config, answers } : { route: data.route, answers }
  } catch {
    return null
  }
}

function isAnswer(a: unknown): a is DrawnAnswer {
  const r = a as Partial<DrawnAnswer> | null
  return !!r && typeof r.path === 'string' && !!r.fields && typeof r.fields === 'object' && !!r.answer && typeof r.answer === 'object'
}

/**
 * A request function that answers the drawn page's first requests from the document, at once and
 * each only once, and sends everything else on to `network`.
 */
export function answeringFrom(answers: readonly DrawnAnswer[], network: RequestFn): RequestFn {
  const waiting = new Map<string, ResponseEnvelope[]>()
  for (const a of answers) {
    const key = requestKey(a.path, a.fields)
    waiting.set(key, [...(waiting.get(key) ?? []), a.answer])
  }
  return (path: string, fields: Fields, success: EnvelopeHandler, failure?: EnvelopeHandler) => {
    const answer = waiting.get(requestKey(path, fields))?.shift()
    if (answer) success(answer)
    else network(path, fields, success, failure)
  }
}

/**
 * A picture of the drawn markup that loaded or failed before the app took it over told nobody:
 * its event is sent again, to the handlers the app has now attached (a banner strip that waits
 * for its first picture, a WebP copy the back end lacks).
 */
export function replayPictureEvents(root: ParentNode): void {
  for (const img of root.querySelectorAll('img')) {
    if (img.complete && img.getAttribute('src')) img.dispatchEvent(new Event(img.naturalWidth > 0 ? 'load' : 'error'))
  }
}
