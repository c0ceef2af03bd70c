import type { AppConfig } from './config'
import type { Query } from './registry'
import type {
  Geolocation, ImagePicker, Log, Payment, PickedFile, Push, Scanner, Share, Storage, TimerHandle, Ui,
} from '../platform/types'

/** Every answer of the back end: `status`, `msg` and the endpoint's own fields at the top level. */
export interface ResponseEnvelope {
  status?: number | string
  msg?: string
  [field: string]: unknown
}

export type Fields = Record<string, string | number>
export type EnvelopeHandler = (answer: ResponseEnvelope) => void

/** The one request operation: the outcome arrives in the handlers or as the client's own toast. */
export type RequestFn = (path: string, fields: Fields, success: EnvelopeHandler, failure?: EnvelopeHandler) => void

/** A staff member's record kept on the phone, as the centres list it. */
export interface KeptLine {
  id: string
  path: string
  code: string
  weight: string
  gweight: string
  status: 'waiting' | 'refused'
  /** the back end's reason when refused */
  msg: string
}

export interface KeptRecordsState {
  lines: KeptLine[]
  /** a round of sending is under way */
  sending: boolean
  /** a form has just kept a record for want of a network, and the page below it is not shown yet */
  justKept: boolean
}

/** What became of a weighing form's record. */
export type RecordOutcome =
  | { kind: 'sent'; msg: string }
  | { kind: 'refused'; msg: string }
  /** no network: kept on the phone, to go when it is back */
  | { kind: 'kept' }
  /** the -1 answer, handled as the request client handles it */
  | { kind: 'login' }
  /** neither sent nor kept: the form keeps its values */
  | { kind: 'failed' }

/** The staff's records on their way to the back end, kept on the phone while there is no network. */
export interface KeptRecords {
  /** reactive, shared by every page */
  readonly state: KeptRecordsState
  /** the id a new record carries */
  newId(): string
  submit(id: string, path: string, fields: Record<string, string>, photo: PickedFile | null): Promise<RecordOutcome>
  /** sends what waits, in order */
  sendAll(): Promise<void>
  retry(id: string): Promise<void>
  drop(id: string): Promise<void>
}

export interface PageNav {
  /** Pushes a page: "/pages/classify/classify?index=1". */
  open(url: string): void
  /** Closes the top n pages, stopping at the first page of the stack. */
  back(n?: number): void
}

/** Timers of one page: whatever is still running when the page closes is stopped with it. */
export interface PageTimers {
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined): void
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
}

/** Everything a page may reach; a page imports no platform implementation, window or fetch. */
export interface PageContext {
  route: string
  /** Makes the page's reactive state; it lives as long as the page. */
  state<T extends object>(initial: T): T
  request: RequestFn
  /** Uploads one picked file; resolves with the answer text (see ImageUploader). */
  upload(file: PickedFile): Promise<string>
  /** A form post whose parsed answer is handed back whole, without the envelope dispatch. */
  postDirect(path: string, fields: Fields): Promise<unknown>
  nav: PageNav
  ui: Ui
  config: AppConfig
  timers: PageTimers
  now(): number
  storage: Storage
  log: Log
  scanner: Scanner
  picker: ImagePicker
  geolocation: Geolocation
  payment: Payment
  share: Share
  /** this browser's notifications from the back end */
  push: Push
  /** Values kept per route outside any one page's state, shared by all open pages of the route. */
  routeMemory: Record<string, unknown>
  /** the weighing records kept on the phone until they are sent */
  records: KeptRecords
  /** Measuring within this page's own view. */
  measure: { windowHeight(): number; elementHeight(selector: string): Promise<number | null> }
}

/** What a page function returns: its state, lifecycle hooks and event handlers. */
export interface PageLogic {
  state: object
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onReachBottom?(): void
  onBackPress?(): void
  onUnload?(): void
}

export type PageFactory = (ctx: PageContext) => PageLogic
