import type { FastifyInstance } from 'fastify'
import { MINUTE_MS } from '../common/limits.js'
import type { Services } from '../common/services.js'
import type { NotifyChannel } from './provider.js'
import { settle } from './settle.js'

/** A notification dated further from now than this either way is refused: it is old, or forged. */
export const NOTIFY_WINDOW_MS = 5 * MINUTE_MS
/** Notifications are small; anything larger is not one. */
const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * The merchant's routes for the providers' notifications, as outside providers call them: a post
 * without a session, answered the way each provider expects. Each body is read as the text it is,
 * for the provider to verify its signature over. A notification is taken once: verified, dated
 * within the window, with a nonce not seen before; then it is settled like a query's answer.
 */
export async function mountNotify(app: FastifyInstance, svc: Services, channels: NotifyChannel[]): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
    for (const channel of channels) {
      scope.post(channel.path, async (request, reply) => {
        const send = (r: 'ok' | 'closed' | 'fail') => {
          const a = channel.answer(r)
          return reply.code(a.status).type(a.type).header('cache-control', 'no-store').send(a.body)
        }
        const body = typeof request.body === 'string' ? request.body : ''
        const n = await channel.verify(body, request.headers).catch(() => null)
        if (!n) return send('fail')
        if (Math.abs(svc.now() - n.sentAt) > NOTIFY_WINDOW_MS) {
          request.log.warn({ trade: n.tradeNo, gateway: channel.gateway, sentAt: n.sentAt }, 'payment notification outside its time window')
          return send('fail')
        }
        if (!(await svc.notifyNonces.claim(channel.gateway, n.nonce))) {
          request.log.warn({ trade: n.tradeNo, gateway: channel.gateway }, 'payment notification replayed')
          return send('fail')
        }
        try {
          if (n.outcome === 'pending') return send('ok')
          const answer = await settle(svc, channel.gateway, { tradeNo: n.tradeNo, outcome: n.outcome, amount: n.amount }, request.log)
          if (answer === 'fail') await svc.notifyNonces.release(channel.gateway, n.nonce)
          return send(answer)
        } catch (err) {
          // the provider repeats it later, and the repeat must be taken
          request.log.error({ err, trade: n.tradeNo, gateway: channel.gateway }, 'payment notification could not be settled')
          await svc.notifyNonces.release(channel.gateway, n.nonce).catch(() => undefined)
          return send('fail')
        }
      })
    }
    // whatever else goes wrong (a body too large, not text), the provider learns nothing more
    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      if ((err.statusCode ?? 500) >= 500) request.log.error(err)
      return reply.code(err.statusCode && err.statusCode < 500 ? 400 : 500).type('text/plain; charset=utf-8').send('fail')
    })
  })
}
