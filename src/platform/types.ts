// One interface per runtime facility. Pages and the layers above reach the outside world only
// through these; `web/` implements them over browser APIs, `sandbox/` stands in for payment and
// share, `fake/` scripts them for unit tests.

/** The raw answer of an HTTP exchange; the body is handed over as text. */
export interface HttpAnswer {
  status: number
  text: string
}

export interface Http {
  /**
   * POST `body` to `url` with the given headers. Resolves with whatever answer arrived, whatever
   * its HTTP status; rejects only when no answer arrived (no network, time-out, host unreachable).
   * Cookies received are kept and sent with later requests.
   */
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>
}

/** A picture the user picked, ready to upload and to preview. */
export interface PickedFile {
  /** an address the page can show at once (object URL in the browser) */
  path: string
  name: string
  blob?: Blob
}

export interface Upload {
  /** Posts one file as the multipart field `field`; resolves with the answer's body text. */
  upload(url: string, field: string, file: PickedFile, timeoutMs: number): Promise<string>
}

export interface Ui {
  /** A text-only toast; it takes the place of an open loading indicator. */
  toast(text: string, durationMs?: number): void
  /** A modal loading indicator with a title, open until hideLoading or the next toast. */
  showLoading(title: string): void
  hideLoading(): void
}

export interface Storage {
  get(key: string): string | null
  set(key: string, value: string | number): void
  remove(key: string): void
}

export type TimerHandle = number

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  now(): number
}

export interface Log {
  log(line: string): void
}

export interface ScanResult {
  /** the decoded text; may be empty when the scanner saw a code it could not read */
  result: string
}

export interface Scanner {
  /** Scans one code with the camera only. Rejects when the user cancels or the camera fails. */
  scan(options: { onlyFromCamera: true }): Promise<ScanResult>
}

export interface ImagePicker {
  /** Lets the user pick pictures, compressed. Rejects when the user cancels. */
  pick(options: { count?: number; compressed: boolean }): Promise<PickedFile[]>
}

export interface Position {
  latitude: number
  longitude: number
  /** absent when the position was found but lies in no city the geocoder knows */
  city?: string
  district: string
}

export interface Geolocation {
  /** The current position as BD-09 coordinates with its city and district; rejects when no position can be had. */
  locate(options: { provider: 'baidu'; geocode: true }): Promise<Position>
}

export type PaymentProvider = 'alipay' | 'wxpay'

/** The back end's sandbox provider, or the providers' own bridges inside their apps' browsers. */
export type PaymentMode = 'sandbox' | 'live'

export interface Payment {
  /** Hands the back end's order information to the provider; resolves on success, rejects on failure. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

/**
 * A chat, or Moments. Moments has two spellings: callers pass "WXSenceTimeline" as they always
 * have, and it means the same as the correct one.
 */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline' | 'WXSenceTimeline'

/** Whether a card goes to Moments rather than to one chat. */
export const toMoments = (scene: ShareScene): boolean => scene !== 'WXSceneSession'

export interface ShareCard {
  provider: 'weixin'
  scene: ShareScene
  /** 0: a link card with a title, a text and a picture */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Share {
  /** Shares a link card; resolves with the facility's result, rejects with the reason on failure or cancel. */
  share(card: ShareCard): Promise<unknown>
}

export interface Measure {
  /**
   * The height left to a page: the inner height of `area` (the page's body, under its title bar
   * and above the tab bar) once it is rendered, else the browser window's.
   */
  windowHeight(area?: Element): number
  /** The rendered height of the first element matching `selector` inside `scope`, or null. */
  elementHeight(selector: string, scope?: ParentNode): Promise<number | null>
}

/** A staff member's record that could not be sent, kept on the phone until the back end takes it. */
export interface KeptRecord {
  /** the id the phone gave the record, sent with it: the back end takes each id once */
  id: string
  /** the endpoint it goes to */
  path: string
  /** the form's fields as they were sent */
  fields: Record<string, string>
  /** a picked picture that could not be uploaded yet; its stored path goes into `unlodImg` once it is */
  photo?: { name: string; blob: Blob } | null
  /** waiting to be sent, or refused by the back end with `msg` */
  status: 'waiting' | 'refused'
  msg: string
  keptAt: number
}

export type KeptRecordChange = Partial<Pick<KeptRecord, 'status' | 'msg' | 'fields' | 'photo'>>

/** The kept records, in the order they were kept; they survive a reload and a restart of the phone. */
export interface RecordOutbox {
  add(record: KeptRecord): Promise<void>
  list(): Promise<KeptRecord[]>
  update(id: string, change: KeptRecordChange): Promise<void>
  remove(id: string): Promise<void>
}

export type NotifyPermission = 'default' | 'granted' | 'denied'

/** A browser's push subscription as the back end keeps it: where to send, and the keys to encrypt with (base64url). */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface Push {
  /** Whether this browser can take notifications from the back end at all (service worker, Push API, notifications). */
  supported(): boolean
  permission(): NotifyPermission
  /** Asks the user, once per call; resolves with the answer. */
  requestPermission(): Promise<NotifyPermission>
  /** This browser's subscription, or null. */
  current(): Promise<PushKeys | null>
  /** Subscribes with the back end's public key (base64url); rejects when the browser refuses. */
  subscribe(serverKey: string): Promise<PushKeys>
  /** Ends this browser's subscription; resolves with the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>
}

export interface Platform {
  http: Http
  upload: Upload
  ui: Ui
  storage: Storage
  timers: Timers
  log: Log
  scanner: Scanner
  picker: ImagePicker
  geolocation: Geolocation
  payment: Payment
  share: Share
  measure: Measure
  outbox: RecordOutbox
  push: Push
  /** a new random id (a UUID) */
  randomId(): string
}
