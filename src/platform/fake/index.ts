// A scripted platform for unit tests. Every visible effect is recorded in one ordered list;
// the back end answers from a script and fails at once on a request it did not expect.
import type {
  Geolocation, Http, HttpAnswer, ImagePicker, KeptRecord, KeptRecordChange, Log, Measure, NotifyPermission, Payment, PaymentProvider, PickedFile, Platform,
  Position, Push, PushKeys, RecordOutbox, ScanResult, Scanner, Share, ShareCard, Storage, TimerHandle, Timers, Ui, Upload,
} from '../types'

export type Effect =
  | { kind: 'toast'; text: string; ms?: number }
  | { kind: 'loading'; title: string }
  | { kind: 'loading-off' }
  | { kind: 'open'; url: string }
  | { kind: 'back'; n: number }
  | { kind: 'share'; card: ShareCard }
  | { kind: 'pay'; provider: PaymentProvider; orderInfo: unknown }
  | { kind: 'log'; line: string }
  | { kind: 'storage'; key: string; value: string }
  | { kind: 'permission'; answer: NotifyPermission }
  | { kind: 'subscribe'; serverKey: string }
  | { kind: 'unsubscribe'; endpoint: string | null }

export class EffectLog {
  readonly list: Effect[] = []
  push(e: Effect): void {
    this.list.push(e)
  }
  /** the effects of one kind, in order */
  of<K extends Effect['kind']>(kind: K): Extract<Effect, { kind: K }>[] {
    return this.list.filter((e) => e.kind === kind) as Extract<Effect, { kind: K }>[]
  }
  toasts(): string[] {
    return this.of('toast').map((t) => t.text)
  }
  clear(): void {
    this.list.length = 0
  }
}

/** What a scripted request answers: an envelope (sent as JSON), raw text with an HTTP status, or no answer. */
export type Reply =
  | { envelope: unknown; httpStatus?: number }
  | { text: string; httpStatus?: number }
  | { lost: true }

export const LOST: Reply = { lost: true }

export interface SentRequest {
  url: string
  path: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

interface Expectation {
  path: string
  fields?: Record<string, string | number>
  reply: Reply | ((fields: Record<string, string>) => Reply)
  held: boolean
  used: boolean
  release?: (r: Reply) => void
}

export class PendingAnswer {
  constructor(private readonly exp: Expectation) {}
  get sent(): boolean {
    return this.exp.used
  }
  answer(envelope: unknown, httpStatus = 200): void {
    this.deliver({ envelope, httpStatus })
  }
  lose(): void {
    this.deliver(LOST)
  }
  private deliver(r: Reply): void {
    if (!this.exp.release) throw new Error(`request ${this.exp.path} was not sent yet`)
    this.exp.release(r)
  }
}

/** The back end of a unit test: `siteUrl` is stripped and the rest must match a scripted path. */
export class FakeBackend implements Http {
  readonly sent: SentRequest[] = []
  private readonly script: Expectation[] = []

  constructor(private readonly siteUrl: string) {}

  /** Expects one request to `path` (optionally with exactly these fields) and answers `envelope`. */
  on(path: string, envelope: unknown, fields?: Record<string, string | number>): this {
    return this.reply(path, { envelope }, fields)
  }

  reply(path: string, reply: Expectation['reply'], fields?: Record<string, string | number>): this {
    this.script.push({ path, fields, reply, held: false, used: false })
    return this
  }

  /** Expects one request whose answer the test delivers later, in any order it likes. */
  hold(path: string, fields?: Record<string, string | number>): PendingAnswer {
    const exp: Expectation = { path, fields, reply: LOST, held: true, used: false }
    this.script.push(exp)
    return new PendingAnswer(exp)
  }

  /** Throws when part of the script was never asked for. */
  verify(): void {
    const unused = this.script.filter((e) => !e.used).map((e) => e.path)
    if (unused.length) throw new Error(`scripted requests never sent: ${unused.join(', ')}`)
  }

  paths(): string[] {
    return this.sent.map((r) => r.path)
  }

  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer> {
    if (!url.startsWith(this.siteUrl)) throw new Error(`request outside siteUrl: ${url}`)
    const path = url.slice(this.siteUrl.length)
    const fields = Object.fromEntries(new URLSearchParams(body))
    this.sent.push({ url, path, fields, headers, timeoutMs })
    const exp = this.script.find((e) => !e.used && e.path === path)
    if (!exp) throw new Error(`unexpected request ${path} ${JSON.stringify(fields)}`)
    if (exp.fields) {
      const want = JSON.stringify(sortKeys(Object.fromEntries(Object.entries(exp.fields).map(([k, v]) => [k, String(v)]))))
      const got = JSON.stringify(sortKeys(fields))
      if (want !== got) throw new Error(`request ${path}: fields ${got}, expected ${want}`)
    }
    exp.used = true
    return new Promise<HttpAnswer>((resolve, reject) => {
      const settle = (r: Reply) => {
        if ('lost' in r) reject(new Error('no answer'))
        else if ('text' in r) resolve({ status: r.httpStatus ?? 200, text: r.text })
        else resolve({ status: r.httpStatus ?? 200, text: JSON.stringify(r.envelope) })
      }
      if (exp.held) exp.release = settle
      else settle(typeof exp.reply === 'function' ? exp.reply(fields) : exp.reply)
    })
  }
}

function sortKeys(o: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/** A manual clock: timers run only when the test advances time. */
export class FakeTimers implements Timers {
  private current = 0
  private seq = 1
  private readonly timers = new Map<number, { at: number; every: number | null; fn: () => void }>()

  now(): number {
    return this.current
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.seq++
    this.timers.set(id, { at: this.current + ms, every: ms, fn })
    return id
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.seq++
    this.timers.set(id, { at: this.current + ms, every: null, fn })
    return id
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle)
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle)
  }
  get pending(): number {
    return this.timers.size
  }
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms
    for (;;) {
      let nextId = -1
      let next: { at: number; every: number | null; fn: () => void } | undefined
      for (const [id, t] of this.timers) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t]
      if (!next) break
      this.current = next.at
      if (next.every === null) this.timers.delete(nextId)
      else next.at += next.every
      next.fn()
    }
    this.current = end
  }
}

export class FakeUi implements Ui {
  loadingOpen = false
  constructor(private readonly effects: EffectLog) {}
  toast(text: string, ms?: number): void {
    this.loadingOpen = false
    this.effects.push(ms === undefined ? { kind: 'toast', text } : { kind: 'toast', text, ms })
  }
  showLoading(title: string): void {
    this.loadingOpen = true
    this.effects.push({ kind: 'loading', title })
  }
  hideLoading(): void {
    this.loadingOpen = false
    this.effects.push({ kind: 'loading-off' })
  }
}

export class FakeStorage implements Storage {
  readonly data = new Map<string, string>()
  constructor(private readonly effects: EffectLog) {}
  get(key: string): string | null {
    return this.data.get(key) ?? null
  }
  set(key: string, value: string | number): void {
    this.data.set(key, String(value))
    this.effects.push({ kind: 'storage', key, value: String(value) })
  }
  remove(key: string): void {
    this.data.delete(key)
  }
}

/** A facility whose next outcomes the test queues; with nothing queued the call stays pending. */
class Queue<T> {
  private readonly queue: Array<{ ok: true; value: T } | { ok: false; error: unknown }> = []
  calls = 0
  succeed(value: T): this {
    this.queue.push({ ok: true, value })
    return this
  }
  fail(error: unknown = new Error('cancelled')): this {
    this.queue.push({ ok: false, error })
    return this
  }
  next(): Promise<T> {
    this.calls++
    const n = this.queue.shift()
    if (!n) return new Promise<T>(() => {})
    return n.ok ? Promise.resolve(n.value) : Promise.reject(n.error)
  }
}

export class FakeScanner extends Queue<ScanResult> implements Scanner {
  lastOptions: unknown
  scan(options: { onlyFromCamera: true }): Promise<ScanResult> {
    this.lastOptions = options
    return this.next()
  }
}

export class FakePicker extends Queue<PickedFile[]> implements ImagePicker {
  lastOptions: unknown
  pick(options: { count?: number; compressed: boolean }): Promise<PickedFile[]> {
    this.lastOptions = options
    return this.next()
  }
}

export class FakeUpload extends Queue<string> implements Upload {
  readonly sent: Array<{ url: string; field: string; file: PickedFile }> = []
  upload(url: string, field: string, file: PickedFile): Promise<string> {
    this.sent.push({ url, field, file })
    return this.next()
  }
}

export class FakeGeolocation extends Queue<Position> implements Geolocation {
  lastOptions: unknown
  locate(options: { provider: 'baidu'; geocode: true }): Promise<Position> {
    this.lastOptions = options
    return this.next()
  }
}

export class FakePayment extends Queue<void> implements Payment {
  constructor(private readonly effects: EffectLog) {
    super()
  }
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.effects.push({ kind: 'pay', provider, orderInfo })
    return this.next()
  }
}

export class FakeShare extends Queue<unknown> implements Share {
  constructor(private readonly effects: EffectLog) {
    super()
  }
  share(card: ShareCard): Promise<unknown> {
    this.effects.push({ kind: 'share', card })
    return this.next()
  }
}

export class FakeMeasure implements Measure {
  window = 667
  /** heights by selector; a missing selector measures as null */
  readonly heights = new Map<string, number>()
  windowHeight(): number {
    return this.window
  }
  elementHeight(selector: string): Promise<number | null> {
    return Promise.resolve(this.heights.get(selector) ?? null)
  }
}

export class FakeLog implements Log {
  constructor(private readonly effects: EffectLog) {}
  log(line: string): void {
    this.effects.push({ kind: 'log', line })
  }
}

/** Kept records in memory, in the order kept; `failing` makes every call reject, as a broken store would. */
const copyRecord = <R extends Partial<KeptRecord>>(r: R): R => ({
  ...r,
  ...(r.fields ? { fields: { ...r.fields } } : {}),
  ...(r.photo ? { photo: { ...r.photo } } : {}),
})

export class FakeOutbox implements RecordOutbox {
  readonly records: KeptRecord[] = []
  failing = false
  private check(): void {
    if (this.failing) throw new Error('the outbox is not available')
  }
  async add(record: KeptRecord): Promise<void> {
    this.check()
    if (this.records.some((r) => r.id === record.id)) throw new Error(`record ${record.id} kept twice`)
    this.records.push(copyRecord(record))
  }
  async list(): Promise<KeptRecord[]> {
    this.check()
    return this.records.map(copyRecord)
  }
  async update(id: string, change: KeptRecordChange): Promise<void> {
    this.check()
    const i = this.records.findIndex((r) => r.id === id)
    if (i >= 0) this.records[i] = { ...this.records[i]!, ...copyRecord(change) }
  }
  async remove(id: string): Promise<void> {
    this.check()
    const i = this.records.findIndex((r) => r.id === id)
    if (i >= 0) this.records.splice(i, 1)
  }
}

/**
 * A browser's notifications: `answer` is what the permission prompt will say, `refuseSubscribe`
 * makes the push service unreachable. Every prompt, subscription and unsubscription is an effect.
 */
export class FakePush implements Push {
  isSupported = true
  state: NotifyPermission = 'default'
  answer: NotifyPermission = 'granted'
  refuseSubscribe = false
  subscription: PushKeys | null = null
  private made = 0
  constructor(private readonly effects: EffectLog) {}
  supported(): boolean {
    return this.isSupported
  }
  permission(): NotifyPermission {
    return this.state
  }
  async requestPermission(): Promise<NotifyPermission> {
    // a browser asks only while nothing has been decided
    if (this.state === 'default') this.state = this.answer
    this.effects.push({ kind: 'permission', answer: this.state })
    return this.state
  }
  async current(): Promise<PushKeys | null> {
    return this.subscription
  }
  async subscribe(serverKey: string): Promise<PushKeys> {
    this.effects.push({ kind: 'subscribe', serverKey })
    if (this.state !== 'granted') throw new Error('NotAllowedError')
    if (this.refuseSubscribe) throw new Error('AbortError')
    this.subscription ??= { endpoint: `https://fcm.googleapis.com/fcm/send/fake-${++this.made}`, p256dh: 'BPUBLIC', auth: 'AUTH' }
    return this.subscription
  }
  async unsubscribe(): Promise<string | null> {
    const endpoint = this.subscription?.endpoint ?? null
    this.subscription = null
    this.effects.push({ kind: 'unsubscribe', endpoint })
    return endpoint
  }
}

export interface FakePlatform extends Platform {
  effects: EffectLog
  http: FakeBackend
  upload: FakeUpload
  ui: FakeUi
  storage: FakeStorage
  timers: FakeTimers
  scanner: FakeScanner
  picker: FakePicker
  geolocation: FakeGeolocation
  payment: FakePayment
  share: FakeShare
  measure: FakeMeasure
  outbox: FakeOutbox
  push: FakePush
}

export function createFakePlatform(siteUrl = 'https://api.test/'): FakePlatform {
  const effects = new EffectLog()
  return {
    effects,
    http: new FakeBackend(siteUrl),
    upload: new FakeUpload(),
    ui: new FakeUi(effects),
    storage: new FakeStorage(effects),
    timers: new FakeTimers(),
    log: new FakeLog(effects),
    scanner: new FakeScanner(),
    picker: new FakePicker(),
    geolocation: new FakeGeolocation(),
    payment: new FakePayment(effects),
    share: new FakeShare(effects),
    measure: new FakeMeasure(),
    outbox: new FakeOutbox(),
    push: new FakePush(effects),
    randomId: (() => {
      let n = 0
      return () => `record-${String(++n).padStart(4, '0')}`
    })(),
  }
}

/** Lets every settled promise run its handlers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
