import { generateRequestDetails } from 'web-push'
import type { Conn } from '../data/database.js'
import type { PushConfig } from './setup.js'
import { type DuePush, PushQueue, PushSubscriptions } from './subscriptions.js'

/** A day: a reminder that reaches a phone later than that has lost its point. */
export const PUSH_TTL_S = 24 * 3600
/** Tries of one notification before it is dropped. */
export const PUSH_ATTEMPTS = 5
const RETRY_BASE_MS = 30_000
const BATCH = 20
const SEND_TIMEOUT_MS = 10_000
const TITLE_CHARS = 40
const BODY_CHARS = 120
/** Under the 4 KB a push service takes, with room for the encryption's own bytes. */
const PAYLOAD_MAX_BYTES = 3000

export interface PushPayload {
  id: number
  title: string
  body: string
}

const plain = (text: string) => text.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim()
const cut = (text: string, chars: number) => {
  const c = [...text]
  return c.length > chars ? `${c.slice(0, chars - 1).join('')}…` : text
}

/** What the notification says: the message's id, its title and the start of its text, as plain text. */
export function payloadOf(m: { messageId: number; title: string; content: string }): string {
  const p: PushPayload = { id: m.messageId, title: cut(plain(m.title), TITLE_CHARS), body: cut(plain(m.content), BODY_CHARS) }
  let json = JSON.stringify(p)
  while (Buffer.byteLength(json) > PAYLOAD_MAX_BYTES && p.body.length > 0) {
    p.body = cut(p.body, Math.floor([...p.body].length / 2))
    json = JSON.stringify(p)
  }
  return json
}

/** How often the queue is looked at besides the nudges: retries, and rows another process left. */
export const DRAIN_EVERY_MS = 30_000

interface SenderDeps {
  /** the database itself, never a transaction */
  conn: Conn
  now: () => number
  /** Never given an endpoint or a key: only the row's id and the answer's status. */
  warn: (fields: Record<string, unknown>, msg: string) => void
  fetch?: typeof fetch
}

type Outcome = 'sent' | 'gone' | 'retry' | 'drop'

/**
 * Sends the queued notifications: after a commit that queued some (`nudge`) and every little
 * while for the rest. Several processes may drain one database: each row is claimed before it is sent.
 */
export class PushSender {
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private readonly queue: PushQueue
  private readonly subscriptions: PushSubscriptions

  constructor(
    private readonly config: PushConfig,
    private readonly deps: SenderDeps,
  ) {
    this.queue = new PushQueue(deps.conn, deps.now)
    this.subscriptions = new PushSubscriptions(deps.conn, deps.now)
  }

  /** Drains now and every little while; the function returned stops that and waits for a drain under way. */
  start(): () => Promise<void> {
    this.nudge()
    const timer = setInterval(() => this.nudge(), DRAIN_EVERY_MS)
    timer.unref()
    return async () => {
      clearInterval(timer)
      // the database is about to close: what is queued waits for the next start, or another process
      this.stopped = true
      await this.running
    }
  }

  /** Drains soon; a drain already running goes round once more. */
  nudge(): void {
    if (!this.stopped) void this.drain()
  }

  /** Sends everything due; resolves when the queue has nothing due left. Never rejects. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          if (this.stopped) break
          for (;;) {
            const batch = await this.queue.claim(BATCH)
            if (batch.length === 0) break
            await Promise.all(batch.map((row) => this.deliver(row)))
          }
        } while (this.again)
      } catch (err) {
        this.deps.warn({ err }, 'sending push notifications failed')
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private async deliver(row: DuePush): Promise<void> {
    // a push service taken off the list since the browser subscribed gets nothing more
    const outcome = this.config.services.allows(row.endpoint) ? await this.post(row) : 'gone'
    if (outcome === 'sent') return this.queue.done(row.id)
    if (outcome === 'gone') return this.subscriptions.drop(row.subscriptionId)
    const attempts = row.attempts + 1
    if (outcome === 'drop' || attempts >= PUSH_ATTEMPTS) {
      this.deps.warn({ subscription: row.subscriptionId, message: row.messageId, attempts }, 'push notification dropped')
      return this.queue.done(row.id)
    }
    await this.queue.retryAt(row.id, attempts, this.deps.now() + RETRY_BASE_MS * 4 ** (attempts - 1))
  }

  private async post(row: DuePush): Promise<Outcome> {
    let status: number
    try {
      const req = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payloadOf(row), {
        vapidDetails: { subject: this.config.subject, publicKey: this.config.publicKey, privateKey: this.config.privateKey },
        TTL: PUSH_TTL_S,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
      })
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]))
      // a redirect is not followed: the allow-list was checked for this address only
      const res = await (this.deps.fetch ?? fetch)(req.endpoint, { method: 'POST', headers, body: req.body, redirect: 'manual', signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })
      await res.body?.cancel()
      status = res.status
    } catch (err) {
      this.deps.warn({ subscription: row.subscriptionId, reason: err instanceof Error ? err.name : 'error' }, 'push service not reached')
      return 'retry'
    }
    if (status >= 200 && status < 300) return 'sent'
    if (status === 404 || status === 410) return 'gone'
    this.deps.warn({ subscription: row.subscriptionId, status }, 'push service refused a notification')
    return status === 429 || status >= 500 ? 'retry' : 'drop'
  }
}

/** What the stores of one transaction are given: the notifications it queues are sent once it has committed. */
export function pushOfTransaction<D extends { push?: { config: PushConfig; queued: () => void } | null }>(deps: D): { deps: D; committed(): void } {
  const push = deps.push
  if (!push) return { deps, committed: () => {} }
  let queued = false
  return {
    deps: { ...deps, push: { config: push.config, queued: () => void (queued = true) } },
    committed: () => {
      if (queued) push.queued()
    },
  }
}
