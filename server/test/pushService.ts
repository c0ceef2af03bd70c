/// <reference path="../types/web-push.d.ts" />
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { decrypt } from 'http_ece'

/** A browser's side of a subscription: what it hands the app server, and the keys only it holds. */
export interface TestSubscription {
  endpoint: string
  p256dh: string
  auth: string
  ecdh: crypto.ECDH
  authSecret: Buffer
}

/** One request the stand-in took, checked as a push service checks it and decrypted as the browser would. */
export interface PushDelivery {
  path: string
  status: number
  ttl: string | undefined
  urgency: string | undefined
  encoding: string | undefined
  /** the VAPID header's JWT: signed by its `k`, for this origin, not expired */
  vapidOk: boolean
  vapidKey: string
  jwt: { aud?: string; exp?: number; sub?: string }
  /** the decrypted payload, parsed */
  payload: unknown
}

/** Checks `Authorization: vapid t=<jwt>, k=<public key>`; what it found. */
function checkVapid(header: string | undefined, origin: string, now: number) {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(header ?? '')
  if (!m) return { ok: false, key: '', jwt: {} }
  const [h, p, sig] = m[1]!.split('.') as [string, string, string]
  const raw = Buffer.from(m[2]!, 'base64url')
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  })
  const signed = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string }
  const jwt = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string }
  const ok = signed && head.alg === 'ES256' && jwt.aud === origin && typeof jwt.exp === 'number' && jwt.exp * 1000 > now
  return { ok, key: m[2]!, jwt }
}

/**
 * A push service on 127.0.0.1: endpoints it hands out, requests it records and decrypts, and the
 * status it answers (201 unless told otherwise per endpoint).
 */
export async function startPushService(opts: { port?: number } = {}) {
  const subscriptions = new Map<string, TestSubscription>()
  const answers = new Map<string, number>()
  const deliveries: PushDelivery[] = []
  const waiting: Array<() => void> = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? ''
      const status = answers.get(path) ?? 201
      const sub = subscriptions.get(path)
      const vapid = checkVapid(req.headers.authorization, origin, Date.now())
      let payload: unknown = null
      if (sub && req.headers['content-encoding'] === 'aes128gcm') {
        try {
          payload = JSON.parse(decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.authSecret }).toString('utf8'))
        } catch {
          payload = 'undecryptable'
        }
      }
      deliveries.push({
        path,
        status,
        ttl: req.headers.ttl as string | undefined,
        urgency: req.headers.urgency as string | undefined,
        encoding: req.headers['content-encoding'],
        vapidOk: vapid.ok,
        vapidKey: vapid.key,
        jwt: vapid.jwt,
        payload,
      })
      res.writeHead(status).end()
      for (const w of waiting.splice(0)) w()
    })
  })
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    origin,
    deliveries,
    /** A new browser subscription at this service, with its own keys. */
    subscribe(): TestSubscription {
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const authSecret = crypto.randomBytes(16)
      const path = `/push/${crypto.randomBytes(8).toString('hex')}`
      const sub = { endpoint: `${origin}${path}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url'), ecdh, authSecret }
      subscriptions.set(path, sub)
      return sub
    },
    /** Answers requests for this subscription with `status` from now on. */
    answer(sub: { endpoint: string }, status: number): void {
      answers.set(new URL(sub.endpoint).pathname, status)
    },
    /** Resolves once `n` requests have arrived in all. */
    async received(n: number, timeoutMs = 5000): Promise<PushDelivery[]> {
      const until = Date.now() + timeoutMs
      while (deliveries.length < n) {
        if (Date.now() > until) throw new Error(`push service: ${deliveries.length} of ${n} requests arrived`)
        await new Promise<void>((resolve) => {
          waiting.push(resolve)
          setTimeout(resolve, 50)
        })
      }
      return deliveries
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
